/*
 * Checks the two kinds of kept data that share one driver index: replies by kind, and reads by
 * request with their time and size. Tokens stand for drivers, and times are passed in as small
 * numbers so that age and order do not hang on the clock. Both groups end by clearing everything
 * and expecting an empty store, which also covers the indexes.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import {
  keepRead,
  keepReply,
  keptRead,
  keptReply,
  MAX_KEPT_CHARS,
  MAX_KEPT_DRIVERS,
  MAX_KEPT_READ_AGE_MS,
  MAX_KEPT_READ_CHARS,
  removeKeptReplies,
} from './keptReplies'

const home = (otcId: number) => ({ code: 200, data: { otcId } })

describe('kept replies', () => {
  it('keeps per driver, under a digest of the token, never the token itself', () => {
    const { storage, store } = createFakePlatform()
    keepReply(storage, 'tok-A', 'home', home(1))
    // The second kind is merged into the same driver's entry, so the home reply must survive it.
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
    // One token more than the bound: with 3 drivers allowed, keeping the fourth drops `tok-0`.
    const tokens = Array.from({ length: MAX_KEPT_DRIVERS + 1 }, (_, i) => `tok-${i}`)
    tokens.forEach((token, i) => keepReply(storage, token, 'home', home(i)))
    expect(keptReply(storage, tokens[0], 'home')).toBeNull()
    expect(keptReply(storage, tokens[1], 'home')).toEqual(home(1))

    // The text alone fills the limit and the JSON around it goes over. The reply is refused before
    // anything is written, so the earlier one stays.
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

describe('kept reads', () => {
  const list = (page: number) => ({ url: '/driver/order/list', method: 'POST', data: { page, status: [4] } })
  const rows = (n: number) => ({ code: 200, rows: ['x'.repeat(n)] })

  it('keeps a reply per driver and request, with its time, and none for another token or request', () => {
    const { storage } = createFakePlatform()
    keepRead(storage, 'tok-A', list(1), rows(1), 1000)
    expect(keptRead(storage, 'tok-A', list(1), 2000)).toEqual({ body: rows(1), keptAt: 1000 })
    // The page is part of the digested request, so another page is another key.
    expect(keptRead(storage, 'tok-A', list(2), 2000)).toBeNull()
    expect(keptRead(storage, 'tok-B', list(1), 2000)).toBeNull()
  })

  it('is bounded in age and in size, dropping the oldest first, and gone with the kept replies', () => {
    const { storage, store } = createFakePlatform()
    keepRead(storage, 'tok-A', list(1), rows(10), 0)
    // One millisecond past the limit; at exactly the limit the read would still be given.
    expect(keptRead(storage, 'tok-A', list(1), MAX_KEPT_READ_AGE_MS + 1)).toBeNull()

    // Three fit in the driver's share; the fourth pushes out the oldest.
    const size = Math.floor(MAX_KEPT_READ_CHARS / 3.5)
    // Each reply takes about 171,460 characters, under the 200,000 allowed for one. Three come to
    // about 514,000 of the 600,000 share, four to about 686,000. The page doubles as the time, so
    // page 1 is the oldest.
    for (const page of [1, 2, 3, 4]) keepRead(storage, 'tok-A', list(page), rows(size), page)
    // Read at time 10, so a missing page was pushed out by size and not by age.
    const kept = [1, 2, 3, 4].map((page) => keptRead(storage, 'tok-A', list(page), 10) !== null)
    expect(kept).toEqual([false, true, true, true])
    // This one fails the limit on a single reply, before the driver's share is considered.
    keepRead(storage, 'tok-A', list(5), rows(MAX_KEPT_CHARS), 10)
    expect(keptRead(storage, 'tok-A', list(5), 10)).toBeNull()

    removeKeptReplies(storage)
    expect(store.size).toBe(0)
  })
})
