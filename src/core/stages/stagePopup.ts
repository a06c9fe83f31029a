// The document popup of a stage ("出厂", "卸货完成"), which the home tab and the order detail both
// open: the ticket photos with their uploads, the tonnages (and the times, where the screen asks
// for them), the checks and the submission. Each screen hands it a policy: its order, texts,
// request bodies and what follows a success. Nothing the driver entered is dropped by a refused
// request, a reload or a relaunch (the stage's draft), a photo counts only once its upload has
// answered with an id, and a submission whose reply was lost is never sent again before the
// order has been asked for.
import type { Ajax } from '../net/api'
import { BoxUploads } from '../photos/boxUploads'
import type { Config } from '../shell/config'
import { DOC_KINDS, emptyUpload, KEPT_PHOTO_TEXT, TOO_LARGE_TEXT, type PhotoUpload } from '../photos/images'
import { DANGER_COLOR, toastText, type Platform } from '../platform'
import type { Reply } from '../net/reply'
import { isOffline, type Clock } from './stageCheck'
import { fieldsOf, PopupDraft } from './stagePopupDraft'
import { KEPT_TEXT, photoRef, stageQueue, type StageQueue } from './stageQueue'
import { keptText, type KeptStage } from './keptStage'
import { STAGE_BOXES, type StageBox, type StagePopupState } from './stagePopupState'
import { cleanTonnage, implausibleTimeText, isPlausibleTime, timeOfDay, type DeliveryRefusal } from './stages'
import { StageSubmission } from './stageSubmission'
import { applyStamp, documentStageTitled, type DocumentStage, type StageKind } from './stageTable'

/** What the popup holds for a request: the tonnages as typed and the uploaded ids by field ("" for none). */
export interface StageEntries extends DocumentIds {
  loaded: string
  unloaded: string
}

export interface DocumentIds {
  ladeDocUrl: string
  testDocUrl: string
  deliverDocUrl: string
  receiptDocUrl: string
  roadDoc: string
  otherDoc1: string
}

/** Each box's id, under the field name the requests carry. */
function documentIds(idOf: (box: StageBox) => string): DocumentIds {
  return {
    ladeDocUrl: idOf('lade'),
    testDocUrl: idOf('test'),
    deliverDocUrl: idOf('deliver'),
    receiptDocUrl: idOf('receipt'),
    roadDoc: idOf('road'),
    otherDoc1: idOf('other'),
  }
}

export interface StagePopupServices {
  readonly platform: Platform
  readonly config: Config
  readonly ajax: Ajax
}

/** The screen's timers, which end with it. */
export interface StagePopupClock extends Clock {
  /** Runs on the next screen update. */
  tick(fn: () => void): void
}

export interface StagePopupPolicy {
  /** The order the popup is for. */
  otcId(): string
  /** The order's number as its card shows it (`sendCarNo`). */
  orderNo(): string
  /** The body of the stage's request; `keptAt` when it is kept to go later, recorded at that moment. */
  params(stage: DocumentStage, entries: StageEntries, keptAt?: Date): object
  /** The popup asks for the loading and unloading times. */
  asksTimes: boolean
  /** A delivery without the uploaded ids of both tickets: what the toast says, and how long. */
  missingTickets: DeliveryRefusal
  /** How long the message of a refused stage shows. */
  refusalMs(stage: DocumentStage): number | undefined
  /** A new photo whose upload fails leaves the box the id it held (else the box has none). */
  keepsIdOnFailure: boolean
  /** Closing keeps what the stage's record keeps for the next one of it. */
  keepsOnCancel: boolean
  /** The picture an empty box shows in its place: the order's stored document, if any. */
  storedPicture?(box: StageBox): string
  /** The line under the fields, if any. */
  note?: string
  /** Reads the order, to learn whether a stage whose reply was lost went through. */
  askOrder(): { url: string; params: Record<string, unknown> }
  /** The order in this reply is past the stage the popup was opened for, or gone. */
  movedOn(reply: Reply): boolean
  /** The stage went out: its reply said so (`sent`), or the order was found moved on. */
  onSubmitted(stage: DocumentStage, how: 'sent' | 'movedOn'): void
  /** Shows the order again as it is now. */
  reload(): void
}

