// The document popup of the home tab: photos of the tickets, the tonnages and times, and the
// "出厂" / "卸货完成" submissions. Nothing the driver entered is dropped by a refused request.
import { uploadImage } from '../../core/images'
import { asRecord, isOk, msgOf, type Reply } from '../../core/reply'
import {
  cleanTonnage,
  dateOfSeconds,
  deliverBody,
  deliveryTonnagesValid,
  DOCUMENT_SLOTS,
  firstEntry,
  goOutFactoryBody,
  implausibleTimeText,
  isPlausibleTime,
  removeStamp,
  setStamp,
  slotOf,
  unixAt,
} from '../../core/stages'
import { HaulPart } from './haulHost'

/** How long a submission may stay unanswered before the button works again (the network gives up at 60 s). */
const GIVE_UP_MS = 61000

export class DocumentPopup extends HaulPart {
  /** Picks a photo for a slot (1–6), shows it at once and uploads it. */
  async upload_image(n: number): Promise<void> {
    const slot = slotOf(n)
    if (!slot) return
    const s = this.state
    s.isUploadImg = true
    const picked = await this.host.platform.media.chooseImage()
    if (picked.type !== 'picked') return
    s[slot.image] = picked.path
    const fileId = await uploadImage(this.host.platform, this.host.config, {
      filePath: picked.path,
      type: slot.doc.kind,
    })
    // A newer photo, or a closed popup, owns the slot now.
    if (s[slot.image] === picked.path) s[slot.id] = fileId ?? ''
    s.isUploadImg = false
  }

  HandleInputUnload(value: string): void {
    this.state.unloadtons = value
    this.timers.tick(() => (this.state.unloadtons = cleanTonnage(this.state.unloadtons)))
  }

  HandleInputDown(value: string): void {
    this.state.downtons = value
    this.timers.tick(() => (this.state.downtons = cleanTonnage(this.state.downtons)))
  }

  bindTimeChange(value: string): void {
    this.state.appointCompleteTime = value
  }

  bindTimeChangedischarge(value: string): void {
    this.state.appointDeliverTime = value
  }

  /** "继续添加": the road-waybill and other-document boxes. */
  showMoreImages(): void {
    this.state.isShowMoreIMg = true
  }

  /** "提交单据". */
  async confirmImage(): Promise<void> {
    const s = this.state
    if (s.isSubmitting) return
    s.isSubmitting = true
    let sent = false
    try {
      if (s.popupTitle === '出厂') {
        sent = await this.confirmImageMethod()
      } else if (!s.image_chu || !s.image_xiehuo) {
        this.toast('请上传出厂磅单、卸货磅单', 5000)
      } else if (!deliveryTonnagesValid(s.unloadtons, s.downtons)) {
        this.toast('请填写正确的装货数量、卸货数量', 5000)
      } else {
        sent = await this.orderDeliver()
      }
    } finally {
      if (!sent) s.isSubmitting = false
    }
  }

  /** Leaving: the time check, then `getFirm`. Answers whether a request went out. */
  async confirmImageMethod(): Promise<boolean> {
    if (!(await this.timeConfirmed('lade', this.state.appointCompleteTime))) return false
    return this.getFirm()
  }

  /** Unloading: the time check, then `getDeliver`. */
  async orderDeliver(): Promise<boolean> {
    if (!(await this.timeConfirmed('deliver', this.state.appointDeliverTime))) return false
    return this.getDeliver()
  }

  private async timeConfirmed(kind: 'lade' | 'deliver', hhmm: string): Promise<boolean> {
    if (isPlausibleTime(hhmm, new Date())) return true
    const answer = await this.host.platform.ui.modal({ title: '提示', content: implausibleTimeText(kind, hhmm) })
    return answer.confirm
  }

  outFactoryVerify(): boolean {
    let ok = true
    if (!this.state.unloadtons) {
      this.toast('请填写正确的装货数量')
      ok = false
    }
    if (!this.state.image_chu_id) {
      this.toast('请上传出厂磅单')
      ok = false
    }
    return ok
  }

  async getFirm(): Promise<boolean> {
    const s = this.state
    if (!this.outFactoryVerify()) return false
    setStamp(this.host.platform.storage, s.paiche_id, Date.now())
    const body = {
      ...goOutFactoryBody({
        otcId: s.paiche_id,
        opcId: firstEntry(s.lades).opcId,
        loaded: s.unloadtons,
        ladeDocUrl: s.image_chu_id,
        testDocUrl: s.image_huayan_id,
      }),
      type: 1,
      appointCompleteTime: unixAt(s.appointCompleteTime, new Date()),
    }
    void this.submit('/driver/order/goOutFactory', body, () => {
      this.closeUpload()
      this.host.loadHome(this.state.paiche_id)
    })
    return true
  }

  async getDeliver(): Promise<boolean> {
    const s = this.state
    removeStamp(this.host.platform.storage, s.paiche_id)
    const lade = firstEntry(s.lades)
    const body = deliverBody({
      otcId: s.paiche_id,
      opcId: lade.opcId,
      otcdstId: firstEntry(s.delivers).otcdstId,
      loaded: s.unloadtons,
      unloaded: s.downtons,
      ladeDocUrl: s.image_chu_id,
      testDocUrl: s.image_huayan_id,
      deliverDocUrl: s.image_xiehuo_id,
      receiptDocUrl: s.image_huidan_id,
      roadDoc: s.image_ludan_id,
      otherDoc1: s.image_other1_id,
      appointCompleteTime: unixAt(s.appointCompleteTime, dateOfSeconds(lade.completeTime) ?? new Date()),
      appointDeliverTime: unixAt(s.appointDeliverTime, new Date()),
    })
    void this.submit('/driver/order/deliver', body, () => {
      this.host.platform.ui.toast({ title: '卸货完成', icon: 'success', duration: 1500 })
      this.timers.after(1500, () => {
        this.closeUpload()
        this.state.paiche_id = ''
        this.host.changeTab(0)
        this.timers.tick(() => this.host.loadHome())
      })
    })
    return true
  }

  /**
   * Sends a submission. A refusal keeps the popup as it is and frees the button; so does a
   * request that goes unanswered or is never sent (offline), so the driver can try again.
   */
  private async submit(url: string, params: object, onOk: () => void): Promise<void> {
    const reply = await this.request(url, params as Record<string, unknown>)
    if (reply && isOk(reply)) {
      onOk()
      return
    }
    this.state.isSubmitting = false
    if (reply) this.toast(msgOf(reply, '请求出错，请重试'), 1500)
  }

  private async request(url: string, params: Record<string, unknown>): Promise<Reply | null> {
    const offline = (await this.host.platform.device.networkType().catch(() => '')) === 'none'
    const sent = this.host.ajax({ url, method: 'POST', params })
    if (offline) return null
    let cancel = () => {}
    const reply = await Promise.race([
      sent.then((r) => asRecord(r) as Reply),
      new Promise<null>((resolve) => (cancel = this.timers.after(GIVE_UP_MS, () => resolve(null)))),
    ])
    cancel()
    return reply
  }

  closeUpload(): void {
    const s = this.state
    s.isEditOrder = false
    s.Isshwoxiehuo = false
    s.isShowMoreIMg = false
    for (const slot of DOCUMENT_SLOTS) {
      s[slot.image] = ''
      s[slot.id] = ''
    }
    s.unloadtons = ''
    s.downtons = ''
    s.isSubmitting = false
    // A photo pick that was cancelled leaves the guard set; with the popup gone it guards nothing.
    s.isUploadImg = false
  }
}
