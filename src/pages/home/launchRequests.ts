// The home tab's two first requests exactly as the app's request layer sends them (the headers of
// every call, the driver's token), built without that layer so that the launch script that sends
// them stays small. A test holds them to the requests the tab itself sends.
import type { Config } from '../../core/config'
import type { HttpRequest, Storage } from '../../core/platform'
import { asText } from '../../core/reply'

const TIMEOUT = 60000

/** None for a driver who is not signed in. */
export function homeLaunchRequests(storage: Storage, config: Config): HttpRequest[] {
  const token = asText(storage.get('token'))
  if (!token) return []
  const header = {
    requestOrgType: '5',
    requestEquipment: asText(storage.get('requestEquipment')),
    version: config.version,
    requestSource: '2',
    requestMiNiApp: '0',
    Authorization: `Bearer ${token}`,
  }
  return [
    { url: `${config.apiUrl}/driver/order/indexOrder`, method: 'GET', header, data: { otcId: '' }, timeout: TIMEOUT },
    { url: `${config.apiUrl}/driver/logisticsDriver`, method: 'GET', header, timeout: TIMEOUT },
  ]
}
