// A find-car notice shared from outside the app. Anyone may read it; contacting the publisher
// needs a driver who is signed in, bound to the platform, certified with it and has a platform
// vehicle of the kind wanted. Each missing condition says how to fix it.
import { LOGIN_ROUTE, storedToken } from '../../core/net/api'
import { CERTIFIED } from '../../core/fleet/certification'
import { Page } from '../../core/shell/page'
import { HOME_URL } from '../../core/shell/safeRoute'
import { asNumber, asRecord, asText, REFUSED_TEXT } from '../../core/net/reply'
import { STORED } from '../../core/session/storedKeys'

export interface FindCarInfo {
  factoryOrgShortName: string
  factoryOrgName: string
  siteCityName: string
  siteAreaName: string
  catName2: string
  ptName: string
  minCarType: string
  maxCarType: string
  /** 0: the price per tonne is shown. */
  isSetTransportPrice: number | null
  transportPrice: string
  orgMobile: string
}

export function readFindCarInfo(value: unknown): FindCarInfo {
  const r = asRecord(value)
  const n = asNumber(r.isSetTransportPrice, NaN)
  return {
    factoryOrgShortName: asText(r.factoryOrgShortName),
    factoryOrgName: asText(r.factoryOrgName),
    siteCityName: asText(r.siteCityName),
    siteAreaName: asText(r.siteAreaName),
    catName2: asText(r.catName2),
    ptName: asText(r.ptName),
    minCarType: asText(r.minCarType),
    maxCarType: asText(r.maxCarType),
    isSetTransportPrice: Number.isNaN(n) ? null : n,
    transportPrice: asText(r.transportPrice),
    orgMobile: asText(r.orgMobile),
  }
}

export const factoryText = (info: FindCarInfo) => info.factoryOrgShortName || info.factoryOrgName || '暂无'
export const siteText = (info: FindCarInfo) => (info.siteCityName || '市区') + info.siteAreaName
/** One value when the range is a single load, else the range. */
export function loadText(info: FindCarInfo): string {
  const { minCarType: min, maxCarType: max } = info
  return max === min ? `${min}吨` : `${min}吨 - ${max}吨`
}

export const LOGIN_PROMPT = '您未登录，暂时无法联系对方。'
export const BIND_TEXT = '您未绑定平台运输，无法联系对方。'
export const AUTH_TEXT = '您在平台未进行实名认证，无法联系对方。'
export const CAR_TEXT = '您未添加车辆，无法联系对方。'

export interface ShareState {
  transportPickShareId: string
  isToken: boolean
  shareInfo: FindCarInfo
  isAssignCurrDriver: boolean
  isBindPlatform: boolean
  platformAuthStatus: number
  hasPlatformCar: boolean
  isMatchPcId2: boolean
  isShowLoginMask: boolean
  /** The notice has been read; until then nothing of it is drawn or acted on. */
  loaded: boolean
  /** The last read got no reply. */
  loadFailed: boolean
}

/** The backend's flags come as booleans; a 1 counts too. */
const flag = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

export default class ShareInfoPage extends Page<ShareState> {
  state = this.reactive<ShareState>({
    transportPickShareId: '',
    isToken: false,
    shareInfo: readFindCarInfo({}),
    isAssignCurrDriver: false,
    isBindPlatform: false,
    platformAuthStatus: 0,
    hasPlatformCar: false,
    isMatchPcId2: false,
    isShowLoginMask: false,
    loaded: false,
    loadFailed: false,
  })

  /** A dialog of this page is open: a reload meanwhile does not stack a second one. */
  private asking = false

  onLoad(query: { transportPickShareId?: string }): void {
    this.state.transportPickShareId = asText(query.transportPickShareId)
    this.state.isToken = storedToken(this.platform) !== ''
  }

  onShow(): void {
    void this.loadNotice()
  }

  get showsPrice(): boolean {
    return this.state.shareInfo.isSetTransportPrice === 0
  }

