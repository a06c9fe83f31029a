// Stages a driver recorded without a network ("出厂", "卸货完成"), kept on the phone per driver and
// sent once, in order, when the network returns: first the photos not yet uploaded, then per order
// each kept stage after asking the order where it stands. A stage is never sent without that
// check, so one whose reply was lost is not sent twice; one the order has moved past, or the
// backend refuses, stays kept with the reason until the driver mends or drops it.
import { reactive } from 'vue'
import type { Ajax } from '../net/api'
import type { Config } from '../shell/config'
import { onNetworkBack } from '../net/connectivity'
import {
  DOC_KINDS,
  KEPT_PHOTO_TEXT,
  OFFLINE_TEXT,
  UPLOAD_NETWORK_TEXT,
  UPLOAD_TIMEOUT_TEXT,
  uploadDocument,
} from '../photos/images'
import { toastText, type Platform } from '../platform'
import { asRecord, asText, REFUSED_TEXT } from '../net/reply'
import { isOffline, MOVED_ON_TEXT } from './stageCheck'
import { readStageDraft } from './stagePopupDraft'
import { DOCUMENT_STAGES, isStageKind, type StageKind } from './stageTable'
import { STAGE_BOXES, type StageBox } from './stagePopupState'
import { KEPT_STAGES_KEY } from './keptStagesAtSignOut'
import { stageOwner, storedStagesByOwner, type KeptStage, type KeptStages } from './keptStage'

export { MOVED_ON_TEXT }

export const KEPT_TEXT = '已保存，网络恢复后自动提交'
export const QUEUE_FULL_TEXT = '待发送的操作过多，请联网后提交'
export const PHOTOS_FULL_TEXT = '手机保存的照片已满，请联网后提交'
export const PHOTO_LOST_TEXT = '照片已丢失，请重新拍摄'
/** Said once a run of sending has sent what it could. */
export const sentText = (count: number) => `已提交 ${count} 项`

/** Stages kept in all; an order keeps at most one per stage (a second replaces the first). */
export const MAX_KEPT = 12
/** Bytes of kept photos the phone holds for the stages; past it a stage is not kept. */
export const MAX_PHOTO_BYTES = 40 * 1024 * 1024

/** What a popup hands over to keep. */
export interface StageToKeep extends Pick<KeptStage, 'otcId' | 'orderNo' | 'kind' | 'params' | 'fields'> {
  /** The local pictures of the boxes not uploaded yet. */
  photos: Partial<Record<StageBox, string>>
}

/** The stand-in of a photo's id in a kept body until the photo has one. */
export function photoRef(box: StageBox): string {
  return `kept-photo:${box}`
}

export interface StageQueueServices {
  readonly platform: Platform
  readonly config: Config
  readonly ajax: Ajax
}

const NETWORK_FAILURES = new Set([OFFLINE_TEXT, UPLOAD_NETWORK_TEXT, UPLOAD_TIMEOUT_TEXT, KEPT_PHOTO_TEXT, ''])

/** What the check of an order reads: the stage its button offers now. */
export const ORDER_PATH = '/driver/order/getSendCarOrderInfo'

const owner = (platform: Platform) => stageOwner(platform.storage)

function readKept(value: unknown): KeptStage | null {
  const v = asRecord(value)
  const kind = isStageKind(v.kind) ? v.kind : null
  const fields = readStageDraft(asRecord(v.fields))
  if (!kind || typeof v.id !== 'string' || !asText(v.otcId) || !fields) return null
  const photos: Partial<Record<StageBox, number>> = {}
  for (const box of STAGE_BOXES) {
    const size = asRecord(v.photos)[box]
    if (typeof size === 'number' && size >= 0) photos[box] = size
  }
  const state = v.state === 'refused' || v.state === 'movedOn' ? v.state : 'waiting'
  return {
    id: v.id,
    otcId: asText(v.otcId),
    orderNo: asText(v.orderNo),
    kind,
    keptAt: typeof v.keptAt === 'number' ? v.keptAt : 0,
    params: asRecord(v.params),
    fields,
    photos,
    state,
    msg: asText(v.msg),
    sent: v.sent === true,
  }
}

/** Replaces every stand-in of `box` in a body by the photo's id. */
function withPhotoId(value: unknown, ref: string, fileId: string): unknown {
  if (value === ref) return fileId
  if (Array.isArray(value)) return value.map((item) => withPhotoId(item, ref, fileId))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withPhotoId(v, ref, fileId)]))
  return value
}

export type QueueEvent = { type: 'sent' | 'movedOn' | 'refused'; stage: KeptStage }

export class StageQueue implements KeptStages {
  /** The driver's kept stages, oldest first. */
  readonly state = reactive({ stages: [] as KeptStage[] })
  private loadedFor: string | null = null
  /** The run sending now, if any. */
  private run: Promise<void> | null = null
  private again = false
  /** Stages the run going now has sent, said once at its end. */
  private sentInRun = 0
  private readonly listeners = new Set<(event: QueueEvent) => void>()

