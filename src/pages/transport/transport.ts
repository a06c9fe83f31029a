// The "运输单" tab: the driver's orders by status tab and period, ten at a time.
import { Page, type Services } from '../../core/page'
import { LIST_TABS, statusesOfTab } from '../../core/order'
import { asNumber, asText } from '../../core/reply'
import { DateRange } from '../../widgets/dateRange/dateRange'
import { pagedOrders } from '../../core/orderRows'

export interface TransportState {
  tabIndex: number
  /** Filter key of the current tab: 0, 1, 2 or 7. */
  tabFilter: number
  /** The count in the title, from `singular`. */
  orderCount: number
}

export default class TransportPage extends Page<TransportState> {
  readonly state = this.reactive<TransportState>({ tabIndex: 0, tabFilter: 0, orderCount: 0 })
  readonly tabList = LIST_TABS
  readonly range: DateRange
  readonly list

  constructor(services: Services) {
    super(services)
    this.range = new DateRange(() => void this.list.reload())
    this.list = pagedOrders(
      { cacheRequest: this.cacheRequest, ui: this.platform.ui },
      () => ({
        statuses: statusesOfTab(this.state.tabFilter),
        startTime: this.range.state.startTime,
        endTime: this.range.state.endTime,
      }),
      (reply) => (this.state.orderCount = asNumber(reply.singular, 0)),
    )
  }

  onShow(): void {
    void this.list.reload()
  }

  override onBackOnline(): void {
    if (this.list.state.stale) void this.list.reload()
  }

  onPullDownRefresh(): void {
    this.range.clear()
    void this.list.reload()
    this.setTimeout(() => this.platform.ui.stopPullDownRefresh(), 1000)
  }

  onReachBottom(): void {
    this.list.scrollBottom()
  }

  /** A tab tapped or swiped to. */
  chooseTab(index: number): void {
    const tab = LIST_TABS[index]
    if (!tab || index === this.state.tabIndex) return
    this.state.tabIndex = index
    this.state.tabFilter = tab.id
    void this.list.reload()
  }

  get title(): string {
    return this.state.orderCount > 0 ? `运输单(计${this.state.orderCount}单)` : '运输单'
  }

  openOrder(otcId: unknown): void {
    void this.nav.push(`/pages/transport/transportDetail?id=${encodeURIComponent(asText(otcId))}`)
  }
}
