// The action button of the order detail and its document popup: "接单" through the vehicle
// chooser, "入厂" after a confirmation, "出厂" and "卸货完成" with photos and tonnages. The
// tonnage, spacing and request rules are the shared stage rules; the checks and messages are
// the detail's own. A refused request keeps everything the driver entered, and so do a reload
// and a relaunch (the stage's draft, shared with the home tab's popup). A submission whose reply
// was lost is never sent again before the order has been asked for.
import { reactive } from 'vue'
import type { Ajax } from '../../core/api'
import type { Config } from '../../core/config'
import { BoxUploads } from '../../core/boxUploads'
import { emptyStageBoxes, STAGE_BOXES, type StageBox } from '../../core/stageBoxes'
import { DOC_KINDS, emptyUpload, TOO_LARGE_TEXT, type PhotoUpload } from '../../core/images'
import { firstDeliver, firstLade, STAGE_ACTIONS, type TransportOrder } from '../../core/order'
import type { Platform } from '../../core/platform'
import { asRecord, asText, isOk, msgOf, type Reply } from '../../core/reply'
import {
  isOffline,
  OFFLINE_TEXT,
  OrderCheck,
  sendOnce,
  type Clock,
  UPLOADING_TEXT,
  documentIds,
} from '../../core/stageCheck'
import { StageDraft } from '../../core/stageDraft'
import {
  cleanTonnage,
  leavingProblems,
  deliverBody,
  deliveryTonnagesValid,
  DURATION_TIME,
  goOutFactoryBody,
  isSpacedAction,
  removeStamp,
  setStamp,
  TOO_SOON_TEXT,
  tooSoon,
} from '../../core/stages'

/** The six boxes, by their document kind. */
export const BOXES = STAGE_BOXES
export type Box = StageBox

const FAILED_TEXT = '请求出错，请重试'

export interface StagePopupState {
  /** The popup is open. */
  shown: boolean
  /** "出厂" or "卸货完成": the popup opened last. */
  popupTitle: string
  /** The delivery popup: the unloading fields show. */
  showUnloading: boolean
  /** "继续添加" was pressed: boxes 5 and 6 show. */
  showMoreSlots: boolean
  /** Loaded tonnage as typed. */
  unloadtons: string
  /** Unloaded tonnage as typed. */
  downtons: string
  slots: Record<Box, PhotoUpload>
  durationTime: number
  /** A submission is on its way; a second tap sends nothing. */
  isSubmitting: boolean
  /** A submission lost its reply and the order is being asked for: the button waits. */
  isCheckingOrder: boolean
}

export interface StageHost extends Clock {
  readonly platform: Platform
  readonly config: Config
  readonly ajax: Ajax
  /** The record on show and its downloaded pictures. */
  readonly order: () => TransportOrder
  readonly storedPicture: (box: Box) => string
  /** Opens the vehicle chooser for the order. */
  openSelectCar(otcId: unknown, logisticsId: unknown, plateNo: unknown, carId: unknown): void
  /** Loads the record again. */
  reload(): void
  /** Runs on the next screen update. */
  tick(fn: () => void): void
  /** Runs `fn` after `ms` unless cancelled or the page is gone; answers the cancel. */
  after(ms: number, fn: () => void): () => void
}

export class DetailStages {
  readonly state: StagePopupState = reactive({
    shown: false,
    popupTitle: '',
    showUnloading: false,
    showMoreSlots: false,
    unloadtons: '',
    downtons: '',
    slots: emptyStageBoxes(),
    durationTime: DURATION_TIME,
    isSubmitting: false,
    isCheckingOrder: false,
  }) as StagePopupState
  private readonly uploads: BoxUploads<Box>
  /** What the driver entered, kept per order and stage until the stage goes out or is cancelled. */
  private readonly draft: StageDraft
  /** Asks for the order after a submission lost its reply. */
  private readonly check: OrderCheck
  /** A submission failed without a reply, so the backend may have applied it anyway. */
  private mayHaveApplied = false

  constructor(private readonly host: StageHost) {
    this.draft = new StageDraft(host, () => this.state)
    this.uploads = new BoxUploads(host, () => this.state.slots, { photoScope: this.draft.photoScope })
    this.check = new OrderCheck({
      platform: host.platform,
      clock: host,
      ask: () =>
        sendOnce(host.ajax, host, {
          url: '/driver/order/getSendCarOrderInfo',
          method: 'GET',
          params: { otcId: this.otcId },
        }),
      movedOn: (reply) => this.orderMovedOn(reply),
    })
  }

  /** The detail page is gone: the draft stops saving and a pending order check ends. */
  dispose(): void {
    this.check.stop()
    this.draft.dispose()
  }

  private toast(title: string, duration?: number): void {
    this.host.platform.ui.toast({ title, icon: 'none', duration })
  }

  private get otcId(): unknown {
    return this.host.order().otcId
  }

  labelOf(box: Box): string {
    return DOC_KINDS[box].label
  }

