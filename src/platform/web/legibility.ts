// Whether a photo of a paper document may be illegible, judged on a small copy of it in a few
// milliseconds: too dark, washed out, one flat colour, or blurred. The thresholds come from
// ticket-like photos spoilt until their digits could no longer be read (see legibility.test.ts).
import type { PhotoDoubt } from '../../core/platform'

export interface Pixels {
  /** RGBA, four bytes a pixel, row by row. */
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The long side of the copy the check looks at. */
export const CHECK_SIDE = 640

const TILE = 32
/** Second differences are taken over pixels this far apart: past the smallest grain of the copy (even, so they fall on the rows greyed). */
const GAP = 2
/** Even the paper (the brightest part) is this dark or darker: dusk, a cab at night. */
const DARK_PAPER = 60
/** Even the ink (the darkest part) is this bright or brighter: washed out by the sun or a flash. */
const BRIGHT_INK = 175
/** A photo whose levels span less than this shows nothing. */
const FLAT_SPAN = 16
/** A photo without detail whose levels span less than this is one shaded colour, not a blurred print. */
const FAINT_SPAN = 48
/** Detail of the sharpest tiles, against the span of levels, below which the digits smear. */
const SHARP = 0.16

export function legibilityOf(pixels: Pixels): PhotoDoubt | null {
  const { width, height } = pixels
  const { grey, counts } = greyOf(pixels)
  const [ink, paper] = percentiles(counts, [0.01, 0.99])
  if (paper <= DARK_PAPER) return 'dark'
  if (ink >= BRIGHT_INK) return 'bright'
  const span = paper - ink
  if (span < FLAT_SPAN) return 'blank'
  // Shaken sideways, the rules of the ticket stay sharp across while its digits smear: the
  // blurrier direction decides.
  const detail = Math.min(
    detailOf(tileEnergies(grey, width, height, true)),
    detailOf(tileEnergies(grey, width, height, false)),
  )
  if (detail / span >= SHARP) return null
  return span < FAINT_SPAN ? 'blank' : 'blurred'
}

/**
 * The grey level of the pixels of every other row (the tiles' measure reads no other), and how
 * many of them have each level.
 */
function greyOf({ data, width, height }: Pixels): { grey: Float32Array; counts: Uint32Array } {
  const grey = new Float32Array(width * height)
  const counts = new Uint32Array(256)
  for (let y = 0; y < height; y += 2)
    for (let i = y * width, p = i * 4, end = i + width; i < end; i++, p += 4) {
      const level = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]
      grey[i] = level
      counts[(level + 0.5) | 0]++
    }
  return { grey, counts }
}

/** The levels below which these shares of the pixels lie. */
function percentiles(counts: Uint32Array, shares: number[]): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0)
  return shares.map((share) => {
    let seen = 0
    for (let level = 0; level < 256; level++) if ((seen += counts[level]) >= share * total) return level
    return 255
  })
}

/**
 * The root-mean-square second difference of each tile, across or down, over every other row:
 * enough for a tile's measure, at half the cost.
 */
function tileEnergies(grey: Float32Array, width: number, height: number, across: boolean): number[] {
  const columns = Math.ceil(width / TILE)
  const rows = Math.ceil(height / TILE)
  const sums = new Float64Array(columns * rows)
  const counts = new Uint32Array(columns * rows)
  const step = across ? GAP : GAP * width
  const [left, right] = across ? [GAP, width - GAP] : [0, width]
  const [top, bottom] = across ? [0, height] : [GAP, height - GAP]
  for (let y = top; y < bottom; y += 2) {
    const tileRow = Math.floor(y / TILE) * columns
    for (let column = 0; column < columns; column++) {
      const from = y * width + Math.max(left, column * TILE)
      const to = y * width + Math.min(right, (column + 1) * TILE)
      let sum = 0
      for (let i = from; i < to; i++) {
        const second = grey[i - step] - 2 * grey[i] + grey[i + step]
        sum += second * second
      }
      sums[tileRow + column] += sum
      counts[tileRow + column] += Math.max(0, to - from)
    }
  }
  return Array.from(sums, (sum, tile) => (counts[tile] ? Math.sqrt(sum / counts[tile]) : 0))
}

/**
 * What the sharpest tiles reach above the smoothest ones: a ticket may be mostly bare paper, and
 * the grain of a photo taken in dim light is no detail.
 */
function detailOf(energies: number[]): number {
  const sorted = [...energies].sort((a, b) => b - a)
  const top = sorted[Math.min(sorted.length - 1, Math.max(2, Math.floor(sorted.length / 50)))]
  const grain = sorted[Math.floor(sorted.length * 0.9)]
  return Math.sqrt(Math.max(0, top * top - grain * grain))
}
