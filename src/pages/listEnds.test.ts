// Every paged list runs one engine; where each ends is its screen's own rule.
import { afterEach, expect, it, vi } from 'vitest'
import type { PageClass } from '../core/shell/page'
import type { PagedList } from '../core/orders/pagedList'
import { LIST_THROTTLE_MS } from '../core/shell/throttle'
import type { RequestEntry } from '../platform/fake'
import { createHarness, flush } from '../test/harness'
import AccountPage from './account/account'
import SelectTransportPage from './account/selectTransport'
import NewsPage from './news/news'
import TransportPage from './transport/transport'

// Runs after a failed case too, so the next one does not start on a faked clock.
afterEach(() => vi.useRealTimers())

const screens = [
  {
    screen: 'the order list',
    route: 'pages/transport/transport',
    Controller: TransportPage,
    path: '/driver/order/list',
    limit: 10,
  },
  {
    screen: 'the order chooser',
    route: 'pages/account/selectTransport',
    Controller: SelectTransportPage,
    path: '/driver/order/list',
    limit: 10,
  },
  {
    screen: 'the tally book',
    route: 'pages/account/account',
    Controller: AccountPage,
    path: '/tallyBook/listBook',
    limit: 10,
  },
  {
    screen: 'the messages',
    route: 'pages/news/news',
    Controller: NewsPage,
    path: '/message/messagePlatform/driverMessages',
    limit: 20,
  },
]

// The pages each screen asks for while the driver keeps reaching the bottom, over a backend
// holding a page and a half, or a short first page.
it.each([
  { screen: 'the order list', held: 1.5, pagesAsked: [1, 2] },
  { screen: 'the order chooser', held: 1.5, pagesAsked: [1, 2, 3] },
  { screen: 'the tally book', held: 1.5, pagesAsked: [1, 2, 3] },
  { screen: 'the messages', held: 1.5, pagesAsked: [1, 2] },
  { screen: 'the order list', held: 0.9, pagesAsked: [1, 2] },
  { screen: 'the order chooser', held: 0.9, pagesAsked: [1, 2] },
  { screen: 'the tally book', held: 0.9, pagesAsked: [1, 2] },
  { screen: 'the messages', held: 0.9, pagesAsked: [1] },
])('$screen holding $held pages asks for $pagesAsked and ends', async ({ screen, held, pagesAsked }) => {
  // The screen name joins the two tables; a name absent from screens would make this destructuring
  // throw.
  const { route, Controller, path, limit } = screens.find((s) => s.screen === screen)!
  // Only Date is faked: the clock can be moved by hand while promises and real timers still run,
  // which the awaits below depend on.
  vi.useFakeTimers({ toFake: ['Date'] })
  const total = held * limit
  const h = createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('*', path, (req: RequestEntry) => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number }
    // With 15 rows and pages of 10, page 2 starts at 10 and gets 5 rows; page 3 starts at 20,
    // where the count of -5 is clamped to an empty page.
    const from = (pageNum - 1) * pageSize
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({ otcId: from + i }))
    return { code: 200, rows, total, singular: total }
  })
  h.platform.reply('POST', '/tallyBook/showCount', { code: 200, data: {} })
  const page = (await h.open(route, Controller as PageClass)) as unknown as {
    list: PagedList<unknown>
    onReachBottom(): void
  }
  // The tally book then reads its month's other pages quietly; what is counted is the list's own.
  await flush(200)
  // Requests made up to here are left out of the count below, however many the opening took.
  const opened = h.platform.requests(path).length
  // Four rounds are more than any case needs (two at most), so a list that fails to end would show
  // up as extra pages.
  for (let i = 0; i < 4; i++) {
    // Each round moves the clock on by the throttle interval, so that the next reach of the bottom
    // is not dropped as a repeat.
    vi.advanceTimersByTime(LIST_THROTTLE_MS)
    page.onReachBottom()
    await flush()
  }
  const asked = h.platform.requests(path).slice(opened)
  // The leading 1 stands for the first page, which was requested on opening and so sliced away.
  expect([1, ...asked.map((r) => (r.data as { pageNum: number }).pageNum)]).toEqual(pagesAsked)
  // The list must also hold each row once over: 15 for a page and a half of 10, even where a
  // third, empty page was asked for.
  expect(page.list.state).toMatchObject({ paging: 'ended', dataList: { length: total } })
})