  /** What a box shows: its own picture, else (boxes 1 and 2) the stored document, else nothing. */
  pictureOf(box: Box): string {
    return this.state.slots[box].picture || this.host.storedPicture(box)
  }

  /** Where a box's upload stands; a stored document shown in its place counts as uploaded. */
  uploadOf(box: Box): Pick<PhotoUpload, 'state' | 'progress' | 'message'> {
    const slot = this.state.slots[box]
    if (slot.picture) return slot
    return { ...slot, state: this.pictureOf(box) ? 'done' : 'empty' }
  }

  /** The action button, labelled with the record's `buttonText`. */
  async runAction(): Promise<void> {
    const order = this.host.order()
    const label = asText(order.buttonText)
    if (isSpacedAction(label) && tooSoon(this.host.platform.storage, order.otcId, Date.now())) {
      this.toast(TOO_SOON_TEXT)
      return
    }
    if (label === '接单') this.host.openSelectCar(order.otcId, order.logisticsId, order.plateNo, order.carId)
    else if (label === '入厂') await this.enterFactory()
    else if (label === '出厂') await this.open('出厂')
    else if (label === '卸货完成') await this.open('卸货完成')
  }

  private async enterFactory(): Promise<void> {
    const answer = await this.host.platform.ui.modal({ content: '您确定要入厂吗' })
    if (!answer.confirm) return
    const reply = await this.host.ajax({
      url: STAGE_ACTIONS.入厂,
      method: 'GET',
      params: { otcId: this.otcId, opcId: firstLade(this.host.order()).opcId },
    })
    if (isOk(reply)) this.host.reload()
    else this.toast(msgOf(reply, FAILED_TEXT))
  }

  /**
   * Opens the popup of a stage. One that was only put out of sight comes back as it was; else
   * the draft of the order's stage, when there is one, comes back over the pre-filled fields.
   */
  private open(title: '出厂' | '卸货完成'): Promise<unknown> {
    const s = this.state
    const kind = title === '出厂' ? 'leave' : 'unload'
    const otcId = asText(this.otcId)
    const holds = this.draft.holds(otcId, kind)
    if (!holds && title === '卸货完成') this.fillDelivery()
    Object.assign(s, { shown: true, popupTitle: title, showUnloading: title === '卸货完成' })
    return holds ? Promise.resolve() : this.draft.open(otcId, kind, this.uploads)
  }

  /** The delivery popup starts with the loaded tonnage and the loading documents the order holds. */
  private fillDelivery(): void {
    const s = this.state
    const lade = firstLade(this.host.order())
    s.unloadtons = asText(lade.completeTotalWeight)
    for (const box of ['lade', 'test'] as const) {
      const fileId = asText(lade[DOC_KINDS[box].field])
      if (fileId && !this.uploads.isRunning(box))
        s.slots[box] = { ...emptyUpload(), picture: this.host.storedPicture(box), fileId, state: 'done', progress: 1 }
    }
  }

  /** Chooses a picture for a box, shows it at once and uploads it. */
  async pickPhoto(box: Box): Promise<void> {
    const keepId = this.state.slots[box].fileId
    const picked = await this.uploads.pick(box, keepId)
    if (!picked) return
    const uploaded = this.uploads.upload(box, picked.path, { size: picked.size, keepId })
    this.draft.touch()
    await uploaded
  }

  /** A failed box tapped: the same picture again (a new pick when it was too large to send). */
  async retryUpload(box: Box): Promise<void> {
    const slot = this.state.slots[box]
    if (slot.state !== 'failed') return
    if (!slot.picture || slot.message === TOO_LARGE_TEXT) return this.pickPhoto(box)
    await this.uploads.upload(box, slot.picture, { keepId: slot.fileId })
  }

  onLoadedWeightInput(value: string): void {
    this.state.unloadtons = value
    this.draft.touch()
    this.host.tick(() => (this.state.unloadtons = cleanTonnage(this.state.unloadtons)))
  }

  onUnloadedWeightInput(value: string): void {
    this.state.downtons = value
    this.draft.touch()
    this.host.tick(() => (this.state.downtons = cleanTonnage(this.state.downtons)))
  }

  /** "继续添加". */
  showMore(): void {
    this.state.showMoreSlots = true
    this.draft.touch()
  }

  /** Back online: the boxes whose upload failed on the network go again. */
  resumeUploads(): void {
    this.uploads.resumeFailed()
  }

  /** Back online: a check of the order waiting for its next try asks at once. */
  checkOrderNow(): void {
    this.check.now()
  }

  /** "提交单据". */
  async submitDocuments(): Promise<void> {
    const s = this.state
    if (s.isSubmitting || s.isCheckingOrder) return
    if (this.uploads.busy) {
      this.toast(UPLOADING_TEXT)
      return
    }
    if (s.popupTitle === '出厂') await this.leaveFactory()
    else await this.finishUnloading()
  }

