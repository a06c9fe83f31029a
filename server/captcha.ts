// The picture captcha of the password login: four digits drawn as soft-edged strokes of varying
// shape, width and colour, on a warped line, under and over strokes of the same kind that cross
// them. Digits and clutter share their colours, widths and places, so no colour group, stroke
// width or slot cuts a digit out; a program that reads it takes a trained model and time.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { PNG } from 'pngjs'
import { ExpiringMap } from './limits'

/**
 * Horizontal then vertical, y growing downwards. The same type serves grid units in DIGITS and
 * pixels once place has converted them.
 */
type Point = [number, number]
/** A digit as strokes on a 4 × 6 grid; several ways of writing most of them. */
const DIGITS: Record<string, Point[][][]> = {
  '0': [
    [
      [
        [1, 0],
        [3, 0],
        [4, 1.5],
        [4, 4.5],
        [3, 6],
        [1, 6],
        [0, 4.5],
        [0, 1.5],
        [1, 0],
      ],
    ],
    [
      [
        [2, 0],
        [3.6, 1],
        [4, 3],
        [3.6, 5],
        [2, 6],
        [0.4, 5],
        [0, 3],
        [0.4, 1],
        [2, 0],
      ],
      [
        [3.4, 1],
        [0.6, 5],
      ],
    ],
  ],
  '1': [
    [
      [
        [1, 1.2],
        [2.3, 0],
        [2.3, 6],
      ],
    ],
    [
      [
        [0.8, 1.5],
        [2, 0],
        [2, 6],
      ],
      [
        [0.8, 6],
        [3.2, 6],
      ],
    ],
  ],
  '2': [
    [
      [
        [0, 1.2],
        [1, 0],
        [3, 0],
        [4, 1.2],
        [4, 2.2],
        [0, 6],
        [4, 6],
      ],
    ],
    [
      [
        [0.2, 1.5],
        [1.5, 0.1],
        [3.2, 0.3],
        [3.8, 1.8],
        [2.5, 3.6],
        [0.2, 5.8],
        [1.5, 5.5],
        [4, 6],
      ],
    ],
  ],
  '3': [
    [
      [
        [0, 0],
        [4, 0],
        [2, 2.5],
        [3.5, 3],
        [4, 4.5],
        [3, 6],
        [1, 6],
        [0, 5],
      ],
    ],
    [
      [
        [0, 1],
        [1, 0],
        [3, 0],
        [4, 1],
        [4, 2],
        [3, 3],
        [1.5, 3],
      ],
      [
        [3, 3],
        [4, 4],
        [4, 5],
        [3, 6],
        [1, 6],
        [0, 5],
      ],
    ],
  ],
  '4': [
    [
      [
        [3, 6],
        [3, 0],
        [0, 4],
        [4, 4],
      ],
    ],
    [
      [
        [0.5, 0],
        [0, 4],
        [4, 4],
      ],
      [
        [3, 1.5],
        [3, 6],
      ],
    ],
  ],
  '5': [
    [
      [
        [4, 0],
        [0.3, 0],
        [0, 3],
        [2.8, 2.6],
        [4, 3.8],
        [4, 5],
        [3, 6],
        [1, 6],
        [0, 5],
      ],
    ],
    [
      [
        [0.3, 0],
        [0, 2.8],
        [1.5, 2.4],
        [3.5, 3],
        [3.8, 5],
        [2, 6],
        [0, 5.4],
      ],
      [
        [0.3, 0],
        [4, 0.2],
      ],
    ],
  ],
  '6': [
    [
      [
        [3.5, 0],
        [1.2, 1.3],
        [0, 4],
        [0, 5],
        [1, 6],
        [3, 6],
        [4, 5],
        [4, 4],
        [3, 3],
        [1, 3],
        [0, 4],
      ],
    ],
    [
      [
        [3.8, 0.8],
        [2.5, 0],
        [1, 0.5],
        [0, 3],
        [0.3, 5.4],
        [2, 6],
        [3.8, 5.2],
        [3.5, 3.4],
        [2, 3],
        [0.2, 3.8],
      ],
    ],
  ],
  '7': [
    [
      [
        [0, 0],
        [4, 0],
        [1.5, 6],
      ],
    ],
    [
      [
        [0, 0.8],
        [0.2, 0],
        [4, 0],
        [2.2, 3],
        [2, 6],
      ],
      [
        [1, 3],
        [3.5, 3],
      ],
    ],
  ],
  '8': [
    [
      [
        [2, 3],
        [0.5, 2.2],
        [0.5, 0.8],
        [2, 0],
        [3.5, 0.8],
        [3.5, 2.2],
        [2, 3],
        [0, 4],
        [0, 5.2],
        [2, 6],
        [4, 5.2],
        [4, 4],
        [2, 3],
      ],
    ],
  ],
  '9': [
    [
      [
        [4, 2],
        [3, 3],
        [1, 3],
        [0, 2],
        [0, 1],
        [1, 0],
        [3, 0],
        [4, 1],
        [4, 2],
        [3.4, 4.5],
        [1, 6],
      ],
    ],
    [
      [
        [4, 1.5],
        [2.8, 2.8],
        [1, 2.8],
        [0, 1.6],
        [1, 0],
        [3, 0],
        [4, 1.5],
        [4, 6],
      ],
    ],
  ],
}

