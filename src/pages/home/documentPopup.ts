// The document popup of the home tab: photos of the tickets, the tonnages and times, and the
// "出厂" / "卸货完成" submissions. Nothing the driver entered is dropped by a refused request, a
// reload or a relaunch (the stage's draft), and a photo counts as attached only once its upload
// has answered with an id. A submission whose reply was lost is never sent again before the
// order has been asked for.
import { effectScope, watch } from 'vue'
import { DOC_KINDS, emptyUpload, TOO_LARGE_TEXT, type PhotoUpload } from '../../core/images'
import { asRecord, asText, isOk, msgOf, type Reply } from '../../core/reply'
import { STAGE_ACTIONS } from '../../core/order'
import {
  cleanTonnage,
  leavingProblems,
  dateOfSeconds,
  deliverBody,
  deliveryTonnagesValid,
  firstEntry,
  goOutFactoryBody,
  implausibleTimeText,
  isPlausibleTime,
  removeStamp,
  setStamp,
  unixAt,
} from '../../core/stages'
import { BoxUploads } from '../../core/boxUploads'
import {
  isOffline,
  OFFLINE_TEXT,
  OrderCheck,
  sendOnce,
  type Sent,
  UPLOADING_TEXT,
  documentIds,
} from '../../core/stageCheck'
import { StageDraft, stageKindOf } from '../../core/stageDraft'
import { HaulPart, POPUP_SLOTS, type HaulHost, type ImgSlot, type PopupSlot, type Timers } from './haulHost'

const STORED_SLOTS: Partial<Record<ImgSlot, PopupSlot>> = { ladeDocUrl: 'lade', testDocUrl: 'test' }

export class DocumentPopup extends HaulPart {
  /** What the driver entered, kept per order and stage until the stage goes out or is cancelled. */
  private readonly draft = new StageDraft(this.host, () => this.state)
  /** The boxes' uploads: a newer photo or a closed popup drops the one running. */
  private readonly uploads = new BoxUploads<PopupSlot>(this.host, () => this.state.slots, {
    photoScope: this.draft.photoScope,
  })
  /** Asks for the order after a submission lost its reply. */
  private readonly check = new OrderCheck({
    platform: this.host.platform,
    clock: this.timers,
    ask: () =>
      sendOnce(this.host.ajax, this.timers, {
        url: '/driver/order/indexOrder',
        method: 'GET',
        params: { otcId: this.state.paiche_id },
      }),
    movedOn: (reply) => this.orderMovedOn(reply),
  })
  /** Boxes holding the driver's own photo, which a document fetched from the order must not replace. */
  private readonly ownPhotos = new Set<PopupSlot>()
  /** Documents fetched while the draft was coming back; shown once it is known which boxes it filled. */
  private heldDocuments: Parameters<DocumentPopup['showStoredDocument']>[] | null = null
  /** A submission of this popup failed without a reply, so the backend may have applied it anyway. */
  private mayHaveApplied = false
  /** A reload asked for while the popup was open; it runs when the popup closes. */
  private refreshPending = false

  /** The popup's own watcher, detached from whatever component it is made under; ends with the tab. */
  private readonly scope = effectScope(true)

  constructor(host: HaulHost, timers: Timers) {
    super(host, timers)
    // The stage button opens the popup by setting the state; once it has set the order and the
    // title too, the draft of that order's stage comes back.
    this.scope.run(() =>
      watch(
        () => this.state.isEditOrder,
        (opened) => {
          if (opened) void Promise.resolve().then(() => this.restoreDraft())
        },
        { flush: 'sync' },
      ),
    )
  }

  /** The home tab is gone: nothing of the popup watches or saves any more. */
  dispose(): void {
    this.scope.stop()
    this.draft.dispose()
  }

  /** What the popup's view draws: the home tab's state, of which the haul's part is declared in haulHost. */
  override get state() {
    return this.host.state
  }

