// Where a shared order link lands: the driver's WeChat account is bound to the shared dispatch,
// then the shared order screen takes this page's place. Signed out, the driver is sent to the
// shared-link login, which comes back here. Without the WeChat sign-in the page says so.
import { LOGIN_ROUTE, LOGIN_WECHAT_ROUTE, storedToken } from '../../core/net/api'
import { Page } from '../../core/shell/page'
import { asRecord, asText } from '../../core/net/reply'
import { HOME_URL } from '../../core/shell/safeRoute'
import { isPlainId } from './sharedOrder'
import { STORED } from '../../core/session/storedKeys'

export const SHARE_ROUTE = '/pages/transInfo/transShare'
/** Signed out: nothing ran out, the visitor may never have signed in on this phone. */
export const SIGN_IN_FIRST_TEXT = '请先登录'

/** Why the link cannot go on here: no WeChat sign-in on this phone, or it did not finish. */
export type ShareStop = 'noWeChat' | 'signInFailed' | null

export interface TransShareState {
  wscoId: string
  stopped: ShareStop
  signedIn: boolean
}

export default class TransSharePage extends Page<TransShareState> {
  state = this.reactive<TransShareState>({ wscoId: '', stopped: null, signedIn: false })

  onLoad(query: { wscoId?: string }): void {
    const wscoId = String(query.wscoId ?? '')
    if (!isPlainId(wscoId)) return
    this.state.wscoId = wscoId
    void this.signInWithWeChat()
  }

  /** The provider's one-time code, then the token check; a missing provider or a failed sign-in stops here. */
  async signInWithWeChat(): Promise<void> {
    const s = this.state
    s.stopped = null
    s.signedIn = storedToken(this.platform) !== ''
    const { oauth } = this.platform
    const provider = (await oauth.providers().catch(() => []))[0]
    if (!provider) {
      s.stopped = 'noWeChat'
      return
    }
    const login = await oauth.login({ provider, scope: 'auth_user' })
    if (login.type !== 'ok') {
      s.stopped = 'signInFailed'
      return
    }
    if (!storedToken(this.platform)) return this.sendToLogin()
    await this.bindDispatch(login.code)
  }

  /** Signed out: the shared-link login, which opens this page again afterwards. */
  private sendToLogin(): void {
    this.platform.storage.set(STORED.targetUrl, `${SHARE_ROUTE}?wscoId=${this.state.wscoId}`)
    this.platform.ui.toast({ title: SIGN_IN_FIRST_TEXT, icon: 'none', duration: 2000, mask: true })
    this.timers.after(1000, () => void this.nav.relaunch(LOGIN_WECHAT_ROUTE).catch(() => {}))
  }

  /** Stopped: the way on, to the login or to the home tab. */
  async leave(): Promise<void> {
    if (this.state.signedIn) await this.nav.switchTab(HOME_URL)
    else await this.nav.relaunch(LOGIN_ROUTE)
  }

  /** The code's unionId, bound to the dispatch; then the shared order screen. */
  private async bindDispatch(code: string): Promise<void> {
    const signIn = await this.ajax({ url: '/weixin/ma/5/user/login', method: 'GET', isPublic: true, params: { code } })
    if (signIn.type !== 'ok') return
    const unionId = asText(asRecord(signIn.reply.data).unionId)
    if (!unionId) return
    const params = { unionId, wscoId: this.state.wscoId }
    // The token may have gone meanwhile (a 401 elsewhere): the binding then signs the driver in.
    const signedIn = storedToken(this.platform) !== ''
    const sent = await this.ajax({ url: '/driver/bindUnionIdV1', method: 'GET', params, isPublic: !signedIn })
    if (sent.type !== 'ok') return
    const bound = sent.reply
    if (!signedIn) {
      const token = asText(asRecord(bound.data).token)
      if (!token) return
      this.platform.storage.set(STORED.token, token)
    }
    // In this page's place, so that back from the order does not come to this empty page.
    await this.nav.redirect(`/pages/transInfo/transInfo?wscoId=${this.state.wscoId}`)
  }
}
