// The composition root: settings, the browser adapter, the services, the app record, the page stack.
import { createApp, nextTick, reactive, watch } from 'vue'
// tokens.css and global.css are linked by index.html, for the shell drawn before this runs. Vant's
// base styles come with its first part; global.css holds what of them the screens rely on before.
import { AppRecord } from './core/shell/app'
import { offerUpdate } from './core/shell/versionUpdate'
import { Navigator } from './core/shell/navigator'
import type { Services } from './core/shell/page'
import { completeServices } from './core/shell/services'
import { ENTRY_ROUTE, findPage, pageTitle } from './core/shell/pages'
import { LOGIN_SCREEN, openingRoute } from './core/shell/openingRoute'
import { createPageLoader } from './pages'
import { createWebPlatform } from './platform/web'
import { removeStandIns } from './platform/web/launchPicture'
import { pageConfig, preloadScreen, withLaunchReplies } from './platform/web/launchRequests'
import { registerServiceWorker, startWaitingVersion } from './platform/web/serviceWorker'
import type { ShellState } from './ui/context'
import Root from './ui/Root.vue'

const config = pageConfig()
const shell = reactive<ShellState>({ refreshing: false, navLoading: false })
const web = createWebPlatform(config, {
  navBarLoading: (shown) => (shell.navLoading = shown),
  stopPullDownRefresh: () => (shell.refreshing = false),
  openOverlay: (close) => nav.openOverlay(close),
})
// The launch script (index.html) may have sent the first screen's requests already.
const platform = { ...web, http: withLaunchReplies(web.http) }

const services = {} as Services
const loadPage = createPageLoader(services)
const loader = (route: string) => (preloadScreen(route), loadPage(route))
const nav = new Navigator({ loader, address: platform.address, device: platform.device })
completeServices(services, { platform, config, nav })

// The app opens where the launch script expected it to (a link to a known page, else the home tab
// or, signed out, the login), whose code it has fetched; a link to another page asks nothing for
// a tab it does not open.
const opening = openingRoute(nav.startUrl(''), platform.storage)

const app = new AppRecord(platform, config, services.ajax, services.globalData)
platform.appState.onShow(() => app.onShow())
platform.appState.onHide(() => app.onHide())

// The window title follows the page on top.
watch(
  () => nav.top()?.route,
  (route) => {
    const page = route ? findPage(route) : undefined
    if (page) platform.ui.setTitle(pageTitle(page))
  },
)

app.onLaunch()
// Stages kept without a network in an earlier session go once the first screen is drawn,
// whichever it is: their code does not hold up the screen's on a slow line.
const sendKeptStages = () =>
  void import('./core/stages/stageQueue').then(({ stageQueue }) => stageQueue(services)).catch(() => {})
// The app mounts, then draws its first screen, each in a task of its own after the one that
// evaluated the code, so that the phone answers a touch between them. What stood for the screen
// until then (the shell, a picture) goes once it is drawn.
setTimeout(() => {
  createApp(Root, { services, nav, shell }).mount('#app')
  setTimeout(() =>
    nav
      .start(opening === LOGIN_SCREEN ? LOGIN_SCREEN : ENTRY_ROUTE)
      .finally(() => nextTick(removeStandIns))
      .finally(sendKeptStages),
  )
})
// A new version that was waiting starts once the launch is done: the page reloads into it.
startWaitingVersion()
registerServiceWorker({ onWaiting: (apply) => void offerUpdate(platform, apply) })
