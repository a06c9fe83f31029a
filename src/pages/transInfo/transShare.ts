// Where a shared order link lands: the driver's WeChat account is bound to the shared dispatch,
// then the shared order screen opens. Signed out, the driver is sent to the shared-link login,
// which comes back here. The page itself stays blank.
import { LOGIN_WECHAT_ROUTE, storedToken } from '../../core/api'
import { Page } from '../../core/page'
import { asRecord, asText, isOk } from '../../core/reply'
import { isPlainId } from './sharedOrder'

export const SHARE_ROUTE = '/pages/transInfo/transShare'
export const EXPIRED_TEXT = '信息失效，请重新登录'

export default class TransSharePage extends Page<{ wscoId: string }> {
  state = this.reactive({ wscoId: '' })

  onLoad(query: { wscoId?: string }): void {
    const wscoId = String(query.wscoId ?? '')
    if (!isPlainId(wscoId)) return
    this.state.wscoId = wscoId
    void this.signInWithWeChat()
  }

  /** The provider's one-time code, then the token check; a missing provider or a failed sign-in ends it. */
  private async signInWithWeChat(): Promise<void> {
    const { oauth } = this.platform
    const provider = (await oauth.providers().catch(() => []))[0]
    if (!provider) return
    const login = await oauth.login({ provider, scope: 'auth_user' })
    if (login.type !== 'ok') return
    if (!storedToken(this.platform)) return this.sendToLogin()
    await this.bindDispatch(login.code)
  }

  /** Signed out: the shared-link login, which opens this page again afterwards. */
  private sendToLogin(): void {
    this.platform.storage.set('targetUrl', `${SHARE_ROUTE}?wscoId=${this.state.wscoId}`)
    this.platform.ui.toast({ title: EXPIRED_TEXT, icon: 'none', duration: 2000, mask: true })
    this.setTimeout(() => void this.nav.relaunch(LOGIN_WECHAT_ROUTE).catch(() => {}), 1000)
  }

  /** The code's unionId, bound to the dispatch; then the shared order screen. */
  private async bindDispatch(code: string): Promise<void> {
    const signIn = await this.ajax({ url: '/weixin/ma/5/user/login', method: 'GET', isPublic: true, params: { code } })
    if (signIn.type === 'noReply' || !isOk(signIn.reply)) return
    const unionId = asText(asRecord(signIn.reply.data).unionId)
    if (!unionId) return
    const params = { unionId, wscoId: this.state.wscoId }
    // The token may have gone meanwhile (a 401 elsewhere): the binding then signs the driver in.
    const signedIn = storedToken(this.platform) !== ''
    const sent = await this.ajax({ url: '/driver/bindUnionIdV1', method: 'GET', params, isPublic: !signedIn })
    if (sent.type === 'noReply' || !isOk(sent.reply)) return
    const bound = sent.reply
    if (!signedIn) {
      const token = asText(asRecord(bound.data).token)
      if (!token) return
      this.platform.storage.set('token', token)
    }
    await this.nav.push(`/pages/transInfo/transInfo?wscoId=${this.state.wscoId}`)
  }
}
