/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module '*.svg?icon' {
  import type { Component } from 'vue'
  // With `?icon` the import is a component, where vite/client types a plain `.svg` as a string.
  const icon: Component
  export default icon
}
