// Password recovery, step 1: prove the phone number with an SMS code.
import { asText } from '../../core/net/reply'
import { SmsCodePage } from './smsCode'

export interface Passback1State {
  phone: string
  smsCode: string
  codeLinkShown: boolean
  countdownSeconds: number
}

export default class Passback1Page extends SmsCodePage<Passback1State> {
  state = this.reactive<Passback1State>({ phone: '', smsCode: '', codeLinkShown: true, countdownSeconds: 60 })

  protected codeParams(mobile: string, timeStamp: number, sign: string): Record<string, unknown> {
    return { mobile, smsCodeType: 3, timeStamp, sign, orgType: 5 }
  }

  goNext(): Promise<void> {
    return this.taps.run('goNext', async () => {
      const s = this.state
      if (!s.phone || !s.smsCode) return this.toast('请保证信息输入完整')
      const reply = await this.okReply({
        url: '/checkSmsCode',
        method: 'POST',
        isPublic: true,
        params: { mobile: s.phone, smsCode: s.smsCode, source: 3, miNiApp: 1, orgType: 5 },
      })
      if (!reply) return
      // The ticket travels only in the route; it is never stored.
      const id = encodeURIComponent(asText(reply.uuid))
      await this.nav.push(`/pages/login/passback2?id=${id}&tel=${encodeURIComponent(s.phone)}`)
    })
  }
}
