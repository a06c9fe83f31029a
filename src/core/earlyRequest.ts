// A request sent at launch, as soon as the token is known, whose reply the screen that wants it
// takes when it asks: the home tab's order is on its way while the screen is still loading.
import type { CacheOptions, CacheRequest, CacheRequestRecord, CachedResponse } from './cacheRequest'

type Outcome = { reply: CachedResponse } | { error: { errMsg: string } }

interface Early {
  sentAt: number
  outcome?: Outcome
  taker?: CacheRequestRecord
}

export type RequestShape = Pick<CacheRequestRecord, 'url' | 'method' | 'data'>

/** An early reply taken later than this is too old to stand for the screen's own request. */
export const EARLY_MAX_AGE_MS = 15_000

const keyOf = (request: RequestShape) => JSON.stringify([request.url, request.method ?? '', request.data ?? {}])

function hand(record: CacheRequestRecord, outcome: Outcome): void {
  if ('reply' in outcome) record.success(outcome.reply)
  else record.fail?.(outcome.error)
}

export class EarlyRequests {
  private readonly sent = new Map<string, Early>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Sends the request now, uncached; its reply waits for `sendOrTake`. */
  send(cacheRequest: CacheRequest, request: RequestShape): void {
    const early: Early = { sentAt: this.now() }
    this.sent.set(keyOf(request), early)
    const settle = (outcome: Outcome) => {
      early.outcome = outcome
      if (early.taker) hand(early.taker, outcome)
    }
    cacheRequest(
      { ...request, success: (reply) => settle({ reply }), fail: (error) => settle({ error }) },
      { enableCache: false },
    )
  }

  /** Takes the early request's reply (once) when one was sent for the same call, else sends the call. */
  sendOrTake(cacheRequest: CacheRequest, record: CacheRequestRecord, options?: CacheOptions): void {
    const key = keyOf(record)
    const early = this.sent.get(key)
    this.sent.delete(key)
    if (!early || this.now() - early.sentAt > EARLY_MAX_AGE_MS) return cacheRequest(record, options)
    if (early.outcome) hand(record, early.outcome)
    else early.taker = record
  }
}

/** The app's one set, filled by the composition root and taken by the home tab. */
export const earlyRequests = new EarlyRequests()