export class StagePopup {
  /** What the driver entered, kept per order and stage until the stage goes out or is cancelled. */
  private readonly draft: PopupDraft
  /** The boxes' uploads: a newer photo or a closed popup drops the one running. */
  private readonly uploads: BoxUploads<StageBox>
  private readonly submission: StageSubmission
  /** Stages kept without a network, sent when it returns. */
  readonly queue: StageQueue
  private readonly stopListening: () => void
  /** Boxes holding the driver's own photo, which a document stored with the order must not replace. */
  private readonly ownPhotos = new Set<StageBox>()
  /** Stored documents told while the draft was coming back; shown once it is known which boxes it filled. */
  private heldDocuments: [StageBox, string, string][] | null = null
  /** A reload of the order asked for while the popup was open; it runs when the popup closes. */
  private reloadWhenClosed = false

  constructor(
    private readonly services: StagePopupServices,
    private readonly clock: StagePopupClock,
    readonly state: StagePopupState,
    private readonly policy: StagePopupPolicy,
  ) {
    if (policy.asksTimes) {
      state.loadTime ??= timeOfDay(new Date())
      state.unloadTime ??= timeOfDay(new Date())
    }
    this.draft = new PopupDraft(services, () => this.state)
    this.uploads = new BoxUploads(services, () => this.state.slots, { photoScope: this.draft.photoScope })
    this.submission = new StageSubmission(services, clock, state, {
      askOrder: () => ({ ...policy.askOrder(), method: 'GET' }),
      movedOn: (reply) => policy.movedOn(reply),
      uploading: () => this.uploading,
    })
    this.queue = stageQueue(services)
    // A kept stage went, or came back refused or past: the order shows as it is now.
    this.stopListening = this.queue.onSettled(() => this.reloadWhenShut())
  }

  /** The page is gone: the draft stops saving and a pending order check ends. */
  dispose(): void {
    this.stopListening()
    this.submission.reset()
    this.draft.dispose()
  }

  get note(): string {
    return this.policy.note ?? ''
  }

  /** The popup asks for the loading and unloading times. */
  get asksTimes(): boolean {
    return this.policy.asksTimes
  }

  /** The stage the popup was opened for last. */
  private get stage(): DocumentStage | null {
    return documentStageTitled(this.state.popupTitle)
  }

  /** Some photo is still uploading: the submission waits for it. */
  get uploading(): boolean {
    return this.uploads.uploading
  }

  labelOf(box: StageBox): string {
    return DOC_KINDS[box].label
  }

  /** What a box shows: its own picture, else the order's stored document, else nothing. */
  pictureOf(box: StageBox): string {
    return this.state.slots[box].picture || (this.policy.storedPicture?.(box) ?? '')
  }

  /**
   * Where a box's upload stands; a stored document shown in its place counts as uploaded, unless
   * a photo picked for the box was refused.
   */
  uploadOf(box: StageBox): Pick<PhotoUpload, 'state' | 'progress' | 'message'> {
    const slot = this.state.slots[box]
    if (slot.picture || slot.state === 'failed') return slot
    return { ...slot, state: this.pictureOf(box) ? 'done' : 'empty' }
  }

  /** Back had only put the popup of this stage out of sight: it shows again as the driver left it. */
  reopen(stage: DocumentStage, otcId = this.policy.otcId()): boolean {
    if (this.state.popupTitle !== stage.title || !this.draft.holds(otcId, stage.key)) return false
    this.state.shown = true
    return true
  }

