/*
 * Checks the tally book over its HTTP routes: listing and totalling a period, saving entries and
 * refusing bad ones. The tests sign in to get a server and its request helpers, then compare what
 * one route reports with what another lists or was given. Periods are local calendar days in unix
 * seconds, so the expected values depend on the seeded clock and the seeded entries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NOON, signedIn, uploadTicket, type TestServer } from '../testing'

let app: TestServer
afterEach(() => app?.close())

/**
 * Local midnight of a date whose month counts from 1, in the unix seconds the routes take.
 */
const seconds = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d).getTime() / 1000)
// The seeded clock stands on 10 June 2026.
const JUNE = { beginTime: seconds(2026, 6, 1), endTime: seconds(2026, 6, 10) }
/**
 * The end is the midnight that opens the last day; the server adds 86400 seconds to it, so 31 May
 * counts in full.
 */
const MAY = { beginTime: seconds(2026, 5, 1), endTime: seconds(2026, 5, 31) }
const page = (period: object, pageNum = 1) => ({ pageNum, pageSize: 10, ...period })

/**
 * A valid expense that the tests vary by spreading changes over it. Relation 0 ties it to an
 * order, so otcId must be one of the driver's own; with relation 1 no order is looked up.
 */
const ENTRY = {
  tallyType: 2,
  money: '0.1',
  tallyOneType: 3,
  tallyTwoType: 7,
  tallyDate: seconds(2026, 6, 9),
  isOrderCarRelation: 0,
  otcId: 90007,
  uploadDocuments: '',
}

describe('the tally book', () => {
  it('totals and lists a period newest first, the last day included, ten a page', async () => {
    const s = await signedIn()
    app = s.app
    // getMonth counts from 0, so 5 is June: the clock must agree with the JUNE period.
    expect(new Date(NOON).getMonth()).toBe(5)
    const june = await s.post('/tallyBook/listBook', page(JUNE))
    const dates = june.rows.map((r: { createTime: number }) => r.createTime)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
    // Seconds, as the orders' times, with the time of day the entry was made.
    expect(june.rows[0].createTime).toBeGreaterThan(seconds(2026, 6, 10))
    expect(june.rows[0].createTime).toBeLessThanOrEqual(NOON / 1000)
    // 100 is the largest page the server gives, so the seeded June entries must not outnumber it.
    const all = (await s.post('/tallyBook/listBook', { ...JUNE, pageNum: 1, pageSize: 100 })).rows
    expect(all).toHaveLength(june.total)
    const tied = all.filter((r: { isOrderCarRelation: number }) => r.isOrderCarRelation === 0)
    expect(tied.length).toBeGreaterThan(0)
    expect(tied.every((r: { sendCarNo: string }) => r.sendCarNo !== '')).toBe(true)
    // Rounding repairs the float product: 0.29 * 100 gives 28.999999999999996, which becomes 29
    // cents.
    const cents = (kind: number) =>
      all
        .filter((r: { tallyType: number }) => r.tallyType === kind)
        .reduce((sum: number, r: { money: string }) => sum + Math.round(Number(r.money) * 100), 0)
    const totals = (await s.post('/tallyBook/showCount', page(JUNE))).data
    expect(totals).toEqual({
      totalMoney: ((cents(1) - cents(2)) / 100).toFixed(2),
      incomeMoney: (cents(1) / 100).toFixed(2),
      expenditureMoney: (cents(2) / 100).toFixed(2),
    })
    expect((await s.post('/tallyBook/listBook', page(MAY))).total).toBeGreaterThan(0)
    // One page past the last: 23 entries would fill 3 pages, and page 4 slices from 30 and comes
    // back empty.
    expect((await s.post('/tallyBook/listBook', page(JUNE, Math.ceil(june.total / 10) + 1))).rows).toEqual([])
    const early = { beginTime: seconds(1990, 1, 1), endTime: seconds(1990, 1, 31) }
    expect(await s.post('/tallyBook/listBook', page(early))).toMatchObject({ code: 200, rows: [], total: 0 })
    expect((await s.post('/tallyBook/listBook', { pageNum: 1, pageSize: 10, beginTime: '', endTime: '' })).code).toBe(
      500,
    )
  })

  it('stores a valid entry, which the period then lists and totals in cents', async () => {
    const s = await signedIn()
    app = s.app
    // The period may already hold expenses, so the total is compared with this starting value.
    const before = Number((await s.post('/tallyBook/showCount', page(JUNE))).data.expenditureMoney)
    // Vouchers have to be pictures this driver uploaded, so two real uploads supply the ids.
    const vouchers = `${await uploadTicket(app, s.headers, 'book ')},${await uploadTicket(app, s.headers, 'book ')}`
    expect((await s.post('/tallyBook/save', { ...ENTRY, uploadDocuments: vouchers })).code).toBe(200)
    // The form's wheels start at 1990; the entry keeps the time of day it was sent with.
    const early = seconds(1990, 1, 1) + 8 * 3600
    expect((await s.post('/tallyBook/save', { ...ENTRY, money: '5', tallyDate: early })).code).toBe(200)
    const january = await s.post('/tallyBook/listBook', page({ beginTime: seconds(1990, 1, 1), endTime: early }))
    expect(january.rows.map((r: { createTime: number }) => r.createTime)).toEqual([early])
    expect((await s.post('/tallyBook/save', { ...ENTRY, money: '0.2', isOrderCarRelation: 1, otcId: '' })).code).toBe(
      200,
    )
    const totals = (await s.post('/tallyBook/showCount', page(JUNE))).data
    // The 0.1 and 0.2 entries add 10 + 20 cents; the 5 is dated 1990 and stays out of June.
    expect(totals.expenditureMoney).toBe((before + 0.3).toFixed(2))
    // The same midnight at both ends selects the whole of 9 June.
    const { rows } = await s.post('/tallyBook/listBook', page({ beginTime: ENTRY.tallyDate, endTime: ENTRY.tallyDate }))
    const saved = rows.find((r: { money: string }) => r.money === '0.1')
    const info = await s.get('/tallyBook/info', { dtbId: saved.dtbId })
    expect(info.data).toMatchObject({ money: '0.1', uploadDocuments: vouchers, isOrderCarRelation: 0 })
    expect(info.data.sendCarNo).not.toBe('')
    expect((await s.get('/tallyBook/info', { dtbId: 1 })).code).toBe(500)
  })

  it('refuses what a driver should not store', async () => {
    const s = await signedIn()
    app = s.app
    // Each case spoils one field of the valid entry. '0' matches the money pattern but is refused
    // as zero cents, and 19 is one past the last second-level type. 30 December 1989 lies before
    // the earliest date taken, 31 December 1989 UTC, in whatever time zone the test runs.
    for (const bad of [
      { money: '' },
      { money: '123456789' },
      { money: '1e3' },
      { money: '0' },
      { tallyType: 3 },
      { tallyTwoType: 19 },
      { tallyDate: 'yesterday' },
      { tallyDate: seconds(1989, 12, 30) },
      { tallyDate: 0 },
      { otcId: '' },
      { otcId: 1 },
      { uploadDocuments: 'a,b,c,d,e' },
      { uploadDocuments: 'a,,b' },
    ])
      expect((await s.post('/tallyBook/save', { ...ENTRY, ...bad })).code, JSON.stringify(bad)).toBe(500)
  })
})
