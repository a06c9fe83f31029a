// Password recovery, step 2: the new password, sent with the ticket of step 1.
import { Page } from '../../core/shell/page'
import { msgOf } from '../../core/net/reply'
import { OneTap } from '../../core/net/oneTap'

export interface Passback2State {
  password: string
  repeatedPassword: string
  passwordShown: boolean
  repeatedPasswordShown: boolean
  phone: string
  /** What step 1 got back for the accepted code; it goes with the new password. */
  recoveryTicket: string
}

export default class Passback2Page extends Page<Passback2State> {
  state = this.reactive<Passback2State>({
    password: '',
    repeatedPassword: '',
    passwordShown: false,
    repeatedPasswordShown: false,
    phone: '',
    recoveryTicket: '',
  })

  private readonly taps = new OneTap()

  /**
   * The phone and the ticket come from the route alone, so this has to run before a submission. A
   * missing value becomes an empty string.
   */
  onLoad(query: Record<string, string>): void {
    this.state.recoveryTicket = query.id ?? ''
    this.state.phone = query.tel ?? ''
  }

  togglePassword(): void {
    this.state.passwordShown = !this.state.passwordShown
  }

  toggleRepeatedPassword(): void {
    this.state.repeatedPasswordShown = !this.state.repeatedPasswordShown
  }

  changePass(): Promise<void> {
    return this.taps.run('changePass', () => this.sendNewPassword())
  }

  private async sendNewPassword(): Promise<void> {
    const s = this.state
    if (!s.password || !s.repeatedPassword) return this.toast('请保证信息输入完整')
    if (s.password !== s.repeatedPassword) return this.toast('密码输入不一致')
    const reply = await this.okReply({
      url: '/changePassword',
      method: 'POST',
      isPublic: true,
      params: {
        mobile: s.phone,
        password: s.password,
        newPassword: s.repeatedPassword,
        source: 3,
        miNiApp: 1,
        orgType: 5,
        uuid: s.recoveryTicket,
      },
    })
    if (!reply) return
    this.toast(msgOf(reply))
    await this.nav.push('/pages/login/login')
  }
}
