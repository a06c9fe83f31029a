// The transport order as the screens read it: records, status texts, list groupings, tonnage
// rules and the spacing of stage operations.
import { OrderStatus } from './orderStatus'
import type { Storage } from '../platform'
import { asList, asNumber, asRecord, asText, type Id } from '../net/reply'

export type { Id }
type Num = number | string
type Text = string | null

/** Where the factory is, as every order record gives it. */
export interface FactoryPlace {
  factoryOrgName?: Text
  factoryProvinceName?: Text
  factoryCityName?: Text
  factoryAreaName?: Text
  factoryLocateAddress?: Text
  factoryDetailAddress?: Text
  factoryLon?: Num
  factoryLat?: Num
}

export interface LadeEntry extends FactoryPlace {
  opcId?: Id
  otcId?: Id
  factoryOrgShortName?: Text
  brandName?: Text
  ptName?: Text
  modelName?: Text
  catName2?: Text
  ladeContactName?: Text
  ladeContactTel?: Text
  /** fileId of the goods-code picture. */
  qrcodeUrl?: Text
  qrcodeUrlCount?: Num
  ladeDocUrl?: Text
  testDocUrl?: Text
  completeTotalWeight?: Num | null
  /** Unix seconds. */
  completeTime?: Num | null
}

export interface DeliverEntry {
  otcdstId?: Id
  siteId?: Id | null
  siteName?: Text
  siteAddress?: Text
  siteLon?: Num
  siteLat?: Num
  factoryOrgId?: Id
  consigneeName?: Text
  consigneeTel?: Text
  secondConsigneeName?: Text
  secondConsigneeTel?: Text
  deliverDocUrl?: Text
  receiptDocUrl?: Text
  deliverWeight?: Num | null
}

export interface TransportOrder {
  otcId?: Id
  sendCarNo?: Text
  /** Status code in the list and detail replies. */
  transportCarStatus?: Num
  /** The same code under this name in the home reply. */
  status?: Num
  statusText?: Text
  buttonText?: Text
  /** Unix seconds. */
  sendCarTime?: Num | null
  plateNo?: Text
  carId?: Id | null
  logisticsId?: Id
  orgId?: Id
  orgShortName?: Text
  assignTransportTons?: Num | null
  dispatchOrderType?: Num
  driverRemarks?: Text
  isShare?: Num
  shareLogisticsName?: Text
  shareLogisticsMobile?: Text
  shareTransportPrice?: Num | null
  roadDoc?: Text
  otherDoc1?: Text
  lades?: LadeEntry[]
  delivers?: DeliverEntry[]
  countTodayOrder?: Num
  countWeekOrder?: Num
  countMonthOrder?: Num
  driverIndexVoList?: unknown[]
}

/** A reply's record as an order; anything that is not a record reads as an empty order. */
export function asOrder(value: unknown): TransportOrder {
  return asRecord(value) as TransportOrder
}

/** Ids arrive as numbers or texts; compare them as texts. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = asText(a)
  return x !== '' && x === asText(b)
}

/** The first entry of a list as a record (empty when there is none). */
export function firstEntry(list: unknown): Record<string, unknown> {
  return asRecord(asList(list)[0])
}

/** Screens read and send only the first lade entry; an order without one gives an empty entry. */
export function firstLade(order: unknown): LadeEntry {
  return firstEntry(asRecord(order).lades) as LadeEntry
}

export function firstDeliver(order: unknown): DeliverEntry {
  return firstEntry(asRecord(order).delivers) as DeliverEntry
}

// ---- status ----

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  [OrderStatus.AwaitingAcceptance]: '待接单',
  [OrderStatus.Accepted]: '已接单',
  [OrderStatus.HeadingToFactory]: '赶往厂家',
  [OrderStatus.InFactory]: '已进厂',
  [OrderStatus.InTransit]: '运输中',
  [OrderStatus.ArrivedAtSite]: '已到达',
  [OrderStatus.Completed]: '已完成',
  [OrderStatus.Cancelled]: '已取消',
  [OrderStatus.Refused]: '已拒绝',
}

