// The picture captcha of the password login: four digits drawn as strokes of varying shape,
// thickness, size and turn, on a warped line, among crossing curves and dark specks, so that
// cutting out the ink and matching it against templates does not read it.
import { PNG } from 'pngjs'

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

/** A PNG of the digits; `random` is there for tests that draw the same picture again. */
export function drawCaptcha(text: string, random: () => number = Math.random): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT })
  // Each call uses up one random number, so adding, removing or reordering calls changes the
  // picture a seeded source gives.
  const between = (low: number, high: number) => low + random() * (high - low)
  // The channels add up to at most 109 + 119 + 219 = 447, while the palest background shade starts
  // near 698, so ink stays clearly darker than the ground.
  const ink = (): [number, number, number] => [
    Math.floor(between(10, 110)),
    Math.floor(between(30, 120)),
    Math.floor(between(90, 220)),
  ]
  // Overwrites the pixel without blending, so whatever is drawn later lies on top. The bounds
  // check also stops wrapping: x = 160 would otherwise land at the start of the next row.
  const put = (x: number, y: number, [r, g, b]: number[]) => {
    const px = Math.round(x)
    const py = Math.round(y)
    if (px < 0 || py < 0 || px >= WIDTH || py >= HEIGHT) return
    // Four bytes per pixel, row by row: (3, 2) starts at (2 * 160 + 3) * 4 = 1292.
    const i = (py * WIDTH + px) * 4
    png.data[i] = r
    png.data[i + 1] = g
    png.data[i + 2] = b
    png.data[i + 3] = 255
  }
  // Fills a disc by testing whole-pixel offsets against the radius. Radius 0.6 sets just the
  // centre, 1.3 a cross of five pixels, 2.6 a blob of 21.
  const dot = (x: number, y: number, radius: number, colour: number[]) => {
    for (let dy = -Math.ceil(radius); dy <= radius; dy++)
      for (let dx = -Math.ceil(radius); dx <= radius; dx++)
        if (dx * dx + dy * dy <= radius * radius) put(x + dx, y + dy, colour)
  }
  // The whole line of text bends like a wave.
  const [waveX, waveY, phaseX, phaseY] = [between(1.5, 3), between(2, 4), between(0, 6.3), between(0, 6.3)]
  // The wave is drawn once per picture, so all digits bend along the same line. Points move by
  // less than 3 pixels sideways and 4 up or down.
  const warp = (x: number, y: number): Point => [
    x + waveX * Math.sin(y / 7 + phaseX),
    y + waveY * Math.sin(x / 13 + phaseY),
  ]
  // Lays overlapping dots about half a pixel apart, so the line has no gaps: a length of 10 gives
  // 21 dots. The ends must differ, since a length of 0 would divide by zero; no neighbouring
  // points in DIGITS coincide.
  const stroke = (from: Point, to: Point, radius: number, colour: number[]) => {
    const steps = Math.ceil(Math.hypot(to[0] - from[0], to[1] - from[1]) * 2)
    for (let s = 0; s <= steps; s++) {
      // Warping every step, not just the two ends, is what curves a straight stroke.
      const [x, y] = warp(from[0] + ((to[0] - from[0]) * s) / steps, from[1] + ((to[1] - from[1]) * s) / steps)
      dot(x, y, radius, colour)
    }
  }

  // The background has to come first, because put would paint over any ink already there.
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const shade = Math.floor(between(215, 255))
      // A pale blue grain: shade 215 gives 215, 228 and 255, the fraction being cut off when
      // stored in the buffer.
      put(x, y, [shade, shade + (255 - shade) / 3, 255])
    }

  // One slot more than there are characters leaves a margin at both sides: four digits get 32
  // pixels each, centred near 32, 64, 96 and 128.
  const slot = WIDTH / (text.length + 1)
  ;[...text].forEach((ch, k) => {
    const ways = DIGITS[ch]
    // A character without strokes leaves its slot empty, and the others keep their places.
    if (!ways) return
    const way = ways[Math.floor(random() * ways.length)]
    // Pixels per grid unit, so a digit is about 13 to 21 wide and 27 to 39 high before turning.
    const [scaleX, scaleY] = [between(3.2, 5.2), between(4.5, 6.5)]
    // In radians, up to about 23 degrees either way.
    const turn = between(-0.4, 0.4)
    const [cx, cy] = [slot * (k + 1) + between(-5, 5), HEIGHT / 2 + between(-6, 6)]
    // Moves the grid's middle (2, 3) to the origin first, so that scaling and turning happen about
    // the digit's own centre. With scales 4 and 5, no turn and centre (32, 30), the corner [4, 6]
    // lands on (40, 45).
    const place = ([gx, gy]: Point): Point => {
      const [x, y] = [(gx - 2) * scaleX, (gy - 3) * scaleY]
      return [cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)]
    }
    // Chosen once per digit, so its strokes match each other.
    const radius = between(1.3, 2.6)
    const colour = ink()
    // Joins neighbouring points within a line only; between two lines of one digit the pen is
    // lifted.
    for (const line of way)
      for (let i = 1; i < line.length; i++) stroke(place(line[i - 1]), place(line[i]), radius, colour)
  })

  // Curves and specks in the same inks, across and between the digits.
  for (let n = 0; n < 3; n++) {
    // A curve may swing past the top or bottom edge, where put clips it.
    const [y0, amplitude, period, phase] = [between(10, 50), between(4, 14), between(18, 50), between(0, 6.3)]
    const [radius, colour] = [between(0.6, 1.3), ink()]
    // The slope is at most 14 / 18, so a half-pixel step moves y by less than 0.4 and the curve
    // stays unbroken.
    for (let x = 0; x < WIDTH; x += 0.5) dot(x, y0 + amplitude * Math.sin(x / period + phase), radius, colour)
  }
  // Each speck takes its own ink and covers one to nine pixels, small enough to leave the digits
  // legible.
  for (let n = 0; n < 120; n++) dot(between(0, WIDTH), between(0, HEIGHT), between(0.5, 1.6), ink())
  return PNG.sync.write(png)
}
