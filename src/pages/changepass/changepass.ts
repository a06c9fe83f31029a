// Changing the password of the signed-in driver; afterwards he signs in again.
import { Page } from '../../core/shell/page'
import { msgOf } from '../../core/net/reply'
import { OneTap } from '../../core/net/oneTap'

export interface ChangepassState {
  currentPassword: string
  newPassword: string
  repeatedPassword: string
}

export default class ChangepassPage extends Page<ChangepassState> {
  state = this.reactive<ChangepassState>({ currentPassword: '', newPassword: '', repeatedPassword: '' })

  private readonly taps = new OneTap()

  formSubmit(): Promise<void> {
    return this.taps.run('formSubmit', () => this.changePassword())
  }

  private async changePassword(): Promise<void> {
    const { currentPassword, newPassword, repeatedPassword } = this.state
    // Runs before the comparison, so "b" with an empty repetition is reported as incomplete, not
    // as a mismatch.
    if (!currentPassword || !newPassword || !repeatedPassword) return this.toast('请输入完整信息')
    if (newPassword !== repeatedPassword) return this.toast('两次密码输入不一致，请重新输入')
    // Both entries are equal by now, so sending the repetition sends the new password.
    const reply = await this.okReply(
      { url: '/password', method: 'POST', params: { password: currentPassword, newPassword: repeatedPassword } },
      { fallback: '' },
    )
    // Without an accepted reply the fields and the sign-in stay as they are.
    if (!reply) return
    const done = msgOf(reply)
    if (done) this.platform.ui.toast({ title: done, icon: 'success' })
    await this.nav.relaunch('/pages/login/login')
    // Signing out empties the storage, so it waits until login is on top; if the relaunch ends on
    // another page, the driver stays signed in there.
    if (this.nav.top()?.route === 'pages/login/login') await this.signOut('passwordChanged')
  }
}
