/*
 * Opens the account page on March 2024 against a fake platform and checks what it makes of the
 * month: the picture drawn from the entries, the exported file and the balances of six months. One
 * set of entries and its matching totals serve most cases, and a case overrides a reply or the
 * storage to bring about a failure, a restart or another driver. The clock stands still at 10
 * April 2024, 10:00, which is the time the notes about kept data show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAIL } from '../../platform/fake'
import type { Rec } from '../../core/net/reply'
import { createHarness, flush as flushSome } from '../../test/harness'
import AccountPage from './account'

const LIST = '/tallyBook/listBook'
const COUNT = '/tallyBook/showCount'
const INFO = '/driver/order/getSendCarOrderInfo'
/**
 * Seconds at 9:00 local time on day d of March 2024; months count from 0 in Date.
 */
const at = (d: number) => new Date(2024, 2, d, 9).getTime() / 1000

/** A March of 23 entries: one haul on the 2nd (tied to order 7), a meal a day on the 1st to the 21st, wages on the 31st. */
const MARCH: Rec[] = [
  { dtbId: 1, tallyType: 1, money: '900', createTime: at(2), isOrderCarRelation: 0, otcId: 7, sendCarNo: 'YD7' },
  { dtbId: 2, tallyType: 2, money: '400.5', createTime: at(2), isOrderCarRelation: 0, otcId: 7, sendCarNo: 'YD7' },
  ...Array.from({ length: 20 }, (_, i) => ({
    dtbId: 10 + i,
    tallyType: 2,
    money: '20',
    createTime: at(i + 1),
    tallyTwoTypeName: '餐饮费',
    isOrderCarRelation: 1,
  })),
  { dtbId: 99, tallyType: 1, money: '100', createTime: at(31), isOrderCarRelation: 1 },
]
// 1000 in, 400.50 + 400 out.
const MARCH_TOTALS = { code: 200, data: { totalMoney: '199.50', incomeMoney: '1000', expenditureMoney: '800.50' } }

/** The month's pages follow one another: let them all come. */
const flush = () => flushSome(200)

/**
 * Answers like a paged list, ten rows a page: the 23 entries come as 10, 10 and 3, with the full
 * count in every reply.
 */
const paged = (rows: Rec[]) => (r: { data: Rec }) => {
  const n = Number(r.data.pageNum)
  return { code: 200, rows: rows.slice((n - 1) * 10, n * 10), total: rows.length }
}

/**
 * Replies are set before the page opens, as opening already sends requests. With the clock in
 * April, March is a past month and its period runs to the 31st. Given storage is spread after the
 * token, so it can replace it.
 */
async function openMarch(options: { totals?: unknown; list?: unknown; storage?: Record<string, unknown> } = {}) {
  vi.useFakeTimers({ now: new Date(2024, 3, 10, 10), toFake: ['Date'] })
  const h = createHarness({ fake: { storage: { token: 't', ...options.storage } } })
  h.platform.reply('POST', LIST, options.list ?? paged(MARCH))
  h.platform.reply('POST', COUNT, options.totals ?? MARCH_TOTALS)
  h.platform.reply('GET', INFO, {
    code: 200,
    data: { lades: [{ factoryOrgShortName: '海螺' }], delivers: [{ siteName: '城东工地' }] },
  })
  const page = await h.open('pages/account/account', AccountPage)
  page.chooseMonth(2024, 3)
  await flush()
  return { h, page }
}

afterEach(() => vi.useRealTimers())

