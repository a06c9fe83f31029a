/*
 * Drives the account page through a harness whose fake platform gives scripted replies and records
 * each request. The cases check both what the page shows and what it asked for, since the visible
 * list, the month's reading and the six months' totals share the same two paths. That sharing is
 * why request counts here can be higher than the visible list alone would need. Replies can be
 * replaced between steps to play a refusal, a lost network or a recovery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAIL } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import type { Rec } from '../../core/net/reply'
import AccountPage, { entryOf } from './account'
import { monthPeriod } from './period'

const LIST = '/tallyBook/listBook'
const COUNT = '/tallyBook/showCount'
/**
 * Local midnight in Unix seconds, with the month counted from 1 as in the period texts.
 */
const stamp = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000

/**
 * Replies are set before the page opens because opening already sends requests; the flush lets
 * them settle. `bodies` reads the request log anew at each call, so later calls include what was
 * sent since.
 */
async function openBook(list: unknown = { code: 200, rows: [], total: 0 }) {
  const h = createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('POST', LIST, list)
  h.platform.reply('POST', COUNT, { code: 200, data: { totalMoney: '-5', incomeMoney: '10', expenditureMoney: '15' } })
  const page = await h.open('pages/account/account', AccountPage)
  await flush()
  const bodies = (path = LIST) => h.platform.requests(path).map((r) => r.data as Rec)
  return { h, page, bodies }
}

// Some cases fix the date; without this the fixed date would carry over into the next case.
afterEach(() => vi.useRealTimers())

describe('the tally book period', () => {
  // Now is 15 March 2024 throughout, so March ends on that day and the other months on their last.
  // 1900 divides by 100 but not by 400, hence 28 days.
  it.each([
    ['opened mid-March 2024', 2024, 3, '2024-03-01', '2024-03-15'],
    ['a leap February', 2024, 2, '2024-02-01', '2024-02-29'],
    ['a common February', 2023, 2, '2023-02-01', '2023-02-28'],
    ['a century February', 1900, 2, '1900-02-01', '1900-02-28'],
    ['April', 2023, 4, '2023-04-01', '2023-04-30'],
    ['December', 2023, 12, '2023-12-01', '2023-12-31'],
  ])('%s', (_, year, month, startTime, endTime) => {
    expect(monthPeriod(year, month, new Date(2024, 2, 15, 10))).toEqual({
      timeText: `${year}年${month}月`,
      startTime,
      endTime,
    })
  })

  it('opens on this month to today and sends totals and page 1 at once, as day stamps', async () => {
    // Only Date is faked: timers stay real, so waiting code still moves on.
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] })
    const { page, bodies } = await openBook()
    expect(page.state).toMatchObject({ timeText: '2024年3月', startTime: '2024-03-01', endTime: '2024-03-15' })
    const body = { pageNum: 1, pageSize: 10, beginTime: stamp(2024, 3, 1), endTime: stamp(2024, 3, 15) }
    // Exactly one list request: the month's reading takes over the list's page 1 instead of asking
    // for it again.
    expect(bodies()).toEqual([body])
    // Beside the six months' totals.
    expect(bodies(COUNT)).toContainEqual(body)
    expect(page.state).toMatchObject({ totalMoney: '-5', incomeMoney: '10', expenditureMoney: '15' })
  })

  it('"确定" unturned keeps this month; turned, applies the wheels and keeps them for the next time', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] })
    const { page, bodies } = await openBook()
    page.openPicker()
    page.confirmPeriod()
    await flush()
    expect(page.state).toMatchObject({ timeText: '2024年3月', startTime: '2024-03-01', picking: false })
    page.openPicker()
    // Wheel positions are indexes, so 1 is February.
    page.onPickerChange([page.years.indexOf(2023), 1])
    page.confirmPeriod()
    // Opening again does not clear the turned wheels, so confirming without a turn gives February
    // 2023 again, not the current month.
    page.openPicker()
    page.confirmPeriod()
    await flush()
    expect(page.state).toMatchObject({ timeText: '2023年2月', startTime: '2023-02-01', endTime: '2023-02-28' })
    expect(bodies().at(-1)).toMatchObject({ beginTime: stamp(2023, 2, 1), endTime: stamp(2023, 2, 28) })
    // Cancelling after a turn leaves the period as it was.
    page.openPicker()
    page.onPickerChange([page.years.length - 1, 3])
    page.cancelPicker()
    expect(page.state.timeText).toBe('2023年2月')
  })
})

