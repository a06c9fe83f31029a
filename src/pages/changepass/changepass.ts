// Changing the password of the signed-in driver; afterwards he signs in again.
import { Page } from '../../core/page'
import { isOk, msgOf } from '../../core/reply'
import { OneTap } from '../../core/oneTap'

export interface ChangepassState {
  once_password: string
  new_password: string
  con_password: string
}

export default class ChangepassPage extends Page<ChangepassState> {
  state = this.reactive<ChangepassState>({ once_password: '', new_password: '', con_password: '' })

  private readonly taps = new OneTap()

  formSubmit(): Promise<void> {
    return this.taps.run('formSubmit', () => this.changePassword())
  }

  private async changePassword(): Promise<void> {
    const { once_password, new_password, con_password } = this.state
    if (!once_password || !new_password || !con_password) return this.toast('请输入完整信息')
    if (new_password !== con_password) return this.toast('两次密码输入不一致，请重新输入')
    const sent = await this.ajax({
      url: '/password',
      method: 'POST',
      params: { password: once_password, newPassword: con_password },
    })
    if (sent.type === 'noReply') return
    const { reply } = sent
    if (!isOk(reply)) return this.toast(msgOf(reply))
    const done = msgOf(reply)
    if (done) this.platform.ui.toast({ title: done, icon: 'success' })
    await this.nav.relaunch('/pages/login/login')
    if (this.nav.top()?.route === 'pages/login/login') await this.signOut('passwordChanged')
  }
}
