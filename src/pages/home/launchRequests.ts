// The home tab's two first requests exactly as the tab sends them, built without the app's
// request layer so that the launch script that sends them stays small. A test holds them to the
// requests the tab itself sends.
import type { Config } from '../../core/shell/config'
import { TIMEOUT } from '../../core/net/api'
import { signedInHeader } from '../../core/net/launchHeader'
import type { HttpRequest, Storage } from '../../core/platform'

/** None for a driver who is not signed in. */
export function homeLaunchRequests(storage: Storage, config: Config): HttpRequest[] {
  const header = signedInHeader(storage, config)
  if (!header) return []
  return [
    { url: `${config.apiUrl}/driver/order/indexOrder`, method: 'GET', header, data: { otcId: '' }, timeout: TIMEOUT },
    { url: `${config.apiUrl}/driver/logisticsDriver`, method: 'GET', header, timeout: TIMEOUT },
  ]
}
