import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { flush } from '../test/harness'
import { EarlyRequests, EARLY_MAX_AGE_MS } from './earlyRequest'
import type { Outcome } from './api'
import type { CachedResponse, CacheRequest, CacheRequestRecord } from './cacheRequest'
import { keepReply, keptReply, MAX_KEPT_CHARS, MAX_KEPT_DRIVERS, removeKeptReplies } from './keptReplies'

const home = (otcId: number) => ({ code: 200, data: { otcId } })

describe('kept replies', () => {
  it('keeps per driver, under a digest of the token, never the token itself', () => {
    const { storage, store } = createFakePlatform()
    keepReply(storage, 'tok-A', 'home', home(1))
    keepReply(storage, 'tok-A', 'companies', { code: 200, rows: [] })
    keepReply(storage, 'tok-B', 'home', home(2))
    expect(keptReply(storage, 'tok-A', 'home')).toEqual(home(1))
    expect(keptReply(storage, 'tok-A', 'companies')).toEqual({ code: 200, rows: [] })
    expect(keptReply(storage, 'tok-B', 'home')).toEqual(home(2))
    expect(keptReply(storage, 'tok-C', 'home')).toBeNull()
    expect(keptReply(storage, '', 'home')).toBeNull()
    expect([...store.keys()].join()).not.toMatch(/tok-/)
  })

  it('drops the least recent driver past the bound and does not keep an oversized reply', () => {
    const { storage } = createFakePlatform()
    const tokens = Array.from({ length: MAX_KEPT_DRIVERS + 1 }, (_, i) => `tok-${i}`)
    tokens.forEach((token, i) => keepReply(storage, token, 'home', home(i)))
    expect(keptReply(storage, tokens[0], 'home')).toBeNull()
    expect(keptReply(storage, tokens[1], 'home')).toEqual(home(1))

    keepReply(storage, tokens[1], 'home', { code: 200, data: 'x'.repeat(MAX_KEPT_CHARS) })
    expect(keptReply(storage, tokens[1], 'home')).toEqual(home(1))
  })

  it('removes every driver’s replies at once', () => {
    const { storage, store } = createFakePlatform()
    keepReply(storage, 'tok-A', 'home', home(1))
    keepReply(storage, 'tok-B', 'home', home(2))
    removeKeptReplies(storage)
    expect(keptReply(storage, 'tok-A', 'home')).toBeNull()
    expect(store.size).toBe(0)
  })
})

describe('early requests', () => {
  /** A cacheRequest whose replies the test hands out. */
  function sender() {
    const sent: { record: CacheRequestRecord; answer: (data: unknown) => void }[] = []
    const cacheRequest: CacheRequest = (record) =>
      new Promise((resolve) =>
        sent.push({
          record,
          answer: (data) => resolve({ type: 'reply', reply: { statusCode: 200, header: {}, data } }),
        }),
      )
    return { sent, cacheRequest }
  }
  const HOME = { url: '/home', method: 'GET', data: { otcId: '' } }
  const taken = (outcome: Promise<Outcome<CachedResponse>>) => {
    const got: unknown[] = []
    void outcome.then((o) => o.type === 'reply' && got.push(o.reply.data))
    return got
  }

  it.each([
    { case: 'arrived before the screen asks', before: true },
    { case: 'arriving after the screen asks', before: false },
  ])('hands the reply $case to the screen once, without a second request', async ({ before }) => {
    const { sent, cacheRequest } = sender()
    const early = new EarlyRequests()
    early.send(cacheRequest, HOME)
    if (before) sent[0].answer('A')
    const got = taken(early.sendOrTake(cacheRequest, HOME))
    if (!before) sent[0].answer('A')
    await flush()
    expect(got).toEqual(['A'])
    expect(sent).toHaveLength(1)

    void early.sendOrTake(cacheRequest, HOME)
    expect(sent).toHaveLength(2)
  })

  it('sends anew for another call or when the early reply is too old', () => {
    let now = 0
    const { sent, cacheRequest } = sender()
    const early = new EarlyRequests(() => now)
    early.send(cacheRequest, { url: '/home', method: 'GET', data: { otcId: '5' } })
    void early.sendOrTake(cacheRequest, HOME)
    expect(sent).toHaveLength(2)

    early.send(cacheRequest, { url: '/home', method: 'GET', data: { otcId: '' } })
    now = EARLY_MAX_AGE_MS + 1
    void early.sendOrTake(cacheRequest, HOME)
    expect(sent).toHaveLength(4)
  })
})