describe('the month drawn from its entries', () => {
  it("reads every page quietly after the list's own first page, and draws the month from them", async () => {
    const { h, page } = await openMarch()
    // 9:00 on the 1st less nine hours is that day's midnight, the begin time of March; this leaves
    // out list requests for other months.
    const march = h.platform.requests(LIST).filter((r) => (r.data as Rec).beginTime === at(1) - 9 * 3600)
    // Page 1 once (the list's), then the rest without the title bar's spinner.
    expect(march.map((r) => (r.data as Rec).pageNum)).toEqual([1, 2, 3])
    expect(h.platform.entries('navBarLoading')).toEqual([])
    expect(page.list.state.dataList).toHaveLength(10)
    const picture = page.picture!
    expect(picture.note).toBe('')
    expect(picture.days).toHaveLength(31)
    // Index 1 is the 2nd, in cents: 900 in, and 400.50 for the haul plus that day's meal of 20
    // out.
    expect(picture.days[1]).toEqual({ day: 2, income: 90000, expense: 40050 + 2000 })
    expect(picture.days[30]).toEqual({ day: 31, income: 10000, expense: 0 })
    // The haul's 400.50 has no type name and goes under 其他, ahead of the meals, which come to 20 ×
    // 20 = 400.
    expect(picture.types.map((t) => t.name)).toEqual(['其他', '餐饮费'])
    // 900 less 400.50 leaves 499.50, and the untied entries are the 20 meals and the wages.
    expect(picture.orders.hauls).toMatchObject([{ sendCarNo: 'YD7', left: 49950 }])
    expect(picture.orders.untied.count).toBe(21)
    // The haul's route, looked up once.
    expect(page.routes.state.routes['7']).toBe('海螺 → 城东工地')
    page.reload()
    await flush()
    expect(h.platform.requests(INFO)).toHaveLength(1)
  })

  it.each([
    [
      'the totals differ from the entries',
      { totals: { code: 200, data: { incomeMoney: '1000', expenditureMoney: '9' } } },
      '明细与合计不一致，图表可能不完整',
    ],
    ['a page fails midway', { failPage: 3 }, null],
  ])('says the picture is incomplete when %s', async (_, setup, note) => {
    const { h, page } = await openMarch('totals' in setup ? { totals: setup.totals } : {})
    if ('failPage' in setup) {
      // Set only after March was read in full once, so on the reload pages 1 and 2 answer, page 3
      // fails and there is a kept month to fall back on.
      h.platform.reply('POST', LIST, (r: { data: Rec }) => (r.data.pageNum === setup.failPage ? FAIL : paged(MARCH)(r)))
      page.reload()
      await flush()
      // The month read in full before is drawn as kept, with when it was read.
      expect(page.month.state.status).toBe('kept')
      expect(page.picture!.note).toBe('未能刷新，图表为 2024-04-10 10:00 读取的记账')
    } else expect(page.picture!.note).toBe(note)
  })

  it('offline after a restart draws the kept month and says when it was read; never kept, it says it cannot load', async () => {
    const first = await openMarch()
    // Everything the first session stored becomes the storage of a second harness, which stands
    // for the restart.
    const kept = Object.fromEntries(first.h.platform.store)
    const { h, page } = await openMarch({ storage: kept })
    h.platform.reply('POST', LIST, FAIL)
    h.platform.reply('POST', COUNT, FAIL)
    page.reload()
    await flush()
    expect(page.picture).toMatchObject({ note: '未能刷新，图表为 2024-04-10 10:00 读取的记账' })
    expect(page.picture!.days[1].income).toBe(90000)

    // January's totals were asked for among the six months, but its entries were never read, so
    // there is nothing to draw.
    page.chooseMonth(2024, 1)
    await flush()
    expect(page.picture).toBe(null)
    expect(page.month.state.status).toBe('failed')
  })

  it('a month of another driver is not drawn from what was kept', async () => {
    const first = await openMarch()
    const kept = Object.fromEntries(first.h.platform.store)
    // The same store under another token, with the list failing from the start: kept replies are
    // looked up by token, so March must not appear.
    const { page } = await openMarch({ storage: { ...kept, token: 'other' }, list: FAIL })
    expect(page.month.state.status).toBe('failed')
    expect(page.picture).toBe(null)
  })
})

