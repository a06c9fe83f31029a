/*
 * Pins the plate pattern, the clean-up of typed plates, the message a form check leaves behind,
 * and the rules that lead from a product type to its vehicle kinds and loads. The functions are
 * fed table rows directly, so no platform or harness is set up.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker, isPlateNumber, normalisePlate } from './plate'
import { kindsOf, loadsOf, productTypeOf } from './vehicleKinds'

describe('the plate pattern', () => {
  it.each([
    ['苏A12345', 'ordinary'],
    ['京BX7Z90', 'ordinary with letters'],
    ['苏A1234挂', 'trailer'],
    ['粤B1234学', 'learner'],
    ['苏AD12345', 'new energy, small'],
    ['沪AFA1234', 'new energy, small with a letter'],
    ['苏A12345D', 'new energy, large'],
  ])('takes %s (%s)', (plate) => expect(isPlateNumber(plate)).toBe(true))

  // The check does no clean-up itself, so a lower-case letter, a blank or the middle dot fails
  // here although `normalisePlate` would mend it. "苏AD1234F" fails both new energy forms: the
  // small one must end in four digits, the large one must begin with five.
  it.each([
    ['', 'empty'],
    ['苏A1234', 'too short'],
    ['苏A1234567', 'too long'],
    ['苏a12345', 'lower case'],
    ['苏I12345', 'the office letter I'],
    ['苏A12O45', 'the letter O'],
    ['AA12345', 'no province'],
    ['港A12345', 'not a province of the mainland'],
    ['苏A·12345', 'with the middle dot'],
    [' 苏A12345', 'with a blank'],
    ['苏AD1234F', 'new energy with both marks'],
  ])('refuses %s (%s)', (plate) => expect(isPlateNumber(plate)).toBe(false))

  it.each([
    ['苏b2n760', '苏B2N760'],
    ['苏B·2N760', '苏B2N760'],
    [' 苏B 2N 760 ', '苏B2N760'],
    ['苏Ｂ２Ｎ７６０', '苏B2N760'],
    ['苏ad12345', '苏AD12345'],
  ])('reads %j as the plate %s', (typed, plate) => {
    expect(normalisePlate(typed)).toBe(plate)
    expect(isPlateNumber(normalisePlate(typed))).toBe(true)
  })

  it('keeps the failing rule message as the checker error', () => {
    const checker = new FormChecker()
    const rules = [{ name: 'carNo', checkType: 'carNumber', errorMsg: '请输入正确的车牌号' }] as const
    // Four characters follow the office letter where an ordinary plate needs five. The passing
    // check after it must also empty `error`, or the old message would outlive the mistake.
    expect(checker.check({ carNo: '苏A1234' }, rules)).toBe(false)
    expect(checker.error).toBe('请输入正确的车牌号')
    expect(checker.check({ carNo: '苏A12345' }, rules)).toBe(true)
    expect(checker.error).toBe('')
  })
})

describe('vehicle kinds and rated loads', () => {
  const packaged = {
    catName: '包装',
    children: [
      { pcId: 12, catName: '散装' },
      { pcId: 11, catName: '袋装' },
    ],
  }
  it.each([
    { case: 'a first category 包装', categories: [packaged], kinds: ['12:散装', '11:袋装'] },
    { case: '包装 not first', categories: [{ catName: '标号', children: [{ pcId: 5 }] }, packaged], kinds: ['0:F'] },
    { case: '包装 without children', categories: [{ catName: '包装', children: [] }], kinds: ['0:F'] },
    { case: 'no categories', categories: [], kinds: ['0:F'] },
    { case: 'malformed categories', categories: 'x', kinds: ['0:F'] },
  ])('$case', ({ categories, kinds }) => {
    const type = productTypeOf({ ptId: 1, name: 'T', categories })
    // `F` in a row stands for the fallback name, so "0:F" is expected as "0:散装" and then "0:不限";
    // the 包装 row has no such mark and must come out the same both times, in delivered order.
    for (const fallback of ['散装', '不限'] as const)
      expect(kindsOf(type, fallback).map((k) => `${k.pcId}:${k.catName}`)).toEqual(
        kinds.map((k) => k.replace(':F', `:${fallback}`)),
      )
  })

  it.each([
    ['袋装', ['15', '20', '25']],
    ['散装', ['33']],
    ['不限', ['33']],
    ['', ['33']],
  ])('%s offers %j', (name, loads) => expect(loadsOf(name)).toEqual(loads))
})
