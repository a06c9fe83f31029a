// The stages a driver carries an order through, one record each: what its button says, its
// request, what it does to the order's stamp, its checks, what a cancel keeps and the time it
// asks for. Every screen that offers a stage reads its rules here, so adding a stage or changing
// one of its rules is a change to its record.
import { removeStamp, setStamp } from '../orders/order'
import { OrderStatus } from '../orders/orderStatus'
import type { Storage } from '../platform'
import type { StageBox } from './stagePopupState'
import {
  deliverBody,
  deliveryRefusal,
  goOutFactoryBody,
  leavingProblems,
  type DeliverInput,
  type DeliveryRefusal,
} from './stages'

/** The stages that take documents in the popup and may be kept on the phone offline, as kept stages store them. */
export type StageKind = 'leave' | 'unload'
export type StageKey = 'accept' | 'enter' | StageKind
export type StageTitle = '接单' | '入厂' | '出厂' | '卸货完成'

/** What a stage does to the order's stamp, which spaces the stages after it. */
export type StampChange = 'set' | 'remove' | null

/** The ids of the order that every stage request carries. */
export interface OrderIds {
  otcId: unknown
  opcId?: unknown
}

interface StageRecord {
  key: StageKey
  /** What the order's button says (`buttonText`). */
  title: StageTitle
  request: { url: string; method: 'GET' | 'POST' }
  /** The status at which the shared order offers it. */
  sharedAt: OrderStatus
  /** Held back within the stamp gap of the order's last operation. */
  spaced: boolean
  /**
   * What it does to the stamp: `sent` on the order's own screens as it is sent (after its checks,
   * before its request, also when kept offline), `succeeded` on the shared order once it went through.
   */
  stamp: { sent: StampChange; succeeded: StampChange }
}

/** A stage the order's screens send once the vehicle chooser has a vehicle. */
export interface VehicleStage extends StageRecord {
  key: 'accept'
  takes: 'vehicle'
  params(ids: OrderIds): Record<string, unknown>
}

/** A stage the order's screens send at once after a question. */
export interface ConfirmedStage extends StageRecord {
  key: 'enter'
  takes: 'confirmation'
  question: string
  params(ids: OrderIds): Record<string, unknown>
}

/** The stages that need the network: none is kept on the phone. */
export type OnlineStage = VehicleStage | ConfirmedStage

/** A time of day the popup asks for, where the screen asks for times. */
export type TimeField = 'loadTime' | 'unloadTime'

/** A stage the order's screens send from the document popup. */
export interface DocumentStage extends StageRecord {
  key: StageKind
  takes: 'documents'
  params(input: DeliverInput): Record<string, unknown>
  /** The field of its body that says when it happened. */
  recordedTime: 'appointCompleteTime' | 'appointDeliverTime'
  /** The popup shows the unloading fields: boxes 3 to 6, the unloaded tonnage and (where the screen asks for times) its time. */
  unloading: boolean
  /** The time that asks first when it lies far from now, before the entries' checks or after them. */
  checkedTime: { field: TimeField; first: boolean }
  /** What the entries lack, as the toasts to show in order (a later one replaces an earlier); none when it may go. */
  problems(entries: DocumentEntries, missingTickets: DeliveryRefusal): DeliveryRefusal[]
  /** What a cancel leaves for the next one, on the screens that keep it: the loaded tonnage and these boxes' ids. */
  cancelKeeps: readonly StageBox[] | null
  /** The stage before it: kept and waiting to go, it hands this one its loading entries, and the button offers this one. */
  follows: StageKind | null
}

export type Stage = OnlineStage | DocumentStage

/** What the document checks read: the tonnages as typed and the tickets' ids. */
export interface DocumentEntries {
  loaded: string
  unloaded: string
  ladeDocUrl: string
  deliverDocUrl: string
}

