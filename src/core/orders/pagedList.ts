// A list read from the backend a page at a time: a fresh load of page 1, and further pages as
// the driver reaches the bottom, one at a time and at most one ask per 300 ms. Every paged
// screen runs this one engine; its options are where the screens differ.
import { reactive } from 'vue'
import type { Dialogs } from '../platform'
import { throttle, LIST_THROTTLE_MS } from '../shell/throttle'

/** Rows asked for per page. */
export const PAGE_SIZE = 10

/** Whether more may follow, a further page is loading, or the end was reached. */
export type Paging = 'more' | 'loading' | 'ended'

export const LOAD_MORE_TEXT: Readonly<Record<Paging, string>> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  ended: '没有更多数据了',
}

export interface PagedListState<T> {
  dataList: T[]
  /** Number of the last page asked for; 1 after every fresh load. */
  page: number
  limit: number
  paging: Paging
  /** The last fresh load got no usable reply: the rows shown, if any, are from before. */
  stale: boolean
  /** When the rows shown, kept from an earlier load, arrived (ms); 0 when they are this load's. */
  keptAt: number
  /** A fresh load has ended at least once: until then no rows say nothing about the orders. */
  answered: boolean
}

/** Whether the page just come, the `pageNum`th with `rows` rows of at most `limit`, ends the list. */
export type EndRule = (page: { pageNum: number; rows: number; limit: number }) => boolean

/** How the lists end; each screen names its own. */
export const END_RULES = {
  /** A further page shorter than a page; a short first page still leaves the bottom one ask. */
  shortFurtherPage: ({ pageNum, rows, limit }) => pageNum > 1 && rows < limit,
  /** Any page shorter than a page, the first too. */
  shortPage: ({ rows, limit }) => rows < limit,
  /** Only a further page without rows: a short page may be followed by more. */
  emptyFurtherPage: ({ pageNum, rows }) => pageNum > 1 && rows === 0,
} satisfies Record<string, EndRule>

/** What one page came to: its rows and the whole reply, or nothing usable. */
export type PageOutcome<T> =
  { type: 'ok'; rows: T[]; reply: Record<string, unknown>; keptAt?: number } | { type: 'failed' }

export interface PagedListOptions<T> {
  /** Asks the backend for one page. */
  fetchPage(pageNum: number, pageSize: number): Promise<PageOutcome<T>>
  /** Told of the reply of every fresh load that succeeded (counts shown beside the list). */
  onFirstPage?(reply: Record<string, unknown>): void
  ui: Pick<Dialogs, 'navBarLoading'>
  limit?: number
  /** What the rows depend on besides paging (tab, period): rows of another filter are not kept for a failed load. */
  filterKey?(): string
  /**
   * A further page that failed: `askAgain` (the default) asks for it again at the next reach of
   * the bottom; `hold` leaves the footer loading until the next fresh load.
   */
  afterFailedPage?: 'askAgain' | 'hold'
  /** When the list has ended; `END_RULES.shortFurtherPage` by default. */
  endsWhen?: EndRule
}

export class PagedList<T> {
  readonly state: PagedListState<T>
  /** Counts fresh loads, so a further page asked for before one is not added to its rows. */
  private generation = 0
  /** The filter the rows shown were loaded for. */
  private rowsKey = ''
  /** The fresh load whose rows are shown. */
  private shownGeneration = 0
  /**
   * The bottom of the list reached; throttled, so a flick that reports it twice asks once. A reach
   * inside the interval is checked again at its end with `atBottom`, the view's own measure.
   */
  readonly scrollBottom: (atBottom?: () => boolean) => void

  constructor(private readonly options: PagedListOptions<T>) {
    this.state = reactive({
      dataList: [],
      page: 1,
      limit: options.limit ?? PAGE_SIZE,
      paging: 'more',
      stale: false,
      keptAt: 0,
      answered: false,
    }) as PagedListState<T>
    this.scrollBottom = throttle(
      (atBottom?: () => boolean) => {
        if (atBottom?.() ?? true) void this.loadNextPage()
      },
      LIST_THROTTLE_MS,
      { trailing: true },
    )
  }

  /** Loads page 1 afresh; its rows replace the list when they come. */
  async reload(): Promise<void> {
    const s = this.state
    const generation = ++this.generation
    s.page = 1
    s.paging = 'more'
    const key = this.options.filterKey?.() ?? ''
    const outcome = await this.options.fetchPage(1, s.limit)
    s.answered = true
    if (outcome.type !== 'ok') {
      // A later fresh load owns the list.
      if (generation !== this.generation) return
      s.stale = true
      if (key !== this.rowsKey) s.dataList = []
      return
    }
    // Fresh loads are not serialised: a reply replaces the list when it comes, unless a later
    // one did already or the filter moved on (a slow reply of the tab left would show its rows
    // under the new one).
    if (generation < this.shownGeneration || key !== (this.options.filterKey?.() ?? '')) return
    this.shownGeneration = generation
    s.dataList = outcome.rows
    if (this.hasEnded(1, outcome.rows.length)) s.paging = 'ended'
    // Rows kept from an earlier load stand in for a reply that did not come.
    s.stale = outcome.keptAt !== undefined
    s.keptAt = outcome.keptAt ?? 0
    this.rowsKey = key
    this.options.onFirstPage?.(outcome.reply)
  }

  /** The next page, unless one is loading or the end was reached. */
  async loadNextPage(): Promise<void> {
    const s = this.state
    if (s.paging !== 'more') return
    const generation = this.generation
    const received = s.page
    s.page = received + 1
    s.paging = 'loading'
    this.options.ui.navBarLoading(true)
    const outcome = await this.options.fetchPage(s.page, s.limit)
    this.options.ui.navBarLoading(false)
    // A fresh load meanwhile owns the list and its paging.
    if (generation !== this.generation) return
    if (outcome.type === 'ok') {
      s.dataList = [...s.dataList, ...outcome.rows]
      s.paging = this.hasEnded(s.page, outcome.rows.length) ? 'ended' : 'more'
    } else if (this.options.afterFailedPage !== 'hold') {
      s.page = received
      s.paging = 'more'
    }
  }

  private hasEnded(pageNum: number, rows: number): boolean {
    const endsWhen = this.options.endsWhen ?? END_RULES.shortFurtherPage
    return endsWhen({ pageNum, rows, limit: this.state.limit })
  }

  /** The footer shows once a further page has been asked for. */
  get showsFooter(): boolean {
    return this.state.page > 1
  }

  get footerText(): string {
    return LOAD_MORE_TEXT[this.state.paging]
  }
}
