/*
 * Checks which rows are picked for a band of the list, and that the picked rows are then reported
 * to fill it. All cases but the empty list share one set of offsets.
 */
import { expect, it } from 'vitest'
import { covers, offsetsOf, spanOf } from './windowing'

// Rows of 100, 50, 0 (an empty one) and 100 px: they start at 0, 100, 150, 150; 250 in all.
const offsets = offsetsOf([100, 50, 0, 100])

// For 120 to 151, two offsets lie at or below 120, so `first` is 1; four lie below 151, so `end`
// is 4.
it.each([
  { band: [-300, -10], span: { first: 0, end: 1 }, why: 'above the list: still the first row' },
  { band: [0, 100], span: { first: 0, end: 1 }, why: 'a row ending where the band starts is not in it' },
  { band: [120, 151], span: { first: 1, end: 4 }, why: 'the empty row and the one after it' },
  { band: [100, 150], span: { first: 1, end: 2 }, why: 'a row starting at the band end is not in it' },
  { band: [240, 900], span: { first: 3, end: 4 }, why: 'past the end: the last row' },
])('draws the rows that reach into the band: $why', ({ band, span }) => {
  expect(offsets).toEqual([0, 100, 150, 150, 250])
  expect(spanOf(offsets, band[0], band[1])).toEqual(span)
  expect(covers(span, offsets, band[0], band[1])).toBe(true)
})

it('tells a span that no longer fills the band, and draws nothing of no rows', () => {
  // Row 1 covers 100 to 150: this band starts above it, the next ends below it.
  expect(covers({ first: 1, end: 2 }, offsets, 90, 140)).toBe(false)
  expect(covers({ first: 1, end: 2 }, offsets, 110, 160)).toBe(false)
  expect(spanOf(offsetsOf([]), 0, 500)).toEqual({ first: 0, end: 0 })
})
