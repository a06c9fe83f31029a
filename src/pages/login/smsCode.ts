// What the login, registration and recovery screens share: the phone-number rule, the
// signed SMS-code request and the state of its link's sixty-second countdown (the code row
// runs the countdown itself and reports each second).
import { md5 } from '../../core/shell/md5'
import { Page } from '../../core/shell/page'
import { OneTap } from '../../core/net/oneTap'

export const PHONE_RULE = /^1[3-9]\d{9}$/

export function isPhone(tel: string): boolean {
  return PHONE_RULE.test(tel)
}

/** The request's signature: MD5 of the time, the number and the key the backend shares. */
export function smsSign(timeStamp: number, mobile: string, key: string): Promise<string> {
  return md5(`${timeStamp}${mobile}${key}`)
}

/** How long the link waits before another code may be asked for. */
export const COUNTDOWN_SECONDS = 60

export interface SmsCodeState {
  phone: string
  /** "获取验证码" is offered; false while the countdown runs. */
  codeLinkShown: boolean
  /** Seconds left before another code may be asked for. */
  countdownSeconds: number
}

export abstract class SmsCodePage<S extends SmsCodeState> extends Page<S> {
  protected readonly taps = new OneTap()

  /** The body of `/smsCode` for this screen's kind of code. */
  protected abstract codeParams(mobile: string, timeStamp: number, sign: string): Record<string, unknown>

  sendSmsCode(): Promise<void> {
    return this.taps.run('sendSmsCode', async () => {
      const mobile = this.state.phone
      if (!isPhone(mobile)) return this.toast('请输入正确的手机号')
      const timeStamp = Date.now()
      const sign = await smsSign(timeStamp, mobile, this.config.smsSignKey)
      const sent = await this.okReply({
        url: '/smsCode',
        method: 'POST',
        isPublic: true,
        params: this.codeParams(mobile, timeStamp, sign),
      })
      if (sent) this.startCountdown()
    })
  }

  private startCountdown(): void {
    this.state.codeLinkShown = false
    this.state.countdownSeconds = COUNTDOWN_SECONDS
  }

  /** A second of the countdown went by: `seconds` are left. */
  onCountdownTick(seconds: number): void {
    if (!this.state.codeLinkShown) this.state.countdownSeconds = seconds
  }

  /** The countdown ran out: a code may be asked for again. */
  onCountdownEnd(): void {
    this.state.codeLinkShown = true
    this.state.countdownSeconds = COUNTDOWN_SECONDS
  }

  clearPhone(): void {
    this.state.phone = ''
  }
}
