// The platform's messages in two tabs: those tied to a transport order, and notices. Pages of
// 20, an unread mark, marking one or all read, and the way to the order or the notice.
import { Page } from '../../core/page'
import { asList, asNumber, asRecord, asText, isOk, msgOf, REFUSED_TEXT } from '../../core/reply'

export const PAGE_SIZE = 20
/** Footer states: more can be loaded, loading, nothing more. */
export const FOOTER_TEXT = ['上拉显示更多', '正在加载...', '没有更多数据了'] as const
export type LoadingType = 0 | 1 | 2

export interface NewsItem {
  messagePlatformId: string
  title: string
  content: string
  createTime: unknown
  /** 1 is unread, 0 read. */
  isRead: number
  /** The order an order message is about. */
  relationId1: string
}

/** A message row as far as the screens read it; anything malformed reads as empty. */
export function readMessage(value: unknown): NewsItem {
  const row = asRecord(value)
  return {
    messagePlatformId: asText(row.messagePlatformId),
    title: asText(row.title),
    content: asText(row.content),
    createTime: row.createTime,
    isRead: asNumber(row.isRead, 0),
    relationId1: asText(row.relationId1),
  }
}

export interface NewsState {
  tabList: { id: 0 | 1; name: string }[]
  /** Also the `isWaitAction` sent: 0 order messages, 1 notices. */
  tabIndex: 0 | 1
  dataList: NewsItem[]
  pageIndex: number
  loadingType: LoadingType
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
    dataList: [],
    pageIndex: 1,
    loadingType: 0,
    loaded: false,
  })

  /** Only the reply to the latest list request is shown; an earlier one may belong to another tab or page. */
  private listRequest = 0

  onLoad(): void {
    void this.loadMessages()
  }

  onPullDownRefresh(): void {
    this.state.pageIndex = 1
    void this.loadMessages()
    this.setTimeout(() => this.platform.ui.stopPullDownRefresh(), 1000)
  }

  onReachBottom(): void {
    // While a page loads the next one waits, so no page is skipped.
    if (this.state.loadingType !== 0) return
    this.state.pageIndex += 1
    this.state.loadingType = 1
    void this.loadMessages()
  }

  get footerText(): string {
    return FOOTER_TEXT[this.state.loadingType]
  }

  async loadMessages(): Promise<void> {
    const ticket = ++this.listRequest
    const { pageIndex, tabIndex } = this.state
    const sent = await this.cacheRequest(
      {
        url: '/message/messagePlatform/driverMessages',
        method: 'GET',
        data: { pageNum: pageIndex, pageSize: PAGE_SIZE, isWaitAction: tabIndex },
      },
      { enableCache: false },
    )
    if (ticket !== this.listRequest) return
    // Signed out nothing was asked, and the login page is on its way.
    if (sent.type === 'noReply') {
      if (sent.why !== 'signedOut') this.nextPageFailed(pageIndex)
      return
    }
    const body = asRecord(sent.reply.data)
    if (!isOk(body)) {
      this.nextPageFailed(pageIndex)
      this.toast(msgOf(body, REFUSED_TEXT))
      return
    }
    const rows = asList(body.rows).map(readMessage)
    this.state.dataList = pageIndex > 1 ? [...this.state.dataList, ...rows] : rows
    this.state.loadingType = rows.length < PAGE_SIZE ? 2 : 0
    this.state.loaded = true
  }

  /** A next page that did not come is asked for again at the next reach of the bottom. */
  private nextPageFailed(pageIndex: number): void {
    if (this.state.loadingType !== 1) return
    this.state.loadingType = 0
    if (pageIndex > 1 && this.state.pageIndex === pageIndex) this.state.pageIndex = pageIndex - 1
  }

  switchTab(id: 0 | 1): void {
    this.state.tabIndex = id
    this.state.pageIndex = 1
    void this.loadMessages()
  }

  async markAllRead(): Promise<void> {
    const sent = await this.ajax({
      url: '/message/messagePlatform/readAllMessages',
      method: 'GET',
      params: { isWaitAction: this.state.tabIndex },
    })
    if (sent.type === 'noReply') return
    const { reply } = sent
    if (!isOk(reply)) return this.toast(msgOf(reply, REFUSED_TEXT))
    this.state.pageIndex = 1
    void this.loadMessages()
  }

  async markRead(item: NewsItem): Promise<void> {
    const id = item.messagePlatformId
    const sent = await this.ajax({
      url: '/message/messagePlatform/confirmMessage',
      method: 'GET',
      params: { messagePlatformId: id },
    })
    if (sent.type === 'noReply') return
    const { reply } = sent
    if (!isOk(reply)) return this.toast(msgOf(reply, REFUSED_TEXT))
    // The list may have been reloaded meanwhile: mark the row that is shown now.
    for (const row of this.state.dataList) if (row.messagePlatformId === id) row.isRead = 0
  }

  openOrder(item: NewsItem): void {
    void this.nav.push(`/pages/transport/transportDetail?id=${encodeURIComponent(item.relationId1)}`)
  }

  /** Opens a notice at once; an unread one is marked read on the way, without waiting. */
  openNotice(item: NewsItem): void {
    if (item.isRead === 1) void this.markRead(item)
    void this.nav.push(`/pages/news/newsdetail?id=${encodeURIComponent(item.messagePlatformId)}`)
  }
}
