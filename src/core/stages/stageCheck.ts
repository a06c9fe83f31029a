// A stage submission ("出厂", "卸货完成") whose reply was lost may have been applied or not. Before
// the driver may send it again, the order is asked for until an answer says which: a second
// request for an applied stage would be refused at best. Nothing here sends a stage request, and
// nothing in the request path repeats one; only the driver's next confirmation does.
import type { Sent } from '../net/api'
import { OFFLINE_TEXT } from '../photos/images'
import type { Platform } from '../platform'
import type { Reply } from '../net/reply'

export { OFFLINE_TEXT }

/** "提交单据" while a photo of the popup is still uploading. */
export const UPLOADING_TEXT = '照片上传中，请稍候'
/** On the submit button while the order is asked for. */
export const CHECKING_TEXT = '正在确认运单状态…'
/** The order had moved on: the popup closes and the order shows as it is now. */
export const MOVED_ON_TEXT = '运单已更新'
/** The waits between asks; the last one repeats, so a long outage costs one request every 30 s. */
export const CHECK_DELAYS_MS = [1000, 2000, 5000, 10000, 20000, 30000]

/** Cancellable timers that end with their screen. */
export interface Clock {
  after(ms: number, fn: () => void): () => void
}

/** The device says it has no network: nothing would be sent. */
export async function isOffline(platform: Platform): Promise<boolean> {
  return (await platform.device.networkType().catch(() => 'unknown')) === 'none'
}

/** What the check learnt: whether the order moved on (the stage was applied), and the reply that said so. */
export interface Fate {
  movedOn: boolean
  reply: Reply
}

export interface OrderCheckDeps {
  platform: Platform
  clock: Clock
  /** Asks the backend for the order, once. */
  ask(): Promise<Sent>
  /** The order in this (successful) reply is past the stage the popup was opened for, or gone. */
  movedOn(reply: Reply): boolean
}

export class OrderCheck {
  /** Counts checks: a newer one or a stop ends the one running. */
  private round = 0
  private running = false
  /** Ends the current wait early. */
  private wake: (() => void) | null = null

  constructor(private readonly deps: OrderCheckDeps) {}

  get busy(): boolean {
    return this.running
  }

  /**
   * Asks for the order until an answer comes, waiting longer between tries and not asking while
   * the device is offline. Answers the fate, or null when stopped first. A refused ask counts as
   * an answer that the order has not moved: the driver may try again, and the backend refuses a
   * stage it has applied already.
   */
  async run(): Promise<Fate | null> {
    const round = ++this.round
    this.running = true
    try {
      for (let tries = 0; ; tries++) {
        if (tries > 0) await this.wait(CHECK_DELAYS_MS[Math.min(tries - 1, CHECK_DELAYS_MS.length - 1)])
        if (round !== this.round) return null
        if (await isOffline(this.deps.platform)) continue
        if (round !== this.round) return null
        const sent = await this.deps.ask()
        if (round !== this.round) return null
        if (sent.type !== 'noReply')
          return { movedOn: sent.type === 'ok' && this.deps.movedOn(sent.reply), reply: sent.reply }
      }
    } finally {
      if (round === this.round) this.running = false
    }
  }

  /** Back online: a check waiting for its next try asks at once. */
  now(): void {
    this.wake?.()
  }

  /** The popup closed: the check ends without an answer. */
  stop(): void {
    this.round++
    this.running = false
    this.wake?.()
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.wake = null
        cancel()
        resolve()
      }
      const cancel = this.deps.clock.after(ms, done)
      this.wake = done
    })
  }
}
