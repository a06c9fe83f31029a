// Which rows of a long list to draw: those near the viewport, placed by their heights (measured
// once drawn, guessed before), so the rows not drawn still take their room.

/** The rows drawn: from `first` up to, not including, `end`. */
export interface Span {
  first: number
  end: number
}

/** Where each row starts, and last the height of them all: one more offset than rows. */
export function offsetsOf(heights: readonly number[]): number[] {
  const offsets = [0]
  for (const height of heights) offsets.push(offsets[offsets.length - 1] + height)
  return offsets
}

/** How many of the rising `offsets` lie below `y` (or at it, with `orAt`). */
function countBelow(offsets: readonly number[], y: number, orAt: boolean): number {
  let low = 0
  let high = offsets.length
  while (low < high) {
    const mid = (low + high) >> 1
    if (offsets[mid] < y || (orAt && offsets[mid] === y)) low = mid + 1
    else high = mid
  }
  return low
}

/** The rows that reach into the band from `top` to `bottom` of the list; at least one if any. */
export function spanOf(offsets: readonly number[], top: number, bottom: number): Span {
  const rows = offsets.length - 1
  if (rows <= 0) return { first: 0, end: 0 }
  const first = Math.min(Math.max(countBelow(offsets, top, true) - 1, 0), rows - 1)
  const end = Math.min(Math.max(countBelow(offsets, bottom, false), first + 1), rows)
  return { first, end }
}

/** Whether the rows of `span` fill the band from `top` to `bottom`. */
export function covers(span: Span, offsets: readonly number[], top: number, bottom: number): boolean {
  const rows = offsets.length - 1
  const fromTop = span.first === 0 || offsets[span.first] <= top
  const toBottom = span.end >= rows || offsets[span.end] >= bottom
  return fromTop && toBottom
}
