// A screen of the driver's orders by status tab and period, ten at a time: the order list and the
// tally book's order chooser. What they do alike lives here; each screen adds what its rows do.
import { LIST_TABS, type TransportOrder } from '../core/orders/order'
import { pagedOrders } from '../core/orders/orderRows'
import { Page, type Services } from '../core/shell/page'
import type { PagedList, PagedListOptions } from '../core/orders/pagedList'
import { asNumber } from '../core/net/reply'
import { DateRange } from '../widgets/dateRange/dateRange'

export interface OrderListState {
  /** The tab shown; its statuses filter the list. */
  tabIndex: number
  /** The count in the title, from `singular`. */
  orderCount: number
  /** Orders in the whole list, from `total`. */
  totalCount: number
}

export interface OrderListPolicy extends Pick<PagedListOptions<TransportOrder>, 'afterFailedPage' | 'endsWhen'> {
  /** The period chooser, told to reload the list when the period changes. */
  range?: (reload: () => void) => DateRange
  /** Pull-down also puts the period back to "全部". */
  pullDownClearsPeriod?: boolean
}

export abstract class OrderListPage<S extends OrderListState> extends Page<S> {
  readonly tabList = LIST_TABS
  readonly range: DateRange
  readonly list: PagedList<TransportOrder>

  constructor(
    services: Services,
    private readonly policy: OrderListPolicy = {},
  ) {
    super(services)
    const reload = () => void this.list.reload()
    this.range = policy.range?.(reload) ?? new DateRange(reload)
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
      { afterFailedPage: policy.afterFailedPage, endsWhen: policy.endsWhen },
    )
  }

  onShow(): void {
    void this.list.reload()
  }

  override onBackOnline(): void {
    if (this.list.state.stale) void this.list.reload()
  }

  onPullDownRefresh(): void {
    if (this.policy.pullDownClearsPeriod) this.range.clear()
    void this.list.reload()
    this.timers.after(1000, () => this.platform.ui.stopPullDownRefresh())
  }

  onReachBottom(atBottom?: () => boolean): void {
    this.list.scrollBottom(atBottom)
  }

  /** A tab tapped or swiped to. */
  chooseTab(index: number): void {
    if (!LIST_TABS[index] || index === this.state.tabIndex) return
    this.state.tabIndex = index
    void this.list.reload()
  }

  get title(): string {
    return this.state.orderCount > 0 ? `运输单(计${this.state.orderCount}单)` : '运输单'
  }
}
