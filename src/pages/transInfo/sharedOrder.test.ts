/*
 * Calls the shared order's pure functions on plain values, with no page or platform. Records are
 * first read from a reply and then merged with a fresher one, while the button, popup text and
 * progress are checked together for statuses 1 to 7.
 */
import { describe, expect, it } from 'vitest'
import { buttonText, changeCarNo, confirmText, mergeShared, progressOf, readShared } from './sharedOrder'

describe('merging a fresh record', () => {
  it('keeps the documents the screen holds and takes everything else, tonnages included, from the reply', () => {
    const held = readShared({
      status: 4,
      ladeDocUrl: 'held-lade',
      receiptDocUrl: '',
      completeTotalWeight: '31',
      remarks: 'old',
    })
    // The held "held-lade" beats the reply's id, while the empty receipt gives way to
    // "server-receipt". Null and absent fields read as "", and the number 30 becomes the text
    // "30".
    const merged = mergeShared(held, {
      status: 5,
      ladeDocUrl: 'server-lade',
      receiptDocUrl: 'server-receipt',
      otherDoc1: null,
      completeTotalWeight: 30,
      remarks: 'new',
    })
    expect(merged).toMatchObject({
      status: 5,
      ladeDocUrl: 'held-lade',
      receiptDocUrl: 'server-receipt',
      otherDoc1: '',
      completeTotalWeight: '30',
      deliverWeight: '',
      remarks: 'new',
    })
  })

  // The text "x" is no status and falls back to 0, which has no button; an object is no id and
  // reads as "".
  it.each([null, 'oops', [1, 2], { status: 'x', otcId: {} }])('reads a malformed record %j as an empty one', (data) => {
    const record = mergeShared(readShared({}), data)
    expect(record.status).toBe(0)
    expect(record.otcId).toBe('')
    expect(buttonText(record.status)).toBeNull()
  })
})

describe('by status', () => {
  it.each([
    [1, '我要接单', '您确定需要接单', ['待接单'], []],
    [2, '已进厂', '您已进厂，正在装货中', ['待接单', '已接单'], ['待接单']],
    [3, null, '', ['待接单', '已接单'], ['待接单']],
    [4, '已出厂', '您已出厂，正在运输中', ['待接单', '已接单', '已进厂'], ['待接单', '已接单']],
    [
      5,
      '卸货完成',
      '已经卸货完成，请注意上传相关单据',
      ['待接单', '已接单', '已进厂', '已出厂'],
      ['待接单', '已接单', '已进厂'],
    ],
    [6, null, '', ['待接单', '已接单', '已进厂', '已出厂'], ['待接单', '已接单', '已进厂']],
    [7, null, '', ['待接单', '已接单', '已进厂', '已出厂', '卸货完成'], ['待接单', '已接单', '已进厂', '已出厂']],
  ])('status %i: button %j, popup %j, dots and lines', (status, button, popup, dots, lines) => {
    expect(buttonText(status)).toBe(button)
    expect(confirmText(status)).toBe(popup)
    const steps = progressOf(status)
    expect(steps.filter((s) => s.reached).map((s) => s.name)).toEqual(dots)
    // A line needs the next step's status, so it trails the dots: status 4 gives three dots but
    // two lines.
    expect(steps.filter((s) => s.lineReached).map((s) => s.name)).toEqual(lines)
  })
})

describe('changeCarNo', () => {
  // With two characters or fewer nothing would follow the dot, so the plate stays as it is.
  it.each([
    ['苏A8K621', '苏A·8K621'],
    ['', ''],
    ['苏A', '苏A'],
  ])('%j shows as %j', (plate, shown) => expect(changeCarNo(plate)).toBe(shown))
})