  /**
   * Opens the popup of a stage, after `fill` has pre-filled it from the order; what the stage's
   * draft kept comes back over that, and its photos not yet uploaded return with their uploads resumed.
   */
  async open(stage: DocumentStage, fill?: () => void): Promise<void> {
    const s = this.state
    const kind = stage.key
    const otcId = this.policy.otcId()
    // A photo picked once the signal has gone needs the photo code here already.
    this.services.platform.media.prepare()
    // A stage kept for this order opens with what was kept, and says where it stands.
    const held = this.queue.find(otcId, kind)
    if (held) await this.takeBack(held)
    Object.assign(s, { keptLine: held ? keptText(held) : '', keptHeld: !!held && held.state !== 'waiting' })
    fill?.()
    if (stage.follows) await this.fillFromKept(otcId, stage.follows)
    Object.assign(s, { shown: true, popupTitle: stage.title, showUnloading: stage.unloading })
    this.heldDocuments = []
    try {
      for (const box of await this.draft.open(otcId, kind, this.uploads)) this.ownPhotos.add(box)
    } finally {
      const held = this.heldDocuments
      this.heldDocuments = null
      if (s.shown && this.policy.otcId() === otcId) for (const args of held) this.showStoredDocument(...args)
    }
  }

  /**
   * A kept stage comes back into the popup, to look at, mend and send again; it stays kept (with
   * its reason) until the new one replaces it or the driver drops it.
   */
  private async takeBack(stage: KeptStage): Promise<void> {
    const photos: Partial<Record<StageBox, string>> = {}
    for (const box of STAGE_BOXES) {
      const path = await this.queue.photoOf(stage, box)
      if (path) photos[box] = path
    }
    await this.draft.takeIn(stage.otcId, stage.kind, stage.fields, photos)
  }

  /** "删除" on a refused kept stage: once confirmed, it and its draft go, and the order's later stages may go. */
  async dropKept(): Promise<void> {
    const open = this.stage
    const kept = open && this.queue.find(this.policy.otcId(), open.key)
    if (!kept) return
    const answer = await this.services.platform.ui.modal({
      title: '提示',
      content: `删除这项未提交的${open.title}？`,
      confirmText: '删除',
      confirmColor: DANGER_COLOR,
    })
    if (!answer.confirm) return
    await this.queue.drop(kept)
    await this.draft.discard()
    this.close()
    void this.queue.flush()
  }

  /** After a kept stage the one that follows starts from it: its loaded tonnage, time and loading tickets. */
  private async fillFromKept(otcId: string, kind: StageKind): Promise<void> {
    const kept = this.queue.find(otcId, kind)
    if (!kept) return
    const s = this.state
    const { fields } = kept
    if (fields.loadedTons) s.loadedTons = fields.loadedTons
    if (fields.loadTime && this.asksTimes) s.loadTime = fields.loadTime
    for (const box of ['lade', 'test'] as const) {
      const fileId = fields.fileIds[box]
      const path = fileId ? '' : await this.queue.photoOf(kept, box)
      // A photo still waiting for its upload goes with this stage too; back online it uploads.
      if (fileId) s.slots[box] = { ...emptyUpload(), fileId, state: 'done', progress: 1 }
      else if (path) s.slots[box] = { ...emptyUpload(), picture: path, state: 'failed', message: KEPT_PHOTO_TEXT }
    }
  }

  /** A document the order already holds: shown in its box and sent again without a new photo, unless the driver took one. */
  showStoredDocument(box: StageBox, fileId: string, path: string): void {
    if (this.heldDocuments) {
      this.heldDocuments.push([box, fileId, path])
      return
    }
    if (this.ownPhotos.has(box)) return
    this.state.slots[box] = { ...emptyUpload(), picture: path, fileId, state: 'done', progress: 1 }
  }

  /** Picks a photo for a box, shows it at once and uploads it. */
  async pickPhoto(box: StageBox): Promise<void> {
    await this.uploads.pick(box, { keepId: this.keptId(box), onSending: () => this.ownPhoto(box) })
  }

  /** A failed box tapped: the same photo again, or a new pick when that one is too large to send. */
  async retryUpload(box: StageBox): Promise<void> {
    await this.uploads.retry(box, { keepId: this.keptId(box), onSending: () => this.ownPhoto(box) })
  }

