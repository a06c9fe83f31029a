// The "运输单" tab: the driver's orders by status tab and period, ten at a time.
import { OrderListPage, type OrderListState } from '../../ui/orderListPage'
import type { Services } from '../../core/shell/page'
import { asText } from '../../core/net/reply'

export type TransportState = OrderListState

export default class TransportPage extends OrderListPage<TransportState> {
  readonly state = this.reactive<TransportState>({ tabIndex: 0, orderCount: 0, totalCount: 0 })

  constructor(services: Services) {
    super(services, { pullDownClearsPeriod: true })
  }

  openOrder(otcId: unknown): void {
    void this.nav.push(`/pages/transport/transportDetail?id=${encodeURIComponent(asText(otcId))}`)
  }
}
