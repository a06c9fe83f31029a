// Reading request parameters the way a backend of this kind does: ids arrive as numbers or as
// their text, and every refusal is an envelope with code 500 and a message.

export interface Envelope {
  code: number
  msg: string
  [member: string]: unknown
}

export const ok = (extra: Record<string, unknown> = {}): Envelope => ({ code: 200, msg: '操作成功', ...extra })
export const fail = (msg: string): Envelope => ({ code: 500, msg })

/** A positive whole id from a number or its text; null for anything else. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A finite number from a number or its decimal text; null for anything else ("" included). */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** 2000-01-01 and 2100-01-01 (UTC) in Unix seconds. */
const YEAR_2000 = 946684800
const YEAR_2100 = 4102444800

/** Whole Unix seconds of a plausible date (from `earliest`, 2000 by default, to 2100), or null. */
export function unixSecondsOf(value: unknown, earliest = YEAR_2000): number | null {
  const n = numberOf(value)
  return n !== null && Number.isInteger(n) && n >= earliest && n < YEAR_2100 ? n : null
}
