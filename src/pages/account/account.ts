// The "记账" tab: the totals of one month and its entries, ten at a time.
import { Page, type Services } from '../../core/shell/page'
import { END_RULES, PagedList, type PageOutcome } from '../../core/orders/pagedList'
import { asList, asNumber, asRecord, asText, type Rec, type Reply } from '../../core/net/reply'
import { HaulRoutes } from './haulRoutes'
import { atWheel, monthPeriod, periodBody, yearColumn, LAST_YEAR_INDEX } from './period'
import { SHOW_COUNT_PATH, SixMonths } from './sixMonths'
import { csvName, tallyCsv } from './tallyCsv'
import { TallyMonth } from './tallyMonth'
import {
  agreesWithTotals,
  expenseByType,
  perDay,
  perOrder,
  sumsOf,
  type ByOrder,
  type DaySum,
  type Sums,
  type TypeSum,
} from './tallySums'

export { SHOW_COUNT_PATH }
export const LIST_BOOK_PATH = '/tallyBook/listBook'

export interface TallyEntry {
  dtbId: unknown
  createTime: string
  income: boolean
  oneName: string
  twoName: string
  /** "+320.5" or "-45". */
  amount: string
  /** "订单号：…" for an entry tied to an order; "" for one that is not. */
  orderLine: string
}

/** The month drawn from its entries. */
export interface MonthPicture {
  year: number
  month: number
  days: DaySum[]
  types: TypeSum[]
  sums: Sums
  orders: ByOrder
  /** Why the picture may not be the whole month, or when its entries were read; "" when it is. */
  note: string
}

export interface AccountState {
  timeText: string
  startTime: string
  endTime: string
  totalMoney: string
  incomeMoney: string
  expenditureMoney: string
  totalCount: number
  /** The last totals request got no usable reply; the totals shown, if any, are from before. */
  totalsFailed: boolean
  /** The period whose totals are shown; "" before any were read. */
  totalsPeriod: string
  /** The period picker is open. */
  picking: boolean
  /** The picker's opening position: year index, month index. */
  wheelsStart: [number, number]
  /** Where the wheels were last turned to; empty while unturned. */
  wheelsTurned: number[]
  /** The order whose entries are listed in the sheet; "" while it is closed. */
  openHaul: string
}

const NO_TOTAL = '--'
const money = (value: unknown) => asText(value, '0') || '0'

export function entryOf(row: Rec, formatDateTime: (value: unknown) => string): TallyEntry {
  const income = asNumber(row.tallyType, 0) === 1
  const tied = asText(row.isOrderCarRelation) === '0'
  return {
    dtbId: row.dtbId,
    createTime: formatDateTime(row.createTime),
    income,
    oneName: asText(row.tallyOneTypeName),
    twoName: asText(row.tallyTwoTypeName),
    amount: `${income ? '+' : '-'}${asText(row.money)}`,
    orderLine: tied ? `订单号：${asText(row.sendCarNo) || '暂无订单号'}` : '',
  }
}

export default class AccountPage extends Page<AccountState> {
  readonly years = yearColumn()
  readonly months = Array.from({ length: 12 }, (_, i) => i + 1)
  readonly state: AccountState
  readonly list: PagedList<Rec>
  /** Every entry of the period, for the chart, the per-order sums and the export. */
  readonly month: TallyMonth
  readonly sixMonths: SixMonths
  readonly routes: HaulRoutes
  /** The list's page 1 of the period, which the month's reading starts from. */
  private firstPage: Promise<PageOutcome<Rec>> = Promise.resolve({ type: 'failed' })

