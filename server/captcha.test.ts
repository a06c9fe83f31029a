/*
 * Draws captchas from seeded random numbers, lets two home-made readers learn from pictures whose
 * digits they are told, then caps how many fresh ones they may solve. inkGrids and colourGroups
 * turn a PNG into one normalised grid per digit, and distance compares such grids for both. Each
 * reader test feeds a single generator to the texts and the drawing, so adding or reordering a
 * draw changes all later pictures. The last test drives CaptchaTickets with a clock it sets by
 * hand.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { CaptchaTickets, drawCaptcha } from './captcha'

/** A seeded random source, so that a failure can be drawn again. */
function seeded(seed: number): () => number {
  let state = seed
  return () => {
    // The remainder stays below 2147483648, so the result lies in [0, 1) like Math.random. Seed 7
    // gives 1282168116, about 0.597, which digitsOf turns into a 5.
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/**
 * Columns, then rows: 48 cells, stored row by row.
 */
const GRID = [6, 8] as const

const digitsOf = (random: () => number) => Array.from({ length: 4 }, () => String(Math.floor(random() * 10))).join('')

/**
 * What a simple attacker does: take the dark pixels, cut the picture into four slots, shrink each
 * slot's ink to a small grid, and compare it with templates averaged from pictures it has read.
 */
function inkGrids(png: Buffer): number[][] {
  const { width, height, data } = PNG.sync.read(png)
  const dark = (x: number, y: number) => {
    const i = (y * width + x) * 4
    // Background pixels sum to at least 692 even after the grain, so only ink and its darker edges
    // pass.
    return data[i] + data[i + 1] + data[i + 2] < 460
  }
  // drawCaptcha centres digit k near width / 5 * (k + 1). At width 160 the slots are 32 wide and
  // start at 16, 48, 80 and 112.
  const slot = width / 5
  return [0, 1, 2, 3].map((k) => {
    const left = Math.round(slot * (k + 1) - slot / 2)
    // The box starts inside out, so a slot without ink leaves x1 below x0 and yields the all-zero
    // grid.
    let [x0, y0, x1, y1] = [width, height, 0, 0]
    for (let y = 0; y < height; y++)
      for (let x = left; x < left + slot; x++)
        if (dark(x, y)) [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)]
    const grid = new Array(GRID[0] * GRID[1]).fill(0)
    if (x1 < x0) return grid
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        if (!dark(x, y)) continue
        // Cells are relative to the ink's own box, which cancels shifts and size: in a box 12
        // wide, offset 11 falls in column 5.
        const gx = Math.min(GRID[0] - 1, Math.floor(((x - x0) / (x1 - x0 + 1)) * GRID[0]))
        const gy = Math.min(GRID[1] - 1, Math.floor(((y - y0) / (y1 - y0 + 1)) * GRID[1]))
        grid[gy * GRID[0] + gx] += 1
      }
    // Shares of the ink rather than counts, so thick and thin strokes compare; the 1 avoids
    // dividing by zero.
    const total = grid.reduce((a, b) => a + b, 0) || 1
    return grid.map((n) => n / total)
  })
}

const distance = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + (v - b[i]) ** 2, 0)

describe('the captcha picture', () => {
  it('is not read by a template matcher trained on its own pictures', () => {
    const random = seeded(7)
    const text = () => digitsOf(random)
    const sums: number[][] = Array.from({ length: 10 }, () => new Array(GRID[0] * GRID[1]).fill(0))
    const counts = new Array(10).fill(0)
    for (let n = 0; n < 80; n++) {
      const shown = text()
      inkGrids(drawCaptcha(shown, random)).forEach((grid, k) => {
        const digit = Number(shown[k])
        counts[digit] += 1
        grid.forEach((v, i) => (sums[digit][i] += v))
      })
    }
    // A digit that never came up keeps a zero template instead of NaN, which would spoil the
    // comparisons.
    const templates = sums.map((sum, digit) => sum.map((v) => v / Math.max(1, counts[digit])))
    const read = (png: Buffer) =>
      inkGrids(png)
        .map((grid) =>
          templates.reduce((best, t, d) => (distance(grid, t) < distance(grid, templates[best]) ? d : best), 0),
        )
        .join('')
    let solved = 0
    for (let n = 0; n < 60; n++) {
      const shown = text()
      if (read(drawCaptcha(shown, random)) === shown) solved += 1
    }
    expect(solved).toBeLessThan(6)
    // A few hundred pictures drawn and read: slow on a busy machine.
  }, 20_000)
})