  private keptId(box: StageBox): string {
    return this.policy.keepsIdOnFailure ? this.state.slots[box].fileId : ''
  }

  private ownPhoto(box: StageBox): void {
    this.ownPhotos.add(box)
    this.draft.touch()
  }

  /** Back online: the boxes whose upload failed on the network go again, and a check of the order asks at once. */
  backOnline(): void {
    this.uploads.resumeFailed()
    this.submission.checkNow()
  }

  onLoadedWeightInput(value: string): void {
    this.state.loadedTons = value
    this.draft.touch()
    this.clock.tick(() => (this.state.loadedTons = cleanTonnage(this.state.loadedTons)))
  }

  onUnloadedWeightInput(value: string): void {
    this.state.unloadedTons = value
    this.draft.touch()
    this.clock.tick(() => (this.state.unloadedTons = cleanTonnage(this.state.unloadedTons)))
  }

  onLoadTimeChange(value: string): void {
    this.state.loadTime = value
    this.draft.touch()
  }

  onUnloadTimeChange(value: string): void {
    this.state.unloadTime = value
    this.draft.touch()
  }

  /** "继续添加": the road-waybill and other-document boxes. */
  showMore(): void {
    this.state.showMoreSlots = true
    this.draft.touch()
  }

  /** "提交单据": the checks of the stage, its stamp, then its request. */
  async submitDocuments(): Promise<void> {
    const stage = this.stage
    if (!stage || !this.submission.begin()) return
    const otcId = this.policy.otcId()
    // Without a network, or behind stages of this order kept before, it is kept to go in order.
    const keeping = (await isOffline(this.services.platform)) || this.queue.of(otcId).length > 0
    const ids = this.idsToSend(keeping)
    if (!(await this.passesChecks(stage, ids))) return this.submission.abandon()
    const s = this.state
    applyStamp(this.services.platform.storage, otcId, stage.stamp.sent)
    const entries = { loaded: s.loadedTons, unloaded: s.unloadedTons, ...ids }
    if (keeping && !(await this.replaceConfirmed(otcId, stage))) return this.submission.abandon()
    if (keeping) return this.keep(stage.key, otcId, { ...this.policy.params(stage, entries, new Date()) })
    await this.submission.send({
      request: { ...stage.request, params: { ...this.policy.params(stage, entries) } },
      refusalMs: this.policy.refusalMs(stage),
      discard: () => void this.draft.discard(),
      onSent: () => this.policy.onSubmitted(stage, 'sent'),
      onMovedOn: () => this.policy.onSubmitted(stage, 'movedOn'),
    })
  }

  /** A stage of this kind waiting to go is replaced only once the driver says so. */
  private async replaceConfirmed(otcId: string, stage: DocumentStage): Promise<boolean> {
    if (this.queue.find(otcId, stage.key)?.state !== 'waiting') return true
    const answer = await this.services.platform.ui.modal({
      title: '提示',
      content: `已有待发送的${stage.title}，用这次填写的内容替换吗？`,
      confirmText: '替换',
    })
    return answer.confirm
  }

  /** A photo shown in the box that has no id yet, and may still get one: a kept stage takes it along. */
  private awaitsUpload(box: StageBox): boolean {
    const slot = this.state.slots[box]
    return !slot.fileId && slot.picture !== '' && slot.message !== TOO_LARGE_TEXT
  }

  /**
   * The boxes' ids for the request. A stage kept to go later counts a photo not uploaded yet,
   * which stands in its body until its upload gives the id.
   */
  private idsToSend(keeping: boolean): DocumentIds {
    const slots = this.state.slots
    return documentIds((box) => (keeping && this.awaitsUpload(box) ? photoRef(box) : slots[box].fileId))
  }

