// Base of every screen controller: the services a screen needs, reachable without imports,
// and timers that end with the page.
import { reactive } from 'vue'
import { takenReply, type Ajax, type OkReply } from '../net/api'
import type { CacheRequest } from '../net/cacheRequest'
import type { Config } from './config'
import type { GlobalData } from './app'
import type { Lifecycle, Nav } from './navigator'
import { toastText, type Platform } from '../platform'
import type { SignOut } from '../session/session'
import { dateTimeToTimeStamp, formatDateTime, fromTimer } from './dates'
import { Timers } from './timers'

export interface Services {
  platform: Platform
  nav: Nav
  config: Config
  globalData: GlobalData
  ajax: Ajax
  /** `ajax` answered with the reply when taken, or with nothing after the usual toast. */
  okReply: OkReply
  cacheRequest: CacheRequest
  signOut: SignOut
}

export abstract class Page<S extends object = Record<string, unknown>> implements Lifecycle {
  abstract readonly state: S
  /** The page's timers and its parts': cleared when the page unloads. */
  readonly timers = new Timers()
  /** A request of this page got no reply (offline, failed); the next return of the network reloads it. */
  private unanswered = false

  constructor(protected readonly services: Services) {}

  // A request of the page's own that got no reply is reloaded when the network returns.
  private readonly ownAjax: Ajax = async (options) => this.noted(await this.services.ajax(options))
  private readonly ownCacheRequest: CacheRequest = async (request, options) =>
    this.noted(await this.services.cacheRequest(request, options))

  private noted<O extends { type: string; keptAt?: number }>(outcome: O): O {
    // A kept reply stands in for the one missed: the page reloads as well.
    if (outcome.type === 'noReply' || outcome.keptAt !== undefined) this.noteNoReply()
    return outcome
  }

  /** Marks the page as having missed a reply, for a request it made by other means. */
  noteNoReply(): void {
    this.unanswered = true
  }

  /** Whether a request of this page missed its reply since the last return of the network; clears the mark. */
  protected takeMissedReply(): boolean {
    const missed = this.unanswered
    this.unanswered = false
    return missed
  }

  /**
   * The network came back: a page that missed a reply loads again, once, as when it is shown
   * (or, without onShow, as when it was opened). A page that keeps a repeating timer reloads on
   * its next tick instead: its load would start a second timer. Override for another reload.
   */
  onBackOnline(query: Record<string, string>): unknown {
    if (!this.takeMissedReply()) return undefined
    const page = this as Lifecycle
    if (page.onShow) return page.onShow()
    if (!this.timers.repeating) return page.onLoad?.(query)
    return undefined
  }

  get platform(): Platform {
    return this.services.platform
  }
  get nav(): Nav {
    return this.services.nav
  }
  get config(): Config {
    return this.services.config
  }
  get globalData(): GlobalData {
    return this.services.globalData
  }
  get ajax(): Ajax {
    return this.ownAjax
  }
  /** This page's request, answered with the reply when taken, or with nothing after the usual toast. */
  readonly okReply: OkReply = async (options, refusal) =>
    takenReply(this.noted(await this.services.ajax(options)), this.platform.ui, refusal)
  get cacheRequest(): CacheRequest {
    return this.ownCacheRequest
  }
  get signOut(): SignOut {
    return this.services.signOut
  }

  readonly formatDateTime = formatDateTime
  readonly dateTimeToTimeStamp = dateTimeToTimeStamp
  readonly fromTimer = fromTimer

  /** A text-only toast; an empty text shows none. */
  protected toast(title: string, duration?: number): void {
    toastText(this.platform.ui, title, duration)
  }

  protected reactive<T extends object>(value: T): T {
    return reactive(value) as T
  }

  /** Called by the navigator after onUnload. */
  dispose(): void {
    this.timers.dispose()
  }
}

export type PageClass = new (services: Services) => Page<object>
