/*
 * Holds the stage rules to their edges: the wait after a stamp, the tonnage limits, the times of
 * day and the exact shape of the two request bodies. The rules take the moment as an argument, so
 * fixed dates serve; only the stamps come from a fake storage.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import {
  deliverBody,
  deliveryTonnagesValid,
  goOutFactoryBody,
  isPlausibleTime,
  timeOfDay,
  tooSoon,
  unixAt,
} from './stages'

/**
 * Text without a zone is read as local time, as the rules themselves do, so the results hold in
 * any time zone.
 */
const at = (text: string) => new Date(text)

describe('spacing of leave and unload submissions', () => {
  // The limit counts as too soon: a stamp at 1,000,000 still refuses at 1,030,000.
  it.each([
    ['29 s after the stamp', 29_000, true],
    ['exactly 30 s after', 30_000, true],
    ['31 s after', 31_000, false],
  ])('%s', (_name, gap, refused) => {
    const fake = createFakePlatform({ storage: { initTime_12: 1_000_000 } })
    expect(tooSoon(fake.storage, 12, 1_000_000 + gap)).toBe(refused)
  })

  it('never refuses without a stamp, and reads the stamp of its own order only', () => {
    const fake = createFakePlatform({ storage: { initTime_12: Date.now() } })
    expect(tooSoon(fake.storage, 13, Date.now())).toBe(false)
  })
})

describe('delivery bounds', () => {
  // Numbers and numeric text count alike, 55 is still allowed, and one bad side refuses the whole
  // delivery.
  it.each([
    [30, '30.5', true],
    ['55', '55', true],
    ['55', '55.01', false],
    ['0', '30', false],
    ['', '30', false],
    ['30', '60', false],
    ['abc', '30', false],
  ])('loaded %j, unloaded %j → %s', (loaded, unloaded, ok) => {
    expect(deliveryTonnagesValid(loaded, unloaded)).toBe(ok)
  })
})

describe('times of day', () => {
  it('writes hours and minutes with two digits', () => {
    expect(timeOfDay(at('2024-03-05T08:05:59'))).toBe('08:05')
  })

  it('gives whole Unix seconds of the given date at the time, seconds 00', () => {
    expect(unixAt('07:30', at('2024-03-05T22:14:33'))).toBe(at('2024-03-05T07:30:00').getTime() / 1000)
  })

  // The limit is 36,000 s, inclusive: 22:00 is exactly that far from 12:00, 22:01 is 36,060 s.
  // Times stay on the same date, so 01:00 is 11 hours back.
  it.each([
    ['01:00', false],
    ['03:00', true],
    ['22:00', true],
    ['22:01', false],
  ])('at 12:00 a time of %s is plausible: %s', (hhmm, plausible) => {
    expect(isPlausibleTime(hhmm, at('2024-03-05T12:00:00'))).toBe(plausible)
  })
})

describe('request bodies', () => {
  it('sends the loaded weight as two-decimal text, an empty one as the number 0', () => {
    const base = { otcId: 1, opcId: 2, ladeDocUrl: 'f1', testDocUrl: '' }
    expect(goOutFactoryBody({ ...base, loaded: '32.5' })).toEqual({
      otcId: 1,
      opcId: 2,
      ladeDocUrl: 'f1',
      testDocUrl: '',
      completeTotalWeight: '32.50',
    })
    expect(goOutFactoryBody({ ...base, loaded: '' }).completeTotalWeight).toBe(0)
  })

  it('builds a delivery with one lade and one deliver item, times and road waybill only when given', () => {
    const input = {
      otcId: 1,
      opcId: 2,
      otcdstId: 3,
      loaded: '30',
      unloaded: '30.5',
      ladeDocUrl: 'f1',
      testDocUrl: 'f2',
      deliverDocUrl: 'f3',
      receiptDocUrl: '',
      otherDoc1: 'f6',
    }
    expect(deliverBody(input)).toEqual({
      otcId: 1,
      ladeInfos: [{ opcId: 2, ladeDocUrl: 'f1', testDocUrl: 'f2', completeTotalWeight: '30.00' }],
      deliverInfos: [{ otcdstId: 3, deliverDocUrl: 'f3', receiptDocUrl: '', deliverWeight: '30.50' }],
      otherDoc1: 'f6',
    })
    const withTimes = deliverBody({ ...input, roadDoc: '', appointCompleteTime: 100, appointDeliverTime: 200 })
    // Only undefined leaves the key out; an empty text is sent as it is.
    expect(withTimes.roadDoc).toBe('')
    expect(withTimes.ladeInfos[0].appointCompleteTime).toBe(100)
    expect(withTimes.deliverInfos[0].appointDeliverTime).toBe(200)
  })
})
