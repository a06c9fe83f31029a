// One transport order in three tabs: "运输单", "详情" and "轨迹", with its pictures, the goods
// code, the history track and the action button of its next stage.
import { readFailed, takenReply } from '../../core/net/api'
import { readGoodsCode } from '../../core/orders/goodsCode'
import { readImage, type OrderPictures } from '../../core/photos/images'
import { START_CENTRE, type MapLine, type MapMarker, type MapPoint } from '../../core/orders/mapShapes'
import {
  firstDeliver,
  firstLade,
  getStatusText,
  offersGoodsCode,
  statusOf,
  type TransportOrder,
} from '../../core/orders/order'
import { OrderStatus } from '../../core/orders/orderStatus'
import { Page, type Services } from '../../core/shell/page'
import { asNumber, asRecord, asText } from '../../core/net/reply'
import { SelectCar } from '../../widgets/selectCar/selectCar'
import { DetailGoodsCode } from './detailGoodsCode'
import type { StageBox } from '../../core/stages/stagePopupState'
import { DetailStages } from './detailStages'
import { carMarker, drawTrack } from './historyTrack'

export interface DetailPictures extends OrderPictures {
  roadDocUrl: string
  otherDoc1Url: string
}
export type PictureSlot = keyof DetailPictures

export const DETAIL_TABS = ['运输单', '详情', '轨迹'] as const

export interface DetailState {
  orderId: string
  order: TransportOrder
  pictures: DetailPictures
  tabIndex: number
  markers: MapMarker[]
  trackPoints: MapPoint[]
  trackLines: MapLine[]
  latitude: number
  longitude: number
  /** A record is on show, this load's or one kept from before; until then no field is drawn. */
  loaded: boolean
  /** The last load got no reply: the record shown, if any, is from before. */
  loadFailed: boolean
  /** When the record shown, kept from an earlier load, arrived (ms); 0 when fresh. */
  keptAt: number
}

/** Drawn before the first reply: every line with empty texts. */
export function placeholderOrder(): TransportOrder {
  return { lades: [{}], delivers: [{}] }
}

const emptyImages = (): DetailPictures => ({
  qrcodeUrl: '',
  ladeDocUrl: '',
  testDocUrl: '',
  deliverDocUrl: '',
  receiptDocUrl: '',
  roadDocUrl: '',
  otherDoc1Url: '',
})

const BOX_SLOTS: Partial<Record<StageBox, PictureSlot>> = { lade: 'ladeDocUrl', test: 'testDocUrl' }

export default class TransportDetailPage extends Page<DetailState> {
  readonly state = this.reactive<DetailState>({
    orderId: '',
    order: placeholderOrder(),
    pictures: emptyImages(),
    tabIndex: 0,
    markers: [],
    trackPoints: [],
    trackLines: [],
    latitude: START_CENTRE.latitude,
    longitude: START_CENTRE.longitude,
    loaded: false,
    loadFailed: false,
    keptAt: 0,
  })
  readonly tabList = DETAIL_TABS
  readonly selectCar: SelectCar
  readonly stages: DetailStages
  readonly goods: DetailGoodsCode
  /** Counts track drawings, so a phone position that comes after a newer drawing is dropped. */
  private drawing = 0

  constructor(services: Services) {
    super(services)
    const order = () => this.state.order
    const tick = (fn: () => void) => this.timers.tick(fn)
    this.selectCar = new SelectCar(services, { reloadOrder: () => void this.loadOrder() })
    this.stages = new DetailStages({
      platform: this.platform,
      config: this.config,
      ajax: this.ajax,
      order,
      storedPicture: (box) => {
        const slot = BOX_SLOTS[box]
        return slot ? this.state.pictures[slot] : ''
      },
      openSelectCar: (...args) => this.selectCar.init(...args),
      reload: () => void this.loadOrder(),
      tick,
      after: (ms, fn) => this.timers.after(ms, fn),
    })
    this.goods = new DetailGoodsCode({
      platform: this.platform,
      okReply: this.okReply,
      order,
      picture: () => this.state.pictures.qrcodeUrl,
      fetchCode: (fileId) => this.fetchImage(fileId, 'qrcodeUrl'),
      reload: () => void this.loadOrder(),
      tick,
    })
  }

  onLoad(query: { id?: string }): void {
    this.state.orderId = asText(query.id)
    void this.loadOrder(true)
  }

  override dispose(): void {
    this.stages.dispose()
    super.dispose()
  }

  /** Back online: the popup's failed uploads go again and a pending order check asks at once. */
  override onBackOnline(query: Record<string, string>): unknown {
    this.stages.popup.backOnline()
    return super.onBackOnline(query)
  }

  onPullDownRefresh(): void {
    void this.loadOrder(true)
    this.timers.after(1000, () => this.platform.ui.stopPullDownRefresh())
  }

