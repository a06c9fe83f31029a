import { describe, expect, it } from 'vitest'
import { BoundedLog, ExpiringMap } from './limits'

describe('bounded memory', () => {
  it('keeps the newest log items within the byte size', () => {
    const log = new BoundedLog<{ n: number; text: string }>(10_000)
    for (let n = 0; n < 100; n++) log.push({ n, text: 'x'.repeat(1000) })
    expect(log.byteSize).toBeLessThanOrEqual(10_000)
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
    expect([map.size, map.has('b'), map.has('e')]).toEqual([3, false, true])
  })
})
