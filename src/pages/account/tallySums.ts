// What a month of tally entries adds up to: per day, per expense type, per order, and whether
// the entries agree with the totals the backend gave. Money is summed in cents, so 0.1 + 0.2
// stays 0.30.
import { daysInMonth } from '../../core/shell/dates'
import { asNumber, asText, type Rec } from '../../core/net/reply'

/** One entry as the sums read it. */
export interface TallyItem {
  dtbId: string
  /** Local day of the entry, year-month-day. */
  day: string
  income: boolean
  /** The amount in cents; null when it is no amount. */
  cents: number | null
  oneName: string
  twoName: string
  /** Set for an entry tied to an order: its `otcId`, else "#" and its number. */
  orderKey: string
  sendCarNo: string
  remark: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A backend time: Unix seconds (milliseconds are taken too); "" when it is no time. */
export function dayOf(value: unknown): string {
  const n = asNumber(value, NaN)
  if (!Number.isFinite(n) || n <= 0) return ''
  const at = new Date(n > 1e11 ? n : n * 1000)
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`
}

/** "320.5" → 32050; anything that is no plain amount → null. */
export function toCents(value: unknown): number | null {
  const match = /^\s*(-?)(\d{1,12})(?:\.(\d{1,2}))?\s*$/.exec(asText(value))
  if (!match) return null
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] ? -cents : cents
}

/** 32050 → "320.50". */
export function yuan(cents: number): string {
  const abs = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${pad2(abs % 100)}`
}

export function itemOf(row: Rec): TallyItem {
  const tied = asText(row.isOrderCarRelation) === '0'
  const sendCarNo = asText(row.sendCarNo)
  return {
    dtbId: asText(row.dtbId),
    day: dayOf(row.createTime),
    income: asNumber(row.tallyType, 0) === 1,
    cents: toCents(row.money),
    oneName: asText(row.tallyOneTypeName),
    twoName: asText(row.tallyTwoTypeName),
    orderKey: tied ? asText(row.otcId) || `#${sendCarNo}` : '',
    sendCarNo,
    remark: asText(row.remark),
  }
}

export interface DaySum {
  /** Day of the month, from 1. */
  day: number
  income: number
  expense: number
}

/** Income and expense of every day of the month, in cents; entries of other months are left out. */
export function perDay(items: readonly TallyItem[], year: number, month: number): DaySum[] {
  const days = Array.from({ length: daysInMonth(year, month) }, (_, i) => ({ day: i + 1, income: 0, expense: 0 }))
  const prefix = `${year}-${pad2(month)}-`
  for (const item of items) {
    if (item.cents === null || !item.day.startsWith(prefix)) continue
    const sum = days[Number(item.day.slice(prefix.length)) - 1]
    if (!sum) continue
    if (item.income) sum.income += item.cents
    else sum.expense += item.cents
  }
  return days
}

export interface TypeSum {
  name: string
  cents: number
  /** Share of the month's expense, 0 to 1. */
  share: number
}

const UNNAMED_TYPE = '其他'

/** The expense by second-level type, largest first. */
export function expenseByType(items: readonly TallyItem[]): TypeSum[] {
  const sums = new Map<string, number>()
  for (const item of items)
    if (!item.income && item.cents !== null) {
      const name = item.twoName || UNNAMED_TYPE
      sums.set(name, (sums.get(name) ?? 0) + item.cents)
    }
  const total = [...sums.values()].reduce((a, b) => a + b, 0)
  return [...sums]
    .map(([name, cents]) => ({ name, cents, share: total > 0 ? cents / total : 0 }))
    .sort((a, b) => b.cents - a.cents || a.name.localeCompare(b.name))
}

export interface Sums {
  income: number
  expense: number
}

export function sumsOf(items: readonly TallyItem[]): Sums {
  const sums = { income: 0, expense: 0 }
  for (const item of items)
    if (item.cents !== null)
      if (item.income) sums.income += item.cents
      else sums.expense += item.cents
  return sums
}

export interface HaulSum extends Sums {
  orderKey: string
  sendCarNo: string
  /** The first day an entry of the order is for. */
  day: string
  left: number
  items: TallyItem[]
}

export interface ByOrder {
  hauls: HaulSum[]
  /** What the entries tied to no order add up to. */
  untied: Sums & { count: number }
}

/** Entries tied to an order grouped per order, by their first day (newest first). */
export function perOrder(items: readonly TallyItem[]): ByOrder {
  const groups = new Map<string, TallyItem[]>()
  const untied: TallyItem[] = []
  for (const item of items) {
    if (!item.orderKey) untied.push(item)
    else groups.set(item.orderKey, [...(groups.get(item.orderKey) ?? []), item])
  }
  const hauls = [...groups].map(([orderKey, list]) => {
    const sums = sumsOf(list)
    const days = list.map((i) => i.day).filter(Boolean)
    return {
      orderKey,
      sendCarNo: list.find((i) => i.sendCarNo)?.sendCarNo ?? '',
      day: days.length ? days.reduce((a, b) => (b < a ? b : a)) : '',
      ...sums,
      left: sums.income - sums.expense,
      items: list,
    }
  })
  hauls.sort((a, b) => b.day.localeCompare(a.day) || a.orderKey.localeCompare(b.orderKey))
  return { hauls, untied: { ...sumsOf(untied), count: untied.length } }
}

/** Whether the entries add up to the backend's income and expense (each given as text). */
export function agreesWithTotals(items: readonly TallyItem[], income: unknown, expense: unknown): boolean {
  if (items.some((i) => i.cents === null)) return false
  const sums = sumsOf(items)
  return toCents(income) === sums.income && toCents(expense) === sums.expense
}
