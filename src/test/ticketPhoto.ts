// Ticket-like photos drawn in memory: a weighbridge ticket (printed digits, label blocks and table
// rules on coloured paper) as a phone sees it, sharp or spoilt the ways a cab at dusk spoils one.
import { PNG } from 'pngjs'
import type { Pixels } from '../platform/web/legibility'

export type { Pixels }

export type Rgb = readonly [number, number, number]

export interface TicketOptions {
  width?: number
  height?: number
  paper?: Rgb
  ink?: Rgb
  /** Height of a printed digit, in pixels. */
  digitHeight?: number
  /** Rows of printed lines; fewer leave the ticket mostly bare paper. */
  rows?: number
}

// 5 × 7 dot-matrix digits, as weighbridge printers print them.
const DIGITS = [
  '01110100011001110101110011000101110',
  '00100011000010000100001000010001110',
  '01110100010000100010001000100011111',
  '11111000100010000010000011000101110',
  '00010001100101010010111110001000010',
  '11111100001111000001000011000101110',
  '00110010001000011110100011000101110',
  '11111000010001000100010000100001000',
  '01110100011000101110100011000101110',
  '01110100011000101111000010001001100',
]

/** A sharp photo of a ticket filling most of the frame, on a darker desk. */
export function ticketPhoto(options: TicketOptions = {}): Pixels {
  const width = options.width ?? 1280
  const height = options.height ?? 960
  const paper = options.paper ?? [238, 232, 214]
  const ink = options.ink ?? [40, 42, 60]
  const cell = Math.max(1, Math.round((options.digitHeight ?? 14) / 7))
  const rows = options.rows ?? 12
  const picture = filled(width, height, [96, 84, 70])
  const left = Math.round(width * 0.08)
  const top = Math.round(height * 0.06)
  const right = width - left
  const bottom = height - top
  fillRect(picture, left, top, right, bottom, paper)
  let seed = 7
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
  const lineHeight = Math.floor((bottom - top - 8 * cell) / rows)
  for (let row = 0; row < rows; row++) {
    const y = top + 4 * cell + row * lineHeight
    fillRect(picture, left + 2 * cell, y + lineHeight - cell, right - 2 * cell, y + lineHeight - cell + 1, ink)
    // A label in blocks the size of printed characters, then a figure in digits.
    let x = left + 4 * cell
    for (let char = 0; char < 4; char++, x += 9 * cell)
      dotMatrix(picture, x, y, 7, 49, cell, ink, () => random() < 0.45)
    x += 4 * cell
    for (let digit = 0; digit < 8 && x + 6 * cell < right; digit++, x += 6 * cell) {
      const glyph = DIGITS[Math.floor(random() * 10)]
      dotMatrix(picture, x, y, 5, 35, cell, ink, (dot) => glyph[dot] === '1')
    }
  }
  return picture
}

/** One colour all over, shaded towards the corners as a lens does: a finger on it, a cab ceiling. */
export function flatPhoto(colour: Rgb, width = 1280, height = 960): Pixels {
  const picture = filled(width, height, colour)
  const { data } = picture
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const dx = x / width - 0.5
      const dy = y / height - 0.5
      const shade = 1 - 0.5 * (dx * dx + dy * dy)
      for (let c = 0; c < 3; c++) data[(y * width + x) * 4 + c] *= shade
    }
  return picture
}

/** Out of focus: a Gaussian blur of this sigma, in pixels. */
export function blurred(picture: Pixels, sigma: number): Pixels {
  const radius = Math.ceil(sigma * 3)
  const weights = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)))
  const total = weights.reduce((sum, weight) => sum + weight, 0)
  const kernel = weights.map((weight) => weight / total)
  return smeared(smeared(picture, kernel, true), kernel, false)
}

/** A shaking hand: the picture smeared sideways along a line this long. */
export function shaken(picture: Pixels, length: number): Pixels {
  return smeared(picture, Array<number>(length).fill(1 / length), true)
}

/** Exposure: every level times `gain`, clipped, as a dark or a washed-out photo. */
export function exposed(picture: Pixels, gain: number, lift = 0): Pixels {
  return mapped(picture, (value) => value * gain + lift)
}

/** Sensor noise of this spread in levels, as a phone adds in dim light. */
export function noisy(picture: Pixels, spread: number): Pixels {
  let seed = 11
  const gauss = () => {
    let sum = 0
    for (let i = 0; i < 4; i++) sum += (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
    return (sum - 2) * Math.sqrt(3)
  }
  return mapped(picture, (value) => value + gauss() * spread)
}

/** The copy the phone makes before it looks: each side divided by a whole factor, pixels averaged. */
export function reduced(picture: Pixels, factor: number): Pixels {
  const width = Math.floor(picture.width / factor)
  const height = Math.floor(picture.height / factor)
  const out = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 4; c++) {
        let sum = 0
        for (let v = 0; v < factor; v++)
          for (let u = 0; u < factor; u++)
            sum += picture.data[((y * factor + v) * picture.width + x * factor + u) * 4 + c]
        out[(y * width + x) * 4 + c] = sum / (factor * factor)
      }
  return { data: out, width, height }
}

export function pngOf(picture: Pixels): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height })
  png.data = Buffer.from(picture.data)
  return PNG.sync.write(png)
}

function filled(width: number, height: number, colour: Rgb): Pixels {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < data.length; i += 4) data.set([...colour, 255], i)
  return { data, width, height }
}

function fillRect(picture: Pixels, x0: number, y0: number, x1: number, y1: number, colour: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(picture.height, y1); y++)
    for (let x = Math.max(0, x0); x < Math.min(picture.width, x1); x++)
      picture.data.set(colour, (y * picture.width + x) * 4)
}

/** Inks the dots of a grid `columns` wide that `inked` picks, in reading order. */
function dotMatrix(
  picture: Pixels,
  x: number,
  y: number,
  columns: number,
  dots: number,
  cell: number,
  ink: Rgb,
  inked: (dot: number) => boolean,
): void {
  for (let dot = 0; dot < dots; dot++) {
    if (!inked(dot)) continue
    const column = dot % columns
    const row = Math.floor(dot / columns)
    fillRect(picture, x + column * cell, y + row * cell, x + (column + 1) * cell, y + (row + 1) * cell, ink)
  }
}

function mapped(picture: Pixels, map: (value: number) => number): Pixels {
  const data = new Uint8ClampedArray(picture.data.length)
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? picture.data[i] : map(picture.data[i])
  return { ...picture, data }
}

/** Each pixel the weighted sum of its neighbours along one direction (edges repeated). */
function smeared(picture: Pixels, kernel: number[], across: boolean): Pixels {
  const { width, height } = picture
  const data = new Uint8ClampedArray(picture.data)
  const half = Math.floor(kernel.length / 2)
  const length = across ? width : height
  const stride = across ? 4 : width * 4
  const line = new Float32Array(length)
  for (let start = 0; start < (across ? height : width); start++) {
    const origin = across ? start * width * 4 : start * 4
    for (let c = 0; c < 3; c++) {
      for (let i = 0; i < length; i++) line[i] = picture.data[origin + i * stride + c]
      for (let i = 0; i < length; i++) {
        let sum = 0
        for (let k = 0; k < kernel.length; k++) sum += kernel[k] * line[Math.min(length - 1, Math.max(0, i + k - half))]
        data[origin + i * stride + c] = sum
      }
    }
  }
  return { data, width, height }
}
