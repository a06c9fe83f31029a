// The launch script, loaded by index.html on its own beside the app's bundle: for a signed-in
// driver it sends the home tab's first requests at once; the app takes their replies when it asks.
import { createCacheRequest } from './core/cacheRequest'
import type { Nav } from './core/navigator'
import type { Platform } from './core/platform'
import { sendHomeRequests } from './pages/home/keptHome'
import { createFiles } from './platform/web/files'
import { createHttp } from './platform/web/http'
import { launchConfig, launchHttp, withLaunchReplies } from './platform/web/launchRequests'
import { createStorage } from './platform/web/storage'

export { withLaunchReplies }

// Only storage and HTTP are used before the app is there; the requests are built by the app's own
// request layer, so they are the very requests the app sends.
const platform = { storage: createStorage(), http: launchHttp(createHttp(createFiles())) } as Platform
// With no token nothing is sent, so the sign-in page is never asked for.
const cacheRequest = createCacheRequest({ platform, config: launchConfig(), nav: null as unknown as Nav })
sendHomeRequests(platform, cacheRequest)
