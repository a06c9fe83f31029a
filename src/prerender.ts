// Run by the build, not in the browser: the login as it opens, drawn by the app's own
// components over the fake platform (nothing leaves the build), for the launch script to show
// while a first visit's code is still arriving.
import { createSSRApp, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { makeConfig, type Env } from './core/shell/config'
import { Navigator } from './core/shell/navigator'
import { LOGIN_SCREEN } from './core/shell/openingRoute'
import type { Services } from './core/shell/page'
import { completeServices } from './core/shell/services'
import LoginPage from './pages/login/login'
import LoginView from './pages/login/login.vue'
import { createFakePlatform, flush } from './platform/fake'
import { createOAuth } from './platform/web/services'
import type { ShellState } from './ui/context'
import Root from './ui/Root.vue'

export async function renderLogin(env: Env): Promise<string> {
  const config = makeConfig(env, { protocol: 'https:', host: 'build', origin: 'https://build' })
  // What the browser offers for signing in decides whether the WeChat row shows.
  const platform = Object.assign(createFakePlatform(), { oauth: createOAuth(config.demoOAuth) })
  const services = {} as Services
  const nav = new Navigator({ loader: async () => ({ controller: new LoginPage(services), view: LoginView }) })
  completeServices(services, { platform, config, nav })
  await nav.start(LOGIN_SCREEN)
  await flush()
  const shell = reactive<ShellState>({ refreshing: false, navLoading: false })
  return renderToString(createSSRApp(Root, { services, nav, shell }))
}
