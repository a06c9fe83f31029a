/*
 * Pins down how raw order values turn into what is shown, sent or refused: status codes, first
 * entries, weights and the gap between stage operations. Most cases are tables pairing an input
 * with its result, so a new edge case is one more row. The stamp cases write to a fake platform's
 * storage and pass the time in, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import {
  cleanTonnage,
  firstDeliver,
  firstLade,
  getStatusText,
  isDeliveryTonnage,
  isTooSoon,
  removeStamp,
  setStamp,
  tonnageText,
} from './order'

describe('getStatusText', () => {
  const texts = ['待接单', '已接单', '赶往厂家', '已进厂', '运输中', '已到达', '已完成', '已取消', '已拒绝']
  it('names the codes 1 to 9, sent as numbers or as their texts', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map(getStatusText)).toEqual(texts)
    expect(['1', '5', ' 9 '].map(getStatusText)).toEqual(['待接单', '运输中', '已拒绝'])
  })
  // 0 and 10 are whole numbers without an entry, while 2.5 fails the integer check. The last two
  // names exist on every plain object, so an unguarded lookup would return a function.
  it.each([0, 10, '', '0', '2.5', '5吨', null, undefined, 2.5, 'constructor', 'toString'])(
    'shows "异常" for %j',
    (code) => {
      expect(getStatusText(code)).toBe('异常')
    },
  )
})

describe('first entries', () => {
  it('reads only the first lade and deliver entry, and an empty one when there is none', () => {
    const order = { lades: [{ opcId: 1 }, { opcId: 2 }], delivers: [{ otcdstId: 9 }, { otcdstId: 8 }] }
    expect(firstLade(order)).toEqual({ opcId: 1 })
    expect(firstDeliver(order)).toEqual({ otcdstId: 9 })
    expect(firstLade({ lades: 'none' })).toEqual({})
    expect(firstDeliver(null)).toEqual({})
  })
})

describe('tonnage', () => {
  // '00012.345' becomes '012.345', then '012.34', and loses its last leading zero because 12 is at
  // least 1; '0.05' keeps its zero.
  it.each([
    ['00012.345', '12.34'],
    ['012.345', '12.34'],
    ['00.5', '0.5'],
    ['1.2.3', '1.23'],
    ['007', '7'],
    ['05', '5'],
    ['..5', '.5'],
    ['1..5', '1.5'],
    ['abc', ''],
    ['0.05', '0.05'],
    ['0', '0'],
    ['12吨.5x', '12.5'],
  ])('cleans %j to %j', (typed, cleaned) => {
    expect(cleanTonnage(typed)).toBe(cleaned)
  })

  it.each<[unknown, string | 0]>([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    ['.5', '0.50'],
    [60, '60.00'],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
  ])('sends %j as %j', (value, sent) => {
    expect(tonnageText(value)).toBe(sent)
  })

  it.each<[unknown, boolean]>([
    [55, true],
    ['55.00', true],
    [0.01, true],
    [55.01, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [-3, false],
    ['abc', false],
  ])('delivery bound of %j: %s', (value, ok) => {
    expect(isDeliveryTonnage(value)).toBe(ok)
  })
})

describe('stage-operation stamp', () => {
  const t0 = 1_700_000_000_000

  // The bound is inclusive: exactly 30000 ms is still refused.
  it.each([
    [29_000, true],
    [30_000, true],
    [31_000, false],
  ])('%i ms after the stamp refuses: %s', (after, refused) => {
    const platform = createFakePlatform()
    setStamp(platform.storage, 123, t0)
    expect(platform.store.get('initTime_123')).toBe(t0)
    expect(isTooSoon(platform.storage, 123, t0 + after)).toBe(refused)
  })

  // A missing stamp reads as 0, so `t0` must lie far more than the gap above 0.
  it('never refuses without a stamp, or once it is removed', () => {
    const platform = createFakePlatform()
    expect(isTooSoon(platform.storage, 123, t0)).toBe(false)
    setStamp(platform.storage, 123, t0)
    removeStamp(platform.storage, 123)
    expect(platform.store.has('initTime_123')).toBe(false)
    expect(isTooSoon(platform.storage, 123, t0 + 1)).toBe(false)
  })
})
