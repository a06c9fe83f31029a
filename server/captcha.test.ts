import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { drawCaptcha } from './captcha'

/** A seeded random source, so that a failure can be drawn again. */
function seeded(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

const GRID = [6, 8] as const

/**
 * What a simple attacker does: take the dark pixels, cut the picture into four slots, shrink each
 * slot's ink to a small grid, and compare it with templates averaged from pictures it has read.
 */
function inkGrids(png: Buffer): number[][] {
  const { width, height, data } = PNG.sync.read(png)
  const dark = (x: number, y: number) => {
    const i = (y * width + x) * 4
    return data[i] + data[i + 1] + data[i + 2] < 460
  }
  const slot = width / 5
  return [0, 1, 2, 3].map((k) => {
    const left = Math.round(slot * (k + 1) - slot / 2)
    let [x0, y0, x1, y1] = [width, height, 0, 0]
    for (let y = 0; y < height; y++)
      for (let x = left; x < left + slot; x++)
        if (dark(x, y)) [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)]
    const grid = new Array(GRID[0] * GRID[1]).fill(0)
    if (x1 < x0) return grid
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        if (!dark(x, y)) continue
        const gx = Math.min(GRID[0] - 1, Math.floor(((x - x0) / (x1 - x0 + 1)) * GRID[0]))
        const gy = Math.min(GRID[1] - 1, Math.floor(((y - y0) / (y1 - y0 + 1)) * GRID[1]))
        grid[gy * GRID[0] + gx] += 1
      }
    const total = grid.reduce((a, b) => a + b, 0) || 1
    return grid.map((n) => n / total)
  })
}

const distance = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + (v - b[i]) ** 2, 0)

describe('the captcha picture', () => {
  it('is not read by a template matcher trained on its own pictures', () => {
    const random = seeded(7)
    const text = () => Array.from({ length: 4 }, () => String(Math.floor(random() * 10))).join('')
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
