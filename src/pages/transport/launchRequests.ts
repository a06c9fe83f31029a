// The order list's first page exactly as the list asks for it when it opens (every order, no
// period), for the launch script. A test holds it to the request the list itself sends.
import type { Config } from '../../core/shell/config'
import { TIMEOUT } from '../../core/net/api'
import { signedInHeader } from '../../core/net/launchHeader'
import { statusesOfTab } from '../../core/orders/order'
import { PAGE_SIZE } from '../../core/orders/pagedList'
import type { HttpRequest, Storage } from '../../core/platform'
import { ORDER_LIST_PATH, orderListBody } from '../../core/orders/orderRows'

export function listLaunchRequests(storage: Storage, config: Config): HttpRequest[] {
  const header = signedInHeader(storage, config)
  if (!header) return []
  const data = orderListBody(1, PAGE_SIZE, { statuses: statusesOfTab(0), startTime: '', endTime: '' })
  return [{ url: config.apiUrl + ORDER_LIST_PATH, method: 'POST', header, data, timeout: TIMEOUT }]
}
