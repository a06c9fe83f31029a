// The home tab's two launch requests, sent as early as the token is known, and the replies kept
// from them for the next launch.
import { storedToken } from '../../core/api'
import type { CacheRequest } from '../../core/cacheRequest'
import { earlyRequests, type RequestShape } from '../../core/earlyRequest'
import type { Platform } from '../../core/platform'

export const homeRequest = (otcId: string): RequestShape => ({
  url: '/driver/order/indexOrder',
  method: 'GET',
  data: { otcId },
})
export const COMPANIES_REQUEST: RequestShape = { url: '/driver/logisticsDriver', method: 'GET' }

const launchRequests = () => [homeRequest(''), COMPANIES_REQUEST]

/** Sends the home tab's first requests now, for a driver who is signed in; the tab takes their replies. */
export function sendHomeEarly(platform: Platform, cacheRequest: CacheRequest): void {
  if (!storedToken(platform)) return
  for (const request of launchRequests()) earlyRequests.send(cacheRequest, request)
}