/**
 * Picture size in pixels; put drops whatever falls outside it.
 */
const WIDTH = 160
const HEIGHT = 60

type Rgb = [number, number, number]

/** A stroke: its path in pixels, a radius and a colour at each point. */
interface Stroke {
  points: Point[]
  radius: (t: number) => number
  colour: (t: number) => Rgb
}

/** Lays the stroke's coverage over the picture: each pixel by its distance to the path, edges blended. */
function paint(data: Buffer, stroke: Stroke): void {
  const cover = new Float32Array(WIDTH * HEIGHT)
  const tint = new Array<Rgb | undefined>(WIDTH * HEIGHT)
  const { points } = stroke
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1]
    const [bx, by] = points[i]
    const t = i / points.length
    const r = stroke.radius(t)
    const colour = stroke.colour(t)
    const [dx, dy] = [bx - ax, by - ay]
    const length2 = dx * dx + dy * dy || 1
    for (
      let y = Math.max(0, Math.floor(Math.min(ay, by) - r - 1));
      y <= Math.min(HEIGHT - 1, Math.max(ay, by) + r + 1);
      y++
    )
      for (
        let x = Math.max(0, Math.floor(Math.min(ax, bx) - r - 1));
        x <= Math.min(WIDTH - 1, Math.max(ax, bx) + r + 1);
        x++
      ) {
        const along = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2))
        const distance = Math.hypot(x - ax - along * dx, y - ay - along * dy)
        const a = Math.max(0, Math.min(1, r + 0.5 - distance))
        const k = y * WIDTH + x
        if (a > cover[k]) {
          cover[k] = a
          tint[k] = colour
        }
      }
  }
  for (let k = 0; k < cover.length; k++) {
    const a = cover[k]
    const colour = tint[k]
    if (!colour || a === 0) continue
    for (let c = 0; c < 3; c++) data[k * 4 + c] = Math.round(data[k * 4 + c] * (1 - a) + colour[c] * a)
  }
}