  constructor(services: Services) {
    super(services)
    const now = new Date()
    this.state = this.reactive<AccountState>({
      ...monthPeriod(now.getFullYear(), now.getMonth() + 1, now),
      totalMoney: '0',
      incomeMoney: '0',
      expenditureMoney: '0',
      totalCount: 0,
      totalsFailed: false,
      totalsPeriod: '',
      picking: false,
      wheelsStart: [LAST_YEAR_INDEX, now.getMonth()],
      wheelsTurned: [],
      openHaul: '',
    })
    this.list = new PagedList<Rec>({
      ui: this.platform.ui,
      fetchPage: (pageNum, pageSize) => {
        const page = this.fetchPage(pageNum, pageSize)
        if (pageNum === 1) this.firstPage = page
        return page
      },
      onFirstPage: (reply) => (this.state.totalCount = asNumber(reply.total, 0)),
      filterKey: () => this.periodKey,
      afterFailedPage: 'hold',
      endsWhen: END_RULES.emptyFurtherPage,
    })
    const reactive = <T extends object>(value: T) => this.reactive(value)
    this.month = new TallyMonth(
      {
        platform: this.platform,
        fetchPage: (pageNum, pageSize) => (pageNum === 1 ? this.firstPage : this.fetchPage(pageNum, pageSize)),
      },
      reactive,
    )
    this.sixMonths = new SixMonths({ cacheRequest: this.cacheRequest, platform: this.platform }, reactive)
    this.routes = new HaulRoutes(this.cacheRequest, reactive)
  }

  private periodBody(pageNum: number): Rec {
    return periodBody(this.state, pageNum)
  }

  /** Page 1 through the API client; further pages through the request layer, never from a cache. */
  private async fetchPage(pageNum: number, pageSize: number): Promise<PageOutcome<Rec>> {
    const data = { ...this.periodBody(pageNum), pageSize }
    const sent =
      pageNum === 1
        ? await this.ajax({ url: LIST_BOOK_PATH, params: data, keep: true })
        : await this.cacheRequest({ url: LIST_BOOK_PATH, method: 'POST', data }, { enableCache: false })
    if (sent.type !== 'ok') return { type: 'failed' }
    const { reply, keptAt } = sent
    return { type: 'ok', rows: asList(reply.rows).map(asRecord), reply, keptAt }
  }

  private get periodKey(): string {
    return `${this.state.startTime}~${this.state.endTime}`
  }

  private loadTotals(): void {
    const period = this.periodKey
    const settled = (reply: Reply | null, kept: boolean) => {
      const s = this.state
      if (period !== this.periodKey) return
      s.totalsFailed = kept || !reply
      if (reply) {
        const data = asRecord(reply.data)
        s.totalMoney = money(data.totalMoney)
        s.incomeMoney = money(data.incomeMoney)
        s.expenditureMoney = money(data.expenditureMoney)
        s.totalsPeriod = period
      } else if (s.totalsPeriod !== period) {
        // No totals of this period were ever read: 0 would say the month is empty.
        s.totalMoney = s.incomeMoney = s.expenditureMoney = NO_TOTAL
      }
    }
    void this.ajax({ url: SHOW_COUNT_PATH, params: this.periodBody(1), keep: true }).then((sent) =>
      sent.type === 'ok' ? settled(sent.reply, sent.keptAt !== undefined) : settled(null, false),
    )
  }

  /** Totals or entries could not be loaded on the last try. */
  get loadFailed(): boolean {
    return this.state.totalsFailed || this.list.state.stale
  }

  /** Something from an earlier load is still shown. */
  get showsKept(): boolean {
    return this.list.state.dataList.length > 0 || this.state.totalsPeriod === this.periodKey
  }

  override onBackOnline(): void {
    const month = this.month.state.status
    if (this.loadFailed || month === 'failed' || month === 'kept' || this.sixMonths.state.months.some((m) => m.failed))
      this.reload()
  }

  /** The year and month of the period shown. */
  get shownMonth(): { year: number; month: number } {
    const [year, month] = this.state.startTime.split('-').map(Number)
    return { year, month }
  }

  /** Totals and page 1 side by side; then, quietly, the period's other pages and the six months. */
  reload(): void {
    this.loadTotals()
    void this.list.reload()
    void this.loadMonth()
    const { year, month } = this.shownMonth
    void this.sixMonths.load(year, month)
  }

  private async loadMonth(): Promise<void> {
    await this.month.load(this.periodKey)
    this.routes.load(this.month.state.items.map((i) => i.orderKey))
  }

  onShow(): void {
    this.reload()
  }

