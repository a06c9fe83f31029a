// The order a transport company shared through a link: the driver accepts it and confirms each
// stage with its documents and tonnages. Nothing the driver added or typed is dropped by a refused
// request, and a stage is sent only with the ids of uploaded documents.
import { LOGIN_ROUTE, TIMEOUT } from '../../core/api'
import {
  DOC_KINDS,
  imageHeaders,
  isTooLarge,
  readUrl,
  uploadDocument,
  type UploadState,
  pickDocumentPhoto,
} from '../../core/images'
import { Page } from '../../core/page'
import { HOME_URL } from '../../core/safeRoute'
import { asRecord, isOk, msgOf, type Reply } from '../../core/reply'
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
  emptyShared,
  isPlainId,
  mergeShared,
  SHARE_BOXES,
  takesDocuments,
  type ShareBox,
  type SharedRecord,
} from './sharedOrder'

export const TOO_LARGE_TEXT = '图片过大，请重新选择上传'
export const UPLOADING_TEXT = '上传中，请稍后...'
const FALLBACK = '请求出错，请重试'

/** What a document box shows: its picture once uploaded, or where its upload stands. */
export interface DocBox {
  /** Local picture; "" while the box is empty. */
  picture: string
  state: UploadState
  progress: number
  message: string
  /** The picture of a failed upload, kept so a tap tries it again. */
  retryPath: string
}

const emptyBox = (): DocBox => ({ picture: '', state: 'empty', progress: 0, message: '', retryPath: '' })

export interface TransInfoState {
  wscoId: string
  transDetail: SharedRecord
  otcId: SharedRecord['otcId']
  boxes: Record<ShareBox, DocBox>
  /** Local picture of the goods code; "" when there is none. */
  qrcodePicture: string
  ispopup: boolean
  durationTime: number
}

export default class TransInfoPage extends Page<TransInfoState> {
  state = this.reactive<TransInfoState>({
    wscoId: '',
    transDetail: emptyShared(),
    otcId: '',
    boxes: Object.fromEntries(SHARE_BOXES.map((box) => [box, emptyBox()])) as Record<ShareBox, DocBox>,
    qrcodePicture: '',
    ispopup: false,
    durationTime: DURATION_TIME,
  })
  private readonly oneTap = new OneTap(this.ajax)
  /** Counts loads, so the reply of an older one does not overwrite a newer one. */
  private loads = 0

