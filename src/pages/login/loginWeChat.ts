// The login for a driver who opened a shared link: WeChat sign-in with the agreement
// counted as accepted, or the ordinary login on top.
import type { Services } from '../../core/shell/page'
import LoginPage from './login'

export default class LoginWeChatPage extends LoginPage {
  constructor(services: Services) {
    super(services)
    this.state.agreementAccepted = true
  }

  toLoginPage(): void {
    void this.nav.push('/pages/login/login')
  }
}
