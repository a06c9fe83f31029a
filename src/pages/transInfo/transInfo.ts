// The order a transport company shared through a link: the driver accepts it and confirms each
// stage with its documents and tonnages. Nothing the driver added or typed is dropped by a refused
// request, a reload or a lost reply: a stage is sent only with the ids of uploaded documents, what
// the driver typed is kept on the phone per order and stage and the photos not yet uploaded per
// order, and a stage whose reply was lost is checked with the backend before it can be sent again.
import { LOGIN_ROUTE, TIMEOUT, type AjaxOptions } from '../../core/api'
import { MOVED_ON_TEXT } from '../../core/stageCheck'
import { BoxUploads } from '../../core/boxUploads'
import { discardDraft, loadDraft, photoScope, removeDrafts, RESTORED_TEXT, saveDraft } from '../../core/drafts'
import {
  emptyUpload,
  imageHeaders,
  isTooLarge,
  pickDocumentPhoto,
  readUrl,
  type PhotoUpload,
  type UploadOutcome,
} from '../../core/images'
import { Page } from '../../core/page'
import { HOME_URL } from '../../core/safeRoute'
import { asRecord, isOk, msgOf } from '../../core/reply'
import {
  deliverBody,
  deliveryTonnagesValid,
  goOutFactoryBody,
  removeStamp,
  setStamp,
  tooSoon,
  DURATION_TIME,
  TOO_SOON_TEXT,
} from '../../core/stages'
import { OneTap } from '../login/oneTap'
import {
  boxField,
  buttonText,
  DOC_FIELDS,
  emptyShared,
  isPlainId,
  mergeShared,
  readShared,
  SHARE_BOXES,
  takesDocuments,
  type ShareBox,
  type SharedRecord,
} from './sharedOrder'

export const TOO_LARGE_TEXT = '图片过大，请重新选择上传'
export const UPLOADING_TEXT = '上传中，请稍后...'
/** A stage whose reply was lost had gone through: the screen now shows where the order stands. */
/** A tap while the screen asks the backend whether a stage whose reply was lost went through. */
export const CHECKING_TEXT = '正在确认运单状态，请稍候'
const FALLBACK = '请求出错，请重试'
const INFO_PATH = '/driver/wechatSendCarOrder/info'

/**
 * The drafts of this screen, one per shared order and stage. The photos not uploaded yet are kept
 * per shared order instead: one taken for a later stage's box still goes once an earlier stage is
 * sent, and each goes as soon as its upload has an id.
 */
export const DRAFT_FORM = 'sharedOrder'
const TYPED_FIELDS = ['completeTotalWeight', 'deliverWeight'] as const
type DraftField = (typeof TYPED_FIELDS)[number] | (typeof DOC_FIELDS)[number]
/** Longer values than these are none the screen could have kept. */
const MAX_TYPED_CHARS = 32
const MAX_ID_CHARS = 128

/** How often a lost reply is checked before the check waits for a tap or the network, and the pause between. */
const CHECK_TRIES = 3
const CHECK_PAUSE_MS = 2000

export interface TransInfoState {
  wscoId: string
  transDetail: SharedRecord
  otcId: SharedRecord['otcId']
  /** The five document boxes; the ids to send are the record's, set when an upload ends. */
  boxes: Record<ShareBox, PhotoUpload>
  /** Local picture of the goods code; "" when there is none. */
  qrcodePicture: string
  ispopup: boolean
  durationTime: number
  /** The backend is being asked whether a stage whose reply was lost went through. */
  checking: boolean
}

/** A stage sent whose reply was lost: it may have gone through. */
interface Unsure {
  status: number
  /** What the stage's success does on the phone (its stamp). */
  applied?: () => void
}

interface Stage {
  request: AjaxOptions
  done: string
  failDuration?: number
  applied?: () => void
}