  onLoad(query: { wscoId?: string }): void {
    const wscoId = String(query.wscoId ?? '')
    if (!isPlainId(wscoId)) return
    this.state.wscoId = wscoId
    void this.loadOrder()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => this.platform.ui.stopPullDownRefresh(), 1000)
    if (!this.state.wscoId) return
    for (const box of SHARE_BOXES) this.state.boxes[box] = emptyBox()
    void this.loadOrder()
  }

  get buttonText(): string | null {
    return buttonText(this.state.transDetail.status)
  }

  /** Reads the record, keeping the documents the screen holds, and fetches its pictures. */
  async loadOrder(): Promise<void> {
    const load = ++this.loads
    const reply = await this.ajax({
      url: '/driver/wechatSendCarOrder/info',
      method: 'GET',
      params: { wscoId: this.state.wscoId },
    })
    if (load !== this.loads) return
    if (!isOk(reply)) return this.toast(msgOf(reply, FALLBACK))
    const record = mergeShared(this.state.transDetail, asRecord(reply).data)
    this.state.transDetail = record
    this.state.otcId = record.otcId
    this.fetchImages(record)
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
        // The driver may have removed or replaced the document meanwhile.
        if (path && this.state.transDetail[boxField(box)] === fileId)
          this.state.boxes[box] = { ...emptyBox(), picture: path, state: 'done', progress: 1 }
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

  /** A box tapped: its picture full screen, or a new picture while documents are taken. */
  async tapDocument(box: ShareBox): Promise<void> {
    const shown = this.state.boxes[box]
    if (shown.picture) return this.platform.media.preview(shown.picture)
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
    if (!shown.retryPath) return this.tapDocument(box)
    await this.upload(box, shown.retryPath)
  }

  private async upload(box: ShareBox, path: string): Promise<void> {
    const { ui } = this.platform
    this.state.boxes[box] = { ...emptyBox(), state: 'uploading' }
    ui.loading({ title: UPLOADING_TEXT, mask: true })
    const outcome = await uploadDocument(this.platform, this.config, {
      filePath: path,
      type: DOC_KINDS[box].kind,
      headers: 'B',
      onProgress: (fraction) => {
        if (this.state.boxes[box].state === 'uploading') this.state.boxes[box].progress = fraction
      },
    })
    ui.hideLoading()
    if (outcome.type === 'uploaded' && isOk(outcome.reply)) {
      this.state.boxes[box] = { ...emptyBox(), picture: path, state: 'done', progress: 1 }
      this.state.transDetail[boxField(box)] = outcome.fileId
      const said = msgOf(outcome.reply)
      if (said) this.toast(said)
      return
    }
    const message = outcome.type === 'uploaded' ? msgOf(outcome.reply, '上传失败，请重试') : outcome.message
    this.state.boxes[box] = { ...emptyBox(), state: 'failed', message, retryPath: path }
    if (message) this.toast(message)
  }

  /** The close mark of a box: the document is no longer part of the stage. */
  removeDocument(box: ShareBox): void {
    this.state.boxes[box] = emptyBox()
    this.state.transDetail[boxField(box)] = ''
  }

  onLoadedWeightInput(value: string): void {
    this.state.transDetail.completeTotalWeight = value
  }

  onUnloadedWeightInput(value: string): void {
    this.state.transDetail.deliverWeight = value
  }

  /** The status button: the checks of the stage, then the confirmation popup. */
  pressStatusButton(): void {
    const { status } = this.state.transDetail
    if (!buttonText(status)) return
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

  /** "确认" in the popup: the stage of the status, once per tap. */
  confirmStage(): Promise<void> {
    return this.oneTap.run('stage', (send) => this.submitStage(send))
  }

  private async submitStage(send: typeof this.ajax): Promise<void> {
    const record = this.state.transDetail
    const storage = this.platform.storage
    const { otcId } = this.state
    switch (record.status) {
      case 1: {
        const reply = await send({
          url: '/driver/wechatSendCarOrder/acceptOrderV1',
          method: 'GET',
          params: { wscoId: this.state.wscoId },
        })
        return this.afterStage(reply, '接单成功')
      }
      case 2: {
        const reply = await send({
          url: '/driver/order/goInFactory',
          method: 'GET',
          params: { otcId, opcId: record.opcId },
        })
        return this.afterStage(reply, '入厂成功', () => setStamp(storage, otcId, Date.now()), 2000)
      }
      case 4: {
        const body = goOutFactoryBody({
          otcId,
          opcId: record.opcId,
          loaded: record.completeTotalWeight,
          ladeDocUrl: record.ladeDocUrl,
          testDocUrl: record.testDocUrl,
        })
        const reply = await send({ url: '/driver/order/goOutFactory', method: 'POST', params: { ...body } })
        return this.afterStage(reply, '出厂成功', () => setStamp(storage, otcId, Date.now()))
      }
      case 5: {
        if (!record.ladeDocUrl || !record.deliverDocUrl) return this.toast('请上传出厂磅单、卸货磅单', 5000)
        if (!deliveryTonnagesValid(record.completeTotalWeight, record.deliverWeight))
          return this.toast('请填写正确的装货数量、卸货数量', 5000)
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
        const reply = await send({ url: '/driver/order/deliver', method: 'POST', params: { ...body } })
        return this.afterStage(reply, '卸货完成', () => removeStamp(storage, otcId))
      }
    }
  }

  /** A stage answered: on success the stamp, the popup closed and the record read again. */
  private afterStage(reply: Reply, done: string, stamp?: () => void, failDuration?: number): void {
    if (!isOk(reply)) return this.toast(msgOf(reply, FALLBACK), failDuration)
    this.platform.ui.toast({ title: done, icon: 'success' })
    stamp?.()
    this.state.ispopup = false
    void this.loadOrder()
  }

  /** The plate box: logs out after asking. */
  async logout(): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '提示', content: '是否确定退出登录？' })
    if (!answer.confirm) return
    await this.oneTap.run('logout', async (send) => {
      const reply = await send({ url: '/logout', method: 'POST', params: {} })
      if (!isOk(reply)) return this.toast(msgOf(reply, FALLBACK))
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
