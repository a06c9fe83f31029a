// Password recovery, step 2: the new password, sent with the ticket of step 1.
import { Page } from '../../core/page'
import { isOk, msgOf, REFUSED_TEXT } from '../../core/reply'
import { OneTap } from '../../core/oneTap'

export interface Passback2State {
  input_pass: string
  input_pass1: string
  IsShowPass: boolean
  IsShowPass1: boolean
  phone: string
  uuid: string
}

export default class Passback2Page extends Page<Passback2State> {
  state = this.reactive<Passback2State>({
    input_pass: '',
    input_pass1: '',
    IsShowPass: true,
    IsShowPass1: true,
    phone: '',
    uuid: '',
  })

  private readonly taps = new OneTap()

  onLoad(query: Record<string, string>): void {
    this.state.uuid = query.id ?? ''
    this.state.phone = query.tel ?? ''
  }

  ShowPass(): void {
    this.state.IsShowPass = !this.state.IsShowPass
  }

  ShowPass1(): void {
    this.state.IsShowPass1 = !this.state.IsShowPass1
  }

  changePass(): Promise<void> {
    return this.taps.run('changePass', () => this.sendNewPassword())
  }

  private async sendNewPassword(): Promise<void> {
    const s = this.state
    if (!s.input_pass || !s.input_pass1) return this.toast('请保证信息输入完整')
    if (s.input_pass !== s.input_pass1) return this.toast('密码输入不一致')
    const sent = await this.ajax({
      url: '/changePassword',
      method: 'POST',
      isPublic: true,
      params: {
        mobile: s.phone,
        password: s.input_pass,
        newPassword: s.input_pass1,
        source: 3,
        miNiApp: 1,
        orgType: 5,
        uuid: s.uuid,
      },
    })
    if (sent.type === 'noReply') return
    const { reply } = sent
    if (!isOk(reply)) return this.toast(msgOf(reply, REFUSED_TEXT))
    this.toast(msgOf(reply))
    await this.nav.push('/pages/login/login')
  }
}
