/*
 * Drives the order list page through a harness with scripted replies and judges it by the request
 * bodies it sends and the title it shows. Most tests open the page through one helper, act on its
 * tabs, range or pull-down, then read the recorded bodies in sending order. The last one sends the
 * launch requests first and opens the page afterwards, to show that both together cost one
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import type { Rec } from '../../core/net/reply'
import { launchHttp, withLaunchReplies } from '../../platform/web/launchRequests'
import { listLaunchRequests } from './launchRequests'
import TransportPage from './transport'

const LIST = '/driver/order/list'

/**
 * The reply has to be scripted before the page opens, because opening already sends the first list
 * request. Every later request gets this same reply.
 */
async function openList(reply: unknown = { code: 200, rows: [], singular: 0 }) {
  const h = createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('POST', LIST, reply)
  const page = await h.open('pages/transport/transport', TransportPage)
  await flush()
  const bodies = () => h.platform.requests(LIST).map((r) => r.data as Rec)
  return { h, page, bodies }
}

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the order list screen', () => {
  it('loads on show with no filter, and a tab sends its statuses', async () => {
    const { page, bodies } = await openList()
    // An empty status list stands for every order, and an open period goes out as two empty
    // strings.
    expect(bodies()).toEqual([{ pageNum: 1, pageSize: 10, transportCarStatusList: [], beginTime: '', endTime: '' }])
    page.chooseTab(2)
    page.chooseTab(3)
    await flush()
    expect(bodies().map((b) => b.transportCarStatusList)).toEqual([[], [2, 3, 4, 5, 6], [7]])
  })

  it('"本月" on the "已完成" tab carries both filters, also on the next page', async () => {
    // Only `Date` is faked, so real timers keep running while the preset still computes from a
    // fixed day.
    vi.useFakeTimers({ now: new Date(2024, 2, 20, 9), toFake: ['Date'] })
    // Ten rows fill page 1 and `singular` 12 exceeds them, so reaching the bottom has a page 2 to
    // ask for.
    const rows = Array.from({ length: 10 }, (_, i) => ({ otcId: i }))
    const { page, bodies } = await openList({ code: 200, rows, singular: 12 })
    page.chooseTab(3)
    page.range.open('presets')
    page.range.highlightPreset(3)
    page.range.confirm()
    await flush()
    page.onReachBottom()
    await flush()
    const march1 = new Date(2024, 2, 1).getTime() / 1000
    // The clock stands at 09:00, yet the period ends at midnight of the 20th, in seconds.
    const march20 = new Date(2024, 2, 20).getTime() / 1000
    expect(bodies().slice(-2)).toEqual([
      { pageNum: 1, pageSize: 10, transportCarStatusList: [7], beginTime: march1, endTime: march20 },
      { pageNum: 2, pageSize: 10, transportCarStatusList: [7], beginTime: march1, endTime: march20 },
    ])
    // The count is the reply's `singular`, 12, not the number of rows.
    expect(page.title).toBe('运输单(计12单)')
  })

  it('pull-down clears the range and stops its indicator after a second', async () => {
    const { h, page, bodies } = await openList()
    page.range.open('presets')
    page.range.highlightPreset(1)
    page.range.confirm()
    // Faked before the pull-down, so the one-second timer it starts belongs to the clock advanced
    // below.
    vi.useFakeTimers()
    page.onPullDownRefresh()
    // Clearing resets the label and the times, but the highlighted preset stays at 1.
    expect(page.range.state).toMatchObject({ label: '全部', startTime: '', activeIndex: 1 })
    expect(bodies().at(-1)).toMatchObject({ beginTime: '', endTime: '' })
    vi.advanceTimersByTime(1000)
    expect(h.platform.entries('stopPullDownRefresh')).toHaveLength(1)
  })

  it('hides the count when it is 0 and opens a row by its id', async () => {
    const { h, page } = await openList({ code: 200, rows: [], singular: 0 })
    expect(page.title).toBe('运输单')
    page.openOrder(90007)
    await flush()
    expect(h.nav.top()?.route).toBe('pages/transport/transportDetail')
    expect(h.nav.top()?.search).toBe('id=90007')
  })
})

describe('the launch script on the order list', () => {
  it("sends the list's very first request: the list takes its reply and does not ask again", async () => {
    const h = createHarness({ fake: { storage: { token: 't', requestEquipment: '2' } } })
    h.platform.reply('POST', LIST, { code: 200, rows: [{ otcId: 41 }], singular: 1 })
    const script = launchHttp((req) => h.platform.http.request(req))
    for (const request of listLaunchRequests(h.platform.storage, h.config)) void script.request(request)
    expect(h.platform.requests(LIST)).toHaveLength(1)

    // Swapped in after the script has sent its request and before the page opens, so the page's
    // first request meets the waiting reply.
    Object.assign(h.platform, { http: withLaunchReplies(h.platform.http) })
    const page = await h.open('pages/transport/transport', TransportPage)
    await flush()
    expect(page.list.state.dataList.map((row) => row.otcId)).toEqual([41])
    // Still 1, so row 41 can only have come from the script's reply.
    expect(h.platform.requests(LIST)).toHaveLength(1)
  })
})
