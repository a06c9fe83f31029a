// Titled "隐私政策"; the host keeps this text as userAgree.html.
import { LegalPage } from './legal'

export default class PrivacyPolicyPage extends LegalPage {
  protected readonly path = '/html/sj/userAgree.html'
}
