// Titled "用户协议"; the host keeps this text as privacyAgree.html.
import { LegalPage } from './legal'

export default class UserAgreementPage extends LegalPage {
  protected readonly path = '/html/sj/privacyAgree.html'
}
