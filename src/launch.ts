// The launch script, inlined into index.html ahead of every file it names: while the document is
// still arriving it fetches the code of the screen the address opens and sends that screen's first
// requests; it shows the home tab as the driver last saw it; and once the phone is idle it fetches
// the code the taps load. The app takes the replies when it asks.
import { keptReply } from './core/session/keptReplies'
import { LOGIN_SCREEN, openingRoute } from './core/shell/openingRoute'
import type { Config } from './core/shell/config'
import type { HttpRequest, Storage } from './core/platform'
import { homeLaunchRequests } from './pages/home/launchRequests'
import { listLaunchRequests } from './pages/transport/launchRequests'
import { request } from './platform/web/http'
import { drawPictureWhenParsed } from './platform/web/launchPicture'
import {
  launchAddress,
  handOverFiles,
  launchHttp,
  markOpening,
  pageConfig,
  preloadFiles,
  preloadWhenIdle,
  storeDeviceKind,
} from './platform/web/launchRequests'
import type { LaunchFiles } from './platform/web/launchRequests'
import { createStorage } from './platform/web/storage'
import { STORED } from './core/session/storedKeys'

/** Each route's code files beyond the entry's, the code the taps load and the tab pages, written in by the build. */
declare const LAUNCH_FILES: LaunchFiles
const files = LAUNCH_FILES
handOverFiles(files)

const FIRST_REQUESTS: Record<string, (storage: Storage, config: Config) => HttpRequest[]> = {
  'pages/home/home': homeLaunchRequests,
  'pages/transport/transport': listLaunchRequests,
}

/** The table's own entry: an address such as #/__proto__ or #/toString names none. */
const entryOf = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined

const storage = createStorage()
storeDeviceKind(storage)
const route = openingRoute(launchAddress(), storage)
markOpening(files.tabs.includes(route) ? 'tab' : route === LOGIN_SCREEN ? 'login' : 'page')
preloadFiles(entryOf(files.screens, route) ?? [])
const http = launchHttp(request)
for (const early of entryOf(FIRST_REQUESTS, route)?.(storage, pageConfig()) ?? []) void http.request(early)

// The home tab as the driver last saw it, until the app draws it.
drawPictureWhenParsed(() => keptReply(storage, String(storage.get(STORED.token) || ''), 'picture'))
// What a tap loads on demand is on the phone before the network can go.
preloadWhenIdle(files.taps)