  constructor(private readonly services: StageQueueServices) {
    this.refresh()
    onNetworkBack(services.platform.device, () => void this.flush())
  }

  /** The stages of the driver signed in now (another driver's stay out of sight). */
  get stages(): KeptStage[] {
    this.refresh()
    return this.state.stages
  }

  /** Stages not sent yet, to say how many wait. */
  get count(): number {
    return this.stages.length
  }

  of(otcId: unknown): KeptStage[] {
    const id = asText(otcId)
    return this.stages.filter((stage) => stage.otcId === id)
  }

  find(otcId: unknown, kind: StageKind): KeptStage | undefined {
    return this.of(otcId).find((stage) => stage.kind === kind)
  }

  /** Told when a kept stage went out, was found past, or was refused. */
  onSettled(listener: (event: QueueEvent) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /**
   * Keeps a stage and its photos; answers null when kept, else why not. A stage of the same kind
   * kept before for the order is replaced (the driver mended it).
   */
  async keep(input: StageToKeep): Promise<string | null> {
    const { platform } = this.services
    const scope = this.photoScope()
    if (!scope) return REFUSED_TEXT
    const replaced = this.find(input.otcId, input.kind)
    const others = this.stages.filter((stage) => stage !== replaced)
    if (others.length >= MAX_KEPT) return QUEUE_FULL_TEXT
    const id = `${input.otcId}-${input.kind}-${Date.now()}`
    const photos: Partial<Record<StageBox, number>> = {}
    let bytes = others.reduce((sum, stage) => sum + photoBytes(stage), 0)
    const forget = () => this.forgetPhotos(id)
    for (const box of STAGE_BOXES) {
      const path = input.photos[box]
      if (!path) continue
      const key = `${scope}${id}/${box}`
      const kept = (await platform.photos.keep(key, path)) ? await platform.photos.restore(key) : null
      if (!kept) {
        await forget()
        return PHOTOS_FULL_TEXT
      }
      bytes += kept.size
      photos[box] = kept.size
      if (bytes > MAX_PHOTO_BYTES) {
        await forget()
        return PHOTOS_FULL_TEXT
      }
    }
    const stage: KeptStage = {
      id,
      otcId: input.otcId,
      orderNo: input.orderNo,
      kind: input.kind,
      keptAt: Date.now(),
      params: input.params,
      fields: input.fields,
      photos,
      state: 'waiting',
      msg: '',
      sent: false,
    }
    this.write(replaced ? this.state.stages.map((s) => (s === replaced ? stage : s)) : [...this.state.stages, stage])
    if (replaced) await this.forgetPhotos(replaced.id)
    void this.flush()
    return null
  }

  /** A kept photo of a stage, to show or to take into a popup; null when none is kept. */
  async photoOf(stage: KeptStage, box: StageBox): Promise<string | null> {
    const scope = this.photoScope()
    if (!scope || stage.photos[box] === undefined) return null
    return (await this.services.platform.photos.restore(`${scope}${stage.id}/${box}`))?.path ?? null
  }

  /** The driver dropped a kept stage (or took it back into its popup): it and its photos go. */
  async drop(stage: KeptStage): Promise<void> {
    this.write(this.state.stages.filter((s) => s.id !== stage.id))
    await this.forgetPhotos(stage.id)
  }

  /**
   * Sends what can go now; a run already going runs once more afterwards (one run at a time, so
   * nothing goes twice). Stops at the first sign of no network and waits for the next call.
   */
  flush(): Promise<void> {
    this.again = true
    this.run ??= (async () => {
      try {
        while (this.again) {
          this.again = false
          await this.round()
        }
      } finally {
        this.run = null
        if (this.sentInRun > 0) toastText(this.services.platform.ui, sentText(this.sentInRun), 2000)
        this.sentInRun = 0
      }
    })()
    return this.run
  }

  private async round(): Promise<void> {
    if (this.stages.length === 0 || (await isOffline(this.services.platform))) return
    for (const stage of this.stages.filter((s) => s.state === 'waiting')) if (!(await this.uploadPhotos(stage))) return
    const orders = [...new Set(this.stages.map((stage) => stage.otcId))]
    for (const otcId of orders) if (!(await this.sendOrder(otcId))) return
  }

  /** Answers false when the network failed, so the round stops. */
  private async uploadPhotos(kept: KeptStage): Promise<boolean> {
    const { platform, config } = this.services
    for (const box of STAGE_BOXES) {
      const stage = this.fresh(kept)
      if (!stage || stage.photos[box] === undefined) continue
      const path = await this.photoOf(stage, box)
      if (!path) {
        this.settle(stage, 'refused', PHOTO_LOST_TEXT)
        return true
      }
      const outcome = await uploadDocument(platform, config, { filePath: path, type: DOC_KINDS[box].kind })
      const now = this.fresh(stage)
      if (!now) return true
      if (outcome.type === 'failed') {
        if (NETWORK_FAILURES.has(outcome.message)) return false
        this.settle(now, 'refused', outcome.message)
        return true
      }
      const photos = { ...now.photos }
      delete photos[box]
      this.update(now, {
        photos,
        params: withPhotoId(now.params, photoRef(box), outcome.fileId) as Record<string, unknown>,
        fields: { ...now.fields, fileIds: { ...now.fields.fileIds, [box]: outcome.fileId } },
      })
      await platform.photos.forget(`${this.photoScope()}${stage.id}/${box}`)
    }
    return true
  }

  /** Sends the order's kept stages in order; answers false when the network failed. */
  private async sendOrder(otcId: string): Promise<boolean> {
    for (;;) {
      const stage = this.of(otcId)[0]
      // A stage refused or found past holds those after it until the driver deals with it.
      if (!stage || stage.state !== 'waiting' || Object.keys(stage.photos).length > 0) return true
      const asked = await this.services.ajax({ url: ORDER_PATH, method: 'GET', params: { otcId } })
      if (asked.type === 'noReply') return false
      if (!this.fresh(stage)) continue
      if (asked.type === 'refused') {
        // Never sent: hold it with the reason (an order gone stays refused), so the driver can
        // mend or drop it. Sent once without an answer: only the order can say, so ask again later.
        if (!stage.sent) this.settle(stage, 'refused', asked.msg || REFUSED_TEXT)
        return true
      }
      const offered = asText(asRecord(asked.reply.data).buttonText)
      const { title, request } = DOCUMENT_STAGES[stage.kind]
      if (offered !== title) {
        // Sent before without an answer, and the order is past it: that send went through.
        if (!stage.sent) {
          this.settle(stage, 'movedOn', MOVED_ON_TEXT)
          return true
        }
        await this.finish(stage)
        continue
      }
      // Marked before it goes: after a reload mid-request the next round asks first.
      this.update(stage, { sent: true })
      const sent = await this.services.ajax({ ...request, params: stage.params })
      if (sent.type === 'noReply') return false
      if (sent.type === 'ok') {
        await this.finish(stage)
        continue
      }
      this.update(stage, { sent: false })
      this.settle(stage, 'refused', sent.msg || REFUSED_TEXT)
      return true
    }
  }

  /** The stage as kept now (it may have changed or gone meanwhile). */
  private fresh(stage: KeptStage): KeptStage | undefined {
    return this.stages.find((s) => s.id === stage.id)
  }

  private async finish(stage: KeptStage): Promise<void> {
    this.sentInRun += 1
    await this.drop(stage)
    this.tell({ type: 'sent', stage })
  }

  private settle(stage: KeptStage, state: 'refused' | 'movedOn', msg: string): void {
    this.update(stage, { state, msg })
    if (state === 'movedOn') toastText(this.services.platform.ui, MOVED_ON_TEXT, 1500)
    const now = this.stages.find((s) => s.id === stage.id)
    if (now) this.tell({ type: state, stage: now })
  }

  private tell(event: QueueEvent): void {
    for (const listener of [...this.listeners]) listener(event)
  }

  private update(stage: KeptStage, change: Partial<KeptStage>): void {
    this.write(this.state.stages.map((s) => (s.id === stage.id ? { ...s, ...change } : s)))
  }

  private photoScope(): string | null {
    const who = owner(this.services.platform)
    return who ? `${who}/${KEPT_STAGES_KEY}/` : null
  }

  private async forgetPhotos(id: string): Promise<void> {
    const scope = this.photoScope()
    if (!scope) return
    const { photos } = this.services.platform
    for (const key of await photos.keys(`${scope}${id}/`)) await photos.forget(key)
  }

  /** Reads the stages of whoever is signed in, when that changed. */
  private refresh(): void {
    const who = owner(this.services.platform)
    if (who === this.loadedFor) return
    this.loadedFor = who
    const stored = who ? (storedStagesByOwner(this.services.platform.storage)[who] ?? []) : []
    this.state.stages = stored.map(readKept).filter((stage): stage is KeptStage => stage !== null)
  }

  private write(stages: KeptStage[]): void {
    this.refresh()
    this.state.stages = stages
    const who = this.loadedFor
    if (!who) return
    const { storage } = this.services.platform
    const all = storedStagesByOwner(storage)
    if (stages.length > 0) all[who] = stages
    else delete all[who]
    if (Object.keys(all).length > 0) storage.set(KEPT_STAGES_KEY, all)
    else storage.remove(KEPT_STAGES_KEY)
  }
}

function photoBytes(stage: KeptStage): number {
  return Object.values(stage.photos).reduce((sum, size) => sum + (size ?? 0), 0)
}

// One queue per device, whichever screen asks for it.
const byPlatform = new WeakMap<Platform, StageQueue>()

/** The device's queue; made on first use, when what an earlier session kept starts to go. */
export function stageQueue(services: StageQueueServices): StageQueue {
  let found = byPlatform.get(services.platform)
  if (!found) {
    byPlatform.set(services.platform, (found = new StageQueue(services)))
    void found.flush()
  }
  return found
}
