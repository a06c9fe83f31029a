// The home tab's two first requests. The launch script sends the same ones while the document
// arrives (launchRequests.ts); the tab's own call takes those replies.
import type { CacheRequestRecord } from '../../core/net/cacheRequest'

export const homeRequest = (otcId: string): CacheRequestRecord => ({
  url: '/driver/order/indexOrder',
  method: 'GET',
  data: { otcId },
})
export const COMPANIES_REQUEST: CacheRequestRecord = { url: '/driver/logisticsDriver', method: 'GET' }
