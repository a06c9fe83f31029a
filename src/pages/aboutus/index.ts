// About the app: name and version, the two legal texts and the customer-service line.
import { Page } from '../../core/shell/page'
import { asText } from '../../core/net/reply'

export default class AboutPage extends Page<{ appVersion: string; servicePhone: string }> {
  state = this.reactive({
    appVersion: asText(this.globalData.appVersion),
    servicePhone: this.config.servicePhone,
  })

  openPrivacyPolicy(): void {
    void this.nav.push('/pages/aboutus/agreeHtml')
  }

  openUserAgreement(): void {
    void this.nav.push('/pages/aboutus/privacyAgree')
  }

  callService(): void {
    this.platform.phone.call(this.state.servicePhone)
  }
}
