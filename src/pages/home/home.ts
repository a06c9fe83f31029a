// The home tab: the driver's current orders, his duty status and transport company, and the
// messages he has to acknowledge. The haul (stage button, document popup, goods code, live
// channel) plugs into the hooks marked below.
import { readImage } from '../../core/images'
import { Page, type Services } from '../../core/page'
import type { HttpResponse } from '../../core/platform'
import { asList, asNumber, asRecord, asText, isOk, msgOf, type Rec } from '../../core/reply'
import { NavTab } from '../../widgets/navTab/navTab'
import { Haul } from './haul'
import { haulState, type HaulState, type ImgObj, type ImgSlot } from './haulHost'
import { SelectCar } from '../../widgets/selectCar/selectCar'
import { SelectDriverLogi, type SelectAnswer } from '../../widgets/selectDriverLogi/selectDriverLogi'
import { contactTel, firstDeliver, firstLade, orderCard, statusOf, type OrderCard } from './card'
import {
  canGetOff,
  carsWithStatus,
  companyById,
  currentCompany,
  driverDisplayName,
  driverStatusIn,
  companyName,
  mayOperateOrder,
  readCompanies,
  sameId,
  visibleChips,
  type CarInfo,
  type Company,
} from './duty'

export interface TabEntry {
  otcId: unknown
  number: unknown
  sortNo: unknown
  statusText: unknown
  /** The circled digit of `number`, "" for none. */
  code: string
  [member: string]: unknown
}

export interface Message {
  title: string
  content: string
  createTime: unknown
  messagePlatformId: unknown
}

const ORDER_CODE = ['①', '②', '③', '④', '⑤', '⑥', '⑦', '⑧']

const emptyImgObj = (): ImgObj => ({
  qrcodeUrl: '',
  ladeDocUrl: '',
  testDocUrl: '',
  deliverDocUrl: '',
  receiptDocUrl: '',
})

function dashboardState() {
  return {
    /** `otcId` of the order on show; "" lets the backend choose. */
    paiche_id: '',
    /** `data` of the last successful home reply. */
    orderList: {} as Rec,
    orderstatus: '' as number | '',
    lades: [] as unknown[],
    delivers: [] as unknown[],
    tabList: [] as TabEntry[],
    /** A home reply has arrived: until then an empty tab list means "not known yet", not "暂无订单". */
    homeLoaded: false,
    tabIndex: 0,
    /** Index of the tab whose reply `orderList` is; any other card is still loading its order. */
    shownTab: -1,
    ordercode: ORDER_CODE,
    /** Local paths of the fetched images ("" = none). */
    imgObj: emptyImgObj(),
    /** `fileId` of an exchanged goods code; "" = the order's own. */
    changeUrl: '',
    isShowTips: true,
    /** A document photo is being picked or uploaded. */
    isUploadImg: false,
    /** An image preview is open: the show that follows its close keeps the order. */
    isPreviewing: false,
    /** The document popup is open. */
    isEditOrder: false,
    inforList: [] as Message[],
    isinfor: false,
    /** Spare height in design units that the card, swiper and popup grow by. */
    CanUseHeight: null as number | null,
  }
}

function dutyState() {
  return {
    LogisticsList: [] as Company[],
    driverId: '' as unknown,
    current_logistics_id: 0 as unknown,
    current_logistics_name: '',
    /** 0 on board ("上车中"), 1 off board ("下车中"). */
    current_driver_status: 0 as 0 | 1,
    flag_driver: false,
    flag_logistics: false,
    is_can_change_driver_status: false,
    carList: [] as CarInfo[],
    carId: '' as unknown,
    /** The shown order may be operated (the driver is not off board on its vehicle). */
    flag_order: true,
    driverName: '',
  }
}

/** The two document slots that the home reply's images fill (the document popup shows them). */
function documentSlotState() {
  return {
    image_chu: '',
    image_chu_id: '',
    image_huayan: '',
    image_huayan_id: '',
  }
}

