// A list read from the backend ten rows at a time: a fresh load of page 1, and further pages
// as the driver reaches the bottom, one at a time and at most one ask per 300 ms.
import { reactive } from 'vue'
import type { Dialogs } from './platform'
import { throttle, LIST_THROTTLE_MS } from './throttle'

/** Rows asked for per page. */
export const PAGE_SIZE = 10

/** 0 more may follow, 1 a further page is loading, 2 the end was reached. */
export type LoadingType = 0 | 1 | 2

export const LOAD_MORE_TEXT: Readonly<Record<LoadingType, string>> = {
  0: '上拉显示更多',
  1: '正在加载...',
  2: '没有更多数据了',
}

export interface PagedListState<T> {
  dataList: T[]
  /** Number of the last page asked for; 1 after every fresh load. */
  page: number
  limit: number
  loadingType: LoadingType
  /** The last fresh load got no usable reply: the rows shown, if any, are from before. */
  stale: boolean
}

/** What one page came to: its rows and the whole reply, or nothing usable. */
export type PageOutcome<T> = { type: 'ok'; rows: T[]; reply: Record<string, unknown> } | { type: 'failed' }

export interface PagedListOptions<T> {
  /** Asks the backend for one page. */
  fetchPage(pageNum: number, pageSize: number): Promise<PageOutcome<T>>
  /** Told of the reply of every fresh load that succeeded (counts shown beside the list). */
  onFirstPage?(reply: Record<string, unknown>): void
  ui: Pick<Dialogs, 'navBarLoading'>
  limit?: number
  /** What the rows depend on besides paging (tab, period): rows of another filter are not kept for a failed load. */
  filterKey?(): string
}

export class PagedList<T> {
  readonly state: PagedListState<T>
  /** Counts fresh loads, so a further page asked for before one is not added to its rows. */
  private generation = 0
  /** The filter the rows shown were loaded for. */
  private rowsKey = ''
  /** The bottom of the list reached; throttled, so a flick that reports it twice asks once. */
  readonly scrollBottom: () => void

  constructor(private readonly options: PagedListOptions<T>) {
    this.state = reactive({
      dataList: [],
      page: 1,
      limit: options.limit ?? PAGE_SIZE,
      loadingType: 0,
      stale: false,
    }) as PagedListState<T>
    this.scrollBottom = throttle(() => void this.loadNextPage(), LIST_THROTTLE_MS)
  }

  /** Loads page 1 afresh; its rows replace the list when they come. */
  async reload(): Promise<void> {
    const s = this.state
    const generation = ++this.generation
    s.page = 1
    s.loadingType = 0
    const key = this.options.filterKey?.() ?? ''
    const outcome = await this.options.fetchPage(1, s.limit)
    if (outcome.type !== 'ok') {
      // A later fresh load owns the list.
      if (generation !== this.generation) return
      s.stale = true
      if (key !== this.rowsKey) s.dataList = []
      return
    }
    // Fresh loads are not serialised: each reply replaces the list when it comes.
    s.dataList = outcome.rows
    s.stale = false
    this.rowsKey = key
    this.options.onFirstPage?.(outcome.reply)
  }

  /** The next page, unless one is loading or the end was reached. */
  async loadNextPage(): Promise<void> {
    const s = this.state
    if (s.loadingType !== 0) return
    const generation = this.generation
    const received = s.page
    s.page = received + 1
    s.loadingType = 1
    this.options.ui.navBarLoading(true)
    const outcome = await this.options.fetchPage(s.page, s.limit)
    this.options.ui.navBarLoading(false)
    // A fresh load meanwhile owns the list and its paging.
    if (generation !== this.generation) return
    if (outcome.type === 'ok') {
      s.dataList = [...s.dataList, ...outcome.rows]
      s.loadingType = outcome.rows.length < s.limit ? 2 : 0
    } else {
      s.page = received
      s.loadingType = 0
    }
  }

  /** The footer shows once a further page has been asked for. */
  get showsFooter(): boolean {
    return this.state.page > 1
  }

  get footerText(): string {
    return LOAD_MORE_TEXT[this.state.loadingType]
  }
}
