// The login screen: password or SMS code, a captcha the backend may demand, and the
// WeChat sign-in with its phone-number popup. The shared-link login reuses it.
import type { OAuthPhone } from '../../core/platform'
import { asRecord, asText, REFUSED_TEXT } from '../../core/net/reply'
import type { AjaxOptions } from '../../core/net/api'
import { HOME_URL, safePage } from '../../core/shell/safeRoute'
import { PhoneAuthPopup } from './PhoneAuthPopup/PhoneAuthPopup'
import { isPhone, SmsCodePage } from './smsCode'
import { STORED } from '../../core/session/storedKeys'

export interface LoginState {
  tabList: { id: number; name: string }[]
  tabIndex: number
  /** Left edge of the underline under the active tab, in design units. */
  underlineLeft: number
  /** The underline slides when it moves; off until the first switch. */
  isUnderlineSliding: boolean
  phone: string
  password: string
  smsCode: string
  captchaText: string
  passwordShown: boolean
  codeLinkShown: boolean
  countdownSeconds: number
  /** The captcha picture, Base64 of a PNG. */
  captchaPng: string
  /** The backend asked for a captcha; it is asked for until the screen goes. */
  captchaDemanded: boolean
  /** Id of the captcha shown, or of the WeChat sign-in under way. */
  uuid: string
  agreementAccepted: boolean
  openId: string
  /** The phone authorisation popup is open. */
  phoneAuthOpen: boolean
  /** The OAuth provider offered by the platform, "" when there is none. */
  provider: string
}

/** The four values of `pageRouter` that name a tab page. */
export const TAB_ROUTERS = ['home/home', 'transport/transport', 'account/account', 'user/user']

export interface WeChatProfile {
  signature: string
  rawData: string
  encryptedData: string
  iv: string
}

export default class LoginPage extends SmsCodePage<LoginState> {
  state = this.reactive<LoginState>({
    tabList: [
      { id: 0, name: '密码登录' },
      { id: 1, name: '快捷登录' },
    ],
    tabIndex: 0,
    underlineLeft: 152,
    isUnderlineSliding: false,
    phone: '',
    password: '',
    smsCode: '',
    captchaText: '',
    passwordShown: false,
    codeLinkShown: true,
    countdownSeconds: 60,
    captchaPng: '',
    captchaDemanded: false,
    uuid: '',
    agreementAccepted: false,
    openId: '',
    phoneAuthOpen: false,
    provider: '',
  })

  readonly phoneAuth = new PhoneAuthPopup(this.platform, {
    provider: () => this.state.provider,
    bindPhoneNumber: (result) => this.bindPhoneNumber(result),
    close: () => {
      this.state.phoneAuthOpen = false
    },
  })

  onLoad(query: { mobile?: string } = {}): void {
    // Arriving from the registration: its number, ready for the first sign-in.
    if (isPhone(asText(query.mobile))) this.state.phone = asText(query.mobile)
    this.platform.oauth.providers().then(
      (providers) => {
        this.state.provider = providers[0] ?? ''
      },
      () => {},
    )
  }

  /** A tap on a tab or a swipe of the pager. */
  switchLoginMode(index: number): void {
    this.state.tabIndex = index
    this.state.isUnderlineSliding = true
    this.state.underlineLeft = 304 * index + 152
  }

  togglePassword(): void {
    this.state.passwordShown = !this.state.passwordShown
  }

  toggleAgreement(): void {
    this.state.agreementAccepted = !this.state.agreementAccepted
  }

  protected codeParams(mobile: string, timeStamp: number, sign: string): Record<string, unknown> {
    return { mobile, timeStamp, sign, smsCodeType: 2, userType: 5, requestSrc: 3, orgType: 5 }
  }

  async fetchCaptcha(): Promise<void> {
    const sent = await this.ajax({ url: '/captchaImage', method: 'GET', isPublic: true })
    if (sent.type !== 'ok') return
    const { reply } = sent
    this.state.captchaPng = asText(reply.img)
    this.state.uuid = asText(reply.uuid)
  }

  formSubmit(): Promise<void> {
    return this.taps.run('formSubmit', () => (this.state.tabIndex === 0 ? this.passwordLogin() : this.smsLogin()))
  }

  /** Members both login calls send after their own. */
  private async clientParams(): Promise<Record<string, unknown>> {
    const [info, registrationId] = await Promise.all([
      this.platform.device.info().catch(() => null),
      this.platform.push.clientId().catch(() => ''),
    ])
    return {
      orgType: 5,
      tokenType: 5,
      platformType: info?.platform === 'android' ? 1 : 2,
      registrationId,
      requestOrgType: 5,
    }
  }

  private storedOpenId(): string {
    return asText(this.platform.storage.get(STORED.openid))
  }

  /**
   * Checks that the number, `secret` and the agreement are there; the login call with `params`,
   * or null after saying what is missing.
   */
  private async loginCall(url: string, secret: string, params: Record<string, unknown>): Promise<AjaxOptions | null> {
    const s = this.state
    if (!s.phone || !secret) return this.refuse('请保证信息输入完整')
    if (!s.agreementAccepted) return this.refuse('请阅读并勾选协议')
    return {
      url,
      method: 'POST',
      isPublic: true,
      params: { username: s.phone, ...params, openId: this.storedOpenId(), ...(await this.clientParams()) },
    }
  }

  private refuse(text: string): null {
    this.toast(text)
    return null
  }

