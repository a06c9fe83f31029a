// Each route's screen: `pages/<area>/<name>` is the controller `<area>/<name>.ts` (default export)
// and the view `<area>/<name>.vue`. Every screen but the home tab is a lazy chunk.
import type { Component } from 'vue'
import type { LoadedPage, PageLoader } from '../core/navigator'
import type { PageClass, Services } from '../core/page'

type Module<T> = { default: T }

const eagerControllers = import.meta.glob<Module<PageClass>>('./home/home.ts', { eager: true })
const eagerViews = import.meta.glob<Module<Component>>('./home/home.vue', { eager: true })
const controllers = import.meta.glob<Module<PageClass>>(['./*/*.ts', '!./home/**', '!./**/*.test.ts'])
// A screen's view is named like its route (lower case); the capitalised files are its components.
const views = import.meta.glob<Module<Component>>(['./*/[a-z]*.vue', '!./home/**'])

async function load<T>(eager: Record<string, Module<T>>, lazy: Record<string, () => Promise<Module<T>>>, key: string) {
  if (eager[key]) return eager[key].default
  const loader = lazy[key]
  return loader ? (await loader()).default : undefined
}

export function createPageLoader(services: Services): PageLoader {
  return async (route: string): Promise<LoadedPage> => {
    const base = `./${route.replace(/^pages\//, '')}`
    const [Controller, view] = await Promise.all([
      load(eagerControllers, controllers, `${base}.ts`),
      load(eagerViews, views, `${base}.vue`),
    ])
    if (Controller && view) return { controller: new Controller(services), view }
    // A screen not built yet: its stand-in is fetched only when such a screen is opened.
    const [{ PlaceholderPage }, { default: Placeholder }] = await Promise.all([
      import('./placeholder'),
      import('../ui/Placeholder.vue'),
    ])
    return { controller: new PlaceholderPage(services, route), view: Placeholder }
  }
}
