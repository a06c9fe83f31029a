// The rules the records of the stage table are made of ("出厂", "卸货完成" above all): spacing,
// tonnage, delivery bounds, time plausibility and the request bodies.
import {
  cleanTonnage,
  firstEntry,
  isDeliveryTonnage,
  isTooSoon,
  removeStamp,
  setStamp,
  STAMP_GAP_MS,
  tonnageText,
  type Tonnage,
} from '../orders/order'
import type { Storage } from '../platform'
import { asNumber } from '../net/reply'

export { cleanTonnage, firstEntry, tonnageText, removeStamp, setStamp }
export type { Tonnage }

export const TOO_SOON_TEXT = '距离上次操作时间太短'
/** Minimum interval between a recorded operation and the next leave or unload submission. */
export const DURATION_TIME = STAMP_GAP_MS
/** A chosen time of day further than this from now asks for confirmation. */
export const PLAUSIBLE_SECONDS = 36000

/** True when a leave or unload submission on this order must wait. */
export function tooSoon(storage: Storage, otcId: unknown, now: number): boolean {
  return isTooSoon(storage, otcId, now, DURATION_TIME)
}

/**
 * What leaving the factory lacks, as the toasts to show in order (the second replaces the first):
 * the loaded weight, and the uploaded id of the factory ticket.
 */
export function leavingProblems(loaded: string, ladeFileId: string): string[] {
  return [...(loaded ? [] : ['请填写正确的装货数量']), ...(ladeFileId ? [] : ['请上传出厂磅单'])]
}

export interface DeliveryRefusal {
  text: string
  ms?: number
}

/**
 * Why a delivery cannot go: a ticket without its uploaded id (`missingTickets`, which each screen
 * words its own way), or a tonnage out of bounds; null when it can.
 */
export function deliveryRefusal(
  ids: { ladeDocUrl: string; deliverDocUrl: string },
  loaded: unknown,
  unloaded: unknown,
  missingTickets: DeliveryRefusal,
): DeliveryRefusal | null {
  if (!ids.ladeDocUrl || !ids.deliverDocUrl) return missingTickets
  if (!deliveryTonnagesValid(loaded, unloaded)) return { text: '请填写正确的装货数量、卸货数量', ms: 5000 }
  return null
}

/** Both tonnages of a delivery above 0 and at most 55. */
export function deliveryTonnagesValid(loaded: unknown, unloaded: unknown): boolean {
  return isDeliveryTonnage(loaded) && isDeliveryTonnage(unloaded)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** HH:MM of a moment. */
export function timeOfDay(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

/** The date of a backend time in Unix seconds, or null when there is none. */
export function dateOfSeconds(seconds: unknown): Date | null {
  const value = asNumber(seconds, 0)
  return value > 0 ? new Date(value * 1000) : null
}

/** Whole Unix seconds of `day`'s date at the time of day `hhmm` (seconds 00, local time). */
export function unixAt(hhmm: string, day: Date): number {
  const match = /^(\d{1,2}):(\d{1,2})/.exec(hhmm)
  const at = new Date(day.getTime())
  at.setHours(match ? Number(match[1]) : 0, match ? Number(match[2]) : 0, 0, 0)
  return Math.floor(at.getTime() / 1000)
}

/** A time of day is plausible when today's date at it lies within ten hours of now. */
export function isPlausibleTime(hhmm: string, now: Date): boolean {
  return Math.abs(unixAt(hhmm, now) - now.getTime() / 1000) <= PLAUSIBLE_SECONDS
}

export function implausibleTimeText(kind: 'lade' | 'deliver', hhmm: string): string {
  return `您录入的${kind === 'lade' ? '装货' : '卸货'}时间${hhmm}可能有误，一定要坚持提交吗？`
}

export interface GoOutFactoryInput {
  otcId: unknown
  opcId: unknown
  /** Loaded weight as typed. */
  loaded: unknown
  ladeDocUrl: string
  testDocUrl: string
}

export interface GoOutFactoryBody {
  otcId: unknown
  completeTotalWeight: Tonnage
  ladeDocUrl: string
  testDocUrl: string
  opcId: unknown
}

export function goOutFactoryBody(input: GoOutFactoryInput): GoOutFactoryBody {
  return {
    otcId: input.otcId,
    completeTotalWeight: tonnageText(input.loaded),
    ladeDocUrl: input.ladeDocUrl,
    testDocUrl: input.testDocUrl,
    opcId: input.opcId,
  }
}

export interface DeliverInput {
  otcId: unknown
  opcId: unknown
  otcdstId: unknown
  loaded: unknown
  unloaded: unknown
  ladeDocUrl: string
  testDocUrl: string
  deliverDocUrl: string
  receiptDocUrl: string
  /** Omitted by screens that offer no road waybill. */
  roadDoc?: string
  otherDoc1: string
  /** Whole Unix seconds of loading and unloading, sent by screens that ask for the times. */
  appointCompleteTime?: number
  appointDeliverTime?: number
}

export interface LadeInfo {
  opcId: unknown
  ladeDocUrl: string
  testDocUrl: string
  completeTotalWeight: Tonnage
  appointCompleteTime?: number
}

export interface DeliverInfo {
  otcdstId: unknown
  deliverDocUrl: string
  receiptDocUrl: string
  deliverWeight: Tonnage
  appointDeliverTime?: number
}

export interface DeliverBody {
  otcId: unknown
  ladeInfos: [LadeInfo]
  deliverInfos: [DeliverInfo]
  roadDoc?: string
  otherDoc1: string
}

export function deliverBody(input: DeliverInput): DeliverBody {
  const lade: LadeInfo = {
    opcId: input.opcId,
    ladeDocUrl: input.ladeDocUrl,
    testDocUrl: input.testDocUrl,
    completeTotalWeight: tonnageText(input.loaded),
  }
  if (input.appointCompleteTime !== undefined) lade.appointCompleteTime = input.appointCompleteTime
  const deliver: DeliverInfo = {
    otcdstId: input.otcdstId,
    deliverDocUrl: input.deliverDocUrl,
    receiptDocUrl: input.receiptDocUrl,
    deliverWeight: tonnageText(input.unloaded),
  }
  if (input.appointDeliverTime !== undefined) deliver.appointDeliverTime = input.appointDeliverTime
  const body: DeliverBody = {
    otcId: input.otcId,
    ladeInfos: [lade],
    deliverInfos: [deliver],
    otherDoc1: input.otherDoc1,
  }
  if (input.roadDoc !== undefined) body.roadDoc = input.roadDoc
  return body
}
