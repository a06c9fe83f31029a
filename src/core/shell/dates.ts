// Date helpers shared by every screen. All of them work in the phone's local time.

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Reads "2023-07-05" and "2023-7-5" (a time of day after the date is ignored). */
function calendarDate(text: string): Date | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(text)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null
}

/**
 * A backend time as a date: Unix seconds or milliseconds (a number or its text; values below
 * 1e11 are taken as seconds, which covers every date up to the year 5138), or a date text.
 */
function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  let n: number | null = null
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) n = Number(value)
  if (n !== null) {
    if (!Number.isFinite(n)) return null
    return new Date(Math.abs(n) < 1e11 ? n * 1000 : n)
  }
  if (typeof value !== 'string' || value.trim() === '') return null
  const full = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(value)
  if (full) {
    const [y, mo, d, h, mi, s] = full.slice(1).map((p) => Number(p ?? 0))
    return new Date(y, mo - 1, d, h, mi, s)
  }
  const day = calendarDate(value)
  if (day) return day
  const parsed = new Date(value)
  return Number.isNaN(parsed.getTime()) ? null : parsed
}

export const DEFAULT_TEMPLATE = '{y}-{m}-{d} {h}:{i}'

/**
 * The display text of a backend time. Placeholders: {y} year, {m} month, {d} day, {h} hour,
 * {i} minute, {s} second, all but the year with two digits. The default template
 * "{y}-{m}-{d} {h}:{i}" gives e.g. "2023-07-05 14:08". Nothing readable gives "".
 */
export function formatDateTime(value: unknown, template: string = DEFAULT_TEMPLATE): string {
  const date = toDate(value)
  if (!date) return ''
  const parts: Record<string, string> = {
    y: String(date.getFullYear()),
    m: pad2(date.getMonth() + 1),
    d: pad2(date.getDate()),
    h: pad2(date.getHours()),
    i: pad2(date.getMinutes()),
    s: pad2(date.getSeconds()),
  }
  return template.replace(/\{([ymdhis])\}/g, (_, key: string) => parts[key])
}

/**
 * Whole Unix seconds of local midnight at the start of a date given as year-month-day
 * ("2023-07-05" or "2023-7-05"). Every mode ("str", "yyyy-mm-dd", "string") gives the same value;
 * an end date therefore stands for the start of that day, and the backend counts the whole day.
 * A text that is no date gives 0.
 */
export function dateTimeToTimeStamp(text: string, mode?: string): number {
  void mode
  const date = calendarDate(String(text ?? ''))
  return date ? Math.floor(date.getTime() / 1000) : 0
}

/**
 * Whole Unix seconds of a year-month-day date at the time of day of `now`: a tally entry made today
 * for an earlier day keeps the hour it was recorded. A text that is no date gives 0.
 */
export function dayAtTimeOf(text: string, now: Date = new Date()): number {
  const date = calendarDate(String(text ?? ''))
  if (!date) return 0
  date.setHours(now.getHours(), now.getMinutes(), now.getSeconds(), 0)
  return Math.floor(date.getTime() / 1000)
}

/** Days of a month (1–12) by the Gregorian leap rule. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** A short relative time for a message line: 刚刚, N分钟前, N小时前, N天前 (under a week), then the date. */
export function fromTimer(value: unknown, now: number = Date.now()): string {
  const date = toDate(value)
  if (!date) return ''
  const seconds = Math.floor((now - date.getTime()) / 1000)
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`
  if (seconds < 7 * 86400) return `${Math.floor(seconds / 86400)}天前`
  return formatDateTime(date, '{y}-{m}-{d}')
}

/** The calendar date in Chinese notation, e.g. 2023年03月05日; takes milliseconds or a date text. */
export function formatDate(value: number | string | Date): string {
  const date = typeof value === 'string' ? (calendarDate(value) ?? new Date(value)) : new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`
}

/** When a kept reply arrived, as a stale notice says it: "01-05 14:08". */
export const keptAtText = (ms: number): string => formatDateTime(ms, '{m}-{d} {h}:{i}')