/** A PNG of the digits; `random` is there for tests that draw the same picture again. */
export function drawCaptcha(text: string, random: () => number = Math.random): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT })
  const between = (low: number, high: number) => low + random() * (high - low)
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]
  // A few inks for the whole picture; every stroke, digit or not, runs from one to another.
  const inks: Rgb[] = Array.from({ length: 3 }, () => [
    Math.floor(between(20, 150)),
    Math.floor(between(20, 130)),
    Math.floor(between(60, 200)),
  ])
  const mix =
    (from: Rgb, to: Rgb) =>
    (t: number): Rgb =>
      [0, 1, 2].map((c) => from[c] + (to[c] - from[c]) * t) as Rgb
  const inkFlow = () => mix(pick(inks), pick(inks))
  /** A width that swells and thins along the stroke, in the same range for digits and clutter. */
  const swelling = () => {
    const [base, swing, phase] = [between(1.1, 2.1), between(0.1, 0.6), between(0, 6.3)]
    return (t: number) => base + swing * Math.sin(t * 6 + phase)
  }
  // The whole line of text bends like a wave.
  const [waveX, waveY, phaseX, phaseY] = [between(1.5, 3), between(2, 4), between(0, 6.3), between(0, 6.3)]
  const warp = ([x, y]: Point): Point => [x + waveX * Math.sin(y / 7 + phaseX), y + waveY * Math.sin(x / 13 + phaseY)]
  /** The polyline through `corners`, cut into short steps and warped. */
  const path = (corners: Point[]): Point[] => {
    const points: Point[] = [warp(corners[0])]
    for (let i = 1; i < corners.length; i++) {
      const [[x0, y0], [x1, y1]] = [corners[i - 1], corners[i]]
      const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 1.5))
      for (let s = 1; s <= steps; s++) points.push(warp([x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps]))
    }
    return points
  }

  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4
      const shade = Math.floor(between(222, 255))
      png.data[i] = shade
      png.data[i + 1] = Math.floor(shade + (255 - shade) / 3)
      png.data[i + 2] = 255
      png.data[i + 3] = 255
    }

  const strokes: Stroke[] = []
  const slot = WIDTH / (text.length + 1)
  ;[...text].forEach((ch, k) => {
    const ways = DIGITS[ch]
    if (!ways) return
    const way = pick(ways)
    const [scaleX, scaleY] = [between(3.2, 5.2), between(4.5, 6.5)]
    const turn = between(-0.4, 0.4)
    const [cx, cy] = [slot * (k + 1) + between(-6, 6), HEIGHT / 2 + between(-6, 6)]
    const place = ([gx, gy]: Point): Point => {
      const [x, y] = [(gx - 2) * scaleX, (gy - 3) * scaleY]
      return [cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)]
    }
    const [radius, colour] = [swelling(), inkFlow()]
    for (const line of way) strokes.push({ points: path(line.map(place)), radius, colour })
  })
  // Arcs about as long as a digit and as wide as its strokes, through the digits and between them.
  for (let n = 0; n < 4; n++) {
    const [x0, y0] = [between(slot / 2, WIDTH - slot / 2), between(12, HEIGHT - 12)]
    const [length, heading, bend] = [between(22, 45), between(0, 6.3), between(-0.1, 0.1)]
    const corners: Point[] = []
    for (let s = 0; s <= 12; s++) {
      const angle = heading + bend * s * 5
      const [px, py] = corners[s - 1] ?? [x0, y0]
      corners.push(s === 0 ? [x0, y0] : [px + (Math.cos(angle) * length) / 12, py + (Math.sin(angle) * length) / 12])
    }
    strokes.push({ points: path(corners), radius: swelling(), colour: inkFlow() })
  }
  // Digits and clutter in no fixed order, so either may lie over the other.
  for (let i = strokes.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[strokes[i], strokes[j]] = [strokes[j], strokes[i]]
  }
  for (const stroke of strokes) paint(png.data, stroke)
  for (let n = 0; n < 60; n++) {
    const at: Point = [between(0, WIDTH), between(0, HEIGHT)]
    const r = between(0.4, 1.4)
    paint(png.data, { points: [at, [at[0] + 0.1, at[1]]], radius: () => r, colour: () => pick(inks) })
  }
  // A little grain: no two pixels of a stroke need share a colour.
  for (let i = 0; i < png.data.length; i += 4)
    for (let c = 0; c < 3; c++)
      png.data[i + c] = Math.max(0, Math.min(255, png.data[i + c] + Math.round(between(-6, 6))))
  return PNG.sync.write(png)
}

/**
 * Captchas carried in their own ids, the text and its expiry sealed with a key of this server, so
 * that fetching captchas makes the backend keep nothing and cannot push a waiting one out. Only an
 * answered id is kept, until it would have lapsed: a captcha answers one attempt, right or wrong.
 */
export class CaptchaTickets {
  private key = randomBytes(32)
  private readonly answered: ExpiringMap<string, true>

  constructor(
    private readonly now: () => number,
    private readonly lifeMs: number,
  ) {
    // Without ceiling: an id enters only with a sign-in attempt, which the guessing limits count.
    this.answered = new ExpiringMap(now, Infinity)
  }

  /** A new id for a captcha showing `text`. */
  issue(text: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const sealed = Buffer.concat([cipher.update(`${this.now() + this.lifeMs}:${text}`), cipher.final()])
    return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url')
  }

  /** The text the id's captcha shows while it holds; null once lapsed or answered, or for an id not ours. */
  textOf(id: string): string | null {
    return this.open(id)?.text ?? null
  }

  /** Uses the captcha up and tells whether `answer` is its text. */
  answer(id: string, answer: string): boolean {
    const shown = this.open(id)
    if (!shown) return false
    this.answered.set(shown.nonce, true, shown.expires - this.now())
    return shown.text === answer
  }

  /** Voids every captcha handed out so far. */
  reset(): void {
    this.key = randomBytes(32)
    this.answered.clear()
  }

  /** The sealed text and expiry, and the nonce that tells the captcha apart however its id is spelt. */
  private open(id: string): { text: string; expires: number; nonce: string } | null {
    const bytes = Buffer.from(id, 'base64url')
    const nonce = bytes.subarray(0, 12).toString('hex')
    if (bytes.length < 29 || this.answered.has(nonce)) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12))
      decipher.setAuthTag(bytes.subarray(bytes.length - 16))
      const plain = Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString()
      const [expires, text] = [Number(plain.split(':')[0]), plain.slice(plain.indexOf(':') + 1)]
      return expires > this.now() ? { text, expires, nonce } : null
    } catch {
      return null
    }
  }
}