const accept: VehicleStage = {
  key: 'accept',
  title: '接单',
  request: { url: '/driver/order/acceptOrder', method: 'GET' },
  sharedAt: OrderStatus.AwaitingAcceptance,
  spaced: false,
  // The vehicle chooser sets it as soon as its choice is confirmed, whether or not one is chosen.
  stamp: { sent: 'set', succeeded: null },
  takes: 'vehicle',
  params: ({ otcId }) => ({ otcId }),
}

const enter: ConfirmedStage = {
  key: 'enter',
  title: '入厂',
  request: { url: '/driver/order/goInFactory', method: 'GET' },
  sharedAt: OrderStatus.Accepted,
  spaced: false,
  stamp: { sent: null, succeeded: 'set' },
  takes: 'confirmation',
  question: '您确定要入厂吗',
  params: ({ otcId, opcId }) => ({ otcId, opcId }),
}

export const DOCUMENT_STAGES: Readonly<Record<StageKind, DocumentStage>> = {
  leave: {
    key: 'leave',
    title: '出厂',
    request: { url: '/driver/order/goOutFactory', method: 'POST' },
    sharedAt: OrderStatus.InFactory,
    spaced: true,
    stamp: { sent: 'set', succeeded: 'set' },
    takes: 'documents',
    params: (input) => ({
      ...goOutFactoryBody(input),
      ...(input.appointCompleteTime !== undefined ? { appointCompleteTime: input.appointCompleteTime } : {}),
    }),
    recordedTime: 'appointCompleteTime',
    unloading: false,
    checkedTime: { field: 'loadTime', first: true },
    problems: (entries) => leavingProblems(entries.loaded, entries.ladeDocUrl).map((text) => ({ text })),
    cancelKeeps: ['lade', 'test'],
    follows: null,
  },
  unload: {
    key: 'unload',
    title: '卸货完成',
    request: { url: '/driver/order/deliver', method: 'POST' },
    sharedAt: OrderStatus.InTransit,
    spaced: true,
    stamp: { sent: 'remove', succeeded: 'remove' },
    takes: 'documents',
    params: (input) => ({ ...deliverBody(input) }),
    recordedTime: 'appointDeliverTime',
    unloading: true,
    checkedTime: { field: 'unloadTime', first: false },
    problems: (entries, missingTickets) => {
      const refusal = deliveryRefusal(entries, entries.loaded, entries.unloaded, missingTickets)
      return refusal ? [refusal] : []
    },
    cancelKeeps: null,
    follows: 'leave',
  },
}

/** Every stage, in the order an order goes through them. */
export const STAGES = { accept, enter, ...DOCUMENT_STAGES } as const satisfies Record<StageKey, Stage>
const ALL: readonly Stage[] = Object.values(STAGES)

/** The stage a button's text names; null for any other text, which the button does nothing for. */
export function stageTitled(text: unknown): Stage | null {
  return ALL.find((stage) => stage.title === text) ?? null
}

/** The document stage a popup's title names; null for none. */
export function documentStageTitled(text: unknown): DocumentStage | null {
  const stage = stageTitled(text)
  return stage?.takes === 'documents' ? stage : null
}

/** The stage the shared order offers at a status; null where it offers none. */
export function stageAtStatus(status: number): Stage | null {
  return ALL.find((stage) => stage.sharedAt === status) ?? null
}

/** The stage that follows a kept one, which the order's button offers while that one waits to go. */
export function stageAfter(kind: StageKind): DocumentStage | null {
  return Object.values(DOCUMENT_STAGES).find((stage) => stage.follows === kind) ?? null
}

export function isStageKind(value: unknown): value is StageKind {
  return typeof value === 'string' && Object.hasOwn(DOCUMENT_STAGES, value)
}

/** Applies a stage's change to the order's stamp, at this moment. */
export function applyStamp(storage: Storage, otcId: unknown, change: StampChange): void {
  if (change === 'set') setStamp(storage, otcId, Date.now())
  else if (change === 'remove') removeStamp(storage, otcId)
}
