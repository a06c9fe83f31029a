// The home tab: the driver's current orders, one card per order, with the duty and company chips
// and the messages he has to acknowledge. Its parts (the haul, the duty status, the messages, the
// widgets) are handed to their views; the page keeps what other screens call.
import { storedToken } from '../../core/net/api'
import { keepReply, keptRead, keptReply } from '../../core/session/keptReplies'
import { Page, type Services } from '../../core/shell/page'
import { listKept, offeredStage, reviewMovedOn, type KeptStage, type KeptStages } from '../../core/stages/keptStage'
import { sameId } from '../../core/orders/order'
import { DOCUMENT_STAGES, documentStageTitled } from '../../core/stages/stageTable'
import { stagePopupBusy } from '../../core/stages/stagePopupState'
import { asList, asNumber, asRecord, asText, isOk } from '../../core/net/reply'
import { NavTab } from './navTab/navTab'
import { SelectCar } from '../../widgets/selectCar/selectCar'
import { contactTel, orderCard, type OrderCard } from './cards/card'
import { DutyStatus } from './duty/dutyStatus'
import { HaulOnDemand } from './haul/haulOnDemand'
import {
  spareHeightOf,
  emptyPictures,
  homeState,
  tabCode,
  type HomeState,
  type PictureSlot,
  type TabEntry,
} from './homeState'
import { homeRequest } from './homeRequests'
import { MessageOverlay } from './live/messages'
import { ScreenDuringHaul } from './live/screenDuringHaul'
import { fetchImage, fetchOrderImages } from './haul/orderImages'

export { spareHeightOf, tabCode, type HomeState, type PictureSlot, type TabEntry }

const NO_REPLY_TEXT = '网络延迟，请稍后重试'

export default class HomePage extends Page<HomeState> {
  state = this.reactive<HomeState>(homeState())
  readonly duty: DutyStatus
  readonly haul: HaulOnDemand
  readonly messages: MessageOverlay
  readonly navTab: NavTab
  readonly selectCar: SelectCar
  private readonly screen: ScreenDuringHaul
  /** Counts applied home replies, so images fetched for an older reply are dropped. */
  private homeGeneration = 0
  /** Counts home requests: only the reply to the latest one is applied. */
  private homeRequests = 0
  /** The card the page itself sent the swiper to; the swiper's report of it reloads nothing. */
  private quietCard: number | null = null

  constructor(services: Services) {
    super(services)
    this.duty = new DutyStatus({
      ...services,
      timers: this.timers,
      shownOrder: () => this.state.shownOrder,
      loadHome: () => this.loadHome(),
    })
    this.haul = new HaulOnDemand(this, this.timers)
    this.messages = new MessageOverlay(services)
    this.navTab = new NavTab({
      windowWidth: services.globalData.windowWidth,
      tabs: () => this.state.tabList,
      changeTab: (index) => this.changeTab(index),
    })
    this.selectCar = new SelectCar(services, { reloadOrder: () => this.loadHome() })
    this.screen = new ScreenDuringHaul(services.platform, () => this.state.shownStatus)
  }

  /** The order card's blocks and texts for the order on show. */
  get card(): OrderCard {
    return orderCard(this.state.shownOrder)
  }

  /** The order on show belongs to the card on show: only then does the action button act. */
  get cardReady(): boolean {
    const s = this.state
    return !s.keptShown && s.shownTab === s.tabIndex && s.tabList.length > 0
  }

  /**
   * Offline, the order kept from before is all the phone knows: "出厂" and "卸货完成" may still be
   * recorded on it, as they are kept and go only once the order, asked for, is still at that stage.
   */
  get actsOffline(): boolean {
    const s = this.state
    return s.keptShown && s.refreshFailed && s.shownTab === s.tabIndex && documentStageTitled(this.buttonText) !== null
  }