export default class TransInfoPage extends Page<TransInfoState> {
  state = this.reactive<TransInfoState>({
    wscoId: '',
    transDetail: emptyShared(),
    otcId: '',
    boxes: Object.fromEntries(SHARE_BOXES.map((box) => [box, emptyUpload()])) as Record<ShareBox, PhotoUpload>,
    qrcodePicture: '',
    ispopup: false,
    durationTime: DURATION_TIME,
    checking: false,
  })
  private readonly oneTap = new OneTap()
  private readonly uploads = new BoxUploads<ShareBox>(this, () => this.state.boxes, {
    headers: 'B',
    accepts: isOk,
    photoScope: () => (this.state.wscoId ? photoScope(this.platform, DRAFT_FORM, this.state.wscoId) : null),
    onSettled: (box, outcome) => this.uploadEnded(box, outcome),
  })
  /** Counts loads, so the reply of an older one does not overwrite a newer one. */
  private loads = 0
  /** The record has been shown once; the draft is restored then, and only then. */
  private shown = false
  private unsure: Unsure | null = null
  /** Boxes whose upload the driver started with a tap; a resumed one shows how it ended in its box alone. */
  private readonly tapped = new Set<ShareBox>()

  onLoad(query: { wscoId?: string }): void {
    const wscoId = String(query.wscoId ?? '')
    if (!isPlainId(wscoId)) return
    this.state.wscoId = wscoId
    void this.loadOrder()
  }

