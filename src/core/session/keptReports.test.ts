/*
 * Checks how a kept trail is found, joined and cleaned on reading. Its owner is the phone number
 * if known, else the token, so the tests change those two stored values between writing and
 * reading.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { readKeptTrail, writeKeptTrail, type KeptReport } from './keptReports'

const at = (utc: number): KeptReport => ({ utc, lon: 120, lat: 30, adr: '' })

describe('the kept trail', () => {
  it('joins what was kept before the phone number was known to what is kept under it, in time order', () => {
    const { storage } = createFakePlatform({ storage: { token: 'tok-1' } })
    writeKeptTrail(storage, { reports: [at(1), at(3)], dropped: 0, lastTaken: 3, lastSent: null })
    storage.set('tel', '13800138000')
    expect(readKeptTrail(storage).reports.map((r) => r.utc)).toEqual([1, 3])
    const trail = readKeptTrail(storage)
    trail.reports.push(at(2))
    // Writing moves the joined trail under the number and deletes the token's entry, so the new
    // token below loses nothing.
    writeKeptTrail(storage, trail)
    storage.set('token', 'tok-2')
    // With one entry left nothing is joined or sorted, so the pushed report stays last.
    expect(readKeptTrail(storage).reports.map((r) => r.utc)).toEqual([1, 3, 2])
  })

  it('reads a stored trail that was tampered with as far as it holds', () => {
    const { storage } = createFakePlatform({ storage: { token: 'tok-1' } })
    writeKeptTrail(storage, { reports: [at(1)], dropped: 0, lastTaken: 1, lastSent: null })
    // The only key is the owner's digest, reused so that the altered trail is still found.
    const [owner] = Object.keys(storage.get('keptReports') as object)
    storage.set('keptReports', {
      [owner]: { reports: [at(1), { utc: 'x' }, null, { ...at(2), adr: {} }], dropped: -3 },
    })
    expect(readKeptTrail(storage)).toEqual({
      reports: [at(1), { ...at(2), adr: '' }],
      dropped: 0,
      lastTaken: null,
      lastSent: null,
    })
  })
})
