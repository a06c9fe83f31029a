// The platform's messages in two tabs: those tied to a transport order, and notices. Pages of
// 20, an unread mark, marking one or all read, and the way to the order or the notice.
import { Page, type Services } from '../../core/shell/page'
import { END_RULES, PagedList, type PageOutcome } from '../../core/orders/pagedList'
import { readMessage, type PlatformMessage } from '../../core/orders/message'
import { asList, REFUSED_TEXT } from '../../core/net/reply'

export const PAGE_SIZE = 20

export interface NewsState {
  tabList: { id: 0 | 1; name: string }[]
  /** Also the `isWaitAction` sent: 0 order messages, 1 notices. */
  tabIndex: 0 | 1
  /** A first reply has come, so an empty list means there are no messages. */
  loaded: boolean
}

export default class NewsPage extends Page<NewsState> {
  state = this.reactive<NewsState>({
    tabList: [
      { id: 0, name: '事务消息' },
      { id: 1, name: '消息通知' },
    ],
    tabIndex: 0,
    loaded: false,
  })

  readonly list: PagedList<PlatformMessage>

  constructor(services: Services) {
    super(services)
    this.list = new PagedList<PlatformMessage>({
      ui: this.platform.ui,
      limit: PAGE_SIZE,
      fetchPage: (pageNum, pageSize) => this.fetchPage(pageNum, pageSize),
      onFirstPage: () => (this.state.loaded = true),
      filterKey: () => String(this.state.tabIndex),
      endsWhen: END_RULES.shortPage,
    })
  }

  onLoad(): void {
    void this.list.reload()
  }

  onPullDownRefresh(): void {
    void this.list.reload()
    this.timers.after(1000, () => this.platform.ui.stopPullDownRefresh())
  }

  onReachBottom(): void {
    void this.list.loadNextPage()
  }

  private async fetchPage(pageNum: number, pageSize: number): Promise<PageOutcome<PlatformMessage>> {
    const sent = await this.cacheRequest(
      {
        url: '/message/messagePlatform/driverMessages',
        method: 'GET',
        data: { pageNum, pageSize, isWaitAction: this.state.tabIndex },
      },
      { enableCache: false, keep: true },
    )
    if (sent.type === 'refused') this.toast(sent.msg || REFUSED_TEXT)
    if (sent.type !== 'ok') return { type: 'failed' }
    const { reply, keptAt } = sent
    return { type: 'ok', rows: asList(reply.rows).map(readMessage), reply, keptAt }
  }

  switchTab(id: 0 | 1): void {
    this.state.tabIndex = id
    void this.list.reload()
  }

  async markAllRead(): Promise<void> {
    const read = await this.okReply({
      url: '/message/messagePlatform/readAllMessages',
      method: 'GET',
      params: { isWaitAction: this.state.tabIndex },
    })
    if (read) void this.list.reload()
  }

  async markRead(item: PlatformMessage): Promise<void> {
    const id = item.messagePlatformId
    const read = await this.okReply({
      url: '/message/messagePlatform/confirmMessage',
      method: 'GET',
      params: { messagePlatformId: id },
    })
    if (!read) return
    // The list may have been reloaded meanwhile: mark the row that is shown now.
    for (const row of this.list.state.dataList) if (row.messagePlatformId === id) row.isRead = 0
  }

  openOrder(item: PlatformMessage): void {
    void this.nav.push(`/pages/transport/transportDetail?id=${encodeURIComponent(item.relationId1)}`)
  }

  /** Opens a notice at once; an unread one is marked read on the way, without waiting. */
  openNotice(item: PlatformMessage): void {
    if (item.isRead === 1) void this.markRead(item)
    void this.nav.push(`/pages/news/newsdetail?id=${encodeURIComponent(item.messagePlatformId)}`)
  }
}