  /** Loads the record and its pictures; with `withTrack`, then its history track. */
  async loadOrder(withTrack = false): Promise<void> {
    const sent = await this.cacheRequest(
      { url: '/driver/order/getSendCarOrderInfo', method: 'GET', data: { otcId: this.state.orderId } },
      { enableCache: false, keep: true },
    )
    const s = this.state
    const keptAt = sent.type === 'ok' ? sent.keptAt : undefined
    s.loadFailed = readFailed(sent)
    const reply = takenReply(sent, this.platform.ui, { fallback: '' })
    if (!reply) return
    s.order = { ...placeholderOrder(), ...asRecord(reply.data) }
    s.loaded = true
    s.keptAt = keptAt ?? 0
    // A kept record's pictures and track would not come either; they load with the fresh one.
    if (keptAt !== undefined) return
    // A kept stage whose reply was lost is settled as soon as the order can say whether it went.
    if (this.stages.kept.some((stage) => stage.sent)) void this.stages.popup.queue.flush()
    this.fetchPictures()
    if (withTrack) void this.loadTrack()
  }

  /** Every picture of the record, side by side; the goods code only while no exchanged one is held. */
  private fetchPictures(): void {
    const order = this.state.order
    const lade = firstLade(order)
    const deliver = firstDeliver(order)
    const wanted: [unknown, PictureSlot][] = [
      [this.goods.state.exchangedCodeId ? '' : lade.qrcodeUrl, 'qrcodeUrl'],
      [lade.ladeDocUrl, 'ladeDocUrl'],
      [lade.testDocUrl, 'testDocUrl'],
      [deliver.deliverDocUrl, 'deliverDocUrl'],
      [deliver.receiptDocUrl, 'receiptDocUrl'],
      [order.otherDoc1, 'otherDoc1Url'],
      [order.roadDoc, 'roadDocUrl'],
    ]
    for (const [fileId, slot] of wanted) if (asText(fileId)) void this.fetchImage(asText(fileId), slot)
  }

  /** Downloads one picture into its slot; a failed download leaves the slot as it was. */
  async fetchImage(fileId: string, slot: PictureSlot): Promise<void> {
    const path =
      slot === 'qrcodeUrl'
        ? await readGoodsCode(this.platform, this.config, this.state.order, fileId)
        : await readImage(this.platform, this.config, fileId)
    if (path) this.state.pictures[slot] = path
  }

  private async loadTrack(): Promise<void> {
    const sent = await this.cacheRequest(
      { url: '/car/vOrderHisTrack', method: 'GET', data: { id: this.state.orderId, otcOrDeliver: 1 } },
      { enableCache: false },
    )
    const reply = takenReply(sent, this.platform.ui, { fallback: '' })
    if (!reply) return
    const drawing = drawTrack(reply.data, this.state.order)
    const round = ++this.drawing
    Object.assign(this.state, {
      markers: drawing.markers,
      trackPoints: drawing.trackPoints,
      trackLines: drawing.trackLines,
    })
    if (drawing.needsPhone) void this.placePhone(round)
  }

  /** The phone's position stands for the vehicle; nothing happens without one. */
  private async placePhone(round: number): Promise<void> {
    const found = await this.platform.geocoder.regeo()
    const place = found.type === 'ok' ? found.places[0] : undefined
    if (!place || round !== this.drawing) return
    const at = { latitude: asNumber(place.latitude), longitude: asNumber(place.longitude) }
    this.state.markers = [...this.state.markers, carMarker(at, this.state.order.plateNo)]
    this.state.trackPoints = [...this.state.trackPoints, at]
  }

  /** A tab tapped or swiped to. */
  chooseTab(index: number): void {
    if (index >= 0 && index < DETAIL_TABS.length) this.state.tabIndex = index
  }

  // ---- what the tabs show ----

  get status(): number {
    return statusOf(this.state.order, 0)
  }
  get statusText(): string {
    return getStatusText(this.state.order.transportCarStatus)
  }
  /** The goods code is offered until the order is complete. */
  get offersGoodsCode(): boolean {
    return offersGoodsCode(this.status)
  }
  /** "提货码：" on the first tab: everywhere but on a finished order. */
  get showsCodeLink(): boolean {
    return this.status !== OrderStatus.Completed
  }
  /** The company line of a shared order. */
  get companyLine(): string {
    const o = this.state.order
    if (asNumber(o.isShare, -1) !== 0) return ''
    return `${asText(o.shareLogisticsName)}/${asText(o.shareLogisticsMobile)}/${asText(o.shareTransportPrice)}/元/吨`
  }

  // ---- the phone and the maps ----

  callNumber(number: unknown): void {
    const text = asText(number)
    if (text) this.platform.phone.call(text)
  }

  /** Opens the system map at a place once the phone's position is known; nothing without it. */
  async openPlace(longitude: unknown, latitude: unknown, name: unknown): Promise<void> {
    const here = await this.platform.location.get()
    if (here.type !== 'ok') return
    this.platform.location.openMap({ latitude: asNumber(latitude), longitude: asNumber(longitude), name: asText(name) })
  }

  previewImage(path: string): void {
    if (path) void this.platform.media.preview(path)
  }
}
