// Account cancellation, the refusal with its reasons.
import { Page } from '../../core/shell/page'

export default class CancelAccount2Page extends Page<Record<string, never>> {
  state = this.reactive<Record<string, never>>({})
}