  /** Back had only hidden the popup on this order's stage: it shows again as the driver left it. */
  reopen(otcId: string, title: string): boolean {
    const kind = stageKindOf(title)
    if (!kind || this.state.popupTitle !== title || !this.draft.holds(otcId, kind)) return false
    this.state.isEditOrder = true
    return true
  }

  /** The label of a box. */
  labelOf(key: PopupSlot): string {
    return DOC_KINDS[key].label
  }

  /** What a box shows. */
  pictureOf(key: PopupSlot): string {
    return this.state.slots[key].picture
  }

  /** Where a box's upload stands. */
  uploadOf(key: PopupSlot): PhotoUpload {
    return this.state.slots[key]
  }

  /** Some photo is still uploading: the submission waits for it. */
  get uploading(): boolean {
    return POPUP_SLOTS.some((key) => this.state.slots[key].state === 'uploading')
  }

  /** The popup opened on an order's stage: what its draft kept comes back, unless the popup still holds it. */
  private async restoreDraft(): Promise<void> {
    const s = this.state
    const kind = stageKindOf(s.popupTitle)
    if (!s.isEditOrder || !kind || !s.paiche_id) return
    const otcId = s.paiche_id
    if (this.draft.holds(otcId, kind)) return
    this.heldDocuments = []
    try {
      for (const key of await this.draft.open(otcId, kind, this.uploads)) this.ownPhotos.add(key)
    } finally {
      const held = this.heldDocuments
      this.heldDocuments = null
      if (s.isEditOrder && s.paiche_id === otcId) for (const args of held) this.showStoredDocument(...args)
    }
  }

  /** Picks a photo for a box, shows it at once and uploads it. */
  async pickPhoto(key: PopupSlot): Promise<void> {
    const s = this.state
    s.isUploadImg = true
    const picked = await this.uploads.pick(key)
    if (!picked) return
    this.ownPhotos.add(key)
    const uploaded = this.uploads.upload(key, picked.path, { size: picked.size })
    this.draft.touch()
    if (await uploaded) this.settleUploadFlag()
  }

  /** A failed box tapped: the same photo again, or a new pick when that one is too large to send. */
  async retryUpload(key: PopupSlot): Promise<void> {
    const slot = this.state.slots[key]
    if (slot.state !== 'failed') return
    if (!slot.picture || slot.message === TOO_LARGE_TEXT) return this.pickPhoto(key)
    this.state.isUploadImg = true
    if (await this.uploads.upload(key, slot.picture)) this.settleUploadFlag()
  }

  /** Back online: the boxes whose upload failed on the network go again. */
  resumeUploads(): void {
    this.uploads.resumeFailed()
  }

  /** Back online: a check of the order waiting for its next try asks at once. */
  checkOrderNow(): void {
    this.check.now()
  }

  private settleUploadFlag(): void {
    if (!this.uploads.busy) this.state.isUploadImg = false
  }

  /**
   * A document the order already holds, fetched by the home tab (`ladeDocUrl`, `testDocUrl`):
   * shown in its box and sent again without a new photo, unless the driver took one.
   */
  showStoredDocument(slot: ImgSlot, fileId: string, path: string): void {
    const key = STORED_SLOTS[slot]
    if (this.heldDocuments) {
      this.heldDocuments.push([slot, fileId, path])
      return
    }
    if (!key || this.ownPhotos.has(key)) return
    this.state.slots[key] = { ...emptyUpload(), picture: path, fileId, state: 'done', progress: 1 }
  }

  onLoadedWeightInput(value: string): void {
    this.state.unloadtons = value
    this.draft.touch()
    this.timers.tick(() => (this.state.unloadtons = cleanTonnage(this.state.unloadtons)))
  }

  onUnloadedWeightInput(value: string): void {
    this.state.downtons = value
    this.draft.touch()
    this.timers.tick(() => (this.state.downtons = cleanTonnage(this.state.downtons)))
  }

  onLoadTimeChange(value: string): void {
    this.state.appointCompleteTime = value
    this.draft.touch()
  }

