// Creating a driver account from a phone number, its SMS code and a password.
import { msgOf } from '../../core/net/reply'
import { isPhone, SmsCodePage } from './smsCode'

export interface RegisterState {
  phone: string
  smsCode: string
  password: string
  passwordShown: boolean
  codeLinkShown: boolean
  countdownSeconds: number
}

export default class RegisterPage extends SmsCodePage<RegisterState> {
  state = this.reactive<RegisterState>({
    phone: '',
    smsCode: '',
    password: '',
    passwordShown: false,
    codeLinkShown: true,
    countdownSeconds: 60,
  })

  /**
   * `sendSmsCode` calls this with the number and time it has just signed; both must go into the
   * body unchanged, or the signature no longer matches them.
   */
  protected codeParams(mobile: string, timeStamp: number, sign: string): Record<string, unknown> {
    return { mobile, timeStamp, sign, smsCodeType: 1, userType: 5, orgType: 5 }
  }

  togglePassword(): void {
    this.state.passwordShown = !this.state.passwordShown
  }

  register(): Promise<void> {
    return this.taps.run('register', async () => {
      const s = this.state
      if (!isPhone(s.phone) || !s.smsCode || !s.password) return this.toast('请确保信息填写完整')
      const reply = await this.okReply({
        url: '/register',
        method: 'POST',
        isPublic: true,
        params: { mobile: s.phone, password: s.password, smsCode: s.smsCode, orgType: 5, source: 3 },
      })
      if (!reply) return
      this.toast(msgOf(reply))
      // The new account signs in next: its number goes with it.
      await this.nav.push(`/pages/login/login?mobile=${s.phone}`)
    })
  }
}