/**
 * The colour split: group the inked pixels by their colour (exact, or on a coarser scale), take the
 * four largest groups no wider than a digit as the digits, left to right, each as a small grid.
 */
function colourGroups(png: Buffer, shift: number): number[][] | null {
  const { width, height, data } = PNG.sync.read(png)
  const groups = new Map<number, [number, number][]>()
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      if (data[i] + data[i + 1] + data[i + 2] > 600) continue
      // Packs the three channels into one number. With shift 3, levels 96 to 103 all become 12, so
      // small colour differences merge.
      const key = ((data[i] >> shift) << 16) | ((data[i + 1] >> shift) << 8) | (data[i + 2] >> shift)
      groups.set(key, [...(groups.get(key) ?? []), [x, y]])
    }
  const digits = [...groups.values()]
    .filter((pixels) => pixels.length >= 25)
    .map((pixels) => {
      const xs = pixels.map(([x]) => x)
      const ys = pixels.map(([, y]) => y)
      return { pixels, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] }
    })
    .filter(({ box }) => box[2] - box[0] >= 4 && box[2] - box[0] <= 40)
    .sort((a, b) => b.pixels.length - a.pixels.length)
    .slice(0, 4)
  // Without four candidates the picture teaches nothing in training and counts as unsolved in
  // reading.
  if (digits.length < 4) return null
  // Orders by the box's left plus right edge, twice its centre, since the labels are matched by
  // position.
  return digits
    .sort((a, b) => a.box[0] + a.box[2] - b.box[0] - b.box[2])
    .map(({ pixels, box: [x0, y0, x1, y1] }) => {
      const grid = new Array(80).fill(0)
      for (const [x, y] of pixels) {
        const [gx, gy] = [Math.floor(((x - x0) / (x1 - x0 + 1)) * 8), Math.floor(((y - y0) / (y1 - y0 + 1)) * 10)]
        grid[gy * 8 + gx] += 1
      }
      return grid.map((n) => n / pixels.length)
    })
}

describe('the captcha picture', () => {
  it.each([0, 3])(
    'does not fall apart into digits by colour (colours >> %i), even for a reader trained on it',
    (shift) => {
      const random = seeded(11)
      const known: { grid: number[]; digit: string }[] = []
      for (let n = 0; n < 200; n++) {
        const shown = digitsOf(random)
        colourGroups(drawCaptcha(shown, random), shift)?.forEach((grid, k) => known.push({ grid, digit: shown[k] }))
      }
      // Takes the digit of the closest single example instead of an average; an earlier example
      // wins a tie.
      const nearest = (grid: number[]) =>
        known.reduce(
          (best, k) => {
            const d = distance(grid, k.grid)
            return d < best.d ? { d, digit: k.digit } : best
          },
          { d: Infinity, digit: '' },
        ).digit
      let solved = 0
      for (let n = 0; n < 100; n++) {
        const shown = digitsOf(random)
        if (colourGroups(drawCaptcha(shown, random), shift)?.map(nearest).join('') === shown) solved += 1
      }
      expect(solved).toBeLessThan(5)
    },
    20_000,
  )
})

describe('the captcha ids', () => {
  it('keep a waiting captcha however many are fetched, and answer each once, right or wrong', () => {
    let now = 0
    const tickets = new CaptchaTickets(() => now, 300_000)
    const waiting = tickets.issue('1234')
    for (let n = 0; n < 20_000; n++) tickets.issue('0000')
    // Looking at the text does not use the captcha up, so the answer below can still be right.
    expect(tickets.textOf(waiting)).toBe('1234')
    const other = tickets.issue('5678')
    expect([tickets.answer(waiting, '1234'), tickets.answer(waiting, '1234')]).toEqual([true, false])
    // The same id spelt with padding is the same captcha.
    expect([tickets.answer(other, '0000'), tickets.answer(`${other}=`, '5678')]).toEqual([false, false])
    const lapsing = tickets.issue('4321')
    // Issued at 0 with a life of 300000, the captcha lapses at exactly that moment, because the
    // expiry must be later than now.
    now = 300_000
    expect([tickets.textOf(lapsing), tickets.textOf('made-up'), tickets.answer('', '')]).toEqual([null, null, false])
  })
})
