/*
 * Pins down the date arithmetic of the presets, then drives the chooser through opening, turning
 * wheels, confirming, cancelling and clearing. Each test passes in its own "now", so results do
 * not depend on the day they run. The chooser tests read the shared reactive state after each
 * step, and a counter shows whether the confirm callback ran.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeToTimeStamp } from '../../core/shell/dates'
import { changeTime, DateRange, presetRange, type Preset } from './dateRange'

// Local dates: month is 1-based here.
const on = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)

describe('the presets', () => {
  // 近半年 goes back the days since the 1st plus a fixed 153, so its start shifts with leap years: on
  // 15 July that is 14 + 153 = 167 days, giving 29 January in 2023 and 30 January in 2024.
  it.each<[string, Preset, Date, string, string]>([
    ['全部 sets no range', '全部', on(2024, 7, 17), '', ''],
    ['今日 at 07:00 is today, not yesterday', '今日', on(2024, 7, 17, 7), '2024-07-17', '2024-07-17'],
    ['本周 on a Sunday starts six days back', '本周', on(2024, 7, 21), '2024-07-15', '2024-07-21'],
    ['本周 on a Monday starts today', '本周', on(2024, 7, 15), '2024-07-15', '2024-07-15'],
    ['本周 on a Wednesday starts two days back', '本周', on(2024, 7, 17), '2024-07-15', '2024-07-17'],
    ['本月 starts on the 1st', '本月', on(2024, 7, 17), '2024-07-01', '2024-07-17'],
    ['上月 in January is last December', '上月', on(2024, 1, 10), '2023-12-01', '2023-12-31'],
    ['上月 in March 2024 is a leap February', '上月', on(2024, 3, 3), '2024-02-01', '2024-02-29'],
    ['上月 in March 2023 has 28 days', '上月', on(2023, 3, 20), '2023-02-01', '2023-02-28'],
    ['近三月 starts two months back', '近三月', on(2024, 4, 9), '2024-02-01', '2024-04-09'],
    ['近三月 in January crosses the year', '近三月', on(2024, 1, 9), '2023-11-01', '2024-01-09'],
    ['近半年 on 15 July 2023', '近半年', on(2023, 7, 15), '2023-01-29', '2023-07-15'],
    ['近半年 on 15 July 2024', '近半年', on(2024, 7, 15), '2024-01-30', '2024-07-15'],
    ['近一年 is 365 days back', '近一年', on(2024, 7, 15), '2023-07-16', '2024-07-15'],
  ])('%s', (_name, preset, now, startTime, endTime) => {
    expect(presetRange(preset, now)).toEqual({ startTime, endTime })
  })

  it('changeTime writes two-digit months and days', () => {
    expect(changeTime(0, on(2024, 3, 3))).toBe('2024-03-03')
    expect(changeTime(3, on(2024, 3, 3))).toBe('2024-02-29')
  })
})

describe('the chooser', () => {
  // The count is returned as a function because a plain number would be copied at 0 and never show
  // later confirms.
  const chooser = (now = on(2024, 3, 3)) => {
    let confirmed = 0
    const range = new DateRange(
      () => confirmed++,
      () => now,
    )
    return { range, confirmed: () => confirmed }
  }

  it('offers the years from 1990 to now and opens the picker at today on both sides', () => {
    const { range } = chooser()
    expect(range.state.years[0]).toBe('1990')
    expect(range.state.years.at(-1)).toBe('2024')
    const today = range.todayPositions()
    expect([range.state.years[today[0]], range.state.months[today[1]], range.state.days[today[2]]]).toEqual([
      '2024',
      '03',
      '03',
    ])
    // Position 3 is the "-" wheel, so the end side starts at 4.
    expect(today.slice(4)).toEqual(today.slice(0, 3))
  })

  it('an unmoved custom picker gives today with the month unpadded', () => {
    const { range, confirmed } = chooser()
    range.open('custom')
    range.confirm()
    // With no wheels turned, the range is built from the clock rather than from the padded month
    // list.
    expect(range.state).toMatchObject({ startTime: '2024-3-03', endTime: '2024-3-03', label: '自定义', isOpen: false })
    expect(confirmed()).toBe(1)
  })

  it('a moved picker gives its dates as chosen, start after end included, and is forgotten on close', () => {
    const { range } = chooser()
    range.open('custom')
    // Positions are indexes, not dates: 34 is 1990 + 34 = 2024, 11 is month 12 and 30 is day 31.
    range.onPickerChange([34, 11, 30, 0, 34, 0, 1])
    range.confirm()
    expect(range.state).toMatchObject({ startTime: '2024-12-31', endTime: '2024-01-02', wheelsTurned: [] })
    expect(range.rangeText).toBe('2024-12-31----2024-01-02')
  })

  it.each([
    { case: 'the 31st of a 30-day month', at: [34, 3, 30, 0, 34, 5, 30], range: ['2024-04-30', '2024-06-30'] },
    { case: 'February of a leap year', at: [34, 1, 30, 0, 33, 1, 29], range: ['2024-02-29', '2023-02-28'] },
    { case: 'February of 2000', at: [10, 1, 30, 0, 10, 2, 30], range: ['2000-02-29', '2000-03-31'] },
  ])('a day beyond its month becomes the month’s last: $case', ({ at, range: [startTime, endTime] }) => {
    const { range } = chooser()
    range.open('custom')
    range.onPickerChange(at)
    // The day count of each side must equal the day the wheel was pulled back to: in April, index
    // 30 becomes 29, which reads "30".
    expect([range.dayCount(range.state.wheelsTurned, 0), range.dayCount(range.state.wheelsTurned, 4)]).toEqual(
      [startTime, endTime].map((day) => Number(day.slice(-2))),
    )
    range.confirm()
    expect(range.state).toMatchObject({ startTime, endTime })
    for (const day of [startTime, endTime]) expect(dateTimeToTimeStamp(day)).toBeGreaterThan(0)
  })

  it('a preset only highlights until 确定; cancel keeps the range; clear keeps the highlight', () => {
    const { range, confirmed } = chooser()
    range.open('presets')
    // Index 3 is 本月. Highlighting changes only `activeIndex`; the label and dates wait for
    // `confirm`.
    range.highlightPreset(3)
    range.cancel()
    expect(range.state.label).toBe('全部')
    expect(confirmed()).toBe(0)
    range.open('presets')
    range.highlightPreset(3)
    range.confirm()
    expect(range.state).toMatchObject({ label: '本月', startTime: '2024-03-01', endTime: '2024-03-03' })
    // Clearing resets the dates and label but leaves `activeIndex`, so opening the presets again
    // still shows 本月 highlighted.
    range.clear()
    expect(range.state).toMatchObject({ label: '全部', startTime: '', endTime: '', activeIndex: 3 })
    expect(range.rangeText).toBe('日期：请输入日期……')
  })
})
