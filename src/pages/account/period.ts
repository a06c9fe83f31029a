// The tally book's period: a calendar month, from its 1st to its last day, or to today for
// the current month. Dates are local year-month-day texts with two-digit month and day.
import { dateTimeToTimeStamp, daysInMonth } from '../../core/shell/dates'

export const FIRST_YEAR = 1990
/** A year index past the column: the wheel opens on its last year, the current one. */
export const LAST_YEAR_INDEX = 9999

const pad2 = (n: number) => String(n).padStart(2, '0')

export function dayText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

export interface Period {
  timeText: string
  startTime: string
  endTime: string
}

export function monthPeriod(year: number, month: number, now: Date = new Date()): Period {
  const current = year === now.getFullYear() && month === now.getMonth() + 1
  return {
    timeText: `${year}年${month}月`,
    startTime: dayText(year, month, 1),
    endTime: dayText(year, month, current ? now.getDate() : daysInMonth(year, month)),
  }
}

/** 1990 to this year, rising. */
export function yearColumn(now: Date = new Date()): number[] {
  return Array.from({ length: now.getFullYear() - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i)
}

/** The entry of `list` at a wheel index, an index past the end standing for the last one. */
export function atWheel<T>(list: readonly T[], index: number): T {
  return list[Math.min(Math.max(index, 0), list.length - 1)]
}

/** The body of a totals or list request for a period: its two ends as day stamps. */
export function periodBody(period: { startTime: string; endTime: string }, pageNum: number, pageSize = 10) {
  return {
    pageNum,
    pageSize,
    beginTime: dateTimeToTimeStamp(period.startTime, 'yyyy-mm-dd'),
    endTime: dateTimeToTimeStamp(period.endTime, 'yyyy-mm-dd'),
  }
}