/** The text of a status code 1–9, sent as a number or its text; any other value (0, 10, empty) gives "异常". */
export function getStatusText(code: unknown): string {
  const n = asNumber(code, NaN)
  return (Number.isInteger(n) && STATUS_TEXT[n]) || '异常'
}

/**
 * The status code of a record from any reply (home: `status`; list and detail: `transportCarStatus`),
 * else `fallback`.
 */
export function statusOf(order: unknown, fallback = 0): number {
  const record = asRecord(order)
  return asNumber(record.transportCarStatus ?? record.status, fallback)
}

const { AwaitingAcceptance, Accepted, HeadingToFactory, InFactory, InTransit, ArrivedAtSite, Completed } = OrderStatus

/** The tabs of the order list, with the statuses each one asks for (empty: all). */
export const LIST_TABS = [
  { id: 0, name: '全部订单', statuses: [] },
  { id: 1, name: '待接单', statuses: [AwaitingAcceptance] },
  { id: 2, name: '进行中', statuses: [Accepted, HeadingToFactory, InFactory, InTransit, ArrivedAtSite] },
  { id: 7, name: '已完成', statuses: [Completed] },
] as const satisfies readonly { id: number; name: string; statuses: readonly OrderStatus[] }[]

/** The statuses sent as `transportCarStatusList` for a tab key (0 all, 1, 2, 7). */
export function statusesOfTab(id: number): number[] {
  return [...(LIST_TABS.find((tab) => tab.id === id)?.statuses ?? [])]
}

/** The goods code is offered until the order is complete. */
export function offersGoodsCode(status: number): boolean {
  return status < Completed
}

/** The progress steps of the shared order screen, each reached from its status on. */
export const SHARE_PROGRESS = [
  { name: '待接单', from: AwaitingAcceptance },
  { name: '已接单', from: Accepted },
  { name: '已进厂', from: InFactory },
  { name: '已出厂', from: InTransit },
  { name: '卸货完成', from: Completed },
] as const

// ---- tonnage ----

/** Weight inputs take at most this many characters. */
export const TONNAGE_MAX_LENGTH = 9
export const MAX_DELIVERY_TONS = 55

/** How a weight is sent: text with two decimals, or the number 0 when there is none. */
export type Tonnage = string | 0

/** Rewrites a typed weight after every change, in this order of steps. */
export function cleanTonnage(input: unknown): string {
  let text = String(input ?? '')
  text = text.replace(/[^\d.]/g, '')
  text = text.replace(/^\./, '')
  text = text.replace(/^0{2,}/, '0')
  text = text.replace(/\.{2,}/g, '.')
  const dot = text.indexOf('.')
  if (dot >= 0) text = text.slice(0, dot + 1) + text.slice(dot + 1).replace(/\./g, '')
  text = text.replace(/^(\d*\.\d{2}).*$/, '$1')
  const whole = text.split('.')[0]
  if (text.startsWith('0') && whole !== '' && Number(whole) >= 1) text = text.slice(1)
  return text
}

/** 12.5 → "12.50"; an empty (or unreadable) weight → 0. */
export function tonnageText(value: unknown): Tonnage {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : 0
}

/** A delivery's tonnage must be above 0 and at most 55. */
export function isDeliveryTonnage(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false
  const n = Number(value)
  return n > 0 && n <= MAX_DELIVERY_TONS
}

// ---- stage-operation stamp ----

/** Stage operations on one order must be further apart than this. */
export const STAMP_GAP_MS = 30000

export function stampKey(otcId: unknown): string {
  return `initTime_${String(otcId ?? '')}`
}

/** Records the moment (milliseconds) of a stage operation on the order. */
export function setStamp(storage: Storage, otcId: unknown, now: number = Date.now()): void {
  storage.set(stampKey(otcId), now)
}

export function removeStamp(storage: Storage, otcId: unknown): void {
  storage.remove(stampKey(otcId))
}

/** True while now − stamp ≤ gap; a missing stamp counts as 0 and never refuses. */
export function isTooSoon(
  storage: Storage,
  otcId: unknown,
  now: number = Date.now(),
  gap: number = STAMP_GAP_MS,
): boolean {
  return now - asNumber(storage.get(stampKey(otcId)), 0) <= gap
}
