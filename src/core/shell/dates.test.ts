/*
 * Checks the date helpers against timestamps built from local calendar parts, so the results hold
 * in whatever time zone the tests run. The cases cover the mixed inputs the helpers accept, such
 * as seconds, milliseconds and text, and what they give for input that is no date. Where a helper
 * depends on the current time, the test passes its own `now`.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeToTimeStamp, dayAtTimeOf, formatDate, formatDateTime, fromTimer } from './dates'

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of `Date`.
 */
const local = (...parts: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, i = 0, s = 0] = parts
  return new Date(y, m - 1, d, h, i, s).getTime()
}

describe('formatDateTime', () => {
  const ms = local(2023, 7, 5, 14, 8, 9)

  it.each([
    ['Unix seconds', ms / 1000],
    ['milliseconds', ms],
    ['seconds as text', String(ms / 1000)],
  ])('reads %s alike', (_, value) => {
    expect(formatDateTime(value)).toBe('2023-07-05 14:08')
    expect(formatDateTime(value, '{y}年{m}月{d}日')).toBe('2023年07月05日')
  })

  it('shows every placeholder with two digits', () => {
    expect(formatDateTime(local(2024, 1, 2, 3, 4, 5) / 1000, '{y}/{m}/{d} {h}:{i}:{s}')).toBe('2024/01/02 03:04:05')
  })

  // Unreadable input gives an empty text rather than "NaN" or a date in 1970.
  it.each([null, undefined, '', 'soon', Number.NaN])('gives an empty text for %s', (value) => {
    expect(formatDateTime(value)).toBe('')
  })
})

describe('dateTimeToTimeStamp', () => {
  const midnight = local(2023, 7, 5) / 1000

  it.each(['str', 'yyyy-mm-dd', 'string'])('reads 2023-07-05 and 2023-7-05 as local midnight in mode %s', (mode) => {
    expect(dateTimeToTimeStamp('2023-07-05', mode)).toBe(midnight)
    expect(dateTimeToTimeStamp('2023-7-05', mode)).toBe(midnight)
    expect(Number.isInteger(midnight)).toBe(true)
  })

  // `Date` would roll 30 February over to 2 March; the helper must refuse it with 0 instead.
  it.each(['', '2023-02-30', 'today'])('gives 0 for %j', (text) => {
    expect(dateTimeToTimeStamp(text, 'str')).toBe(0)
  })
})

describe('dayAtTimeOf', () => {
  it('gives the day at the time of day of now, in whole seconds; no date gives 0', () => {
    // The 900 milliseconds are there to be dropped: the expected values end at second 7.
    const now = new Date(2024, 5, 20, 14, 32, 7, 900)
    expect(dayAtTimeOf('1990-01-01', now)).toBe(local(1990, 1, 1, 14, 32, 7) / 1000)
    expect(dayAtTimeOf('2024-3-05', now)).toBe(local(2024, 3, 5, 14, 32, 7) / 1000)
    expect(dayAtTimeOf('2024-02-30', now)).toBe(0)
  })
})

describe('fromTimer', () => {
  const now = local(2024, 5, 20, 12, 0, 0)
  // Units are rounded down: 310 seconds read as 5 minutes, and 10859 as 3 hours. Ten days back
  // switches to the plain date, and a time two minutes ahead, as from a clock that runs slow,
  // reads as just now.
  it.each([
    [30, '刚刚'],
    [5 * 60 + 10, '5分钟前'],
    [3 * 3600 + 59, '3小时前'],
    [2 * 86400 + 5, '2天前'],
    [10 * 86400, '2024-05-10'],
    [-120, '刚刚'],
  ])('%i seconds ago reads %s', (ago, text) => {
    expect(fromTimer((now - ago * 1000) / 1000, now)).toBe(text)
  })
})

describe('formatDate', () => {
  // One minute before midnight must stay on 5 March, which a conversion through UTC could shift.
  it.each([
    [local(2023, 3, 5, 23, 59), '2023年03月05日'],
    [local(2023, 12, 25), '2023年12月25日'],
    ['2023-03-05', '2023年03月05日'],
  ])('%s gives %s', (value, text) => {
    expect(formatDate(value)).toBe(text)
  })
})
