// What the screens show of the stages kept on the phone until the network returns: the card's
// line, the button's next stage, the header's count and its list. Kept apart from the queue, so
// the home tab draws them without the queue's code.
import { ownerDigest } from '../session/owner'
import type { Platform, Storage } from '../platform'
import { asList, asRecord, asText, REFUSED_TEXT } from '../net/reply'
import type { StageDraftFields } from './stagePopupDraft'
import { DOCUMENT_STAGES, documentStageTitled, isStageKind, stageAfter, type StageKind } from './stageTable'
import type { StageBox } from './stagePopupState'
import { MOVED_ON_TEXT } from './stageCheck'
import { KEPT_STAGES_KEY } from './keptStagesAtSignOut'

/** An order as the driver knows it: the number its card shows, else its id. */
const orderName = (orderNo: unknown, otcId: unknown) => asText(orderNo) || `运单${asText(otcId)}`

/** The logout asks first when stages would be lost, and names them. */
export const logoutText = (names: string[]) => [`有 ${names.length} 项未提交，退出将丢弃`, ...names].join('\n')

/** The driver the kept stages on show belong to; null when signed out. */
export const stageOwner = (storage: Storage) => ownerDigest(storage, 'stages')

/** The stored stages of every driver, by owner. */
export function storedStagesByOwner(storage: Storage): Record<string, unknown[]> {
  const all = asRecord(storage.get(KEPT_STAGES_KEY))
  return Object.fromEntries(Object.entries(all).map(([who, list]) => [who, asList(list)]))
}

/**
 * The signed-in driver's kept stages as stored, each named as the header's list names it; read
 * without the queue, so the 我的 tab can ask before a logout drops them.
 */
export function keptStageNames(storage: Storage): string[] {
  const who = stageOwner(storage)
  return (who ? (storedStagesByOwner(storage)[who] ?? []) : []).map((stored) => {
    const stage = asRecord(stored)
    const title = isStageKind(stage.kind) ? DOCUMENT_STAGES[stage.kind].title : ''
    return `${orderName(stage.orderNo, stage.otcId)}：${title}`
  })
}

/** Where a kept stage stands: waiting to go, refused by the backend, or found past its stage. */
export type KeptState = 'waiting' | 'refused' | 'movedOn'

export interface KeptStage {
  id: string
  otcId: string
  /** The order's number as its card shows it; "" for a stage kept before it was recorded. */
  orderNo: string
  kind: StageKind
  /** When the driver recorded it (ms). */
  keptAt: number
  /** The request's body as it was when kept; a photo not uploaded yet stands as `photoRef(box)`. */
  params: Record<string, unknown>
  /** What the popup held, to show it again. */
  fields: StageDraftFields
  /** The boxes whose photo waits for its upload, with its size in bytes. */
  photos: Partial<Record<StageBox, number>>
  state: KeptState
  /** The backend's reason, when refused. */
  msg: string
  /** It was sent once without an answer: it may have been applied. */
  sent: boolean
}

/** The kept stages as the screens read them. */
export interface KeptStages {
  readonly stages: KeptStage[]
  readonly count: number
  of(otcId: unknown): KeptStage[]
  find(otcId: unknown, kind: StageKind): KeptStage | undefined
  drop(stage: KeptStage): Promise<void>
  /** Sends what can go now. */
  flush(): Promise<void>
}

/** What an order's card says of a kept stage. */
export function keptText(stage: KeptStage): string {
  const { title } = DOCUMENT_STAGES[stage.kind]
  if (stage.state === 'waiting') return `${title} 待发送`
  if (stage.state === 'movedOn') return `${title} 未提交：${MOVED_ON_TEXT}`
  return `${title} 提交失败：${stage.msg || REFUSED_TEXT}`
}

/** The stage the order's button offers: after a kept stage waiting to go, the one that follows it ("卸货完成" after "出厂"). */
export function offeredStage(queue: KeptStages | null | undefined, otcId: unknown, buttonText: unknown): string {
  const text = asText(buttonText)
  const stage = documentStageTitled(text)
  if (!stage || queue?.find(otcId, stage.key)?.state !== 'waiting') return text
  return stageAfter(stage.key)?.title ?? text
}

/**
 * The header's count of kept stages: those that will go, and apart those held for the driver
 * (refused, or past their order); "" when none are kept.
 */
export function waitingText(queue: KeptStages | null | undefined): string {
  const stages = queue?.stages ?? []
  const waiting = stages.filter((stage) => stage.state === 'waiting').length
  const held = stages.length - waiting
  return [waiting > 0 ? `${waiting} 项待发送` : '', held > 0 ? `${held} 项未提交` : ''].filter(Boolean).join('，')
}

/** A tap on the count: the kept stages, one line each, named by the number the card shows. */
export async function listKept(platform: Platform, queue: KeptStages): Promise<void> {
  const lines = queue.stages.map((stage) => `${orderName(stage.orderNo, stage.otcId)}：${keptText(stage)}`)
  await platform.ui.modal({ title: '待发送', content: lines.join('\n'), showCancel: false, confirmText: '知道了' })
}

/**
 * A kept stage the order had moved past: what the driver entered is shown, and goes only when he
 * says so.
 */
export async function reviewMovedOn(platform: Platform, queue: KeptStages, stage: KeptStage): Promise<void> {
  const { fields } = stage
  const lines = [
    `${DOCUMENT_STAGES[stage.kind].title}未提交，运单已更新。`,
    fields.loadedTons ? `装货重量：${fields.loadedTons}吨` : '',
    fields.unloadedTons ? `卸货重量：${fields.unloadedTons}吨` : '',
    fields.loadTime ? `装货时间：${fields.loadTime}` : '',
    fields.unloadTime && DOCUMENT_STAGES[stage.kind].unloading ? `卸货时间：${fields.unloadTime}` : '',
  ].filter(Boolean)
  const answer = await platform.ui.modal({
    title: MOVED_ON_TEXT,
    content: lines.join('\n'),
    confirmText: '删除',
    cancelText: '保留',
  })
  if (!answer.confirm) return
  await queue.drop(stage)
  // The order's stages after it were held behind it.
  void queue.flush()
}
