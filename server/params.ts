// Reading request parameters the way a backend of this kind does: ids arrive as numbers or as
// their text, and every refusal is an envelope with code 500 and a message. HTTP requests are
// read through route schemas (below); the live channel's frames through the readers here and the
// app's own reply readers.

import { asRecord } from '../src/core/net/reply'

export interface Envelope {
  code: number
  msg: string
  [member: string]: unknown
}

export const ok = (extra: Record<string, unknown> = {}): Envelope => ({ code: 200, msg: '操作成功', ...extra })
export const fail = (msg: string): Envelope => ({ code: 500, msg })

/** A number's text as the app writes it: decimal digits, no exponent, hex or Infinity. */
const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/
/** A whole number's text: an id, a kind, a time. */
const WHOLE = /^\s*-?\d+\s*$/

/** A finite number from a number or its decimal text; null for anything else ("" included). */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** 2000-01-01 and 2100-01-01 (UTC) in Unix seconds. */
const YEAR_2000 = 946684800
const YEAR_2100 = 4102444800

// Route schemas. Fastify validates the query and the body against them before the handler runs,
// turning ids and numbers sent as text into numbers (and numbers sent for text into text). A
// blank member counts as an absent one. A field's `refusal` is the message a request failing it
// is refused with; without one it is refused as malformed.

interface IntegerField {
  type: 'integer'
  minimum?: number
  maximum?: number
  refusal?: string
}
interface NumberField {
  type: 'number'
  refusal?: string
}
interface TextField {
  type: 'string'
  default?: string
  minLength?: number
  maxLength?: number
  pattern?: string
  refusal?: string
}
interface ListField {
  type: 'array'
  items: Field
}
interface FlagField {
  type: 'boolean'
}
export type Field = IntegerField | NumberField | TextField | FlagField | ListField | Fields

type ValueOf<F> = F extends { type: 'integer' | 'number' }
  ? number
  : F extends { type: 'string' }
    ? string
    : F extends { type: 'boolean' }
      ? boolean
      : F extends { type: 'array'; items: infer I }
        ? ValueOf<I>[]
        : Checked<F>

export interface Fields<P extends Record<string, Field> = Record<string, Field>, R extends string = string> {
  type: 'object'
  properties: P
  required: R[]
}

/** What a handler finds in the query or body a schema checked; text fields with a default are always there. */
export type Checked<S> =
  S extends Fields<infer P, infer R>
    ? { [K in keyof P as K extends R ? K : P[K] extends { default: unknown } ? K : never]: ValueOf<P[K]> } & {
        [K in keyof P as K extends R ? never : P[K] extends { default: unknown } ? never : K]?: ValueOf<P[K]>
      }
    : never

/** An object schema; members not named are let through untouched. */
export const fields = <P extends Record<string, Field>, R extends keyof P & string = never>(
  properties: P,
  required: R[] = [],
): Fields<P, R> => ({ type: 'object', properties, required })

/** A positive whole id. */
export const id = (refusal?: string): IntegerField => ({
  type: 'integer',
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  refusal,
})
/** One of a few whole numbers (a kind, a status). */
export const whole = (minimum: number, maximum: number, refusal?: string): IntegerField => ({
  type: 'integer',
  minimum,
  maximum,
  refusal,
})
export const number = (refusal?: string): NumberField => ({ type: 'number', refusal })
/** Text, "" when absent. */
export const text = (refusal?: string): TextField & { default: string } => ({ type: 'string', default: '', refusal })
/** Whole Unix seconds of a plausible date (2000, or `earliest`, to 2100). */
export const unixSeconds = (refusal?: string, earliest = YEAR_2000): IntegerField =>
  whole(earliest, YEAR_2100 - 1, refusal)
export const list = <I extends Field>(items: I): ListField & { items: I } => ({ type: 'array', items })
/** Text that may be left out, unlike `text` which is "" then. */
export const optionalText = (): TextField => ({ type: 'string' })
/** true or false, also sent as their text or as 1 and 0. */
export const flag = (): FlagField => ({ type: 'boolean' })

interface SchemaError {
  keyword: string
  params: { missingProperty?: string }
  parentSchema?: { refusal?: string; properties?: Record<string, { refusal?: string }> }
}

/** The refusal text of the first failed field of a schema check; null when the field names none. */
export function refusalOf(errors: readonly SchemaError[]): string | null {
  const [error] = errors
  if (!error) return null
  const schema = error.parentSchema
  const missing = error.keyword === 'required' ? error.params.missingProperty : undefined
  return (missing === undefined ? schema?.refusal : schema?.properties?.[missing]?.refusal) ?? null
}

/** A query or body with the blank members of its objects (nested ones too) left out. */
export function withoutBlanks(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutBlanks)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, member]) => member !== '')
      .map(([name, member]) => [name, withoutBlanks(member)]),
  )
}

/** The body of a demo switch that adds rows to a long list: how many, up to a thousand. */
export const manyBody = fields({ count: whole(1, 1000, '数量不正确') }, ['count'])

/** How deep a JSON body may nest: the app's deepest has three levels. */
export const MAX_JSON_DEPTH = 16

/** Whether the JSON text nests deeper than `max` (brackets in strings do not count). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i += 1
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth -= 1
  }
  return false
}

/**
 * The first number field of the schema whose value is no finite decimal (text such as Infinity or
 * 0x15F91, which the schema check would turn into a number; 1e400 in JSON): its schema, or null.
 */
export function badNumberField(value: unknown, schema: unknown): Field | null {
  const field = asRecord(schema)
  if (value === undefined || value === null) return null
  if (field.type === 'number' || field.type === 'integer') {
    const shape = field.type === 'integer' ? WHOLE : DECIMAL
    const fine = typeof value === 'string' ? shape.test(value) : typeof value !== 'number' || Number.isFinite(value)
    return fine ? null : (field as unknown as Field)
  }
  const properties = asRecord(field.properties)
  const members =
    field.type === 'array' && Array.isArray(value)
      ? value.map((item) => [item, field.items] as const)
      : field.type === 'object'
        ? Object.entries(asRecord(value)).map(
            ([name, member]) => [member, Object.hasOwn(properties, name) ? properties[name] : undefined] as const,
          )
        : []
  for (const [member, memberSchema] of members) {
    const bad = badNumberField(member, memberSchema)
    if (bad) return bad
  }
  return null
}
