/*
 * Checks the stage table's lookups by button text, popup title, shared order status and kept kind,
 * including inputs that must find nothing.
 */
import { describe, expect, it } from 'vitest'
import { documentStageTitled, isStageKind, stageAtStatus, stageTitled } from './stageTable'

describe('finding a stage', () => {
  it.each([
    ['接单', 'accept'],
    ['入厂', 'enter'],
    ['出厂', 'leave'],
    ['卸货完成', 'unload'],
    ['查看详情', null],
    ['', null],
    ['toString', null],
    [undefined, null],
  ])('the button text %j names %j', (text, key) => {
    // A miss makes `?.key` undefined, which `toBe(null)` would reject, hence the `?? null`.
    expect(stageTitled(text)?.key ?? null).toBe(key)
  })

  it('only the popup stages have a popup title', () => {
    expect(['接单', '入厂', '出厂', '卸货完成'].map((text) => documentStageTitled(text)?.key ?? null)).toEqual([
      null,
      null,
      'leave',
      'unload',
    ])
  })

  it.each([
    [1, 'accept'],
    [2, 'enter'],
    [3, null],
    [4, 'leave'],
    [5, 'unload'],
    [6, null],
    [7, null],
  ])('the shared order at status %i offers %j', (status, key) => {
    expect(stageAtStatus(status)?.key ?? null).toBe(key)
  })

  // 'enter' is a stage but has no record in `DOCUMENT_STAGES`; 'constructor' is inherited by plain
  // objects, so an `in` test in place of `Object.hasOwn` would let it through.
  it.each([
    ['leave', true],
    ['unload', true],
    ['enter', false],
    ['constructor', false],
    [1, false],
  ])('a kept stage of kind %j reads: %s', (kind, reads) => {
    expect(isStageKind(kind)).toBe(reads)
  })
})
