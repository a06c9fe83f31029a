// Account cancellation, the conditions. Applying always ends on the refusal screen:
// nothing is sent and the driver stays signed in.
import { Page } from '../../core/shell/page'

export default class CancelAccount1Page extends Page<Record<string, never>> {
  state = this.reactive<Record<string, never>>({})

  apply(): void {
    void this.nav.push('/pages/cancelAccount/cancelAccount2')
  }
}
