// Choosing the transport order of a tally entry: the driver's orders by status tab and period;
// a confirmed row is written into the entry screen underneath, which this screen then uncovers.
import { LIST_TABS, type TransportOrder } from '../../core/order'
import { Page, type Services } from '../../core/page'
import { asNumber } from '../../core/reply'
import { DateRange } from '../../widgets/dateRange/dateRange'
import { pagedOrders } from '../../core/orderRows'
import OnceAccountPage from './onceAccount'

/** The range chooser, whose custom wheels here stay where they were last turned. */
class KeptWheelsRange extends DateRange {
  override cancel(): void {
    const turned = [...this.state.wheelsTurned]
    super.cancel()
    this.state.wheelsTurned = turned
  }
}

export interface SelectTransportState {
  /** The tab shown, which is also its filter key here. */
  tabIndex: number
  orderCount: number
  totalCount: number
  /** The row waiting for "确定"; null while no confirmation is open. */
  orderToConfirm: TransportOrder | null
}

export default class SelectTransportPage extends Page<SelectTransportState> {
  readonly state = this.reactive<SelectTransportState>({
    tabIndex: 0,
    orderCount: 0,
    totalCount: 0,
    orderToConfirm: null,
  })
  readonly tabList = LIST_TABS
  readonly range: DateRange
  readonly list

  constructor(services: Services) {
    super(services)
    this.range = new KeptWheelsRange(() => void this.list.reload())
    this.list = pagedOrders(
      { cacheRequest: this.cacheRequest, ui: this.platform.ui },
      () => ({
        statuses: [...(LIST_TABS[this.state.tabIndex]?.statuses ?? [])],
        startTime: this.range.state.startTime,
        endTime: this.range.state.endTime,
      }),
      (reply) => {
        this.state.orderCount = asNumber(reply.singular, 0)
        this.state.totalCount = asNumber(reply.total, 0)
      },
      { afterFailedPage: 'hold' },
    )
  }

  onShow(): void {
    void this.list.reload()
  }

  override onBackOnline(): void {
    if (this.list.state.stale) void this.list.reload()
  }

  onPullDownRefresh(): void {
    void this.list.reload()
    this.setTimeout(() => this.platform.ui.stopPullDownRefresh(), 1000)
  }

  onReachBottom(): void {
    this.list.scrollBottom()
  }

  chooseTab(index: number): void {
    if (!LIST_TABS[index] || index === this.state.tabIndex) return
    this.state.tabIndex = index
    void this.list.reload()
  }

  get title(): string {
    return this.state.orderCount > 0 ? `运输单(计${this.state.orderCount}单)` : '运输单'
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