  private async passwordLogin(): Promise<void> {
    const s = this.state
    const call = await this.loginCall('/login', s.password, {
      password: s.password,
      captcha: s.captchaDemanded ? s.captchaText : null,
      uuid: s.uuid,
    })
    if (!call) return
    const sent = await this.ajax(call)
    if (sent.type === 'noReply') return
    if (sent.type === 'ok') {
      this.platform.storage.set(STORED.token, asText(sent.reply.token))
      await this.routeAfterLogin()
      return
    }
    if (sent.reply.isCheck === 0) {
      void this.fetchCaptcha()
      s.captchaDemanded = true
    }
    this.toast(sent.msg || REFUSED_TEXT)
  }

  private async smsLogin(): Promise<void> {
    const call = await this.loginCall('/smsLogin', this.state.smsCode, { code: this.state.smsCode })
    const reply = call && (await this.okReply(call))
    if (!reply) return
    const storage = this.platform.storage
    storage.set(STORED.token, asText(reply.token))
    storage.set(STORED.name, asText(reply.name))
    storage.set(STORED.tel, asText(reply.tel))
    await this.routeAfterLogin()
  }

  /** Back to the page that asked for the login, else the shared link's page, else home. */
  private async routeAfterLogin(): Promise<void> {
    const storage = this.platform.storage
    const router = asText(storage.get(STORED.pageRouter))
    let going: Promise<void>
    if (!router) going = this.toTargetUrl()
    else if (TAB_ROUTERS.includes(router)) going = this.nav.switchTab('/pages/' + router)
    else {
      const target = safePage('/pages/' + router)
      going = target ? this.nav.relaunch(target.url) : this.nav.switchTab(HOME_URL)
    }
    // In every case, as soon as the navigation has started.
    storage.remove(STORED.pageRouter)
    await going
  }

  async toTargetUrl(): Promise<void> {
    const storage = this.platform.storage
    const stored = asText(storage.get(STORED.targetUrl))
    const target = safePage(stored)
    if (!target) {
      // An address that names no page of ours can never be reached: drop it.
      if (stored) storage.remove(STORED.targetUrl)
      await this.nav.switchTab(HOME_URL)
      return
    }
    // A tab page cannot replace the login screen; it is switched to instead.
    if (target.tab) await this.nav.switchTab(target.url)
    else await this.nav.redirect(target.url)
    if (this.nav.top()?.route === target.route) storage.remove(STORED.targetUrl)
  }

  async signInWithWeChat(): Promise<void> {
    if (!this.state.agreementAccepted) return this.toast('请阅读并勾选协议')
    const provider = this.state.provider || (await this.platform.oauth.providers().catch(() => []))[0]
    if (!provider) return
    // The phone-number popup asks the same provider.
    this.state.provider = provider
    const login = await this.platform.oauth.login({ provider, scope: 'auth_user' })
    if (login.type !== 'ok') return
    const profile = await this.platform.oauth.profile(provider)
    if (profile.type !== 'ok') return
    await this.weChatLogin(login.code, profile)
  }

  async weChatLogin(code: string, profile: WeChatProfile | null): Promise<void> {
    if (profile) await this.fetchOpenId(code, profile)
  }

  async fetchOpenId(code: string, profile: WeChatProfile): Promise<void> {
    const reply = await this.okReply(
      { url: '/weixin/ma/5/user/login', method: 'GET', isPublic: true, params: { code } },
      { fallback: '' },
    )
    if (!reply) return
    const data = asRecord(reply.data)
    this.state.openId = asText(data.openId)
    await this.checkWeChatAccount(asText(data.sessionKey), profile)
  }

  async checkWeChatAccount(sessionKey: string, profile: WeChatProfile): Promise<void> {
    const { signature, rawData, encryptedData, iv } = profile
    const reply = await this.okReply(
      {
        url: '/weixin/ma/5/user/info',
        method: 'GET',
        isPublic: true,
        params: { sessionKey, signature, rawData, encryptedData, iv },
      },
      { fallback: '' },
    )
    if (!reply) return
    const data = asRecord(reply.data)
    this.state.uuid = asText(data.uuid)
    if (data.isAllowLogin === true) await this.signedIn(data.token)
    else this.state.phoneAuthOpen = true
  }

  async bindPhoneNumber(result: OAuthPhone): Promise<void> {
    if (!String(result.errMsg ?? '').includes('ok')) {
      await this.platform.ui.modal({ title: '温馨提示', content: '请授权手机号！', showCancel: false })
      return
    }
    const reply = await this.okReply(
      {
        url: '/weixin/ma/5/user/authorizeMobileUser',
        method: 'GET',
        isPublic: true,
        params: {
          uuid: this.state.uuid,
          openId: this.state.openId,
          encryptedData: result.encryptedData,
          iv: result.iv,
        },
      },
      { fallback: '' },
    )
    if (!reply) return
    await this.signedIn(asRecord(reply.data).token)
  }

  private async signedIn(token: unknown): Promise<void> {
    this.platform.storage.set(STORED.token, asText(token))
    await this.toTargetUrl()
  }

  toRegister(): void {
    void this.nav.push('/pages/login/register')
  }

  toPasswordRecovery(): void {
    void this.nav.push('/pages/login/passback1')
  }

  toUserAgreement(): void {
    void this.nav.push('/pages/aboutus/privacyAgree')
  }

  toPrivacyPolicy(): void {
    void this.nav.push('/pages/aboutus/agreeHtml')
  }
}
