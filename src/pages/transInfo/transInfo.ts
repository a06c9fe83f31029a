// The order a transport company shared through a link: the driver accepts it and confirms each
// stage with its documents and tonnages. Nothing the driver added or typed is dropped by a refused
// request, a reload or a lost reply. The screen loads the record and leads off it (logout, map,
// phone); its documents and its stages are parts of their own, which the view calls directly.
import { LOGIN_ROUTE, takenReply } from '../../core/net/api'
import { Page } from '../../core/shell/page'
import { HOME_URL } from '../../core/shell/safeRoute'
import { asRecord, type Reply } from '../../core/net/reply'
import type { StageRequest } from '../../core/stages/stageSubmission'
import { OneTap } from '../../core/net/oneTap'
import { emptyShared, isPlainId, mergeShared, readShared } from './sharedOrder'
import { emptyBoxes, SharedDocuments, type DocumentsState } from './sharedDocuments'
import { SharedStages, type StagesState } from './sharedStages'

const INFO_PATH = '/driver/wechatSendCarOrder/info'

export type TransInfoState = DocumentsState & StagesState

export default class TransInfoPage extends Page<TransInfoState> {
  state = this.reactive<TransInfoState>({
    wscoId: '',
    transDetail: emptyShared(),
    otcId: '',
    boxes: emptyBoxes(),
    qrcodePicture: '',
    confirming: false,
    isSubmitting: false,
    isCheckingOrder: false,
  })
  readonly documents = new SharedDocuments(this)
  readonly stages = new SharedStages({
    platform: this.platform,
    ajax: this.ajax,
    state: this.state,
    documents: this.documents,
    after: (ms, fn) => this.timers.after(ms, fn),
    infoRequest: () => this.infoRequest(),
    loadOrder: () => this.loadOrder(),
    showRecord: (reply) => this.showRecord(reply),
  })
  private readonly oneTap = new OneTap()
  /** Counts loads, so the reply of an older one does not overwrite a newer one. */
  private loads = 0

  override dispose(): void {
    this.documents.dispose()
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
    this.documents.resume()
    // The check reads the order itself.
    if (this.stages.checkNow()) return
    return super.onBackOnline(query)
  }

  private infoRequest(): StageRequest {
    return { url: INFO_PATH, method: 'GET', params: { wscoId: this.state.wscoId } }
  }

  onPullDownRefresh(): void {
    this.timers.after(1000, () => this.platform.ui.stopPullDownRefresh())
    if (!this.state.wscoId) return
    this.documents.forgetRead()
    void this.loadOrder()
  }

  /**
   * Reads the record, keeping the documents the screen holds, and fetches its pictures. Answers
   * whether a record was shown. The first one brings back the draft of its stage.
   */
  async loadOrder(): Promise<boolean> {
    const load = ++this.loads
    const sent = await this.ajax(this.infoRequest())
    if (load !== this.loads) return false
    const reply = takenReply(sent, this.platform.ui)
    if (!reply) return false
    this.showRecord(reply)
    return true
  }

  /** Shows a record read from the backend, keeping the documents the screen holds. */
  private showRecord(reply: Reply): void {
    // Newer than any load still on its way.
    this.loads++
    const data = asRecord(reply).data
    const record = mergeShared(this.state.transDetail, data)
    this.state.otcId = record.otcId
    this.documents.show(record, readShared(data))
  }

  /** The plate box: logs out after asking. */
  async logout(): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '提示', content: '是否确定退出登录？' })
    if (!answer.confirm) return
    await this.oneTap.run('logout', async () => {
      if (!(await this.okReply({ url: '/logout', method: 'POST', params: {} }))) return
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
