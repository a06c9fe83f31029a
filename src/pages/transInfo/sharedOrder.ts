// What the shared order screen reads from its flat record and decides from its status: the
// merge of a fresh record with the documents held on the screen, the button and popup texts,
// the progress and the plate's display.
import { DOC_KINDS } from '../../core/photos/images'
import { SHARE_PROGRESS, type Id } from '../../core/orders/order'
import { OrderStatus } from '../../core/orders/orderStatus'
import { asId, asNumber, asRecord, asText } from '../../core/net/reply'
import { isFileId } from '../../core/stages/stageDraft'
import { stageAtStatus, type StageKey } from '../../core/stages/stageTable'

/** A shared dispatch's id: digits and letters only, so it goes into addresses and requests as is. */
export function isPlainId(value: string): boolean {
  return /^[A-Za-z0-9]{1,32}$/.test(value)
}

/** The five document boxes in screen order, by their kind's key in `DOC_KINDS`. */
export const SHARE_BOXES = ['lade', 'test', 'deliver', 'receipt', 'other'] as const
export type ShareBox = (typeof SHARE_BOXES)[number]
export type DocField = (typeof DOC_KINDS)[ShareBox]['field']

export const boxField = (box: ShareBox): DocField => DOC_KINDS[box].field
export const boxLabel = (box: ShareBox): string => DOC_KINDS[box].shareLabel

export const DOC_FIELDS = SHARE_BOXES.map(boxField)

/** The shared order as the screen holds it: texts for what it shows and binds, ids as they came. */
export interface SharedRecord {
  otcId: Id | ''
  status: number
  opcId: Id | ''
  otcdstId: Id | ''
  plateNo: string
  factoryOrgName: string
  factoryCityName: string
  factoryAreaName: string
  factoryLocateAddress: string
  factoryDetailAddress: string
  factoryLon: number
  factoryLat: number
  siteName: string
  siteCityName: string
  siteAreaName: string
  siteLocateAddress: string
  siteDetailAddress: string
  siteLon: number
  siteLat: number
  consigneeName: string
  consigneeTel: string
  ptName: string
  modelName: string
  catName2: string
  catCode2: string
  carType: string
  salesmanMobile: string
  /** Bound to the two inputs as typed. */
  completeTotalWeight: string
  deliverWeight: string
  qrcodeUrl: string
  ladeDocUrl: string
  testDocUrl: string
  deliverDocUrl: string
  receiptDocUrl: string
  otherDoc1: string
  remarks: string
  driverMobile: string
}

const TEXT_FIELDS = [
  'plateNo',
  'factoryOrgName',
  'factoryCityName',
  'factoryAreaName',
  'factoryLocateAddress',
  'factoryDetailAddress',
  'siteName',
  'siteCityName',
  'siteAreaName',
  'siteLocateAddress',
  'siteDetailAddress',
  'consigneeName',
  'consigneeTel',
  'ptName',
  'modelName',
  'catName2',
  'catCode2',
  'carType',
  'salesmanMobile',
  'completeTotalWeight',
  'deliverWeight',
  'qrcodeUrl',
  'ladeDocUrl',
  'testDocUrl',
  'deliverDocUrl',
  'receiptDocUrl',
  'otherDoc1',
  'remarks',
  'driverMobile',
] as const

/** A reply's record as the screen reads it; anything malformed reads as empty. */
export function readShared(value: unknown): SharedRecord {
  const r = asRecord(value)
  const texts = Object.fromEntries(TEXT_FIELDS.map((key) => [key, asText(r[key])])) as Record<
    (typeof TEXT_FIELDS)[number],
    string
  >
  return {
    ...texts,
    otcId: asId(r.otcId),
    status: asNumber(r.status, 0),
    opcId: asId(r.opcId),
    otcdstId: asId(r.otcdstId),
    factoryLon: asNumber(r.factoryLon),
    factoryLat: asNumber(r.factoryLat),
    siteLon: asNumber(r.siteLon),
    siteLat: asNumber(r.siteLat),
  }
}

export const emptyShared = (): SharedRecord => readShared({})

