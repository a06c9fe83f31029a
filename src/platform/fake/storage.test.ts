/*
 * Checks through the port that changing an object after storing it leaves the stored value alone,
 * and that preset values can be read.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '.'

describe('fake storage', () => {
  it('keeps copies of stored values and answers "" for a missing key', () => {
    const platform = createFakePlatform({ storage: { token: 't' } })
    const value = { a: 1 }
    platform.storage.set('v', value)
    value.a = 2
    expect(platform.storage.get('v')).toEqual({ a: 1 })
    expect(platform.storage.get('missing')).toBe('')
    expect(platform.storage.get('token')).toBe('t')
  })
})
