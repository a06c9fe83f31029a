// The order list and the order chooser run one list screen; a further page that fails is where
// their policies part.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LIST_THROTTLE_MS } from '../core/shell/throttle'
import type { PageClass } from '../core/shell/page'
import type { OrderListPage, OrderListState } from '../ui/orderListPage'
import { FAIL } from '../platform/fake'
import { createHarness, flush } from '../test/harness'
import SelectTransportPage from './account/selectTransport'
import TransportPage from './transport/transport'

const LIST = '/driver/order/list'
/**
 * Ten rows of a total of 12: after page 1 two orders are still to come, so reaching the bottom has
 * a page 2 to ask for.
 */
const FULL_PAGE = { code: 200, rows: Array.from({ length: 10 }, (_, i) => ({ otcId: i })), singular: 12, total: 12 }

afterEach(() => vi.useRealTimers())

describe('a further page of orders that fails', () => {
  it.each([
    {
      screen: 'the order list',
      route: 'pages/transport/transport',
      Controller: TransportPage,
      pagesAsked: [1, 2, 2],
      rows: 20,
      footer: '上拉显示更多',
    },
    {
      screen: 'the order chooser',
      route: 'pages/account/selectTransport',
      Controller: SelectTransportPage,
      pagesAsked: [1, 2],
      rows: 10,
      footer: '正在加载...',
    },
  ])('keeps the rows on $screen, which asks again at the bottom or holds the footer', async (c) => {
    // Only Date is faked. Real timers keep running for the awaits, and advancing the clock below
    // moves nothing but the time the throttle can read.
    vi.useFakeTimers({ toFake: ['Date'] })
    const h = createHarness({ fake: { storage: { token: 't' } } })
    h.platform.reply('POST', LIST, FULL_PAGE)
    const page = (await h.open(c.route, c.Controller as PageClass)) as OrderListPage<OrderListState>
    await flush()
    // Set only after page 1 has arrived, and for one request: a later ask for page 2 gets
    // FULL_PAGE again, which takes the order list from 10 rows to 20.
    h.platform.reply('POST', LIST, FAIL, { once: true })
    page.onReachBottom()
    await flush()
    // Past the throttle, a second request that stays out, as on the chooser, is down to the
    // screen's policy and not to the spacing.
    vi.advanceTimersByTime(LIST_THROTTLE_MS)
    page.onReachBottom()
    await flush()
    expect(h.platform.requests(LIST).map((r) => (r.data as { pageNum: number }).pageNum)).toEqual(c.pagesAsked)
    expect([page.list.state.dataList.length, page.list.footerText]).toEqual([c.rows, c.footer])
  })
})
