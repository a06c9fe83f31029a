/*
 * Runs the per-driver store of replies against a fake platform's storage. Replies go in through
 * `keepReply` and come back through `keptReply`, while `store` gives the raw entries where the
 * keys themselves matter. Each test builds its own platform, so nothing kept in one reaches the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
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
    // Looks at the key names alone, the index's included: a key built from the plain token would
    // contain "tok-".
    expect([...store.keys()].join()).not.toMatch(/tok-/)
  })

  it('drops the least recent driver past the bound and does not keep an oversized reply', () => {
    const { storage } = createFakePlatform()
    // One token past the bound: with 3 drivers allowed, keeping tok-3 pushes out tok-0, while
    // tok-1 stays as the oldest left.
    const tokens = Array.from({ length: MAX_KEPT_DRIVERS + 1 }, (_, i) => `tok-${i}`)
    tokens.forEach((token, i) => keepReply(storage, token, 'home', home(i)))
    expect(keptReply(storage, tokens[0], 'home')).toBeNull()
    expect(keptReply(storage, tokens[1], 'home')).toEqual(home(1))

    // The text alone fills the limit, so the JSON around it takes the entry over; the write is
    // skipped whole and the earlier reply survives.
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
