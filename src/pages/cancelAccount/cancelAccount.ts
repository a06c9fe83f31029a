// Account cancellation, entry: what a cancellation means.
import { Page } from '../../core/shell/page'

export default class CancelAccountPage extends Page<Record<string, never>> {
  state = this.reactive<Record<string, never>>({})

  toConditions(): void {
    void this.nav.push('/pages/cancelAccount/cancelAccount1')
  }
}