  /** Kept on the phone with its photos; the popup closes saying it goes once the network is back. */
  private async keep(kind: StageKind, otcId: string, params: Record<string, unknown>): Promise<void> {
    const s = this.state
    const photos: Partial<Record<StageBox, string>> = {}
    for (const box of STAGE_BOXES) if (this.awaitsUpload(box)) photos[box] = s.slots[box].picture
    const orderNo = this.policy.orderNo()
    const refusal = await this.queue.keep({ otcId, orderNo, kind, params, fields: fieldsOf(s), photos })
    this.submission.abandon()
    if (refusal) return toastText(this.services.platform.ui, refusal)
    toastText(this.services.platform.ui, KEPT_TEXT, 2000)
    await this.draft.discard()
    this.close()
  }

  /** The stage's time, before or after the checks of its entries, as its record says. */
  private async passesChecks(stage: DocumentStage, ids: DocumentIds): Promise<boolean> {
    const s = this.state
    const { first } = stage.checkedTime
    if (first && !(await this.timeConfirmed(stage))) return false
    const problems = stage.problems(
      { ...ids, loaded: s.loadedTons, unloaded: s.unloadedTons },
      this.policy.missingTickets,
    )
    for (const problem of problems) toastText(this.services.platform.ui, problem.text, problem.ms)
    if (problems.length > 0) return false
    return first || this.timeConfirmed(stage)
  }

  /** A chosen time far from now asks first; a popup without times asks nothing. */
  private async timeConfirmed(stage: DocumentStage): Promise<boolean> {
    const { field } = stage.checkedTime
    const hhmm = this.state[field]
    if (!this.asksTimes || hhmm === undefined || isPlausibleTime(hhmm, new Date())) return true
    const kind = field === 'loadTime' ? 'lade' : 'deliver'
    const answer = await this.services.platform.ui.modal({ title: '提示', content: implausibleTimeText(kind, hhmm) })
    return answer.confirm
  }

  /** A reload of the order asked for from outside: now, or when the open popup closes (it empties the popup). */
  reloadWhenShut(): void {
    if (this.state.shown) this.reloadWhenClosed = true
    else this.policy.reload()
  }

  /**
   * The close mark and "取消": the driver gives the stage up, and its draft goes. When a
   * submission's fate is still unknown, the order is shown again as it is.
   */
  cancel(): void {
    if (this.submission.unsure && this.state.shown) this.reloadWhenClosed = true
    void this.draft.discard()
    this.close()
  }

  /** Closes the popup keeping its draft; a reload held back for it runs now. */
  close(): void {
    const reload = this.reloadWhenClosed && this.state.shown
    this.closeAndEmpty()
    if (reload) this.policy.reload()
  }

  /**
   * Back with the popup open: it goes out of sight keeping its photos and weights, which the stage
   * button shows again; a reload held back for it runs now, and empties it as any reload does.
   */
  dismiss(): void {
    if (this.reloadWhenClosed) this.close()
    else this.state.shown = false
  }

  /**
   * Closes the popup and empties it, keeping its draft and the times. Where the policy says so,
   * a closed "出厂" keeps the loaded tonnage and the ids of boxes 1 and 2 for the next "出厂", while
   * the boxes show the stored document or the add-photo mark again.
   */
  closeAndEmpty(): void {
    const s = this.state
    const kept = (this.policy.keepsOnCancel && this.stage?.cancelKeeps) || []
    // Emptied, not changed by the driver: the draft keeps what he entered.
    this.draft.close()
    this.submission.reset()
    this.reloadWhenClosed = false
    Object.assign(s, {
      shown: false,
      showUnloading: false,
      showMoreSlots: false,
      unloadedTons: '',
      keptLine: '',
      keptHeld: false,
    })
    for (const box of STAGE_BOXES) {
      this.uploads.drop(box)
      const keepId = kept.includes(box)
      s.slots[box] = { ...emptyUpload(), fileId: keepId ? s.slots[box].fileId : '' }
    }
    this.ownPhotos.clear()
    if (kept.length === 0) s.loadedTons = ''
  }
}
