// The phone-number authorisation asked for when a WeChat account is not yet bound to a driver.
import type { OAuthPhone, Platform } from '../../../core/platform'

export interface PhoneAuthHost {
  /** The OAuth provider to ask. */
  provider(): string
  bindPhoneNumber(result: OAuthPhone): unknown
  /** Closes the popup holding the widget. */
  close(): void
}

export class PhoneAuthPopup {
  constructor(
    private readonly platform: Platform,
    private readonly host: PhoneAuthHost,
  ) {}

  async askPhoneNumber(): Promise<void> {
    const result = await this.platform.oauth
      .phoneNumber(this.host.provider())
      .catch((): OAuthPhone => ({ errMsg: 'getPhoneNumber:fail' }))
    if (String(result.errMsg ?? '').includes('ok')) {
      this.host.close()
      void this.host.bindPhoneNumber(result)
      return
    }
    await this.platform.ui.modal({ title: '温馨提示', content: '请授权手机号！', showCancel: false })
  }
}