describe('the tally book list', () => {
  it('draws an entry by kind, amount and its order line', () => {
    const fmt = (v: unknown) => String(v)
    const row = { dtbId: 1, tallyType: 1, money: '0.10', tallyOneTypeName: '工资', tallyTwoTypeName: '工资收入' }
    // The relation flag ties an entry to an order when it is 0, as number or text; with 1 the
    // order number is ignored even if present.
    expect(entryOf({ ...row, isOrderCarRelation: 1, sendCarNo: 'X' }, fmt)).toMatchObject({
      income: true,
      amount: '+0.10',
      orderLine: '',
    })
    expect(entryOf({ ...row, tallyType: 2, isOrderCarRelation: 0, sendCarNo: '' }, fmt)).toMatchObject({
      income: false,
      amount: '-0.10',
      orderLine: '订单号：暂无订单号',
    })
    expect(entryOf({ ...row, isOrderCarRelation: '0', sendCarNo: 'YD1' }, fmt).orderLine).toBe('订单号：YD1')
  })

  it('a short period asks for page 2 once through the request layer and then says there is no more', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ dtbId: i, tallyType: 2, money: '1' }))
    const { h, page, bodies } = await openBook({ code: 200, rows, total: 10 })
    // Ten rows of a total of ten show no footer yet: "more" needs a total above 10, "end" a page
    // beyond the first.
    expect(page.footer).toBe(null)
    // Ten rows do not end the list, only an empty further page does, so page 2 must now answer
    // with none.
    h.platform.reply('POST', LIST, (r: { data: Rec }) => ({
      code: 200,
      rows: r.data.pageNum === 1 ? rows : [],
      total: 10,
    }))
    // Two triggers in a row, while page 2 is still on its way, must give one request.
    page.onReachBottom()
    void page.list.loadNextPage()
    await flush()
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 2])
    expect(page.list.state.dataList).toHaveLength(10)
    expect(page.footer).toBe('end')
    expect(page.list.state.paging).toBe('ended')
    // Showing again starts from page 1 with totals.
    page.onShow()
    await flush()
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 2, 1])
    // Each showing asks for this month's totals twice, once for the header and once among the six
    // months: two showings make four.
    expect(bodies(COUNT).filter((b) => b.beginTime === bodies()[0].beginTime)).toHaveLength(4)
    expect(page.footer).toBe(null)
  })

  it('keeps what it shows on a refused or malformed reply', async () => {
    const rows = [{ dtbId: 1, tallyType: 1, money: '5' }]
    const { h, page } = await openBook({ code: 200, rows, total: 11 })
    // The footer goes by the total, 11, not by the single row received.
    expect(page.footer).toBe('more')
    h.platform.reply('POST', LIST, { code: 500, msg: 'x' })
    h.platform.reply('POST', COUNT, 'not json')
    page.reload()
    await flush()
    expect(page.list.state.dataList).toEqual(rows)
    expect(page.state).toMatchObject({ totalCount: 11, totalMoney: '-5' })
  })

  it('never reads a failure as an empty month: no 0 totals, and it says what it could not load', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] })
    const h = createHarness({ fake: { storage: { token: 't' } } })
    h.platform.reply('POST', LIST, FAIL)
    h.platform.reply('POST', COUNT, FAIL)
    const page = await h.open('pages/account/account', AccountPage)
    await flush()
    const shown = () => ({
      totals: [page.state.totalMoney, page.state.incomeMoney, page.state.expenditureMoney],
      rows: page.list.state.dataList.length,
      failed: page.loadFailed,
      kept: page.showsKept,
    })
    // Dashes stand for totals never read for this period; a 0 would claim an empty month.
    expect(shown()).toEqual({ totals: ['--', '--', '--'], rows: 0, failed: true, kept: false })

    h.platform.reply('POST', LIST, { code: 200, rows: [{ dtbId: 1, tallyType: 1, money: '5' }], total: 1 })
    h.platform.reply('POST', COUNT, { code: 200, data: { totalMoney: '5', incomeMoney: '5', expenditureMoney: '0' } })
    // Coming back online reloads only when something had failed, as it has here.
    page.onBackOnline()
    await flush()
    expect(shown()).toEqual({ totals: ['5', '5', '0'], rows: 1, failed: false, kept: true })

    // The same month fails again: what was read stays, marked as kept.
    h.platform.reply('POST', LIST, FAIL)
    h.platform.reply('POST', COUNT, FAIL)
    page.reload()
    await flush()
    // The two flags are independent: one tells that the last try missed, the other that rows or
    // totals of this period are on screen.
    expect(shown()).toEqual({ totals: ['5', '5', '0'], rows: 1, failed: true, kept: true })

    // Another month's totals and rows are not passed off as this one's.
    page.onPickerChange([page.years.indexOf(2023), 1])
    page.confirmPeriod()
    await flush()
    // The totals remember the period they were read for; February 2023 does not match it, so they
    // turn to dashes and the rows go.
    expect(shown()).toEqual({ totals: ['--', '--', '--'], rows: 0, failed: true, kept: false })
    expect(page.footer).toBe(null)
  })

  it('a failed further page holds the list at loading until the next reload', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ dtbId: i, tallyType: 1, money: '5' }))
    const { h, page, bodies } = await openBook({ code: 200, rows, total: 30 })
    // From here on, what the list asks for (the month's own reading is done by now).
    let from = bodies().length
    const asked = () =>
      bodies()
        .slice(from)
        .map((b) => b.pageNum)
    // Refuses just the next list request; after it the earlier reply with ten rows serves again.
    h.platform.reply('POST', LIST, { code: 500, msg: 'x' }, { once: true })
    await page.list.loadNextPage()
    // The second call sends nothing: after a failed page the list stays in loading, which blocks
    // further pages.
    await page.list.loadNextPage()
    expect(page.list.state).toMatchObject({ page: 2, paging: 'loading' })
    expect(page.list.footerText).toBe('正在加载...')
    expect(asked()).toEqual([2])
    // Moves the mark, so that only requests from the reload onwards are counted.
    from = bodies().length
    page.reload()
    await flush()
    await page.list.loadNextPage()
    // Page 1, the month's quiet pages 2 and 3, then the list's own page 2.
    expect(asked()).toEqual([1, 2, 3, 2])
    expect(page.list.state).toMatchObject({ page: 2, paging: 'more' })
    // Each page brings the same ten ids, and rows are appended without dropping repeats: 10 + 10 =
    // 20.
    expect(page.list.state.dataList).toHaveLength(20)
  })
})
