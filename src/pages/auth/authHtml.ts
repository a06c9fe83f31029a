// What the driver needs at hand before the certification photos.
import { Page } from '../../core/shell/page'

export default class AuthHtmlPage extends Page<Record<string, never>> {
  state = this.reactive({})

  startCertification(): void {
    void this.nav.push('/pages/auth/authImg').catch(() => {})
  }
}
