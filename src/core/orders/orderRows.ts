// Transport orders read a page at a time from `/driver/order/list`: the request body of a page
// and the list behind it, for every screen that lists orders by status and period.
import type { CacheRequest } from '../net/cacheRequest'
import { dateTimeToTimeStamp, formatDateTime } from '../shell/dates'
import { asOrder, firstDeliver, firstLade, getStatusText, type TransportOrder } from './order'
import { PagedList, type PagedListOptions, type PageOutcome } from './pagedList'
import type { Dialogs } from '../platform'
import { asList, asText } from '../net/reply'

export const ORDER_LIST_PATH = '/driver/order/list'

export interface OrderFilter {
  statuses: number[]
  startTime: string
  endTime: string
}

export function orderListBody(pageNum: number, pageSize: number, filter: OrderFilter): Record<string, unknown> {
  const stamp = (date: string) => (date ? dateTimeToTimeStamp(date, 'str') : '')
  return {
    pageNum,
    pageSize,
    transportCarStatusList: [...filter.statuses],
    beginTime: stamp(filter.startTime),
    endTime: stamp(filter.endTime),
  }
}

/** A list of orders filtered by what `filter` says at the moment each page is asked for. */
export function pagedOrders(
  services: { cacheRequest: CacheRequest; ui: Pick<Dialogs, 'navBarLoading'> },
  filter: () => OrderFilter,
  onFirstPage?: (reply: Record<string, unknown>) => void,
  policy: Pick<PagedListOptions<TransportOrder>, 'afterFailedPage' | 'endsWhen'> = {},
): PagedList<TransportOrder> {
  return new PagedList<TransportOrder>({
    ...policy,
    ui: services.ui,
    onFirstPage,
    filterKey: () => JSON.stringify(filter()),
    fetchPage: async (pageNum, pageSize): Promise<PageOutcome<TransportOrder>> => {
      const sent = await services.cacheRequest(
        { url: ORDER_LIST_PATH, method: 'POST', data: orderListBody(pageNum, pageSize, filter()) },
        { enableCache: false, keep: true },
      )
      if (sent.type !== 'ok') return { type: 'failed' }
      const { reply, keptAt } = sent
      return { type: 'ok', rows: asList(reply.rows).map(asOrder), reply, keptAt }
    },
  })
}

/** One row of an order list as drawn. */
export interface OrderRow {
  otcId: unknown
  sendCarNo: string
  statusText: string
  factory: string
  plateNo: string
  siteName: string
  product: string
  tons: string
  sendCarTime: string
}

export function orderRow(order: TransportOrder): OrderRow {
  const lade = firstLade(order)
  const deliver = firstDeliver(order)
  return {
    otcId: order.otcId,
    sendCarNo: asText(order.sendCarNo),
    statusText: getStatusText(order.transportCarStatus),
    factory: asText(lade.factoryOrgShortName) || asText(lade.factoryOrgName),
    plateNo: asText(order.plateNo),
    siteName: asText(deliver.siteName),
    product: [lade.ptName, lade.catName2, lade.modelName].map((p) => asText(p)).join(''),
    tons: `${asText(order.assignTransportTons) || 0}吨`,
    sendCarTime: formatDateTime(order.sendCarTime),
  }
}
