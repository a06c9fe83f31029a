// A request sent at launch, as soon as the token is known, whose reply the screen that wants it
// takes when it asks: the home tab's order is on its way while the screen is still loading.
import type { Outcome } from './api'
import type { CacheOptions, CacheRequest, CacheRequestRecord, CachedResponse } from './cacheRequest'

interface Early {
  sentAt: number
  outcome: Promise<Outcome<CachedResponse>>
}

export type RequestShape = CacheRequestRecord

/** An early reply taken later than this is too old to stand for the screen's own request. */
export const EARLY_MAX_AGE_MS = 15_000

const keyOf = (request: RequestShape) => JSON.stringify([request.url, request.method ?? '', request.data ?? {}])

export class EarlyRequests {
  private readonly sent = new Map<string, Early>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Sends the request now, uncached; its outcome waits for `sendOrTake`. */
  send(cacheRequest: CacheRequest, request: RequestShape): void {
    this.sent.set(keyOf(request), { sentAt: this.now(), outcome: cacheRequest(request, { enableCache: false }) })
  }

  /** Takes the early request's outcome (once) when one was sent for the same call, else sends the call. */
  sendOrTake(
    cacheRequest: CacheRequest,
    request: RequestShape,
    options?: CacheOptions,
  ): Promise<Outcome<CachedResponse>> {
    const key = keyOf(request)
    const early = this.sent.get(key)
    this.sent.delete(key)
    if (!early || this.now() - early.sentAt > EARLY_MAX_AGE_MS) return cacheRequest(request, options)
    return early.outcome
  }
}

/** The app's one set, filled by the composition root and taken by the home tab. */
export const earlyRequests = new EarlyRequests()