  onUnloadTimeChange(value: string): void {
    this.state.appointDeliverTime = value
    this.draft.touch()
  }

  /** "继续添加": the road-waybill and other-document boxes. */
  showMore(): void {
    this.state.showMoreSlots = true
    this.draft.touch()
  }

  /** "提交单据". */
  async submitDocuments(): Promise<void> {
    const s = this.state
    if (s.isSubmitting) return
    if (this.uploading) {
      this.toast(UPLOADING_TEXT)
      return
    }
    s.isSubmitting = true
    let sent = false
    try {
      if (s.popupTitle === '出厂') {
        sent = await this.confirmLeaving()
      } else if (!s.slots.lade.fileId || !s.slots.deliver.fileId) {
        this.toast('请上传出厂磅单、卸货磅单', 5000)
      } else if (!deliveryTonnagesValid(s.unloadtons, s.downtons)) {
        this.toast('请填写正确的装货数量、卸货数量', 5000)
      } else {
        sent = await this.confirmUnloading()
      }
    } finally {
      if (!sent) s.isSubmitting = false
    }
  }

  /** Leaving: the time check, then the checks and the request. Answers whether a request went out. */
  private async confirmLeaving(): Promise<boolean> {
    if (!(await this.timeConfirmed('lade', this.state.appointCompleteTime))) return false
    return this.leaveFactory()
  }

  private async confirmUnloading(): Promise<boolean> {
    if (!(await this.timeConfirmed('deliver', this.state.appointDeliverTime))) return false
    return this.finishUnloading()
  }

  private async timeConfirmed(kind: 'lade' | 'deliver', hhmm: string): Promise<boolean> {
    if (isPlausibleTime(hhmm, new Date())) return true
    const answer = await this.host.platform.ui.modal({ title: '提示', content: implausibleTimeText(kind, hhmm) })
    return answer.confirm
  }

  /** Both checks of leaving; when both fail the second toast replaces the first. */
  private leavingValid(): boolean {
    const problems = leavingProblems(this.state.unloadtons, this.state.slots.lade.fileId)
    for (const problem of problems) this.toast(problem)
    return problems.length === 0
  }

  private async leaveFactory(): Promise<boolean> {
    const s = this.state
    if (!this.leavingValid()) return false
    setStamp(this.host.platform.storage, s.paiche_id, Date.now())
    if (await this.offline()) return false
    const body = {
      ...goOutFactoryBody({
        otcId: s.paiche_id,
        opcId: firstEntry(s.lades).opcId,
        loaded: s.unloadtons,
        ...documentIds(s.slots),
      }),
      type: 1,
      appointCompleteTime: unixAt(s.appointCompleteTime, new Date()),
    }
    const reloadOrder = () => {
      this.closeUpload()
      this.host.loadHome(this.state.paiche_id)
    }
    void this.submit(STAGE_ACTIONS.出厂, body, reloadOrder, reloadOrder)
    return true
  }

  private async finishUnloading(): Promise<boolean> {
    const s = this.state
    removeStamp(this.host.platform.storage, s.paiche_id)
    if (await this.offline()) return false
    const lade = firstEntry(s.lades)
    const body = deliverBody({
      otcId: s.paiche_id,
      opcId: lade.opcId,
      otcdstId: firstEntry(s.delivers).otcdstId,
      loaded: s.unloadtons,
      unloaded: s.downtons,
      ...documentIds(s.slots),
      appointCompleteTime: unixAt(s.appointCompleteTime, dateOfSeconds(lade.completeTime) ?? new Date()),
      appointDeliverTime: unixAt(s.appointDeliverTime, new Date()),
    })
    const backToFirstTab = () => {
      this.closeUpload()
      this.state.paiche_id = ''
      this.host.changeTab(0)
      this.timers.tick(() => this.host.loadHome())
    }
    void this.submit(
      STAGE_ACTIONS.卸货完成,
      body,
      () => {
        this.host.platform.ui.toast({ title: '卸货完成', icon: 'success', duration: 1500 })
        this.timers.after(1500, backToFirstTab)
      },
      backToFirstTab,
    )
    return true
  }

