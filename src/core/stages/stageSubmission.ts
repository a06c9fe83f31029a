// A stage a screen sends ("接单", "入厂", "出厂", "卸货完成"): one request at a time, none while a
// photo is still uploading, none while offline, and after a lost reply none before the order has
// been asked for. A refusal or a lost reply keeps everything the driver entered.
import { takenReply, type Ajax, type Sent } from '../net/api'
import { toastText, type Platform } from '../platform'
import type { Reply } from '../net/reply'
import { isOffline, MOVED_ON_TEXT, OFFLINE_TEXT, OrderCheck, UPLOADING_TEXT, type Clock } from './stageCheck'

/** A stage's request, and the order's read that follows a lost reply. */
export interface StageRequest {
  url: string
  method: 'GET' | 'POST'
  params: Record<string, unknown>
}

/** What the screen shows of a submission: the button waits while either is set. */
export interface SubmissionState {
  isSubmitting: boolean
  isCheckingOrder: boolean
}

export interface SubmissionPolicy {
  /** The request that reads the order, to learn whether a stage whose reply was lost went through. */
  askOrder(): StageRequest
  /** The order in this (successful) reply is past the stage that was sent, or gone. */
  movedOn(reply: Reply): boolean
  /** A photo of the stage is still uploading. */
  uploading(): boolean
  /** Said when the button is pressed while the order is asked for; none where the button says it. */
  checkingText?: string
}

/** One stage to send, and what follows it. */
export interface Stage {
  request: StageRequest
  /** How long a refusal's message shows. */
  refusalMs?: number
  /**
   * The stage went out (its reply said so). The button keeps waiting until the screen frees it
   * (`reset`), so nothing goes twice while the screen still shows the stage.
   */
  onSent(reply: Reply): void
  /** The stage went out although its reply was lost; `reply` is the order as the check read it. The button waits as after `onSent`. */
  onMovedOn(reply: Reply): void
  /** What the stage kept on the phone goes: it went out. */
  discard(): void
}

export interface SubmissionServices {
  readonly platform: Platform
  readonly ajax: Ajax
}

export class StageSubmission {
  /** A stage of this form was sent without a reply, so the backend may have applied it. */
  private mayHaveApplied = false
  private readonly check: OrderCheck

  constructor(
    private readonly services: SubmissionServices,
    clock: Clock,
    private readonly state: SubmissionState,
    private readonly policy: SubmissionPolicy,
  ) {
    this.check = new OrderCheck({
      platform: services.platform,
      clock,
      ask: () => services.ajax(policy.askOrder()),
      movedOn: (reply) => policy.movedOn(reply),
    })
  }

  /** The fate of a stage sent is not known: what shows may be out of date. */
  get unsure(): boolean {
    return this.mayHaveApplied
  }

  /**
   * The button cannot take a press now (one on its way, the order being asked for, a photo
   * uploading); says why where the button itself does not show it.
   */
  blocked(): boolean {
    const s = this.state
    if (s.isCheckingOrder && this.policy.checkingText) toastText(this.services.platform.ui, this.policy.checkingText)
    if (s.isSubmitting || s.isCheckingOrder) return true
    if (!this.policy.uploading()) return false
    toastText(this.services.platform.ui, UPLOADING_TEXT)
    return true
  }

  /** A press of the button: false when it is blocked; else the button waits from now until `send` or `abandon`. */
  begin(): boolean {
    if (this.blocked()) return false
    this.state.isSubmitting = true
    return true
  }

  /** The press ends before anything was sent (a check of the screen refused it). */
  abandon(): void {
    this.state.isSubmitting = false
  }

  /**
   * Sends the stage once. Offline nothing is sent, so nothing can have been applied: the driver
   * is told and may try again. A refusal frees the button. Without a reply the stage may have
   * been applied: the form keeps everything and asks for the order until it knows, then leads on
   * to the order that moved on, or frees the button for the driver's next confirmation. A
   * refusal after such a loss is checked the same way.
   */
  async send(stage: Stage): Promise<void> {
    const s = this.state
    if (await isOffline(this.services.platform)) {
      this.abandon()
      toastText(this.services.platform.ui, OFFLINE_TEXT, 2000)
      return
    }
    const sent = await this.services.ajax(stage.request)
    if (sent.type === 'ok') {
      this.mayHaveApplied = false
      stage.discard()
      stage.onSent(sent.reply)
      return
    }
    const refused = (refusal: Sent) => {
      this.abandon()
      takenReply(refusal, this.services.platform.ui, { ms: stage.refusalMs })
    }
    if (sent.type === 'noReply') this.mayHaveApplied = true
    else if (!this.mayHaveApplied) return refused(sent)
    s.isCheckingOrder = true
    const fate = await this.check.run()
    // Stopped: the form was closed meanwhile.
    if (fate === null) return
    s.isCheckingOrder = false
    if (fate.movedOn) {
      this.mayHaveApplied = false
      toastText(this.services.platform.ui, MOVED_ON_TEXT, 1500)
      stage.discard()
      stage.onMovedOn(fate.reply)
    } else if (sent.type === 'refused') refused(sent)
    else this.abandon()
  }

  /** Back online: a check waiting for its next try asks at once. */
  checkNow(): void {
    this.check.now()
  }

  /** The form is closed or emptied: a check ends unanswered and the button is free again. */
  reset(): void {
    this.check.stop()
    this.mayHaveApplied = false
    this.state.isCheckingOrder = false
    this.state.isSubmitting = false
  }
}