describe('the export', () => {
  it('hands the month read in full to the share as a CSV file, and refuses one still being read', async () => {
    const { h, page } = await openMarch()
    await page.exportMonth()
    const [file] = h.platform.entries('shareFile')
    expect(file).toMatchObject({ name: '记账-2024-03.csv', type: 'text/csv', title: '2024年3月记账' })
    // 23 entries, the header and the empty piece after the last CRLF.
    expect(file.text.split('\r\n')).toHaveLength(MARCH.length + 2)
    expect(h.platform.toastTexts()).toContain('已导出记账文件')

    // A promise that never settles holds the month in reading, so the second export is refused and
    // the count of shared files stays at one.
    h.platform.reply('POST', LIST, () => new Promise(() => {}))
    page.reload()
    await page.exportMonth()
    expect(h.platform.entries('shareFile')).toHaveLength(1)
    expect(h.platform.toastTexts().at(-1)).toBe('正在读取本月记账，请稍后再试')
  })

  it.each([
    ['shared', []],
    ['cancelled', []],
    ['failed', ['导出失败，请重试']],
  ] as const)('says nothing more when the share %s, but a failure', async (outcome, toasts) => {
    const { h, page } = await openMarch()
    h.platform.shareFileResult = outcome
    await page.exportMonth()
    expect(h.platform.toastTexts()).toEqual(toasts)
  })
})

describe('six months at a glance', () => {
  // Each month's balance is its number times 100 yuan, taken from the request's begin time:
  // October gives 100000 cents, January 10000. A reply put to the wrong month would show.
  const totalsOf = (r: { data: Rec }) => {
    const month = new Date(Number(r.data.beginTime) * 1000).getMonth() + 1
    return { code: 200, data: { totalMoney: `${month}00`, incomeMoney: `${month}00`, expenditureMoney: '0' } }
  }

  it('asks for the six months up to the one shown, across a new year, and a tap chooses one', async () => {
    const { h, page } = await openMarch({ totals: totalsOf })
    const months = page.sixMonths.state.months
    expect(months.map((m) => `${m.year}-${m.month}`)).toEqual([
      '2023-10',
      '2023-11',
      '2023-12',
      '2024-1',
      '2024-2',
      '2024-3',
    ])
    expect(months.map((m) => m.balance)).toEqual([100000, 110000, 120000, 10000, 20000, 30000])
    const ends = h.platform.requests(COUNT).map((r) => new Date(Number((r.data as Rec).endTime) * 1000).toDateString())
    // Ends of months of 31, 30 and 29 days, February 2024 being in a leap year. Other requests may
    // be among the recorded ones, so only the presence of these days is checked.
    const lastDays = [new Date(2023, 9, 31), new Date(2023, 10, 30), new Date(2024, 1, 29), new Date(2024, 2, 31)]
    expect(ends).toEqual(expect.arrayContaining(lastDays.map((d) => d.toDateString())))

    page.chooseMonth(2023, 12)
    await flush()
    expect(page.state).toMatchObject({ timeText: '2023年12月', startTime: '2023-12-01', endTime: '2023-12-31' })
    // The picker then opens on that month.
    page.openPicker()
    page.confirmPeriod()
    expect(page.state.timeText).toBe('2023年12月')
  })

  it('draws the kept balances at once on a return, and offline keeps them with when they were read', async () => {
    const first = await openMarch({ totals: totalsOf })
    const kept = Object.fromEntries(first.h.platform.store)
    const { h, page } = await openMarch({ storage: kept, totals: totalsOf })
    // With no reply ever coming and no flush after the reload, the balances can only be those
    // drawn from storage at once.
    h.platform.reply('POST', COUNT, () => new Promise(() => {}))
    page.reload()
    expect(page.sixMonths.state.months.map((m) => m.balance)).toEqual([100000, 110000, 120000, 10000, 20000, 30000])
    h.platform.reply('POST', COUNT, FAIL)
    page.reload()
    await flush()
    // A kept reply still counts as a failed refresh: the figures stay, and keptAt holds the time
    // they were read.
    expect(page.sixMonths.state.months.every((m) => m.failed && m.balance !== null && m.keptAt !== null)).toBe(true)
    expect(page.sixMonths.note((t) => page.formatDateTime(t))).toBe('未能刷新，显示的是2024-04-10 10:00读取的结余')
  })
})