export type HomeState = ReturnType<typeof dashboardState> &
  ReturnType<typeof dutyState> &
  ReturnType<typeof documentSlotState> &
  HaulState

/** The circled digit for a tab's `number` (1 to 8), else "". */
export function tabCode(number: unknown): string {
  const n = asNumber(number)
  return n > 0 ? (ORDER_CODE[n - 1] ?? '') : ''
}

/** Spare screen height in design units: 750 / width × height − 1236, less 150 when above 160. */
export function canUseHeight(windowWidth: number | null, windowHeight: number | null): number {
  if (!windowWidth || !windowHeight) return 0
  const spare = Math.floor((750 / windowWidth) * windowHeight - 1236)
  return spare > 160 ? spare - 150 : 0
}

export default class HomePage extends Page<HomeState> {
  state = this.reactive<HomeState>({ ...dashboardState(), ...dutyState(), ...documentSlotState(), ...haulState() })
  readonly haul = new Haul(this)

  readonly navTab: NavTab
  readonly selectDriverLogi: SelectDriverLogi
  readonly selectCar: SelectCar
  /** Counts applied home replies, so images fetched for an older reply are dropped. */
  private homeGeneration = 0
  /** Counts home requests: only the reply to the latest one is applied. */
  private homeRequests = 0
  /** The card the page itself sent the swiper to; the swiper's report of it reloads nothing. */
  private quietCard: number | null = null
  /** The last company list arrived: until then (or after a failed one) a home reply leaves `flag_order` be. */
  private companiesKnown = false

  constructor(services: Services) {
    super(services)
    this.navTab = new NavTab({
      windowWidth: services.globalData.windowWidth,
      tabTitle: () => this.state.tabList,
      changeTab: (index) => this.changeTab(index),
    })
    this.selectDriverLogi = new SelectDriverLogi(services.platform.ui, (answer) => this.confirmSelect(answer))
    this.selectCar = new SelectCar(services, this)
  }

  /** The order card's blocks and texts for the order on show. */
  get card(): OrderCard {
    return orderCard(this.state.orderList)
  }

  /** The order on show belongs to the card on show: only then does the action button act. */
  get cardReady(): boolean {
    return this.state.shownTab === this.state.tabIndex && this.state.tabList.length > 0
  }