  /** Reads the notice (signed in: with what the driver lacks) and says at once what is missing. */
  async loadNotice(): Promise<void> {
    const s = this.state
    const signedIn = s.isToken
    const sent = await this.ajax({
      url: signedIn ? '/findCar/findCar/browsingFindCarInfo' : '/findCar/findCar/browsingFindCarInfoUnLogin',
      method: 'GET',
      params: { findCarInfoId: s.transportPickShareId },
      isPublic: !signedIn,
    })
    s.loadFailed = sent.type === 'noReply'
    if (sent.type === 'noReply') return
    if (sent.type === 'refused') return this.refused(sent.msg)
    const { reply } = sent
    s.loaded = true
    const data = asRecord(reply.data)
    s.isBindPlatform = flag(data.bindPlatform)
    s.isAssignCurrDriver = flag(data.assignCurrDriver)
    s.platformAuthStatus = asNumber(data.platformAuthStatus, 0)
    s.shareInfo = readFindCarInfo(data.order)
    if (!signedIn) return
    s.hasPlatformCar = flag(data.hasPlatformCar)
    s.isMatchPcId2 = flag(data.matchPcId2)
    if (s.isAssignCurrDriver) return this.tellAssigned()
    await this.checkConditions()
  }

  /** "联系对方": the first missing condition speaks; when none is missing, the publisher is dialled. */
  async contact(): Promise<void> {
    // Its conditions are not known yet: none is claimed missing.
    if (!this.state.loaded) return
    if (!this.state.isToken) {
      this.state.isShowLoginMask = true
      return
    }
    if (await this.checkConditions()) {
      const phone = this.state.shareInfo.orgMobile
      if (phone) this.platform.phone.call(phone)
    }
  }

  closeLoginPrompt(): void {
    this.state.isShowLoginMask = false
  }

  toLogin(): Promise<void> {
    return this.relaunchWithReturn(LOGIN_ROUTE)
  }

  toRegister(): Promise<void> {
    return this.relaunchWithReturn('/pages/login/register')
  }

  toHome(): Promise<void> {
    return this.nav.switchTab(HOME_URL)
  }

  /** Where login brings the driver back to: this notice. */
  get returnRoute(): string {
    const id = this.state.transportPickShareId
    return 'share/shareInfo' + (id ? `?transportPickShareId=${encodeURIComponent(id)}` : '')
  }

  /** The conditions after signing in, in their order; true when all hold. */
  private async checkConditions(): Promise<boolean> {
    const s = this.state
    if (!s.isBindPlatform) {
      if (await this.ask(BIND_TEXT, '去绑定')) await this.bindPlatform()
      return false
    }
    if (s.platformAuthStatus !== CERTIFIED) {
      if (await this.ask(AUTH_TEXT, '去认证')) await this.nav.push('/pages/auth/logisticsList')
      return false
    }
    if (!s.hasPlatformCar) {
      if (await this.ask(CAR_TEXT, '去绑定')) await this.nav.push('/pages/car/carAdd')
      return false
    }
    if (!s.isMatchPcId2) {
      this.toast(`您的车不是${s.shareInfo.catName2}车，无法接单！`)
      return false
    }
    return true
  }

  private async bindPlatform(): Promise<void> {
    if (!(await this.okReply({ url: '/driver/bindPlatform', method: 'GET' }))) return
    this.toast('绑定平台成功，请继续操作')
    await this.loadNotice()
  }

  /** A dialog with the platform's cancel button; true when confirmed. None while another is open. */
  private async ask(content: string, confirmText: string): Promise<boolean> {
    if (this.asking) return false
    this.asking = true
    try {
      const answer = await this.platform.ui.modal({ title: '提示', content, confirmText })
      return answer.confirm
    } finally {
      this.asking = false
    }
  }

  private async tellAssigned(): Promise<void> {
    if (this.asking) return
    this.asking = true
    try {
      const answer = await this.platform.ui.modal({
        title: '提示',
        content: '运输公司已将订单分配给您！',
        showCancel: false,
        confirmText: '去接单',
      })
      if (answer.confirm) await this.toHome()
    } finally {
      this.asking = false
    }
  }

  /**
   * A notice the backend refuses signs the user out at once, with the way back to it recorded:
   * a refused token sends the API client to the login page before the 2 s are up.
   */
  private refused(msg: string): void {
    this.toast(msg || REFUSED_TEXT, 1500)
    void this.signOut('noticeRefused', this.returnRoute)
    this.timers.after(2000, () => void this.nav.relaunch(LOGIN_ROUTE).catch(() => {}))
  }

  private relaunchWithReturn(route: string): Promise<void> {
    this.platform.storage.set(STORED.pageRouter, this.returnRoute)
    return this.nav.relaunch(route)
  }
}