  onPullDownRefresh(): void {
    this.reload()
    this.timers.after(1000, () => this.platform.ui.stopPullDownRefresh())
  }

  onReachBottom(atBottom?: () => boolean): void {
    this.list.scrollBottom(atBottom)
  }

  get entries(): TallyEntry[] {
    return this.list.state.dataList.map((row) => entryOf(row, (v) => this.formatDateTime(v)))
  }

  /** Which footer the list shows under its rows. */
  get footer(): 'more' | 'end' | null {
    if (!this.list.state.dataList.length) return null
    if (this.state.totalCount > 10) return 'more'
    return this.list.state.page > 1 ? 'end' : null
  }

  openPicker(): void {
    this.state.picking = true
  }

  cancelPicker(): void {
    this.state.picking = false
  }

  onPickerChange(indexes: number[]): void {
    this.state.wheelsTurned = [...indexes]
  }

  /** "确定": the month on the wheels, or this month while they were never turned. */
  confirmPeriod(now: Date = new Date()): void {
    const s = this.state
    if (s.wheelsTurned.length < 2) {
      const period = monthPeriod(now.getFullYear(), now.getMonth() + 1, now)
      s.startTime = period.startTime
      s.endTime = period.endTime
    } else {
      Object.assign(
        s,
        monthPeriod(atWheel(this.years, s.wheelsTurned[0]), atWheel(this.months, s.wheelsTurned[1]), now),
      )
    }
    s.picking = false
    this.reload()
  }

  /** The month as drawn, or null while there is nothing of it to draw. */
  get picture(): MonthPicture | null {
    const m = this.month.state
    if (m.period !== this.periodKey || m.status === 'failed' || (m.status === 'loading' && !m.items.length)) return null
    const { year, month } = this.shownMonth
    const s = this.state
    let note = ''
    if (m.status === 'partial') note = '本月记账未能全部读取，图表不完整'
    else if (m.status === 'kept')
      note = `未能刷新，图表为 ${this.formatDateTime(Math.floor((m.readAt ?? 0) / 1000))} 读取的记账`
    else if (
      m.status === 'complete' &&
      s.totalsPeriod === this.periodKey &&
      !agreesWithTotals(m.items, s.incomeMoney, s.expenditureMoney)
    )
      note = '明细与合计不一致，图表可能不完整'
    return {
      year,
      month,
      days: perDay(m.items, year, month),
      types: expenseByType(m.items),
      sums: sumsOf(m.items),
      orders: perOrder(m.items),
      note,
    }
  }

  /** A month of the six tapped: it becomes the period, as if chosen on the wheels. */
  chooseMonth(year: number, month: number, now: Date = new Date()): void {
    const s = this.state
    Object.assign(s, monthPeriod(year, month, now))
    s.wheelsTurned = [Math.max(0, this.years.indexOf(year)), month - 1]
    this.reload()
  }

  openHaul(orderKey: string): void {
    this.state.openHaul = orderKey
  }

  closeHaul(): void {
    this.state.openHaul = ''
  }

  /** "导出": the period's entries as a CSV file, handed to the phone's share or saved. */
  async exportMonth(): Promise<void> {
    const month = this.month.state
    if (month.period !== this.periodKey || (month.status !== 'complete' && month.status !== 'kept')) {
      this.toast(month.status === 'loading' ? '正在读取本月记账，请稍后再试' : '本月记账未能全部读取，请稍后再试')
      return
    }
    const outcome = await this.platform.share.shareFile({
      name: csvName(this.state.startTime),
      type: 'text/csv',
      text: tallyCsv(month.items),
      title: `${this.state.timeText}记账`,
    })
    if (outcome === 'downloaded') this.toast('已导出记账文件')
    else if (outcome === 'failed') this.toast('导出失败，请重试')
  }

  openEntry(dtbId: unknown): void {
    void this.nav.push(`/pages/account/accountdetail?id=${encodeURIComponent(asText(dtbId))}`)
  }

  recordEntry(): void {
    void this.nav.push('/pages/account/onceAccount')
  }
}
