// The launch script, loaded by index.html on its own beside the app's bundle: for a signed-in
// driver it sends the home tab's first requests at once (the app takes their replies when it asks)
// and shows the home tab as he last saw it.
import { keptReply } from './core/keptReplies'
import { homeLaunchRequests } from './pages/home/launchRequests'
import { request } from './platform/web/http'
import { drawPicture } from './platform/web/launchPicture'
import { launchConfig, launchHttp, withLaunchReplies } from './platform/web/launchRequests'
import { createStorage } from './platform/web/storage'

export { withLaunchReplies }

const storage = createStorage()
const http = launchHttp(request)
for (const early of homeLaunchRequests(storage, launchConfig())) void http.request(early)
// The home tab as the driver last saw it, until the app draws it.
drawPicture(keptReply(storage, String(storage.get('token') || ''), 'picture'))