  /** Back online: failed uploads go again, and a stage whose reply was lost is asked after. */
  override onBackOnline(query: Record<string, string>): unknown {
    this.resumeUploads()
    // The check loads the order itself.
    if (this.unsure) return this.recheck()
    return super.onBackOnline(query)
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => this.platform.ui.stopPullDownRefresh(), 1000)
    if (!this.state.wscoId) return
    // Uploaded documents are read again; a photo not uploaded yet stays in its box until it is.
    for (const box of SHARE_BOXES) if (!this.holdsOwnPhoto(box)) this.state.boxes[box] = emptyUpload()
    void this.loadOrder(true)
  }

  get buttonText(): string | null {
    return buttonText(this.state.transDetail.status)
  }

  /**
   * Reads the record, keeping the documents the screen holds, and fetches its pictures. Answers
   * whether a record was shown. The first one brings back the draft of its stage.
   */
  async loadOrder(refreshed = false): Promise<boolean> {
    const load = ++this.loads
    const sent = await this.ajax({ url: INFO_PATH, method: 'GET', params: { wscoId: this.state.wscoId } })
    if (load !== this.loads || sent.type === 'noReply') return false
    const { reply } = sent
    if (!isOk(reply)) {
      this.toast(msgOf(reply, FALLBACK))
      return false
    }
    const held = this.state.transDetail
    const data = asRecord(reply).data
    const record = mergeShared(held, data)
    // The check starts a load as soon as a reply is lost, so no older one gets this far to answer it.
    const unsure = this.unsure
    this.unsure = null
    // A stage that did not go through is sent again as it was, tonnages included.
    if (unsure && unsure.status === record.status) for (const field of TYPED_FIELDS) record[field] = held[field]
    const first = !this.shown
    this.shown = true
    const restored = first && this.applyDraft(record)
    this.state.transDetail = record
    this.state.otcId = record.otcId
    if (unsure && unsure.status !== record.status) this.movedOn(unsure)
    // Documents the backend does not have yet, or tonnages a pull-down replaced: a reload shows the screen as it is.
    const fresh = readShared(data)
    if (DOC_FIELDS.some((field) => record[field] !== fresh[field]) || (refreshed && this.draftExists()))
      this.keepDraft()
    this.fetchImages(record)
    if (first) void this.settlePhotos(restored)
    return true
  }

  /** Downloads the goods code and every document the record names, all at once. */
  private fetchImages(record: SharedRecord): void {
    if (record.qrcodeUrl) {
      void this.download(record.qrcodeUrl).then((path) => {
        if (path && this.state.transDetail.qrcodeUrl === record.qrcodeUrl) this.state.qrcodePicture = path
      })
    } else this.state.qrcodePicture = ''
    for (const box of SHARE_BOXES) {
      const fileId = record[boxField(box)]
      if (!fileId) continue
      void this.download(fileId).then((path) => {
        // The driver may have removed the document or taken a photo of his own meanwhile.
        if (path && this.state.transDetail[boxField(box)] === fileId && !this.holdsOwnPhoto(box))
          this.state.boxes[box] = { ...emptyUpload(), picture: path, fileId, state: 'done', progress: 1 }
      })
    }
  }

  private async download(fileId: string): Promise<string | null> {
    const url = readUrl(this.config, fileId)
    if (!url) return null
    const result = await this.platform.http.download({
      url,
      header: imageHeaders(this.platform, this.config, 'B'),
      timeout: TIMEOUT,
    })
    if (result.type === 'ok' && result.statusCode === 200 && result.tempFilePath) return result.tempFilePath
    this.platform.ui.toast({ title: '网络出错', icon: 'none', duration: 2000, mask: true })
    return null
  }

  /** A photo in the box that has no id yet: uploading, or failed and waiting to go again. */
  private holdsOwnPhoto(box: ShareBox): boolean {
    const { state, picture } = this.state.boxes[box]
    return state === 'uploading' || (state === 'failed' && picture !== '')
  }

  /** A box tapped: its picture full screen, or a new picture while documents are taken. */
  async tapDocument(box: ShareBox): Promise<void> {
    const shown = this.state.boxes[box]
    if (shown.state === 'done' && shown.picture) return this.platform.media.preview(shown.picture)
    if (!takesDocuments(this.state.transDetail.status) || shown.state === 'uploading') return
    const picked = await pickDocumentPhoto(this.platform)
    if (picked.type !== 'picked') return
    if (isTooLarge(picked.size)) return this.toast(TOO_LARGE_TEXT)
    await this.upload(box, picked.path)
  }

  /** A failed box tapped: the same picture again. */
  async retryDocument(box: ShareBox): Promise<void> {
    const shown = this.state.boxes[box]
    if (shown.state !== 'failed' || !takesDocuments(this.state.transDetail.status)) return
    if (!shown.picture) return this.tapDocument(box)
    await this.upload(box, shown.picture)
  }

  private async upload(box: ShareBox, path: string): Promise<void> {
    const { ui } = this.platform
    ui.loading({ title: UPLOADING_TEXT, mask: true })
    this.tapped.add(box)
    await this.uploads.upload(box, path, { keepId: this.state.transDetail[boxField(box)] })
    this.tapped.delete(box)
    ui.hideLoading()
  }

  /** Every upload's end, resumed ones included: the id goes into the record; a tapped one says how it went. */
  private uploadEnded(box: ShareBox, outcome: UploadOutcome): void {
    if (outcome.type === 'uploaded') {
      this.state.transDetail[boxField(box)] = outcome.fileId
      this.keepDraft()
    }
    if (!this.tapped.has(box)) return
    const said = outcome.type === 'uploaded' ? msgOf(outcome.reply) : outcome.message
    if (said) this.toast(said)
  }

  /** Back online: the photos whose upload failed go again. */
  resumeUploads(): void {
    this.uploads.resumeFailed()
  }

  /** The close mark of a box: the document is no longer part of the stage, nor its photo kept. */
  removeDocument(box: ShareBox): void {
    void this.uploads.forget(box)
    this.state.boxes[box] = emptyUpload()
    this.state.transDetail[boxField(box)] = ''
    this.keepDraft()
  }

  onLoadedWeightInput(value: string): void {
    this.state.transDetail.completeTotalWeight = value
    this.keepDraft()
  }

  onUnloadedWeightInput(value: string): void {
    this.state.transDetail.deliverWeight = value
    this.keepDraft()
  }

  /** The draft's id: the shared order and its stage, while the stage takes what the driver types and adds. */
  private draftId(status = this.state.transDetail.status): string | null {
    return this.state.wscoId && takesDocuments(status) ? `${this.state.wscoId}-${status}` : null
  }

  private draftExists(): boolean {
    const id = this.draftId()
    return id !== null && loadDraft(this.platform, DRAFT_FORM, id) !== null
  }

  /** What the driver typed and the ids of the documents the screen holds, kept for a reload. */
  private keepDraft(): void {
    const id = this.draftId()
    if (!id) return
    const record = this.state.transDetail
    const fields = Object.fromEntries([...TYPED_FIELDS, ...DOC_FIELDS].map((field) => [field, record[field]]))
    saveDraft(this.platform, DRAFT_FORM, id, fields)
  }

  /**
   * Puts the draft of the record's stage into it; a field that is not what the screen could have
   * kept is dropped. Answers whether the draft changed what the record shows.
   */
  private applyDraft(record: SharedRecord): boolean {
    const id = this.draftId(record.status)
    const draft = id ? loadDraft(this.platform, DRAFT_FORM, id) : null
    if (!draft) return false
    let changed = false
    for (const field of [...TYPED_FIELDS, ...DOC_FIELDS]) {
      const value = draft[field]
      if (!this.fitsDraft(field, value) || value === record[field]) continue
      record[field] = value
      changed = true
    }
    return changed
  }

  private fitsDraft(field: DraftField, value: unknown): value is string {
    if (typeof value !== 'string') return false
    if ((TYPED_FIELDS as readonly string[]).includes(field)) return value.length <= MAX_TYPED_CHARS
    return value === '' || (value.length <= MAX_ID_CHARS && readUrl(this.config, value) !== null)
  }

  /**
   * On opening: the photos kept for boxes without a document come back and resume their uploads,
   * said once with the draft; drafts of the order's other stages, and at a stage that takes no
   * documents its kept photos, have nothing left to come back to.
   */
  private async settlePhotos(draftRestored: boolean): Promise<void> {
    const record = this.state.transDetail
    for (const status of [4, 5]) {
      const id = this.draftId(status)
      if (id && status !== record.status) void discardDraft(this.platform, DRAFT_FORM, id)
    }
    if (!takesDocuments(record.status)) {
      for (const box of SHARE_BOXES) void this.uploads.forget(box)
      return
    }
    const restored = await this.uploads.restore(SHARE_BOXES.filter((box) => !record[boxField(box)]))
    if (draftRestored || restored.length) this.toast(RESTORED_TEXT)
  }

  /** The status button: the checks of the stage, then the confirmation popup. */
  pressStatusButton(): void {
    const { status } = this.state.transDetail
    if (!buttonText(status) || this.heldByCheck()) return
    if (SHARE_BOXES.some((box) => this.state.boxes[box].state === 'uploading')) return
    if ((status === 4 || status === 5) && tooSoon(this.platform.storage, this.state.otcId, Date.now()))
      return this.toast(TOO_SOON_TEXT)
    if (status === 4 && !this.leavingValid()) return
    this.state.ispopup = true
  }

  /** Both checks of leaving; when both fail the second toast replaces the first. */
  private leavingValid(): boolean {
    const record = this.state.transDetail
    let valid = true
    if (!record.completeTotalWeight) {
      this.toast('请填写正确的装货数量')
      valid = false
    }
    if (!record.ladeDocUrl) {
      this.toast('请上传出厂磅单')
      valid = false
    }
    return valid
  }

  closePopup(): void {
    this.state.ispopup = false
  }

  /** "确认" in the popup: the stage of the status, once per tap, and never again while it may have gone through. */
  confirmStage(): Promise<void> {
    if (this.heldByCheck()) return Promise.resolve()
    return this.oneTap.run('stage', () => this.submitStage())
  }

  /**
   * A stage whose reply was lost holds the button until the backend has said where the order
   * stands: a tap then says so, or asks again when the last check got no answer.
   */
  private heldByCheck(): boolean {
    if (!this.unsure) return false
    if (this.state.checking) this.toast(CHECKING_TEXT)
    else void this.recheck()
    return true
  }

  /**
   * Asks the backend whether the stage whose reply was lost went through, a few times and a
   * little apart; offline it stops and waits to be called again (back online, or a tap).
   */
  async recheck(): Promise<void> {
    if (!this.unsure || this.state.checking) return
    this.state.checking = true
    try {
      for (let tries = 0; this.unsure && tries < CHECK_TRIES; tries++) {
        if (tries > 0) await this.pause(CHECK_PAUSE_MS * tries)
        if (!this.unsure || (await this.loadOrder())) break
        if ((await this.platform.device.networkType().catch(() => 'unknown')) === 'none') break
      }
    } finally {
      this.state.checking = false
    }
  }

  /** The stage went through after all: as if its reply had come, the draft goes and the new state shows. */
  private movedOn(unsure: Unsure): void {
    this.toast(MOVED_ON_TEXT)
    unsure.applied?.()
    this.state.ispopup = false
    const id = this.draftId(unsure.status)
    if (id) void discardDraft(this.platform, DRAFT_FORM, id)
  }

  private async submitStage(): Promise<void> {
    const { status } = this.state.transDetail
    const stage = this.stageOf(status)
    if (!stage) return
    const sent = await this.ajax(stage.request)
    if (sent.type === 'noReply') {
      this.unsure = { status, applied: stage.applied }
      void this.recheck()
      return
    }
    const { reply } = sent
    if (!isOk(reply)) return this.toast(msgOf(reply, FALLBACK), stage.failDuration)
    this.platform.ui.toast({ title: stage.done, icon: 'success' })
    stage.applied?.()
    this.state.ispopup = false
    const id = this.draftId(status)
    if (id) void discardDraft(this.platform, DRAFT_FORM, id)
    void this.loadOrder()
  }

  /** The request of the status's stage and what its success does; null when a check of the stage failed. */
  private stageOf(status: number): Stage | null {
    const record = this.state.transDetail
    const storage = this.platform.storage
    const { otcId } = this.state
    switch (status) {
      case 1:
        return {
          request: {
            url: '/driver/wechatSendCarOrder/acceptOrderV1',
            method: 'GET',
            params: { wscoId: this.state.wscoId },
          },
          done: '接单成功',
        }
      case 2:
        return {
          request: { url: '/driver/order/goInFactory', method: 'GET', params: { otcId, opcId: record.opcId } },
          done: '入厂成功',
          failDuration: 2000,
          applied: () => setStamp(storage, otcId, Date.now()),
        }
      case 4: {
        const body = goOutFactoryBody({
          otcId,
          opcId: record.opcId,
          loaded: record.completeTotalWeight,
          ladeDocUrl: record.ladeDocUrl,
          testDocUrl: record.testDocUrl,
        })
        return {
          request: { url: '/driver/order/goOutFactory', method: 'POST', params: { ...body } },
          done: '出厂成功',
          applied: () => setStamp(storage, otcId, Date.now()),
        }
      }
      case 5: {
        if (!record.ladeDocUrl || !record.deliverDocUrl) {
          this.toast('请上传出厂磅单、卸货磅单', 5000)
          return null
        }
        if (!deliveryTonnagesValid(record.completeTotalWeight, record.deliverWeight)) {
          this.toast('请填写正确的装货数量、卸货数量', 5000)
          return null
        }
        const body = deliverBody({
          otcId,
          opcId: record.opcId,
          otcdstId: record.otcdstId,
          loaded: record.completeTotalWeight,
          unloaded: record.deliverWeight,
          ladeDocUrl: record.ladeDocUrl,
          testDocUrl: record.testDocUrl,
          deliverDocUrl: record.deliverDocUrl,
          receiptDocUrl: record.receiptDocUrl,
          otherDoc1: record.otherDoc1,
        })
        return {
          request: { url: '/driver/order/deliver', method: 'POST', params: { ...body } },
          done: '卸货完成',
          applied: () => removeStamp(storage, otcId),
        }
      }
      default:
        return null
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms))
  }

  /** The plate box: logs out after asking. */
  async logout(): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '提示', content: '是否确定退出登录？' })
    if (!answer.confirm) return
    await this.oneTap.run('logout', async () => {
      const sent = await this.ajax({ url: '/logout', method: 'POST', params: {} })
      if (sent.type === 'noReply') return
      const { reply } = sent
      if (!isOk(reply)) return this.toast(msgOf(reply, FALLBACK))
      // Drafts and kept photos first: the photos live beside the store, which clear() does not reach.
      await removeDrafts(this.platform)
      this.platform.storage.clear()
      await this.nav.relaunch(LOGIN_ROUTE)
    })
  }

  /** The system map at a place of the order, from the phone's position. */
  async openPlace(longitude: number, latitude: number, name: string): Promise<void> {
    const { location, ui } = this.platform
    const here = await location.get()
    if (here.type === 'ok') return location.openMap({ latitude, longitude, name })
    await ui.modal({ title: '提示', content: '您拒绝了位置共享，请在设置中开启!', showCancel: false })
    location.openSettings()
  }

  call(number: string): void {
    if (number) this.platform.phone.call(number)
  }

  preview(path: string): void {
    if (path) void this.platform.media.preview(path)
  }

  backHome(): void {
    void this.nav.switchTab(HOME_URL)
  }

  private toast(title: string, duration?: number): void {
    this.platform.ui.toast({ title, icon: 'none', duration })
  }
}
