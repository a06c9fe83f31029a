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

/** Sends the home tab's first requests now, for a driver who is signed in. */
export function sendHomeEarly(platform: Platform, cacheRequest: CacheRequest): void {
  if (!storedToken(platform)) return
  earlyRequests.send(cacheRequest, homeRequest(''))
  earlyRequests.send(cacheRequest, COMPANIES_REQUEST)
}