  /**
   * Sends a submission once. A refusal keeps the popup as it is and frees the button. A
   * submission without a reply may have been applied: the popup keeps everything and asks for
   * the order until it knows, then leads the driver to the order that moved on (`onMovedOn`),
   * or frees the button for his next confirmation. A refusal after such a loss is checked the
   * same way.
   */
  private async submit(url: string, params: object, onOk: () => void, onMovedOn: () => void): Promise<void> {
    const s = this.state
    const sent = await sendOnce(this.host.ajax, this.timers, {
      url,
      method: 'POST',
      params: params as Record<string, unknown>,
    })
    if (sent.type === 'reply' && isOk(sent.reply)) {
      void this.draft.discard()
      onOk()
      return
    }
    if (sent.type === 'failed') this.mayHaveApplied = true
    else if (!this.mayHaveApplied) return this.refused(sent)
    const fate = await this.check.learn(this.state, this.draft, onMovedOn)
    if (fate === 'unchanged') {
      if (sent.type === 'reply') this.refused(sent)
      else s.isSubmitting = false
    }
  }

  /** Offline nothing is sent, so nothing can have been applied: the driver is told and may try again. */
  private async offline(): Promise<boolean> {
    if (!(await isOffline(this.host.platform))) return false
    this.toast(OFFLINE_TEXT, 2000)
    return true
  }

  private refused(sent: Sent & { type: 'reply' }): void {
    this.state.isSubmitting = false
    this.toast(msgOf(sent.reply, '请求出错，请重试'), 1500)
  }

  /** A fresh home reply shows the order in another state than the one the popup was opened in, or gone. */
  private orderMovedOn(reply: Reply): boolean {
    const s = this.state
    const data = asRecord(reply.data)
    return asText(data.otcId) !== asText(s.paiche_id) || asText(data.status) !== asText(s.orderstatus)
  }

  /** A reload asked for over the live channel: now, or when the open popup closes (it would empty it). */
  refreshWhenClosed(): void {
    if (this.state.isEditOrder) this.refreshPending = true
    else this.host.loadHome()
  }

  /**
   * The close mark and "取消": the driver gives the stage up, and its draft goes. When a
   * submission's fate is still unknown, the home tab reloads to show the order as it is.
   */
  cancel(): void {
    if (this.mayHaveApplied && this.state.isEditOrder) this.refreshPending = true
    void this.draft.discard()
    this.close()
  }

  /** The home tab's own closing: closes the popup keeping its draft; a reload held back runs now. */
  close(): void {
    const reload = this.refreshPending && this.state.isEditOrder
    this.closeUpload()
    if (reload) this.host.loadHome()
  }

  /**
   * Back with the popup open: it goes out of sight keeping its photos and weights, which the
   * stage button shows again; a reload held back for it runs now, and empties it as any reload does.
   */
  dismiss(): void {
    if (this.refreshPending) this.close()
    else this.state.isEditOrder = false
  }

  /** Closes the popup and empties it, keeping its draft; the times keep their values. */
  closeUpload(): void {
    const s = this.state
    // Emptied, not changed by the driver: the draft keeps what he entered.
    this.draft.close()
    this.check.stop()
    s.isCheckingOrder = false
    // Whoever closes it here reloads the home tab next.
    this.refreshPending = false
    s.isEditOrder = false
    s.showUnloading = false
    s.showMoreSlots = false
    for (const key of POPUP_SLOTS) {
      this.uploads.drop(key)
      s.slots[key] = emptyUpload()
    }
    this.ownPhotos.clear()
    this.mayHaveApplied = false
    s.unloadtons = ''
    s.downtons = ''
    s.isSubmitting = false
    // A photo pick that was cancelled leaves the guard set; with the popup gone it guards nothing.
    s.isUploadImg = false
  }
}
