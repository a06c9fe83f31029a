/*
 * Tests the two-tab message list and the message detail page against a fake platform. The list
 * page fetches as soon as it opens, so replies are set up first; `rows` builds the raw messages,
 * `listBy` serves them by tab and page, and `open` returns the page once its first reply is in.
 * The tests then scroll, switch tabs or mark messages and compare the requests sent with the rows
 * shown. Where the order of replies matters, a test holds a reply back and releases it by hand.
 */
import { describe, expect, it } from 'vitest'
import type { RequestEntry } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import NewsPage from './news'
import NewsDetailPage from './newsdetail'

const LIST = '/message/messagePlatform/driverMessages'

/**
 * Ids count up from `from`, and `relationId1` is the id plus 90000, so message 1 belongs to order
 * 90001. `isRead` 1 means unread, as the page drops the mark by setting 0.
 */
const rows = (count: number, from = 1, isRead = 1) =>
  Array.from({ length: count }, (_, i) => ({
    messagePlatformId: from + i,
    title: `消息${from + i}`,
    content: '内容',
    createTime: 1700000000,
    isRead,
    relationId1: 90000 + from + i,
  }))

/** Answers the list by tab and page from `pages[tab][page - 1]`; a page past the end is empty. */
function listBy(pages: Record<number, unknown[][]>) {
  // Page numbers start at 1 and the arrays at 0, hence the − 1. A tab that is not listed answers
  // empty too.
  return (req: RequestEntry) => {
    const q = req.data as { pageNum: number; isWaitAction: number }
    return { code: 200, rows: pages[q.isWaitAction]?.[q.pageNum - 1] ?? [] }
  }
}

async function open(pages: Record<number, unknown[][]>) {
  const h = createHarness({ fake: { storage: { token: 'tok' } } })
  h.platform.reply('GET', LIST, listBy(pages))
  const page = await h.open('pages/news/news', NewsPage)
  await flush()
  // A function, so each call sees the requests made up to that moment.
  const sent = () => h.platform.requests(LIST).map((r) => r.data)
  return { h, page, sent }
}