  /** The unread marker beside the messages icon. */
  get hasUnread(): boolean {
    return asNumber(this.state.shownOrder.messageStatus, 0) === 1
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  onLoad(): void {
    const g = this.globalData
    this.state.spareHeight = spareHeightOf(g.windowWidth, g.windowHeight)
    if (g.windowWidth === null) this.measureLate()
    this.timers.tick(() => this.haul.openChannel())
  }

  onShow(): void {
    const s = this.state
    if (!stagePopupBusy(s.stagePopup) && !s.isPreviewing) {
      s.exchangedCodeId = ''
      s.shownOrderId = ''
      this.settle(0)
      if (!s.homeLoaded) this.drawKept()
      this.loadHome('')
      void this.duty.loadCompanies()
    }
    void this.messages.loadMessages()
  }

  /**
   * Back online: the popup's failed uploads go again and a pending order check asks at once; what
   * missed its reply loads again, keeping the card on show (an open popup reloads when it closes).
   */
  override onBackOnline(): void {
    const haul = this.haul.ready
    haul?.popup.backOnline()
    if (!this.takeMissedReply()) return
    if (haul) haul.onRefresh()
    else this.loadHome()
    void this.duty.loadCompanies()
    void this.messages.loadMessages()
  }

  onPullDownRefresh(): void {
    this.state.remarkShown = true
    this.loadHome(this.state.shownOrderId)
    void this.duty.loadCompanies()
    void this.messages.loadMessages()
    this.timers.after(1000, () => this.platform.ui.stopPullDownRefresh())
  }

  onShare(): { title: string; path: string } {
    return { title: 'Orvanta司机端', path: '/pages/home/home' }
  }

  /** No connection or timer of the tab outlives it. */
  override dispose(): void {
    this.haul.dispose()
    this.screen.dispose()
    super.dispose()
  }

  /** The launch measurement had not arrived when the page was created. */
  private measureLate(): void {
    void this.platform.device.info().then(
      (info) => {
        this.state.spareHeight = spareHeightOf(info.windowWidth, info.windowHeight)
        this.navTab.setWindowWidth(info.windowWidth)
      },
      () => {},
    )
  }

  // ---- the orders on show -------------------------------------------------------------------

  /**
   * What the last launch kept, drawn at once and marked as being refreshed until a fresh reply:
   * the backend's choice, then the card the driver was on, when its order was kept too.
   */
  private drawKept(): void {
    const { storage } = this.platform
    const token = storedToken(this.platform)
    const home = keptReply(storage, token, 'home')
    if (!isOk(asRecord(home))) return
    this.duty.showKeptCompanies(keptReply(storage, token, 'companies'))
    this.applyHome(home, this.state.tabIndex, 'launch')
    const card = asText(keptReply(storage, token, 'card'))
    const index = this.state.tabList.findIndex((entry) => sameId(entry.otcId, card))
    const kept = index > 0 ? keptRead(storage, token, homeRequest(card)) : null
    if (kept && isOk(asRecord(kept.body))) {
      this.settle(index)
      this.applyHome(kept.body, index, 'launch')
    }
    // The launch request still lets the backend choose the order.
    this.state.shownOrderId = ''
  }

  /** The tab as drawn with this reply, for the next launch to show before the app is there. */
  private keepPicture(request: number): void {
    const token = storedToken(this.platform)
    void this.platform.launchPicture.take().then((picture) => {
      // A newer reply or another driver since: that picture would show what is no longer so.
      if (picture && request === this.homeRequests && token === storedToken(this.platform))
        keepReply(this.platform.storage, token, 'picture', picture)
    })
  }

  /** Loads the order given, else the one on show, else the backend's choice. */
  loadHome(otcId?: unknown): void {
    this.timers.tick(() => this.haul.closePopup())
    this.state.remarkShown = true
    const id = asText(otcId) || this.state.shownOrderId || ''
    // Replies can overtake each other (two quick swipes): an older one would put an order on
    // show that is not the tab the driver chose last.
    const request = ++this.homeRequests
    // The reply belongs to the card on show now; a card the driver moves to meanwhile waits for its own.
    const tab = this.state.tabIndex
    void this.cacheRequest(homeRequest(id), { enableCache: false, keep: true }).then((sent) => {
      if (sent.type === 'noReply') {
        // Signed out, the login page is on its way; no reply at all (timed out, dropped) ends like a
        // refused one, with the usual toast.
        this.noteNoReply()
        if (sent.why === 'signedOut' || request !== this.homeRequests) return
        this.toast(NO_REPLY_TEXT, 2000)
        return this.missHome(tab)
      }
      if (request !== this.homeRequests) return
      // A refused read is a failed one: what is on show stays, it does not mean there are no orders.
      if (sent.type === 'refused') return this.missHome(tab)
      const { reply } = sent
      if (sent.keptAt !== undefined) return this.applyStale(reply, tab, id, sent.keptAt)
      // The backend's own choice is what the next launch draws first.
      const backendsChoice = id === ''
      if (backendsChoice) keepReply(this.platform.storage, storedToken(this.platform), 'home', reply)
      this.applyHome(reply, tab)
      if (backendsChoice) this.keepPicture(request)
    })
  }

  /**
   * No reply and nothing kept for the card: what is on show stays (the other cards, the kept
   * order), and the card says it could not load instead of claiming there are no orders.
   */
  private missHome(tab: number): void {
    const s = this.state
    s.homeLoaded = true
    if (s.keptShown) s.refreshFailed = true
    else if (s.shownTab !== tab || s.tabList.length === 0) s.loadFailed = true
  }

  /**
   * A reply kept from an earlier load stands in for the one missed: drawn as the order last known,
   * marked so, and acted on only for the stages that are kept to go later. The launch's request
   * leaves a kept card on show where the driver is.
   */
  private applyStale(replyBody: unknown, tab: number, id: string, keptAt: number): void {
    const s = this.state
    if (id === '' && s.keptShown && s.shownTab === s.tabIndex) {
      s.refreshFailed = true
      return
    }
    this.applyHome(replyBody, tab, id === '' ? 'stale' : 'staleCard')
    s.refreshFailed = true
    s.keptAt = keptAt
  }

  /**
   * Puts a home reply on show. `launch`: kept from an earlier launch, not acted on; `stale`: kept
   * from an earlier load, for a load that got no reply; `staleCard`: the same for one card, which
   * keeps the strip on show.
   */
  private applyHome(replyBody: unknown, tab: number, from: 'fresh' | 'launch' | 'stale' | 'staleCard' = 'fresh'): void {
    const s = this.state
    s.homeLoaded = true
    s.loadFailed = false
    const body = asRecord(replyBody)
    if (!isOk(body) && s.keptShown) {
      // The kept order stays on show, still inert, with the note that it could not be refreshed.
      s.refreshFailed = true
      return
    }
    const kept = from !== 'fresh'
    s.keptShown = kept
    s.refreshFailed = false
    s.keptAt = 0
    if (!isOk(body)) {
      s.tabList = []
      s.shownTab = -1
      return
    }
    const data = asRecord(body.data)
    s.shownOrderId = asText(data.otcId)
    if (from !== 'staleCard' || s.tabList.length === 0)
      s.tabList = asList(data.driverIndexVoList).map((entry) => {
        const e = asRecord(entry)
        return { ...e, code: tabCode(e.number) } as TabEntry
      })
    // The order goes under its own tab: fewer tabs than before, or an order that left the list
    // (sent from the phone meanwhile) and gave way to another, would otherwise show under a
    // tab that is not its own.
    const own = s.tabList.findIndex((entry) => sameId(entry.otcId, data.otcId))
    const last = Math.max(s.tabList.length - 1, 0)
    const place = own >= 0 ? own : Math.min(tab, last)
    if (place !== tab || s.tabIndex > last) this.settle(place)
    s.shownTab = place
    const status = asNumber(data.status, NaN)
    s.shownStatus = Number.isNaN(status) ? '' : status
    s.delivers = asList(data.delivers)
    s.lades = asList(data.lades)
    s.shownOrder = data
    // The flag depends on the order as well as on the company list, whichever arrives last.
    this.duty.checkOrder(data)
    s.pictures = emptyPictures()
    const generation = ++this.homeGeneration
    if (from === 'launch') return
    // The card the driver is on, for a launch without a network to come back to.
    keepReply(this.platform.storage, storedToken(this.platform), 'card', s.shownOrderId)
    if (kept) return
    // A kept stage whose reply was lost is settled as soon as the order can say whether it went.
    if (this.keptQueue?.of(data.otcId).some((stage) => stage.sent)) void this.keptQueue.flush()
    fetchOrderImages(s, this, () => generation === this.homeGeneration)
  }

  /** Downloads one image into its `pictures` slot (and the document popup's box for it). */
  fetchImage(fileId: string, slot: PictureSlot): Promise<void> {
    return fetchImage(this.state, this, fileId, slot)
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
    this.navTab.select(index)
    this.quietCard = moves ? index : null
  }

  /** The card swiper now shows card i (swiped, or following `tabIndex`). */
  onCardShown(index: number): void {
    const quiet = this.quietCard === index
    this.quietCard = null
    if (quiet) return
    const s = this.state
    s.tabIndex = index
    s.exchangedCodeId = ''
    this.navTab.select(index)
    s.shownOrderId = asText(s.tabList[index]?.otcId)
    this.loadHome(s.shownOrderId)
    void this.duty.loadCompanies()
  }

  /** The action button, for the order on show. */
  async onActionButton(): Promise<void> {
    // A card still loading its order would act on another order's record.
    if (!this.cardReady && !this.actsOffline) return
    await this.haul.press(this.state.shownOrder.otcId, this.buttonText)
  }

  /** Stages kept on the phone until the network returns; there once the haul's code is. */
  get keptQueue(): KeptStages | null {
    return this.haul.ready?.popup.queue ?? null
  }

  /** The button's stage: the order's, or the one after a stage kept on the phone. */
  get buttonText(): string {
    const order = this.state.shownOrder
    return offeredStage(this.keptQueue, order.otcId, order.buttonText)
  }

  /** The kept stages of the order on show. */
  get keptOfShown(): KeptStage[] {
    return this.keptQueue?.of(this.state.shownOrder.otcId) ?? []
  }

  /** A held kept stage tapped: a refused one opens to mend and send, one past its order shows what was entered. */
  async openKept(stage: KeptStage): Promise<void> {
    const queue = this.keptQueue
    if (!queue) return
    if (stage.state === 'movedOn') await reviewMovedOn(this.platform, queue, stage)
    else await this.haul.press(stage.otcId, DOCUMENT_STAGES[stage.kind].title)
  }

  /** The header's count tapped: the kept stages listed. */
  async listKept(): Promise<void> {
    if (this.keptQueue) await listKept(this.platform, this.keptQueue)
  }

  openDetail(): void {
    void this.nav.push(`../transport/transportDetail?id=${encodeURIComponent(asText(this.state.shownOrder.otcId))}`)
  }

  openMessages(): void {
    void this.nav.push('../news/news')
  }

  /** "拨打": the pickup contact before state 5, the consignee from then on. */
  callContact(): void {
    const tel = contactTel(this.state.shownOrder)
    if (tel) this.platform.phone.call(tel)
  }

  previewImage(path: string): void {
    this.state.isPreviewing = true
    void this.platform.media.preview(path).then(() => (this.state.isPreviewing = false))
  }

  closeTips(): void {
    this.state.remarkShown = false
  }

  openSelectCar(otcId: unknown, logisticsId: unknown, plateNo: unknown, carId: unknown): void {
    this.selectCar.init(otcId, logisticsId, plateNo, carId)
  }
}
