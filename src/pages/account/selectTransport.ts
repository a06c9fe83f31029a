// Choosing the transport order of a tally entry: the driver's orders by status tab and period;
// a confirmed row is written into the entry screen underneath, which this screen then uncovers.
import type { TransportOrder } from '../../core/orders/order'
import { OrderListPage, type OrderListState } from '../../ui/orderListPage'
import { END_RULES } from '../../core/orders/pagedList'
import type { Services } from '../../core/shell/page'
import { DateRange } from '../../widgets/dateRange/dateRange'
import OnceAccountPage from './onceAccount'

/** The range chooser, whose custom wheels here stay where they were last turned. */
class KeptWheelsRange extends DateRange {
  override cancel(): void {
    const turned = [...this.state.wheelsTurned]
    super.cancel()
    this.state.wheelsTurned = turned
  }
}

export interface SelectTransportState extends OrderListState {
  /** The row waiting for "确定"; null while no confirmation is open. */
  orderToConfirm: TransportOrder | null
}

export default class SelectTransportPage extends OrderListPage<SelectTransportState> {
  readonly state = this.reactive<SelectTransportState>({
    tabIndex: 0,
    orderCount: 0,
    totalCount: 0,
    orderToConfirm: null,
  })

  constructor(services: Services) {
    super(services, {
      range: (reload) => new KeptWheelsRange(reload),
      afterFailedPage: 'hold',
      endsWhen: END_RULES.emptyFurtherPage,
    })
  }

  /** The footer under the rows: the load-more states past ten orders, else the plain end. */
  get footerText(): string {
    return this.state.totalCount > 10 ? this.list.footerText : '没有更多数据了'
  }

  askToChoose(order: TransportOrder): void {
    this.state.orderToConfirm = order
  }

  cancelChoice(): void {
    this.state.orderToConfirm = null
  }

  /** "确定": the order goes into the entry screen below, and this screen pops. */
  confirmChoice(): void {
    const order = this.state.orderToConfirm
    if (!order) return
    this.state.orderToConfirm = null
    const below = this.nav.below()?.page
    if (below instanceof OnceAccountPage) below.setOrder(order.otcId, order.sendCarNo)
    this.nav.pop()
  }
}