describe('the message list', () => {
  it('keeps paging while pages are full, shows the footer from page 2 on, and stops at an empty page', async () => {
    // Twenty rows fill a page, so the list cannot know it is finished until page 2 comes back
    // empty.
    const { page, sent } = await open({ 0: [rows(20), []] })
    expect(sent()).toEqual([{ pageNum: 1, pageSize: 20, isWaitAction: 0 }])
    expect(page.list.state).toMatchObject({ page: 1, paging: 'more' })
    expect(page.list.footerText).toBe('上拉显示更多')

    page.onReachBottom()
    // Read before the flush: the loading state is set at once, not when the reply arrives.
    expect(page.list.state.paging).toBe('loading')
    expect(page.list.footerText).toBe('正在加载...')
    await flush()
    // The empty page still counts as page 2, and the twenty rows already shown stay.
    expect(page.list.state).toMatchObject({ page: 2, paging: 'ended' })
    expect(page.list.footerText).toBe('没有更多数据了')
    expect(page.list.state.dataList).toHaveLength(20)

    page.onReachBottom()
    await flush()
    // Once the paging has ended, reaching the bottom sends nothing more.
    expect(sent()).toHaveLength(2)
  })

  // Three rows of a possible twenty are enough to end the list without asking for page 2.
  it('ends at a short first page', async () => {
    const { page } = await open({ 0: [rows(3)] })
    expect(page.list.state).toMatchObject({ page: 1, paging: 'ended' })
  })

  it('after page 3 of the order messages, a tab switch shows page 1 of the notices only', async () => {
    // Order messages get ids 1 to 60 and notices start at 500, so a row left over from the other
    // tab would show up in the ids below.
    const { page, sent } = await open({ 0: [rows(20), rows(20, 21), rows(20, 41)], 1: [rows(2, 500)] })
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.list.state.dataList).toHaveLength(60)
    page.switchTab(1)
    await flush()
    expect(sent().at(-1)).toEqual({ pageNum: 1, pageSize: 20, isWaitAction: 1 })
    // The ids arrive as numbers and are text once read.
    expect(page.list.state.dataList.map((m) => m.messagePlatformId)).toEqual(['500', '501'])
    expect(page.list.state.page).toBe(1)
  })

  it('shows only the latest request: a late reply of the tab left behind is dropped', async () => {
    const h = createHarness({ fake: { storage: { token: 'tok' } } })
    let answerFirst!: (body: unknown) => void
    // Holds the first tab's request open until `answerFirst` is called; `once` leaves the next
    // request to the reply set below.
    h.platform.reply('GET', LIST, () => new Promise((resolve) => (answerFirst = resolve)), { once: true })
    h.platform.reply('GET', LIST, listBy({ 1: [rows(1, 500)] }))
    const page = await h.open('pages/news/news', NewsPage)
    page.switchTab(1)
    await flush()
    // The order messages arrive after the notices are already shown; accepting them would put
    // twenty rows of the wrong tab on screen.
    answerFirst({ code: 200, rows: rows(20) })
    await flush()
    expect(page.list.state.dataList.map((m) => m.messagePlatformId)).toEqual(['500'])
  })

  it('keeps the list and the page on a refused next page, with its message', async () => {
    const { h, page, sent } = await open({ 0: [rows(20)] })
    // `once` spends the refusal on page 2, so the later retry is answered by `listBy` again.
    h.platform.reply('GET', LIST, { code: 500, msg: '服务繁忙' }, { once: true })
    page.onReachBottom()
    await flush()
    expect(h.platform.toasts().at(-1)).toMatchObject({ title: '服务繁忙', icon: 'none' })
    expect(page.list.state).toMatchObject({ page: 1, paging: 'more' })
    expect(page.list.state.dataList).toHaveLength(20)
    page.onReachBottom()
    await flush()
    // The refusal left the page at 1, so the retry asks for page 2 again and does not skip to 3.
    expect(sent().at(-1)).toMatchObject({ pageNum: 2 })
  })

  it('"全部已读" on the notices sends isWaitAction 1, then reloads page 1 of the notices', async () => {
    // Paging shows 20 + 5 = 25 notices first, so the 20 rows at the end prove that the list was
    // replaced by page 1.
    const { h, page, sent } = await open({ 0: [rows(1)], 1: [rows(20, 500), rows(5, 520)] })
    page.switchTab(1)
    await flush()
    page.onReachBottom()
    await flush()
    h.platform.reply('GET', '/message/messagePlatform/readAllMessages', { code: 200 })
    // The page does not clear the marks itself; it reloads, so the list now has to answer with
    // read rows.
    h.platform.reply('GET', LIST, listBy({ 1: [rows(20, 500, 0)] }))
    await page.markAllRead()
    await flush()
    expect(h.platform.requests('/readAllMessages').map((r) => r.data)).toEqual([{ isWaitAction: 1 }])
    expect(sent().at(-1)).toEqual({ pageNum: 1, pageSize: 20, isWaitAction: 1 })
    expect(page.list.state.dataList.every((m) => m.isRead === 0)).toBe(true)
    expect(page.list.state.dataList).toHaveLength(20)
  })

  it('opens an unread notice at once and drops its mark when the read call succeeds', async () => {
    const { h, page } = await open({ 0: [[]], 1: [rows(2, 500)] })
    page.switchTab(1)
    await flush()
    let answerRead!: (body: unknown) => void
    // The read call is held back to show that the detail opens without waiting for it.
    h.platform.reply('GET', '/confirmMessage', () => new Promise((resolve) => (answerRead = resolve)))
    page.openNotice(page.list.state.dataList[0])
    await flush()
    expect(h.nav.top()).toMatchObject({ route: 'pages/news/newsdetail', query: { id: '500' } })
    expect(h.platform.requests('/confirmMessage').map((r) => r.data)).toEqual([{ messagePlatformId: '500' }])
    // Still unread: the mark changes only on a successful reply, not on the tap.
    expect(page.list.state.dataList[0].isRead).toBe(1)
    answerRead({ code: 200 })
    await flush()
    // Only the row with the confirmed id changes; its neighbour 501 stays unread.
    expect(page.list.state.dataList.map((m) => m.isRead)).toEqual([0, 1])
  })

  it('keeps the mark when marking read is refused, and sends no read call for a read notice', async () => {
    // The order message is unread and the notice is already read.
    const { h, page } = await open({ 0: [rows(1, 1, 1)], 1: [rows(1, 500, 0)] })
    h.platform.reply('GET', '/confirmMessage', { code: 500, msg: '消息不存在' })
    await page.markRead(page.list.state.dataList[0])
    expect(page.list.state.dataList[0].isRead).toBe(1)
    expect(h.platform.toastTexts()).toEqual(['消息不存在'])
    // Opening an order goes by `relationId1`, not by the message's own id, and sends no read call.
    page.openOrder(page.list.state.dataList[0])
    await flush()
    expect(h.nav.top()).toMatchObject({ route: 'pages/transport/transportDetail', query: { id: '90001' } })

    h.nav.pop()
    page.switchTab(1)
    await flush()
    page.openNotice(page.list.state.dataList[0])
    await flush()
    // The one call is the refused `markRead` above; opening the read notice added none.
    expect(h.platform.requests('/confirmMessage')).toHaveLength(1)
  })

  it('reads malformed rows as empty messages instead of failing', async () => {
    const h = createHarness({ fake: { storage: { token: 'tok' } } })
    // `null` and plain text become messages with empty fields, while a numeric title and a textual
    // `isRead` are converted.
    h.platform.reply('GET', LIST, { code: 200, rows: [null, 'x', { title: 7, isRead: '1' }] })
    const page = await h.open('pages/news/news', NewsPage)
    await flush()
    expect(page.list.state.dataList.map((m) => [m.title, m.isRead])).toEqual([
      ['', 0],
      ['', 0],
      ['7', 1],
    ])
    // A `rows` value that is not a list counts as an empty page and replaces the rows shown.
    h.platform.reply('GET', LIST, { code: 200, rows: 'none' })
    page.onPullDownRefresh()
    await flush()
    expect(page.list.state.dataList).toEqual([])
  })
})

describe('the message detail', () => {
  // The last case answers 200, but its `data` is not a record, so nothing may be shown.
  it.each([
    {
      reply: { code: 200, data: { messagePlatformId: 7, title: '通知', content: '全文', createTime: 1 } },
      title: '通知',
    },
    { reply: { code: 500, msg: '消息不存在' }, title: null },
    { reply: { code: 200, data: 'x' }, title: null },
  ])('shows the record only on a 200 with one ($reply.code)', async ({ reply, title }) => {
    const h = createHarness({ fake: { storage: { token: 'tok' } } })
    h.platform.reply('GET', '/messageInfo', reply)
    const page = await h.open('pages/news/newsdetail', NewsDetailPage, { id: '7' })
    await flush()
    expect(h.platform.requests('/messageInfo')[0].data).toEqual({ messagePlatformId: '7' })
    expect(page.state.record?.title ?? null).toBe(title)
    // The detail page sends no read call of its own; the list does that when it opens an unread
    // notice.
    expect(h.platform.requests('/confirmMessage')).toEqual([])
  })
})
