// Every entry of the period shown, read quietly page after page once the list's first page is
// in, for the chart, the per-order sums and the export. A month read in full is kept per
// driver, so that offline the chart still draws, saying when its entries were read.
import { storedToken } from '../../core/net/api'
import { keepReply, keptReply } from '../../core/session/keptReplies'
import { END_RULES, PagedList, type PageOutcome } from '../../core/orders/pagedList'
import type { Platform } from '../../core/platform'
import { asList, asNumber, asRecord, asText, type Rec } from '../../core/net/reply'
import { itemOf, type TallyItem } from './tallySums'

/** A month of a busy driver is a few dozen pages at most; past that the chart says it is incomplete. */
export const MAX_MONTH_PAGES = 60
/** Months kept for offline, the latest read first. */
export const KEPT_MONTHS = 2
/** A month with more entries than this is not kept: it would crowd out the home tab's replies. */
export const MAX_KEPT_ITEMS = 400

export type MonthStatus = 'loading' | 'complete' | 'partial' | 'kept' | 'failed'

export interface TallyMonthState {
  /** The period the items are of ("start~end"). */
  period: string
  items: TallyItem[]
  status: MonthStatus
  /** When kept items were read (milliseconds); null for items of this load. */
  readAt: number | null
}

interface KeptMonth {
  period: string
  readAt: number
  items: TallyItem[]
}

const QUIET = { navBarLoading: () => {} }

// Kept as short rows, so that a month takes little of the driver's kept replies.
type KeptRow = [string, string, 0 | 1, number | null, string, string, string, string, string]

const rowOfItem = (i: TallyItem): KeptRow => [
  i.dtbId,
  i.day,
  i.income ? 1 : 0,
  i.cents,
  i.oneName,
  i.twoName,
  i.orderKey,
  i.sendCarNo,
  i.remark,
]

/** A kept row, rebuilt field by field: storage is read as untrusted. */
function itemOfRow(value: unknown): TallyItem {
  const r = asList(value)
  const cents = asNumber(r[3], NaN)
  return {
    dtbId: asText(r[0]),
    day: asText(r[1]),
    income: r[2] === 1,
    cents: Number.isInteger(cents) ? cents : null,
    oneName: asText(r[4]),
    twoName: asText(r[5]),
    orderKey: asText(r[6]),
    sendCarNo: asText(r[7]),
    remark: asText(r[8]),
  }
}

function keptMonths(value: unknown): KeptMonth[] {
  return asList(value).map((m) => {
    const r = asRecord(m)
    return { period: asText(r.period), readAt: asNumber(r.readAt, 0), items: asList(r.rows).map(itemOfRow) }
  })
}

export interface TallyMonthDeps {
  platform: Platform
  /** One page of the period being loaded. */
  fetchPage(pageNum: number, pageSize: number): Promise<PageOutcome<Rec>>
}

export class TallyMonth {
  readonly state: TallyMonthState
  private readonly pages: PagedList<Rec>
  private total = 0
  private run = 0

  constructor(
    private readonly deps: TallyMonthDeps,
    reactive: <T extends object>(value: T) => T,
  ) {
    this.state = reactive<TallyMonthState>({ period: '', items: [], status: 'loading', readAt: null })
    this.pages = new PagedList<Rec>({
      ui: QUIET,
      afterFailedPage: 'hold',
      // As the tally book's list: a short page may be followed by more; the count ends it sooner.
      endsWhen: END_RULES.emptyFurtherPage,
      filterKey: () => this.state.period,
      onFirstPage: (reply) => (this.total = asNumber(reply.total, 0)),
      fetchPage: (pageNum, pageSize) => deps.fetchPage(pageNum, pageSize),
    })
  }

  /** Reads every page of `period`, the one `fetchPage` asks for. */
  async load(period: string, now: () => number = Date.now): Promise<void> {
    const run = ++this.run
    const s = this.state
    if (s.period !== period) Object.assign(s, { period, items: [], readAt: null })
    s.status = 'loading'
    const pages = this.pages.state
    await this.pages.reload()
    let asked = 1
    while (
      run === this.run &&
      !pages.stale &&
      pages.paging === 'more' &&
      pages.dataList.length < this.total &&
      asked < MAX_MONTH_PAGES
    ) {
      asked++
      await this.pages.loadNextPage()
    }
    if (run !== this.run) return
    const failed = pages.stale || pages.paging === 'loading'
    if (failed) {
      const kept = this.kept().find((m) => m.period === period)
      if (kept) Object.assign(s, { items: kept.items, status: 'kept', readAt: kept.readAt })
      else s.status = 'failed'
      return
    }
    // An entry recorded while the pages were read moves the later pages by one: one row twice.
    const seen = new Set<string>()
    const items = pages.dataList.map(itemOf).filter((i) => !i.dtbId || (!seen.has(i.dtbId) && seen.add(i.dtbId)))
    const complete = pages.paging === 'ended' || pages.dataList.length >= this.total
    Object.assign(s, { items, status: complete ? 'complete' : 'partial', readAt: null })
    if (complete) this.keep({ period, readAt: now(), items })
  }

  private kept(): KeptMonth[] {
    return keptMonths(keptReply(this.deps.platform.storage, storedToken(this.deps.platform), 'tallyMonths'))
  }

  private keep(month: KeptMonth): void {
    if (month.items.length > MAX_KEPT_ITEMS) return
    const months = [month, ...this.kept().filter((m) => m.period !== month.period)].slice(0, KEPT_MONTHS)
    const rows = months.map((m) => ({ period: m.period, readAt: m.readAt, rows: m.items.map(rowOfItem) }))
    keepReply(this.deps.platform.storage, storedToken(this.deps.platform), 'tallyMonths', rows)
  }
}