/**
 * A fresh record merged with what the screen holds: a document the screen holds wins (it may be
 * one the driver added and has not sent yet); everything else, the tonnages included, is the reply's.
 */
export function mergeShared(held: SharedRecord, reply: unknown): SharedRecord {
  const fresh = readShared(reply)
  for (const field of DOC_FIELDS) if (held[field]) fresh[field] = held[field]
  return fresh
}

/** What the draft of a stage keeps: the tonnages as typed and the documents' ids ("" for one removed). */
export const DRAFT_FIELDS = ['completeTotalWeight', 'deliverWeight', ...DOC_FIELDS] as const
export type SharedDraft = Partial<Pick<SharedRecord, (typeof DRAFT_FIELDS)[number]>>
/** Longer tonnages than these are none the screen could have kept. */
const MAX_TYPED_CHARS = 32

export const sharedDraftOf = (record: SharedRecord): SharedDraft =>
  Object.fromEntries(DRAFT_FIELDS.map((field) => [field, record[field]]))

/** The fields of a stored draft that fit; the others are left out. */
export function readSharedDraft(stored: Record<string, unknown>): SharedDraft {
  const draft: SharedDraft = {}
  for (const field of DRAFT_FIELDS) {
    const value = stored[field]
    if (typeof value !== 'string') continue
    const fits =
      field === 'completeTotalWeight' || field === 'deliverWeight'
        ? value.length <= MAX_TYPED_CHARS
        : value === '' || isFileId(value)
    if (fits) draft[field] = value
  }
  return draft
}

/** This screen's words for each stage: its button, its confirmation and the toast of its success. */
export const STAGE_TEXTS: Readonly<Record<StageKey, { button: string; confirm: string; done: string }>> = {
  accept: { button: '我要接单', confirm: '您确定需要接单', done: '接单成功' },
  enter: { button: '已进厂', confirm: '您已进厂，正在装货中', done: '入厂成功' },
  leave: { button: '已出厂', confirm: '您已出厂，正在运输中', done: '出厂成功' },
  unload: { button: '卸货完成', confirm: '已经卸货完成，请注意上传相关单据', done: '卸货完成' },
}

/** The status button's label; null where the screen offers no button. */
export function buttonText(status: number): string | null {
  const stage = stageAtStatus(status)
  return stage ? STAGE_TEXTS[stage.key].button : null
}

/** The confirmation popup's text for the status. */
export function confirmText(status: number): string {
  const stage = stageAtStatus(status)
  return stage ? STAGE_TEXTS[stage.key].confirm : ''
}

/** Documents are added only at the stages that take them (leaving the factory, unloading). */
export const takesDocuments = (status: number) => stageAtStatus(status)?.takes === 'documents'
/** Once complete, documents can no longer be removed. */
export const removesDocuments = (status: number) => status !== OrderStatus.Completed

export interface ProgressStep {
  name: string
  /** The dot: the status has reached this step. */
  reached: boolean
  /** The line after the step: the status has reached the next step. */
  lineReached: boolean
}

export function progressOf(status: number): ProgressStep[] {
  return SHARE_PROGRESS.map((step, i) => {
    const next = SHARE_PROGRESS[i + 1]
    return { name: step.name, reached: status >= step.from, lineReached: next !== undefined && status >= next.from }
  })
}

/** A plate with "·" after its first two characters; nothing for none. */
export function changeCarNo(plate: string): string {
  if (!plate) return ''
  const chars = [...plate]
  return chars.length <= 2 ? plate : `${chars.slice(0, 2).join('')}·${chars.slice(2).join('')}`
}

export const packingText = (catCode2: string) => (catCode2 === 'S' ? '散' : '袋')

export const factoryAddress = (r: SharedRecord) =>
  r.factoryCityName + r.factoryAreaName + r.factoryLocateAddress + r.factoryDetailAddress

export const siteTitle = (r: SharedRecord) => r.siteCityName + r.siteAreaName

export const siteAddress = (r: SharedRecord) =>
  r.siteCityName + r.siteAreaName + r.siteLocateAddress + r.siteDetailAddress
