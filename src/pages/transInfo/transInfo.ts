// The order a transport company shared through a link: the driver accepts it and confirms each
// stage with its documents and tonnages. Nothing the driver added or typed is dropped by a refused
// request, a reload or a lost reply: a stage is sent only with the ids of uploaded documents, what
// the driver typed is kept on the phone per order and stage and the photos not yet uploaded per
// order, and a stage whose reply was lost is checked with the backend before it can be sent again.
import { LOGIN_ROUTE, TIMEOUT } from '../../core/api'
import { BoxUploads, type PickOptions } from '../../core/boxUploads'
import { emptyUpload, imageHeaders, readUrl, type PhotoUpload, type UploadOutcome } from '../../core/images'
import { Page } from '../../core/page'
import { HOME_URL } from '../../core/safeRoute'
import { asRecord, isOk, msgOf, REFUSED_TEXT, type Reply } from '../../core/reply'
import { StageDraft, type DraftPlace } from '../../core/stageDraft'
import { StageSubmission, type StageRequest } from '../../core/stageSubmission'
import {
  deliverBody,
  deliveryRefusal,
  goOutFactoryBody,
  leavingProblems,
  removeStamp,
  setStamp,
  tooSoon,
  DURATION_TIME,
  TOO_SOON_TEXT,
} from '../../core/stages'
import { OneTap } from '../../core/oneTap'
import { isLoadingOrInTransit, OrderStatus } from '../../core/orderStatus'
import {
  boxField,
  buttonText,
  DOC_FIELDS,
  emptyShared,
  isPlainId,
  mergeShared,
  readShared,
  readSharedDraft,
  SHARE_BOXES,
  sharedDraftOf,
  takesDocuments,
  type ShareBox,
  type SharedDraft,
  type SharedRecord,
} from './sharedOrder'

export const TOO_LARGE_TEXT = '图片过大，请重新选择上传'
export const UPLOADING_TEXT = '上传中，请稍后...'
/** A tap while the screen asks the backend whether a stage whose reply was lost went through. */
export const CHECKING_TEXT = '正在确认运单状态，请稍候'
const MISSING_TICKETS = { text: '请上传出厂磅单、卸货磅单', ms: 5000 }
const INFO_PATH = '/driver/wechatSendCarOrder/info'

/** The drafts of this screen, one per shared order and stage (`<wscoId>-<status>`). */
export const DRAFT_FORM = 'sharedOrder'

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
  /** A stage is on its way; a second tap sends nothing. */
  isSubmitting: boolean
  /** The backend is being asked whether a stage whose reply was lost went through. */
  isCheckingOrder: boolean
}

