// Each route's screen: `pages/<area>/<name>` is the controller `<area>/<name>.ts` (default export)
// and the view `<area>/<name>.vue`. Every screen is a lazy chunk: the launch script fetches the
// one the address opens beside the entry.
import type { Component } from 'vue'
import type { LoadedPage, PageLoader } from '../core/shell/navigator'
import type { PageClass, Services } from '../core/shell/page'

type Module<T> = { default: T }

// The screens of the route registry and nothing else: a helper beside a screen comes with the
// screen that imports it, and an entry here for it would only lengthen the launch code.
const lazy = import.meta.glob<Module<PageClass | Component>>([
  './aboutus/{index,agreeHtml,privacyAgree}.{ts,vue}',
  './account/{account,onceAccount,selectTransport,accountdetail}.{ts,vue}',
  './auth/{logisticsList,authHtml,authImg}.{ts,vue}',
  './cancelAccount/{cancelAccount,cancelAccount1,cancelAccount2}.{ts,vue}',
  './car/{carAdd,carDetail}.{ts,vue}',
  './changepass/changepass.{ts,vue}',
  './helpme/{index,indexDetail}.{ts,vue}',
  './home/home.{ts,vue}',
  './login/{login,loginWeChat,register,passback1,passback2}.{ts,vue}',
  './map/map.{ts,vue}',
  './news/{news,newsdetail}.{ts,vue}',
  './share/shareInfo.{ts,vue}',
  './transInfo/{transInfo,transShare}.{ts,vue}',
  './transport/{transport,transportDetail}.{ts,vue}',
  './user/user.{ts,vue}',
])

/** The files of the screens the table holds, as `./<area>/<name>.<ts|vue>`. */
export const SCREEN_FILES: readonly string[] = Object.keys(lazy)

async function load<T>(key: string): Promise<T | undefined> {
  const loader = lazy[key]
  return loader ? ((await loader()).default as T) : undefined
}

export function createPageLoader(services: Services): PageLoader {
  return async (route: string): Promise<LoadedPage> => {
    const base = `./${route.replace(/^pages\//, '')}`
    const [Controller, view] = await Promise.all([load<PageClass>(`${base}.ts`), load<Component>(`${base}.vue`)])
    if (Controller && view) return { controller: new Controller(services), view }
    // A screen not built yet: its stand-in is fetched only when such a screen is opened.
    const [{ PlaceholderPage }, { default: Placeholder }] = await Promise.all([
      import('./placeholder'),
      import('../ui/Placeholder.vue'),
    ])
    return { controller: new PlaceholderPage(services, route), view: Placeholder }
  }
}
