// The me tab: the greeting, and the menu to messages, companies, the vehicle and the account.
import { storedToken } from '../../core/net/api'
import { keepReply, keptReply } from '../../core/session/keptReplies'
import { keptStageNames, logoutText } from '../../core/stages/keptStage'
import { Page } from '../../core/shell/page'
import { DANGER_COLOR } from '../../core/platform'
import { asList, asNumber, asRecord, asText } from '../../core/net/reply'
import { PLATFORM_ORG_ID } from '../../core/fleet/certification'
import { screenSetting } from '../../core/session/screenSetting'
import { STORED } from '../../core/session/storedKeys'

export interface UserState {
  name: string
  tel: string
  /** Set once a company list of this visit shows the platform's company, then never unset while the page lives; until the first list, the kept answer. */
  isBindPlatform: boolean
  /** A company list has answered, now or at an earlier visit; until then the platform's rows keep their place. */
  platformKnown: boolean
}

export type MenuAction = { op: 'push'; url: string } | { op: 'switchTab'; url: string } | { op: 'logout' }

export interface MenuEntry {
  text: string
  icon: string
  action: MenuAction
  /** Shown only while the driver is bound to the platform's company. */
  platformOnly?: true
}

export const MENU: readonly MenuEntry[] = [
  { text: '消息通知', icon: 'news', action: { op: 'push', url: '/pages/news/news' } },
  { text: '运输公司', icon: 'company', action: { op: 'push', url: '/pages/auth/logisticsList' } },
  { text: '车辆管理', icon: 'car', action: { op: 'push', url: '/pages/car/carDetail' }, platformOnly: true },
  { text: '运输单', icon: 'transport', action: { op: 'switchTab', url: '/pages/transport/transport' } },
  { text: '记账', icon: 'account', action: { op: 'switchTab', url: '/pages/account/account' } },
  { text: '修改密码', icon: 'password', action: { op: 'push', url: '/pages/changepass/changepass' } },
  { text: '关于我们', icon: 'about', action: { op: 'push', url: '/pages/aboutus/index' } },
  { text: '注销账号', icon: 'cancel', action: { op: 'push', url: '/pages/cancelAccount/cancelAccount' } },
  { text: '退出登录', icon: 'logout', action: { op: 'logout' } },
]

export default class UserPage extends Page<UserState> {
  state = this.reactive<UserState>({ name: '', tel: '', isBindPlatform: false, platformKnown: false })
  /** Whether the screen stays on during a haul. */
  readonly screen = screenSetting(this.platform.storage)

  /** The rows on show; a platform row keeps its place (`isReserved`) until the binding is known, so no row moves. */
  get menu(): MenuEntry[] {
    const { isBindPlatform, platformKnown } = this.state
    return MENU.filter((entry) => !entry.platformOnly || isBindPlatform || !platformKnown)
  }

  isReserved(entry: MenuEntry): boolean {
    return !!entry.platformOnly && !this.state.isBindPlatform
  }

  /** A company list has answered since the page opened: a kept answer no longer stands in. */
  private answered = false

  onShow(): void {
    this.state.name = asText(this.platform.storage.get(STORED.name))
    this.state.tel = asText(this.platform.storage.get(STORED.tel))
    const kept = keptReply(this.platform.storage, storedToken(this.platform), 'platformBound')
    if (typeof kept === 'boolean' && !this.answered) {
      this.state.isBindPlatform = kept
      this.state.platformKnown = true
    }
    void this.GetDriverStatus()
  }

  onPullDownRefresh(): void {
    void this.GetDriverStatus()
    this.timers.after(1000, () => this.platform.ui.stopPullDownRefresh())
  }

  /** Loads the company list to learn whether the driver belongs to the platform's company. */
  async GetDriverStatus(): Promise<void> {
    const sent = await this.ajax({ url: '/driver/listOrg', method: 'GET', params: { page: 1, limit: 999 } })
    if (sent.type === 'noReply') {
      // Without a network and nothing kept, no row waits for an answer that is not coming.
      this.state.platformKnown = true
      return
    }
    if (sent.type !== 'ok') return
    const { reply } = sent
    const bound = asList(reply.rows).some((row) => asNumber(asRecord(row).orgId, 0) === PLATFORM_ORG_ID)
    // Once a list of this visit shows it, it stays; the first one also undoes a kept answer.
    this.state.isBindPlatform = bound || (this.answered && this.state.isBindPlatform)
    this.answered = true
    this.state.platformKnown = true
    keepReply(this.platform.storage, storedToken(this.platform), 'platformBound', bound)
  }

  open(entry: MenuEntry): void {
    const { action } = entry
    if (action.op === 'logout') void this.clickTap()
    else if (action.op === 'switchTab') void this.nav.switchTab(action.url).catch(() => {})
    else void this.nav.push(action.url).catch(() => {})
  }

  /** Logout, once confirmed. */
  async clickTap(): Promise<void> {
    // Stages kept to send later would be lost: the driver is told which before he leaves, and the
    // button says what it does.
    const kept = keptStageNames(this.platform.storage)
    const answer = await this.platform.ui.modal(
      kept.length > 0
        ? { content: logoutText(kept), confirmText: '丢弃并退出', confirmColor: DANGER_COLOR }
        : { content: '您确定要退出登录吗' },
    )
    if (!answer.confirm) return
    await this.signOut('logout')
    await this.nav.relaunch('/pages/login/login').catch(() => {})
  }
}
