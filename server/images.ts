// Pictures of the demo backend: drawn goods codes and document photos for the seed, and the
// check that an upload really is a picture before it is kept and served back.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { PNG } from 'pngjs'
import { textOf } from './params'

type Rgb = [number, number, number]

function bitsOf(seed: string, count: number): boolean[] {
  const bits: boolean[] = []
  let block = createHash('sha256').update(seed).digest()
  while (bits.length < count) {
    for (const byte of block) for (let i = 0; i < 8; i++) bits.push(((byte >> i) & 1) === 1)
    block = createHash('sha256').update(block).digest()
  }
  return bits.slice(0, count)
}

function canvas(width: number, height: number, background: Rgb): PNG {
  const png = new PNG({ width, height })
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = background[0]
    png.data[i * 4 + 1] = background[1]
    png.data[i * 4 + 2] = background[2]
    png.data[i * 4 + 3] = 255
  }
  return png
}

function rect(png: PNG, x: number, y: number, w: number, h: number, color: Rgb): void {
  for (let row = Math.max(0, y); row < Math.min(png.height, y + h); row++) {
    for (let col = Math.max(0, x); col < Math.min(png.width, x + w); col++) {
      const i = (row * png.width + col) * 4
      png.data[i] = color[0]
      png.data[i + 1] = color[1]
      png.data[i + 2] = color[2]
    }
  }
}

const BLACK: Rgb = [24, 24, 24]
const WHITE: Rgb = [255, 255, 255]

/** A square picture in the manner of a QR code, different for every seed text. */
export function qrPicture(seed: string): Buffer {
  const modules = 25
  const scale = 8
  const quiet = 4
  const size = (modules + quiet * 2) * scale
  const png = canvas(size, size, WHITE)
  const bits = bitsOf(seed, modules * modules)
  const inFinder = (r: number, c: number) =>
    (r < 8 && c < 8) || (r < 8 && c >= modules - 8) || (r >= modules - 8 && c < 8)
  const dot = (r: number, c: number) => rect(png, (c + quiet) * scale, (r + quiet) * scale, scale, scale, BLACK)
  for (let r = 0; r < modules; r++)
    for (let c = 0; c < modules; c++) if (!inFinder(r, c) && bits[r * modules + c]) dot(r, c)
  for (const [top, left] of [
    [0, 0],
    [0, modules - 7],
    [modules - 7, 0],
  ]) {
    for (let r = 0; r < 7; r++) {
      for (let c = 0; c < 7; c++) {
        const ring = r === 0 || r === 6 || c === 0 || c === 6
        const core = r >= 2 && r <= 4 && c >= 2 && c <= 4
        if (ring || core) dot(top + r, left + c)
      }
    }
  }
  return PNG.sync.write(png)
}

const KIND_COLORS: Record<string, Rgb> = {
  lade: [64, 128, 255],
  test: [0, 160, 120],
  deliver: [240, 140, 40],
  receipt: [200, 60, 90],
  road: [120, 90, 200],
  other: [120, 120, 120],
}

/** A photo of a paper document: a coloured head band and ruled lines of "text". */
export function documentPicture(kind: string, seed: string): Buffer {
  const width = 300
  const height = 400
  const png = canvas(width, height, [236, 236, 230])
  rect(png, 20, 20, width - 40, height - 40, [252, 252, 248])
  rect(png, 20, 20, width - 40, 48, KIND_COLORS[kind] ?? KIND_COLORS.other)
  const bits = bitsOf(seed, 64)
  for (let line = 0; line < 12; line++) {
    const length = 120 + bits.slice(line * 4, line * 4 + 4).filter(Boolean).length * 25
    rect(png, 40, 96 + line * 22, Math.min(length, width - 80), 8, [170, 170, 170])
  }
  rect(png, width - 110, height - 110, 60, 60, [220, 70, 70])
  rect(png, width - 102, height - 102, 44, 44, [252, 252, 248])
  return PNG.sync.write(png)
}

/** The picture format of the bytes, judged by their signature; null when they are no picture. */
export function imageMime(bytes: Buffer): string | null {
  if (bytes.length < 12) return null
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp'
  if (head.startsWith('BM')) return 'image/bmp'
  if (head.slice(4, 8) === 'ftyp' && /^(heic|heix|mif1|hevc)$/.test(head.slice(8, 12))) return 'image/heic'
  return null
}

export type PictureUpload = { file: Buffer | null; type: string | null } | { refusal: string }

/** Reads a multipart upload: the picture in `file` and the text of `type`, or the words to refuse it with. */
export async function readPictureUpload(request: FastifyRequest): Promise<PictureUpload> {
  let type: string | null = null
  let file: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file' && !file) file = bytes
      } else if (part.fieldname === 'type') {
        type = textOf(part.value)
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: '图片过大，请重新上传' }
    if (code === 'FST_FILES_LIMIT') return { refusal: '一次只能上传一张图片' }
    return { refusal: '上传失败，请重试' }
  }
  return { file, type }
}
