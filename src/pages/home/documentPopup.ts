// The document popup of the home tab: photos of the tickets, the tonnages and times, and the
// "出厂" / "卸货完成" submissions. Nothing the driver entered is dropped by a refused request, and
// a photo counts as attached only once its upload has answered with an id.
import { DOC_KINDS, emptyUpload, TOO_LARGE_TEXT, pickDocumentPhoto } from '../../core/images'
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
import { HaulPart, POPUP_SLOTS, type ImgSlot, type PopupSlot } from './haulHost'

/** How long a submission may stay unanswered before the button works again (the network gives up at 60 s). */
const GIVE_UP_MS = 61000
export const UPLOADING_TEXT = '照片上传中，请稍候'
/** Shown when a submission that may have been applied is refused and the order has indeed moved on. */
export const MOVED_ON_TEXT = '运单已更新'

const STORED_SLOTS: Partial<Record<ImgSlot, PopupSlot>> = { ladeDocUrl: 'lade', testDocUrl: 'test' }

/** What a submission came to: a reply, or none (offline, the connection failed, no answer in time). */
type Sent = { type: 'reply'; reply: Reply } | { type: 'failed' }

export class DocumentPopup extends HaulPart {
  /** The boxes' uploads: a newer photo or a closed popup drops the one running. */
  private readonly uploads = new BoxUploads<PopupSlot>(this.host, () => this.state.slots)
  /** Boxes holding the driver's own photo, which a document fetched from the order must not replace. */
  private readonly ownPhotos = new Set<PopupSlot>()
  /** A submission of this popup failed without a reply, so the backend may have applied it anyway. */
  private mayHaveApplied = false
  /** A reload asked for while the popup was open; it runs when the popup closes. */
  private refreshPending = false

  /** What the popup's view draws: the home tab's state, of which the haul's part is declared in haulHost. */
  override get state() {
    return this.host.state
  }

  /** The label of a box. */
  labelOf(key: PopupSlot): string {
    return DOC_KINDS[key].label
  }

  /** Some photo is still uploading: the submission waits for it. */
  get uploading(): boolean {
    return POPUP_SLOTS.some((key) => this.state.slots[key].state === 'uploading')
  }

  /** Picks a photo for a box, shows it at once and uploads it. */
  async pickPhoto(key: PopupSlot): Promise<void> {
    const s = this.state
    s.isUploadImg = true
    const picked = await pickDocumentPhoto(this.host.platform)
    if (picked.type !== 'picked') return
    this.ownPhotos.add(key)
    if (await this.uploads.upload(key, picked.path, { size: picked.size })) this.settleUploadFlag()
  }

  /** A failed box tapped: the same photo again, or a new pick when that one is too large to send. */
  async retryUpload(key: PopupSlot): Promise<void> {
    const slot = this.state.slots[key]
    if (slot.state !== 'failed') return
    if (!slot.picture || slot.message === TOO_LARGE_TEXT) return this.pickPhoto(key)
    this.state.isUploadImg = true
    if (await this.uploads.upload(key, slot.picture)) this.settleUploadFlag()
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
    if (!key || this.ownPhotos.has(key)) return
    this.state.slots[key] = { ...emptyUpload(), picture: path, fileId, state: 'done', progress: 1 }
  }

  onLoadedWeightInput(value: string): void {
    this.state.unloadtons = value
    this.timers.tick(() => (this.state.unloadtons = cleanTonnage(this.state.unloadtons)))
  }

  onUnloadedWeightInput(value: string): void {
    this.state.downtons = value
    this.timers.tick(() => (this.state.downtons = cleanTonnage(this.state.downtons)))
  }

  onLoadTimeChange(value: string): void {
    this.state.appointCompleteTime = value
  }

  onUnloadTimeChange(value: string): void {
    this.state.appointDeliverTime = value
  }

  /** "继续添加": the road-waybill and other-document boxes. */
  showMore(): void {
    this.state.showMoreSlots = true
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

  private leaveFactory(): boolean {
    const s = this.state
    if (!this.leavingValid()) return false
    setStamp(this.host.platform.storage, s.paiche_id, Date.now())
    const body = {
      ...goOutFactoryBody({
        otcId: s.paiche_id,
        opcId: firstEntry(s.lades).opcId,
        loaded: s.unloadtons,
        ladeDocUrl: s.slots.lade.fileId,
        testDocUrl: s.slots.test.fileId,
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

  private finishUnloading(): boolean {
    const s = this.state
    removeStamp(this.host.platform.storage, s.paiche_id)
    const lade = firstEntry(s.lades)
    const body = deliverBody({
      otcId: s.paiche_id,
      opcId: lade.opcId,
      otcdstId: firstEntry(s.delivers).otcdstId,
      loaded: s.unloadtons,
      unloaded: s.downtons,
      ladeDocUrl: s.slots.lade.fileId,
      testDocUrl: s.slots.test.fileId,
      deliverDocUrl: s.slots.deliver.fileId,
      receiptDocUrl: s.slots.receipt.fileId,
      roadDoc: s.slots.road.fileId,
      otherDoc1: s.slots.other.fileId,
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
   * Sends a submission. A refusal keeps the popup as it is and frees the button; so does a
   * request whose failure is known (offline, connection failed), at once, so the driver can try
   * again. A refusal after such a failure may mean the first try was applied after all: when the
   * order has moved on, the driver is led to it (`onMovedOn`) instead of a popup that can never succeed.
   */
  private async submit(url: string, params: object, onOk: () => void, onMovedOn: () => void): Promise<void> {
    const sent = await this.send(url, params as Record<string, unknown>)
    if (sent.type === 'reply' && isOk(sent.reply)) {
      onOk()
      return
    }
    if (sent.type === 'failed') {
      this.mayHaveApplied = true
      this.state.isSubmitting = false
      return
    }
    if (this.mayHaveApplied && (await this.orderMovedOn())) {
      this.toast(MOVED_ON_TEXT, 1500)
      onMovedOn()
      return
    }
    this.state.isSubmitting = false
    this.toast(msgOf(sent.reply, '请求出错，请重试'), 1500)
  }

  /** A fresh home reply shows the order in another state than the one the popup was opened in, or gone. */
  private async orderMovedOn(): Promise<boolean> {
    const s = this.state
    const sent = await this.send('/driver/order/indexOrder', { otcId: s.paiche_id }, 'GET')
    if (sent.type !== 'reply' || !isOk(sent.reply)) return false
    const data = asRecord(sent.reply.data)
    return asText(data.otcId) !== asText(s.paiche_id) || asText(data.status) !== asText(s.orderstatus)
  }

  private send(url: string, params: Record<string, unknown>, method = 'POST'): Promise<Sent> {
    return new Promise<Sent>((resolve) => {
      const cancel = this.timers.after(GIVE_UP_MS, () => resolve({ type: 'failed' }))
      const settle = (sent: Sent) => {
        cancel()
        resolve(sent)
      }
      void this.host.ajax({
        url,
        method,
        params,
        onSettled: (reply) => settle(reply ? { type: 'reply', reply } : { type: 'failed' }),
      })
    })
  }

  /** A reload asked for over the live channel: now, or when the open popup closes (it would empty it). */
  refreshWhenClosed(): void {
    if (this.state.isEditOrder) this.refreshPending = true
    else this.host.loadHome()
  }

  /** The close mark and "取消" (and the home tab's own closing): closes the popup; a reload held back runs now. */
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

  /** Closes the popup and empties it; the times keep their values. */
  closeUpload(): void {
    const s = this.state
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