  /** Both checks of leaving; when both fail the second toast replaces the first. */
  private leavingValid(): boolean {
    const problems = leavingProblems(this.state.unloadtons, this.state.slots.lade.fileId)
    for (const problem of problems) this.toast(problem)
    return problems.length === 0
  }

  private async leaveFactory(): Promise<void> {
    const s = this.state
    if (!this.leavingValid()) return
    setStamp(this.host.platform.storage, this.otcId, Date.now())
    const body = goOutFactoryBody({
      otcId: this.otcId,
      opcId: firstLade(this.host.order()).opcId,
      loaded: s.unloadtons,
      ...documentIds(s.slots),
    })
    await this.submit(STAGE_ACTIONS.出厂, body, undefined, () => {
      this.closeUpload()
      this.host.reload()
    })
  }

  private async finishUnloading(): Promise<void> {
    const s = this.state
    if (!s.slots.lade.fileId || !s.slots.deliver.fileId) {
      this.toast('请上传出厂，卸货磅单和数量')
      return
    }
    if (!deliveryTonnagesValid(s.unloadtons, s.downtons)) {
      this.toast('请填写正确的装货数量、卸货数量', 5000)
      return
    }
    removeStamp(this.host.platform.storage, this.otcId)
    const order = this.host.order()
    const body = deliverBody({
      otcId: this.otcId,
      opcId: firstLade(order).opcId,
      otcdstId: firstDeliver(order).otcdstId,
      loaded: s.unloadtons,
      unloaded: s.downtons,
      ...documentIds(s.slots),
    })
    await this.submit(STAGE_ACTIONS.卸货完成, body, 1500, () => {
      this.closeUpload()
      this.host.tick(() => this.host.reload())
    })
  }

  /**
   * Sends a submission once; `done` closes the popup and reloads the record. A refusal keeps
   * everything and frees the button (its toast lasts `refusalMs`); being offline sends nothing.
   * Without a reply the submission may have been applied: the popup keeps everything and asks
   * for the order until it knows, then closes on an order that moved on, or frees the button
   * for the driver's next confirmation. A refusal after such a loss is checked the same way.
   */
  private async submit(url: string, body: object, refusalMs: number | undefined, done: () => void): Promise<void> {
    const s = this.state
    // Set before anything is awaited, so that a second tap finds it.
    s.isSubmitting = true
    if (await isOffline(this.host.platform)) {
      s.isSubmitting = false
      this.toast(OFFLINE_TEXT, 2000)
      return
    }
    const sent = await sendOnce(this.host.ajax, this.host, {
      url,
      method: 'POST',
      params: body as Record<string, unknown>,
    })
    if (sent.type === 'reply' && isOk(sent.reply)) {
      s.isSubmitting = false
      void this.draft.discard()
      done()
      return
    }
    const refused = (reply: Reply) => {
      s.isSubmitting = false
      this.toast(msgOf(reply, FAILED_TEXT), refusalMs)
    }
    if (sent.type === 'failed') this.mayHaveApplied = true
    else if (!this.mayHaveApplied) return refused(sent.reply)
    const fate = await this.check.learn(this.state, this.draft, () => {
      s.isSubmitting = false
      done()
    })
    if (fate !== 'unchanged') return
    if (sent.type === 'reply') refused(sent.reply)
    else s.isSubmitting = false
  }

  /** The record asked for is in another state than the one on show. */
  private orderMovedOn(reply: Reply): boolean {
    const now = asRecord(reply.data)
    const shown = this.host.order()
    return (
      asText(now.transportCarStatus) !== asText(shown.transportCarStatus) ||
      asText(now.buttonText) !== asText(shown.buttonText)
    )
  }

  /**
   * "取消" and the close mark: the driver gives the stage up, and its draft goes. When a
   * submission's fate is still unknown, the record is loaded again to show the order as it is.
   */
  cancel(): void {
    const unsure = this.mayHaveApplied
    void this.draft.discard()
    this.closeUpload()
    if (unsure) this.host.reload()
  }

  /** Back with the popup open: it goes out of sight with everything, which the action button shows again. */
  dismiss(): void {
    this.state.shown = false
  }

  /**
   * Cancelling, and a successful submit. A cancelled "出厂" keeps the typed loaded tonnage and
   * the ids of boxes 1 and 2 for the next "出厂"; the boxes show the stored document or the
   * add-photo mark again.
   */
  closeUpload(): void {
    const s = this.state
    const wasDelivery = s.popupTitle === '卸货完成'
    // Emptied, not changed by the driver: the draft is not touched.
    this.draft.close()
    this.check.stop()
    this.mayHaveApplied = false
    s.isCheckingOrder = false
    s.isSubmitting = false
    s.shown = false
    s.showUnloading = false
    s.showMoreSlots = false
    for (const box of BOXES) {
      this.uploads.drop(box)
      const keepId = !wasDelivery && (box === 'lade' || box === 'test')
      s.slots[box] = { ...emptyUpload(), fileId: keepId ? s.slots[box].fileId : '' }
    }
    s.downtons = ''
    if (wasDelivery) s.unloadtons = ''
  }
}
