// Pictures of the demo backend: drawn goods codes and document photos for the seed, and the
// check that an upload really is a picture before it is kept and served back.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { PNG } from 'pngjs'
import type { StoredImage } from './db'
import { asText } from '../src/core/net/reply'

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

/** A picture the demo backend drew itself: a PNG no driver uploaded. */
export function drawnImage(type: string, bytes: Buffer, createTime: number): StoredImage {
  return { bytes, mime: 'image/png', type, ownerId: null, createTime }
}

/** A goods code's picture under its file id. */
export function goodsCodeImage(fileId: string, createTime: number): StoredImage {
  return drawnImage('qrcode', qrPicture(fileId), createTime)
}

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

export interface PictureSize {
  width: number
  height: number
}

const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegSize(bytes: Buffer): PictureSize | null {
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at += 1
      continue
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (marker === 0xda || marker === 0xd9) return null
    const length = bytes.readUInt16BE(at + 2)
    if (JPEG_FRAME_MARKERS.has(marker))
      return at + 9 <= bytes.length ? { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) } : null
    at += 2 + length
  }
  return null
}

function webpSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 30) return null
  const chunk = bytes.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
  return null
}

/** The largest image a HEIF file declares (its item properties; thumbnails are smaller). */
function heicSize(bytes: Buffer): PictureSize | null {
  let found: PictureSize | null = null
  const head = bytes.subarray(0, Math.min(bytes.length, 256 * 1024))
  for (let at = head.indexOf('ispe'); at >= 0 && at + 16 <= head.length; at = head.indexOf('ispe', at + 4)) {
    const size = { width: head.readUInt32BE(at + 8), height: head.readUInt32BE(at + 12) }
    if (!found || size.width * size.height > found.width * found.height) found = size
  }
  return found
}

function bmpSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 26) return null
  if (bytes.readUInt32LE(14) === 12) return { width: bytes.readUInt16LE(18), height: bytes.readUInt16LE(20) }
  return { width: Math.abs(bytes.readInt32LE(18)), height: Math.abs(bytes.readInt32LE(22)) }
}

/** The dimensions the picture's header declares; null when the header is cut short or unreadable. */
export function pictureSize(bytes: Buffer, mime: string): PictureSize | null {
  switch (mime) {
    case 'image/jpeg':
      return jpegSize(bytes)
    case 'image/png':
      return bytes.length >= 24 && bytes.toString('latin1', 12, 16) === 'IHDR'
        ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
        : null
    case 'image/gif':
      return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }
    case 'image/webp':
      return webpSize(bytes)
    case 'image/bmp':
      return bmpSize(bytes)
    case 'image/heic':
      return heicSize(bytes)
    default:
      return null
  }
}

/** What a phone photo can measure: a panorama's long side, and pixels a 10 MB file can hold. */
export const MIN_PICTURE_SIDE = 16
export const MAX_PICTURE_SIDE = 16384
export const MAX_PICTURE_PIXELS = 120_000_000

export const NOT_A_PICTURE = '只能上传图片'
export const WRONG_PICTURE_SIZE = '图片尺寸不正确，请重新选择'

/** The format of an uploaded photo, or the words to refuse it with: no picture, or none a phone takes. */
export function checkPicture(bytes: Buffer): { mime: string } | { refusal: string } {
  const mime = imageMime(bytes)
  const size = mime && pictureSize(bytes, mime)
  if (!mime || !size) return { refusal: NOT_A_PICTURE }
  const { width, height } = size
  const fits = (side: number) => side >= MIN_PICTURE_SIDE && side <= MAX_PICTURE_SIDE
  if (!fits(width) || !fits(height) || width * height > MAX_PICTURE_PIXELS) return { refusal: WRONG_PICTURE_SIZE }
  return { mime }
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
        type = asText(part.value)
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
