/*
 * Checks the money sums over one month of tally entries: parsing, per day, per expense type, per
 * order, and against the given totals. Rows are mostly built in the backend's shape and passed
 * through `itemOf`, so a sum is tested together with the reading of its amount, day and order key.
 * Amounts go in as yuan and come out in cents, which is why '40' and '7' on one day are expected
 * as 4700.
 */
import { describe, expect, it } from 'vitest'
import { agreesWithTotals, expenseByType, itemOf, perDay, perOrder, toCents, yuan, type TallyItem } from './tallySums'

/**
 * Local time, as `dayOf` reads it, so the expected days hold in every time zone. Day 0 or one past
 * the end rolls into the neighbouring month.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000
/**
 * An expense tied to no order unless `fields` says otherwise: they are spread last and win.
 */
const entry = (fields: Record<string, unknown>): TallyItem =>
  itemOf({ dtbId: Math.random(), tallyType: 2, isOrderCarRelation: 1, ...fields })

describe('tally sums', () => {
  it.each([
    ['320.5', 32050],
    [' 0.1 ', 10],
    ['12', 1200],
    ['-5', -500],
    ['1.234', null],
    ['', null],
    ['abc', null],
    [null, null],
  ])('reads %j as %j cents', (money, cents) => {
    expect(toCents(money)).toBe(cents)
  })

  it('writes cents as yuan, without float drift', () => {
    // -5 shows that the sign is split off first: flooring -5 / 100 directly would give -1.
    expect([yuan(30), yuan(-5), yuan(123456), yuan(0)]).toEqual(['0.30', '-0.05', '1234.56', '0.00'])
    const items = ['0.1', '0.2'].map((money) => entry({ money, createTime: at(2024, 3, 1) }))
    expect(perDay(items, 2024, 3)[0].expense).toBe(30)
  })

  it.each([
    ['a leap February', 2024, 2, 29],
    ['a common February', 2023, 2, 28],
    ['April', 2024, 4, 30],
    ['December', 2023, 12, 31],
  ])('gives %s its %i days, the first and last day included', (_, year, month, days) => {
    const items = [
      entry({ tallyType: 1, money: '100', createTime: at(year, month, 1, 0) }),
      entry({ money: '40', createTime: at(year, month, days, 23) }),
      entry({ money: '7', createTime: at(year, month, days, 8) }),
      // Neighbouring months are not this one's.
      entry({ money: '1', createTime: at(year, month, days + 1, 0) }),
      entry({ money: '1', createTime: at(year, month, 0, 23) }),
    ]
    const sums = perDay(items, year, month)
    expect(sums).toHaveLength(days)
    expect(sums[0]).toEqual({ day: 1, income: 10000, expense: 0 })
    expect(sums[days - 1]).toEqual({ day: days, income: 0, expense: 4700 })
    expect(sums.slice(1, -1).every((d) => d.income === 0 && d.expense === 0)).toBe(true)
  })

  it('breaks the expense down by second-level type, largest first, with shares', () => {
    const items = [
      entry({ money: '300', tallyTwoTypeName: '油费' }),
      entry({ money: '100', tallyTwoTypeName: '油费' }),
      entry({ money: '100', tallyTwoTypeName: '过路费' }),
      entry({ money: '999', tallyTwoTypeName: '工资收入', tallyType: 1 }),
      entry({ money: 'x', tallyTwoTypeName: '餐饮费' }),
    ]
    // 30000 + 10000 of 50000 cents gives 0.8. The income row is left out, and 'x' has null cents,
    // so its type gets no row at all.
    expect(expenseByType(items)).toEqual([
      { name: '油费', cents: 40000, share: 0.8 },
      { name: '过路费', cents: 10000, share: 0.2 },
    ])
    expect(expenseByType([entry({ tallyType: 1, money: '5' })])).toEqual([])
  })

  it('groups entries tied to an order per order, newest haul first, and keeps the untied apart', () => {
    const tied = (otcId: unknown, sendCarNo: string, day: number, tallyType: number, money: string) =>
      entry({ isOrderCarRelation: 0, otcId, sendCarNo, createTime: at(2024, 3, day), tallyType, money })
    // Order 7 gets its later day first, so its day must be the smallest one, not that of the first
    // entry.
    const { hauls, untied } = perOrder([
      tied(7, 'YD7', 3, 1, '900'),
      tied(7, 'YD7', 2, 2, '400.5'),
      tied(8, 'YD8', 5, 2, '60'),
      // Tied, but the backend gave no id: grouped by its number.
      tied('', 'YD9', 1, 1, '10'),
      entry({ money: '45', createTime: at(2024, 3, 4) }),
      entry({ tallyType: 1, money: '200', createTime: at(2024, 3, 4) }),
    ])
    // For YD7, 90000 - 40050 leaves 49950.
    expect(hauls.map((h) => [h.sendCarNo, h.day, h.income, h.expense, h.left, h.items.length])).toEqual([
      ['YD8', '2024-03-05', 0, 6000, -6000, 1],
      ['YD7', '2024-03-02', 90000, 40050, 49950, 2],
      ['YD9', '2024-03-01', 1000, 0, 1000, 1],
    ])
    expect(untied).toEqual({ income: 20000, expense: 4500, count: 2 })
  })

  it('agrees with the totals only when income and expense both match to the cent', () => {
    const items = [entry({ tallyType: 1, money: '10.1' }), entry({ money: '0.2' }), entry({ money: '0.1' })]
    expect(agreesWithTotals(items, '10.10', '0.30')).toBe(true)
    expect(agreesWithTotals(items, '10.1', '0.3')).toBe(true)
    expect(agreesWithTotals(items, '10.10', '0.40')).toBe(false)
    // '--' parses to null, which equals no sum.
    expect(agreesWithTotals(items, '--', '--')).toBe(false)
    // An entry whose amount cannot be read leaves the sums unknown.
    expect(agreesWithTotals([...items, entry({ money: '' })], '10.10', '0.30')).toBe(false)
  })
})