  /** The unread marker beside the messages icon. */
  get hasUnread(): boolean {
    return asNumber(this.state.orderList.messageStatus, 0) === 1
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  onLoad(): void {
    const g = this.globalData
    this.state.CanUseHeight = canUseHeight(g.windowWidth, g.windowHeight)
    if (g.windowWidth === null) this.measureLate()
    this.setTimeout(() => this.createWebSocket(), 0)
  }

  onShow(): void {
    const s = this.state
    if (!s.isUploadImg && !s.isEditOrder && !s.isPreviewing) {
      s.changeUrl = ''
      s.paiche_id = ''
      this.settle(0)
      this.GetHomeData('')
      this.getLogisticsList()
    }
    this.getInfor()
  }

  onPullDownRefresh(): void {
    this.state.isShowTips = true
    this.GetHomeData(this.state.paiche_id)
    this.getLogisticsList()
    this.getInfor()
    this.setTimeout(() => this.platform.ui.stopPullDownRefresh(), 1000)
  }

  onShare(): { title: string; path: string } {
    return { title: 'Orvanta司机端', path: '/pages/home/home' }
  }

  /** The launch measurement had not arrived when the page was created. */
  private measureLate(): void {
    void this.platform.device.info().then(
      (info) => {
        this.state.CanUseHeight = canUseHeight(info.windowWidth, info.windowHeight)
        this.navTab.setWindowWidth(info.windowWidth)
      },
      () => {},
    )
  }

  // ---- the haul: stage button, document popup, goods code, live channel, navigation -----------

  /** Opens the live channel; run once on the tick after load. */
  createWebSocket(): void {
    this.haul.channel.createWebSocket()
  }

  /** Closes the document popup and clears what it holds; run at the start of every reload. */
  closeUpload(): void {
    this.haul.closeUpload()
  }

  /** The goods-code line of the card, with the first lade entry. */
  LookGoodsCode(lade?: Rec): Promise<void> {
    return this.haul.goods.LookGoodsCode(lade)
  }

  confirmTap(): Promise<void> {
    return this.haul.goods.confirmTap()
  }

  closegoodscode(): void {
    this.haul.goods.closegoodscode()
  }

  previewGoodsCode(): void {
    this.haul.goods.previewGoodsCode()
  }

  /** A "导航" control: kind 0 the factory, kind 1 the unloading site. */
  GetLocation(
    lon: unknown,
    lat: unknown,
    name: unknown,
    kind: 0 | 1,
    factoryOrgId?: unknown,
    siteId?: unknown,
  ): Promise<void> {
    return this.haul.navigation.GetLocation(lon, lat, name, kind, factoryOrgId, siteId)
  }

  /** The action button under the cards, named by the backend's `buttonText`. */
  async GetOrder(otcId: unknown, buttonText: unknown): Promise<void> {
    // A card still loading its order shows another order's record: nothing to act on yet.
    if (!this.cardReady) return
    return this.haul.stage.GetOrder(otcId, buttonText)
  }

  ChaneOrderStatus(otcId: unknown): Promise<void> {
    return this.haul.stage.ChaneOrderStatus(otcId)
  }

  upload_image(slot: number): Promise<void> {
    return this.haul.popup.upload_image(slot)
  }

  HandleInputUnload(value: string): void {
    this.haul.popup.HandleInputUnload(value)
  }

  HandleInputDown(value: string): void {
    this.haul.popup.HandleInputDown(value)
  }

  bindTimeChange(value: string): void {
    this.haul.popup.bindTimeChange(value)
  }

  bindTimeChangedischarge(value: string): void {
    this.haul.popup.bindTimeChangedischarge(value)
  }

  showMoreImages(): void {
    this.haul.popup.showMoreImages()
  }

  confirmImage(): Promise<void> {
    return this.haul.popup.confirmImage()
  }

  confirmImageMethod(): Promise<boolean> {
    return this.haul.popup.confirmImageMethod()
  }

  outFactoryVerify(): boolean {
    return this.haul.popup.outFactoryVerify()
  }

  getFirm(): Promise<boolean> {
    return this.haul.popup.getFirm()
  }

  orderDeliver(): Promise<boolean> {
    return this.haul.popup.orderDeliver()
  }

  getDeliver(): Promise<boolean> {
    return this.haul.popup.getDeliver()
  }

  /** No connection or timer of the haul outlives the page. */
  dispose(): void {
    this.haul.dispose()
    super.dispose()
  }

  openSelectCar(otcId: unknown, logisticsId: unknown, plateNo: unknown, carId: unknown): void {
    this.selectCar.init(otcId, logisticsId, plateNo, carId)
  }

  // ---- orders on show -----------------------------------------------------------------------

  GetHomeData(otcId?: unknown): void {
    this.setTimeout(() => this.closeUpload(), 0)
    this.state.isShowTips = true
    const id = asText(otcId) || this.state.paiche_id || ''
    // Replies can overtake each other (two quick swipes): an older one would put an order on
    // show that is not the tab the driver chose last.
    const request = ++this.homeRequests
    // The reply belongs to the card on show now; a card the driver moves to meanwhile waits for its own.
    const tab = this.state.tabIndex
    const success = (res: HttpResponse) => {
      if (request === this.homeRequests) this.applyHome(res, tab)
    }
    // No reply at all (offline, timed out) ends like a refused one, with the usual toast.
    const fail = () => {
      if (request !== this.homeRequests) return
      this.platform.ui.toast({ title: '网络延迟，请稍后重试', icon: 'none', duration: 2000 })
      this.applyHome({ statusCode: 0, header: {}, data: null }, tab)
    }
    this.cacheRequest(
      { url: '/driver/order/indexOrder', method: 'GET', data: { otcId: id }, success, fail },
      { enableCache: false },
    )
  }

  private applyHome(res: HttpResponse, tab: number): void {
    const s = this.state
    s.homeLoaded = true
    const body = asRecord(res.data)
    if (!isOk(body)) {
      s.tabList = []
      s.shownTab = -1
      return
    }
    const data = asRecord(body.data)
    s.paiche_id = asText(data.otcId)
    s.tabList = asList(data.driverIndexVoList).map((entry) => {
      const e = asRecord(entry)
      return { ...e, code: tabCode(e.number) } as TabEntry
    })
    // Fewer tabs than before: the card on show is gone, so the order's own tab (else the last)
    // takes its place, with the strip and the dots.
    const last = s.tabList.length - 1
    if (s.tabIndex > Math.max(last, 0)) {
      const own = s.tabList.findIndex((entry) => sameId(entry.otcId, data.otcId))
      this.settle(own >= 0 ? own : Math.max(last, 0))
      tab = s.tabIndex
    }
    s.shownTab = tab
    const status = statusOf(data)
    s.orderstatus = Number.isNaN(status) ? '' : status
    s.delivers = asList(data.delivers)
    s.lades = asList(data.lades)
    s.orderList = data
    // The flag depends on the order as well as on the company list, whichever arrives last; without
    // a list (none yet, or a failed one) it keeps its value.
    if (this.companiesKnown) this.isOperateOrder(s.LogisticsList)
    s.imgObj = emptyImgObj()
    const generation = ++this.homeGeneration
    if (!s.lades.length) return
    const lade = firstLade(data)
    const deliver = firstDeliver(data)
    const fetches: [unknown, ImgSlot][] = [
      [asText(lade.qrcodeUrl) ? s.changeUrl || lade.qrcodeUrl : '', 'qrcodeUrl'],
      [lade.ladeDocUrl, 'ladeDocUrl'],
      [lade.testDocUrl, 'testDocUrl'],
      [deliver.deliverDocUrl, 'deliverDocUrl'],
      [deliver.receiptDocUrl, 'receiptDocUrl'],
    ]
    for (const [fileId, slot] of fetches) {
      if (asText(fileId)) void this.fetchImage(asText(fileId), slot, generation)
    }
  }

  /** Downloads one image into its `imgObj` slot (and the matching document slot). */
  getImgUrl(fileId: string, slot: ImgSlot): Promise<void> {
    return this.fetchImage(fileId, slot, null)
  }

  private async fetchImage(fileId: string, slot: ImgSlot, generation: number | null): Promise<void> {
    const path = (await readImage(this.platform, this.config, fileId)) ?? undefined
    // An image of an order that is no longer on show must not land in its slots.
    if (generation !== null && generation !== this.homeGeneration) return
    const s = this.state
    s.imgObj[slot] = path ?? ''
    if (path === undefined) return
    if (slot === 'ladeDocUrl') {
      s.image_chu = path
      s.image_chu_id = fileId
    } else if (slot === 'testDocUrl') {
      s.image_huayan = path
      s.image_huayan_id = fileId
    }
  }

  /** A tap in the tab strip: the swiper follows `tabIndex` and reports the move. */
  changeTab(index: number): void {
    this.quietCard = null
    this.state.tabIndex = index
  }

  /**
   * The page itself puts card i on show (on show, or when the tabs shrank): the strip and the
   * dots go there, and the swiper's report of the move is not taken for the driver's choice,
   * whose reload would overrule the order just asked for.
   */
  private settle(index: number): void {
    const moves = this.state.tabIndex !== index
    this.navTab.longClick(index)
    this.quietCard = moves ? index : null
  }

  /** The card swiper now shows card i (swiped, or following `tabIndex`). */
  onswiperscroll(index: number): void {
    const quiet = this.quietCard === index
    this.quietCard = null
    if (quiet) return
    const s = this.state
    s.tabIndex = index
    s.changeUrl = ''
    this.navTab.longClick(index)
    s.paiche_id = asText(s.tabList[index]?.otcId)
    this.GetHomeData(s.paiche_id)
    this.getLogisticsList()
  }

  GoDetail(): void {
    void this.nav.push(`../transport/transportDetail?id=${encodeURIComponent(asText(this.state.orderList.otcId))}`)
  }

  GoNews(): void {
    void this.nav.push('../news/news')
  }

  makeCall(): void {
    const tel = contactTel(this.state.orderList)
    if (tel) this.platform.phone.call(tel)
  }

  previewImage(path: string): void {
    this.state.isPreviewing = true
    void this.platform.media.preview(path).then(() => (this.state.isPreviewing = false))
  }

  closeTips(): void {
    this.state.isShowTips = false
  }

  // ---- messages -----------------------------------------------------------------------------

  async getInfor(): Promise<void> {
    const reply = await this.ajax({ url: '/driver/indexMessages', method: 'GET' })
    if (!isOk(reply)) return
    const rows = asList(reply.rows).map((row): Message => {
      const r = asRecord(row)
      return {
        title: asText(r.title),
        content: asText(r.content),
        createTime: r.createTime,
        messagePlatformId: r.messagePlatformId,
      }
    })
    this.state.inforList = rows
    this.state.isinfor = rows.length > 0
  }

  async handleshow(messagePlatformId: unknown): Promise<void> {
    const reply = await this.ajax({
      url: '/message/messagePlatform/confirmMessage',
      method: 'GET',
      params: { messagePlatformId },
    })
    const s = this.state
    if (!isOk(reply)) {
      this.platform.ui.toast({ title: msgOf(reply), icon: 'none' })
      return
    }
    // Only the message that was confirmed leaves (a reload may have replaced the list meanwhile).
    if (sameId(s.inforList[0]?.messagePlatformId, messagePlatformId)) s.inforList = s.inforList.slice(1)
    s.isinfor = s.inforList.length > 0
  }

  // ---- duty status and company --------------------------------------------------------------

  getLogisticsList(): void {
    this.cacheRequest(
      { url: '/driver/logisticsDriver', method: 'GET', success: (res) => this.applyLogistics(res) },
      { enableCache: false },
    )
  }

  private applyLogistics(res: HttpResponse): void {
    const s = this.state
    const body = asRecord(res.data)
    this.companiesKnown = isOk(body)
    if (!isOk(body)) {
      s.LogisticsList = []
      s.driverId = ''
      return
    }
    const rows = readCompanies(body.rows)
    s.LogisticsList = rows
    if (rows.length) s.driverId = rows[0].driverId
    this.checkIsVisableStatus(rows)
    this.getCurrentLogisticsAndDriverStatus(rows)
    this.isChangeDriverStatus(rows)
    this.getDriverStatusUpList(rows)
    this.isOperateOrder(rows)
  }

  checkIsVisableStatus(rows: Company[]): void {
    Object.assign(this.state, visibleChips(rows))
  }

  getCurrentLogisticsAndDriverStatus(rows: Company[]): void {
    const company = currentCompany(rows)
    if (!company) return
    const s = this.state
    s.current_driver_status = driverStatusIn(company, s.driverId)
    s.current_logistics_id = company.orgId
    s.current_logistics_name = companyName(company)
    void this.getDriverName()
  }

  isChangeDriverStatus(rows: Company[]): void {
    const s = this.state
    s.is_can_change_driver_status = canGetOff(companyById(rows, s.current_logistics_id), s.driverId)
  }

  getDriverStatusUpList(rows: Company[]): void {
    const s = this.state
    s.carList = carsWithStatus(companyById(rows, s.current_logistics_id), s.driverId, s.current_driver_status)
    if (s.carList.length === 1) s.carId = s.carList[0].carId
  }

  isOperateOrder(rows: Company[]): void {
    this.state.flag_order = mayOperateOrder(rows, this.state.orderList, this.state.driverId)
  }

  async getDriverName(): Promise<void> {
    const reply = await this.ajax({
      url: '/driver/getDriverName',
      method: 'GET',
      params: { orgId: this.state.current_logistics_id || '' },
    })
    if (!isOk(reply)) {
      this.platform.ui.toast({ title: msgOf(reply), icon: 'none' })
      return
    }
    const data = asRecord(reply.data)
    const name = asText(data.driverName) || asText(data.remarkDriver)
    this.state.driverName = name
    this.platform.storage.set('name', name)
    this.platform.storage.set('tel', asText(data.driverMobile))
  }

  /** The duty chip. */
  async changeDriverStatus(): Promise<void> {
    const s = this.state
    if (s.current_driver_status === 0) {
      if (!s.is_can_change_driver_status) {
        this.platform.ui.toast({ title: '目前您不可下车', icon: 'none' })
        return
      }
      if (s.carList.length > 1) {
        this.selectDriverLogi.open({ Type: 1, carList: s.carList, ischeckCar: 1 })
        return
      }
      const car = s.carList[0]
      if (!car) return
      if (car.driverCount > 2) {
        // The vehicle goes with the plate shown: a pick left over from an earlier choice would
        // get him off another vehicle.
        this.selectDriverLogi.open({ Type: 1, driverList: car.bindDriverInfos, carId: car.carId, plateNo: car.plateNo })
        return
      }
      const colleague = car.bindDriverInfos.find((d) => !sameId(d.driverId, s.driverId))
      if (!colleague) return
      const answer = await this.platform.ui.modal({
        title: '下车确认',
        content: `您下车后，您的同事${driverDisplayName(colleague)}将直接变更为上车状态`,
        confirmColor: '#000000',
      })
      if (answer.confirm) this.driverUpDown(1, colleague.driverId)
      return
    }
    if (s.carList.length > 1) {
      this.selectDriverLogi.open({ Type: 1, carList: s.carList, driverList: [], ischeckCar: 0 })
      return
    }
    this.driverUpDown(0)
  }

  /** The company chip. */
  changeLogistics(): void {
    const s = this.state
    if (s.LogisticsList.length > 1) {
      this.selectDriverLogi.open({ Type: 2, logisticsList: s.LogisticsList, Title: '选择当前公司' })
    } else {
      this.platform.ui.toast({ title: '您当前仅绑定一个运输公司', icon: 'none' })
    }
  }

  /** The answer of the bottom sheet. */
  async confirmSelect(answer: SelectAnswer): Promise<void> {
    const s = this.state
    const sheet = this.selectDriverLogi
    if (answer.type === 2) {
      this.changeHomeData(answer.logisticsId)
      sheet.hide()
      return
    }
    const takeCar = () => {
      if (asText(answer.carId) !== '') s.carId = answer.carId
    }
    if (s.current_driver_status === 0 && 'driverId' in answer) {
      const reply = await this.platform.ui.modal({
        title: '下车确认',
        content: `您下车后，您的同事${answer.driverName}将直接变更为上车状态`,
        confirmColor: '#000000',
      })
      if (!reply.confirm) return
      takeCar()
      this.driverUpDown(1, answer.driverId)
      sheet.hide()
      return
    }
    if (s.current_driver_status === 1 && 'plateNo' in answer) {
      const reply = await this.platform.ui.modal({
        title: '上车确认',
        content: `您将在${answer.plateNo}车辆上变更为上车状态`,
        confirmColor: '#000000',
      })
      if (!reply.confirm) return
      takeCar()
      this.driverUpDown(0)
      sheet.hide()
      sheet.state.ischeckCar = 1
    }
  }

  async driverUpDown(status: number, handoverDriverId: unknown = ''): Promise<void> {
    const s = this.state
    const reply = await this.ajax({
      url: '/driver/updateDriverStatus',
      method: 'GET',
      params: { orgId: s.current_logistics_id, carId: s.carId, handoverDriverId, status },
    })
    if (isOk(reply)) {
      this.getLogisticsList()
      this.GetHomeData()
    } else {
      this.platform.ui.toast({ title: msgOf(reply), icon: 'none' })
    }
  }

  async changeHomeData(orgId: unknown): Promise<void> {
    await this.ajax({ url: '/driver/switchDefaultLogistic', method: 'GET', params: { orgId } })
    this.getLogisticsList()
  }
}