interface Stage {
  request: StageRequest
  done: string
  failDuration?: number
  /** What the stage's success does on the phone (its stamp). */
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
    isSubmitting: false,
    isCheckingOrder: false,
  })
  private readonly oneTap = new OneTap()
  /**
   * What the driver typed and the ids of the documents the screen holds. The photos not uploaded
   * yet are kept per shared order instead: one taken for a later stage's box still goes once an
   * earlier stage is sent, and each goes as soon as its upload has an id.
   */
  private readonly draft = new StageDraft<SharedDraft, ShareBox>(this.platform, {
    form: DRAFT_FORM,
    fields: () => sharedDraftOf(this.state.transDetail),
    read: readSharedDraft,
    apply: (draft) => this.applyDraft(draft),
    // A box the record has a document for shows that one.
    photoBoxes: () => SHARE_BOXES.filter((box) => !this.state.transDetail[boxField(box)]),
  })
  private readonly uploads = new BoxUploads<ShareBox>(this, () => this.state.boxes, {
    headers: 'platformType',
    accepts: isOk,
    photoScope: this.draft.photoScope,
    onSettled: (box, outcome) => this.uploadEnded(box, outcome),
    tooLargeToast: TOO_LARGE_TEXT,
  })
  /** The status a stage was sent at: a record past it means the stage went through. */
  private sentAt = 0
  private readonly submission = new StageSubmission(this, { after: (ms, fn) => this.after(ms, fn) }, this.state, {
    askOrder: () => this.infoRequest(),
    movedOn: (reply) => readShared(asRecord(reply).data).status !== this.sentAt,
    uploading: () => this.uploads.uploading,
    checkingText: CHECKING_TEXT,
  })
  /** Counts loads, so the reply of an older one does not overwrite a newer one. */
  private loads = 0
  /** The record has been shown once; the draft comes back then, and only then. */
  private shown = false
  /** Boxes whose upload the driver started with a tap; a resumed one shows how it ended in its box alone. */
  private readonly tapped = new Set<ShareBox>()

  override dispose(): void {
    this.draft.dispose()
    super.dispose()
  }

  onLoad(query: { wscoId?: string }): void {
    this.platform.media.prepare()
    const wscoId = String(query.wscoId ?? '')
    if (!isPlainId(wscoId)) return
    this.state.wscoId = wscoId
    void this.loadOrder()
  }

  /** Back online: failed uploads go again, and a stage whose reply was lost is asked after at once. */
  override onBackOnline(query: Record<string, string>): unknown {
    this.resumeUploads()
    // The check reads the order itself.
    if (this.state.isCheckingOrder) return this.submission.checkNow()
    return super.onBackOnline(query)
  }

  private after(ms: number, fn: () => void): () => void {
    const id = this.setTimeout(fn, ms)
    return () => this.clearTimer(id)
  }

  private infoRequest(): StageRequest {
    return { url: INFO_PATH, method: 'GET', params: { wscoId: this.state.wscoId } }
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => this.platform.ui.stopPullDownRefresh(), 1000)
    if (!this.state.wscoId) return
    // Uploaded documents are read again; a photo not uploaded yet stays in its box until it is.
    for (const box of SHARE_BOXES) if (!this.holdsOwnPhoto(box)) this.state.boxes[box] = emptyUpload()
    void this.loadOrder()
  }

  get buttonText(): string | null {
    return buttonText(this.state.transDetail.status)
  }

  /**
   * Reads the record, keeping the documents the screen holds, and fetches its pictures. Answers
   * whether a record was shown. The first one brings back the draft of its stage.
   */
  async loadOrder(): Promise<boolean> {
    const load = ++this.loads
    const sent = await this.ajax(this.infoRequest())
    if (load !== this.loads || sent.type === 'noReply') return false
    const { reply } = sent
    if (!isOk(reply)) {
      this.toast(msgOf(reply, REFUSED_TEXT))
      return false
    }
    this.showRecord(reply)
    return true
  }

  /** Shows a record read from the backend, keeping the documents the screen holds. */
  private showRecord(reply: Reply): void {
    // Newer than any load still on its way.
    this.loads++
    const data = asRecord(reply).data
    const record = mergeShared(this.state.transDetail, data)
    const first = !this.shown
    this.shown = true
    // Before the record changes, so that what it brings is kept (or not) for its own stage.
    if (!first) this.draft.moveTo(this.draftPlace(record.status))
    this.state.transDetail = record
    this.state.otcId = record.otcId
    if (first) this.openDraft(record.status)
    // Documents the backend does not have yet: a reload shows the screen as it is.
    else if (DOC_FIELDS.some((field) => record[field] !== readShared(data)[field])) this.keepDraft()
    this.fetchImages(this.state.transDetail)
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
      header: imageHeaders(this.platform, this.config, 'platformType'),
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
    await this.uploadTapped(box, (options) => this.uploads.pick(box, options))
  }

  /** A failed box tapped: the same picture again. */
  async retryDocument(box: ShareBox): Promise<void> {
    if (!takesDocuments(this.state.transDetail.status)) return
    await this.uploadTapped(box, (options) => this.uploads.retry(box, options))
  }

  /** An upload the driver tapped: it blocks the screen while it goes, and says how it ended. */
  private async uploadTapped(box: ShareBox, go: (options: PickOptions) => Promise<boolean>): Promise<void> {
    const { ui } = this.platform
    let sending = false
    await go({
      keepId: this.state.transDetail[boxField(box)],
      onSending: () => {
        sending = true
        ui.loading({ title: UPLOADING_TEXT, mask: true })
        this.tapped.add(box)
      },
    })
    this.tapped.delete(box)
    if (sending) ui.hideLoading()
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

  /** The shared order's stage at a status; its photos are kept per shared order. */
  private draftPlace(status: number): DraftPlace {
    return { id: `${this.state.wscoId}-${status}`, photoId: this.state.wscoId }
  }

  /** Kept for a reload, while the stage takes what the driver types and adds. */
  private keepDraft(): void {
    if (takesDocuments(this.state.transDetail.status)) this.draft.touch()
  }

  /**
   * On opening: the draft of the record's stage comes back, with the photos kept for boxes
   * without a document; drafts of the order's other stages, and at a stage that takes no
   * documents its kept photos, have nothing left to come back to.
   */
  private openDraft(status: number): void {
    for (const stage of [OrderStatus.InFactory, OrderStatus.InTransit])
      if (stage !== status) void this.draft.forget(this.draftPlace(stage).id)
    if (takesDocuments(status)) return void this.draft.open(this.draftPlace(status), this.uploads)
    this.draft.moveTo(this.draftPlace(status))
    for (const box of SHARE_BOXES) void this.uploads.forget(box)
  }

  /** Puts a draft into the record; answers whether it changed what the record shows. */
  private applyDraft(draft: SharedDraft): boolean {
    const record = this.state.transDetail
    let changed = false
    for (const [field, value] of Object.entries(draft) as [keyof SharedDraft, string][]) {
      if (value === record[field]) continue
      record[field] = value
      changed = true
    }
    return changed
  }

  /** The status button: the checks of the stage, then the confirmation popup. */
  pressStatusButton(): void {
    const { status } = this.state.transDetail
    if (!buttonText(status) || this.submission.blocked()) return
    if (isLoadingOrInTransit(status) && tooSoon(this.platform.storage, this.state.otcId, Date.now()))
      return this.toast(TOO_SOON_TEXT)
    if (status === OrderStatus.InFactory && !this.leavingValid()) return
    this.state.ispopup = true
  }

  /** Both checks of leaving; when both fail the second toast replaces the first. */
  private leavingValid(): boolean {
    const record = this.state.transDetail
    const problems = leavingProblems(record.completeTotalWeight, record.ladeDocUrl)
    for (const problem of problems) this.toast(problem)
    return problems.length === 0
  }

  closePopup(): void {
    this.state.ispopup = false
  }

  /** "确认" in the popup: the stage of the status, once per tap, and never again while it may have gone through. */
  async confirmStage(): Promise<void> {
    if (!this.submission.begin()) return
    const { status } = this.state.transDetail
    const stage = this.stageOf(status)
    if (!stage) return this.submission.abandon()
    this.sentAt = status
    const done = () => {
      stage.applied?.()
      this.state.ispopup = false
      this.submission.reset()
    }
    await this.submission.send({
      request: stage.request,
      refusalMs: stage.failDuration,
      discard: () => void this.draft.discard(),
      onSent: () => {
        this.platform.ui.toast({ title: stage.done, icon: 'success' })
        done()
        void this.loadOrder()
      },
      onMovedOn: (reply) => {
        done()
        this.showRecord(reply)
      },
    })
  }

  /** The request of the status's stage and what its success does; null when a check of the stage failed. */
  private stageOf(status: number): Stage | null {
    const record = this.state.transDetail
    const storage = this.platform.storage
    const { otcId } = this.state
    const entries = {
      ...record,
      otcId,
      loaded: record.completeTotalWeight,
      unloaded: record.deliverWeight,
    }
    switch (status) {
      case OrderStatus.AwaitingAcceptance:
        return {
          request: {
            url: '/driver/wechatSendCarOrder/acceptOrderV1',
            method: 'GET',
            params: { wscoId: this.state.wscoId },
          },
          done: '接单成功',
        }
      case OrderStatus.Accepted:
        return {
          request: { url: '/driver/order/goInFactory', method: 'GET', params: { otcId, opcId: record.opcId } },
          done: '入厂成功',
          failDuration: 2000,
          applied: () => setStamp(storage, otcId, Date.now()),
        }
      case OrderStatus.InFactory:
        return {
          request: { url: '/driver/order/goOutFactory', method: 'POST', params: { ...goOutFactoryBody(entries) } },
          done: '出厂成功',
          applied: () => setStamp(storage, otcId, Date.now()),
        }
      case OrderStatus.InTransit: {
        const refusal = deliveryRefusal(record, record.completeTotalWeight, record.deliverWeight, MISSING_TICKETS)
        if (refusal) {
          this.toast(refusal.text, refusal.ms)
          return null
        }
        return {
          // No road bill on this screen.
          request: { url: '/driver/order/deliver', method: 'POST', params: { ...deliverBody(entries) } },
          done: '卸货完成',
          applied: () => removeStamp(storage, otcId),
        }
      }
      default:
        return null
    }
  }

  /** The plate box: logs out after asking. */
  async logout(): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '提示', content: '是否确定退出登录？' })
    if (!answer.confirm) return
    await this.oneTap.run('logout', async () => {
      const sent = await this.ajax({ url: '/logout', method: 'POST', params: {} })
      if (sent.type === 'noReply') return
      const { reply } = sent
      if (!isOk(reply)) return this.toast(msgOf(reply, REFUSED_TEXT))
      await this.signOut('plateLogout')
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
}
