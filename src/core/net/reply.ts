// Readers for backend replies: a reply may be malformed (not JSON, missing members,
// wrong types), so screens read it through these instead of trusting its shape.

export interface Reply {
  code?: unknown
  msg?: unknown
  data?: unknown
  rows?: unknown
  total?: unknown
  result?: unknown
  [member: string]: unknown
}

export type Rec = Record<string, unknown>

export function asRecord(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {}
}

export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** Ids arrive as numbers or texts; they are sent back unchanged. */
export type Id = number | string

/** An id as it came, number or text; anything else reads as "". */
export function asId(value: unknown): Id | '' {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : ''
}

export function asNumber(value: unknown, fallback = 0): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

/** Success is always `code` 200 in the body. */
export function isOk(reply: unknown): boolean {
  return asRecord(reply).code === 200
}

/** What a refusal says when its reply gives no reason. */
export const REFUSED_TEXT = '请求出错，请重试'

/** The reply's message, or the fallback when it has none. */
export function msgOf(reply: unknown, fallback = ''): string {
  return asText(asRecord(reply).msg) || fallback
}
