/*
 * Fills a log and maps past their bounds, on a hand-set clock, and checks which entries survive.
 */
import { describe, expect, it } from 'vitest'
import { BoundedLog, ExpiringMap } from './limits'

describe('bounded memory', () => {
  it('keeps the newest log items within the byte size', () => {
    const log = new BoundedLog<{ n: number; text: string }>(10_000)
    for (let n = 0; n < 100; n++) log.push({ n, text: 'x'.repeat(1000) })
    expect(log.byteSize).toBeLessThanOrEqual(10_000)
    // An item with a two-digit n is 1,018 bytes of JSON: nine make 9,162, a tenth would pass
    // 10,000.
    expect(log.items.map((i) => i.n)).toEqual([91, 92, 93, 94, 95, 96, 97, 98, 99])
    // One item over the size alone is still kept, until the next comes.
    log.push({ n: 100, text: 'y'.repeat(20_000) })
    log.push({ n: 101, text: '' })
    expect(log.items.map((i) => i.n)).toEqual([101])
  })

  it('lets map entries lapse and drops the oldest past the ceiling', () => {
    let now = 0
    const map = new ExpiringMap<string, number>(() => now, 3)
    map.set('a', 1, 100)
    map.set('b', 2, 1000)
    now = 100
    expect([map.get('a'), map.get('b')]).toEqual([undefined, 2])
    for (const key of ['c', 'd', 'e']) map.set(key, 0, 1000)
    // Reading the lapsed 'a' removed it, so b, c and d fill the three places and 'e' pushes out
    // 'b'.
    expect([map.size, map.has('b'), map.has('e')]).toEqual([3, false, true])
  })

  it('without a ceiling drops no live entry, only lapsed ones', () => {
    let now = 0
    const map = new ExpiringMap<number, number>(() => now, Infinity)
    for (let key = 0; key < 15_000; key++) map.set(key, key, key < 12_000 ? 100 : 1000)
    expect([map.size, map.get(0), map.get(14_999)]).toEqual([15_000, 0, 14_999])
    now = 100
    for (let key = 15_000; key < 25_000; key++) map.set(key, key, 1000)
    // The sweep at 20,000 entries removes the 12,000 lapsed ones; 5,000 more keys then bring 8,000
    // to 13,000.
    expect([map.size, map.get(0), map.get(12_000)]).toEqual([13_000, undefined, 12_000])
  })
})
