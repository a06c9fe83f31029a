// The launch script, loaded by index.html on its own beside the app's bundle: for a signed-in
// driver it sends the home tab's first requests at once; the app takes their replies when it asks.
import { homeLaunchRequests } from './pages/home/launchRequests'
import { createFiles } from './platform/web/files'
import { createHttp } from './platform/web/http'
import { launchConfig, launchHttp, withLaunchReplies } from './platform/web/launchRequests'
import { createStorage } from './platform/web/storage'

export { withLaunchReplies }

const http = launchHttp(createHttp(createFiles()))
for (const request of homeLaunchRequests(createStorage(), launchConfig())) void http.request(request)
