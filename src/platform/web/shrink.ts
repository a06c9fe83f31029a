// Photos of paper tickets are made smaller in the browser: a phone's 12-megapixel JPEG takes
// half a minute on a weak line, one of 2000 px on its long side a few seconds, and stays legible.
import type { ShrinkOptions } from '../../core/platform'
import type { Canvas, MakeCanvas } from './canvas'

/** The photo drawn at most `maxSide` on its long side, as a JPEG; the original when that is no smaller. */
export async function shrinkPhoto(
  file: File,
  bitmap: ImageBitmap,
  options: ShrinkOptions,
  make: MakeCanvas,
): Promise<{ photo: File; canvas: Canvas | null }> {
  if (file.type === 'image/gif') return { photo: file, canvas: null }
  const canvas = drawnAtMost(bitmap, options.maxSide, make, { background: '#fff' })
  if (!canvas) return { photo: file, canvas: null }
  const smaller = await canvas.encode('image/jpeg', options.quality)
  const photo = smaller.size < file.size ? new File([smaller], jpegName(file.name), { type: 'image/jpeg' }) : file
  return { photo, canvas }
}

/** The picture drawn at most `maxSide` on its long side; null when the browser gives no canvas. */
export function drawnAtMost(
  source: CanvasImageSource & { width: number; height: number },
  maxSide: number,
  make: MakeCanvas,
  options: { background?: string; forReading?: boolean } = {},
): Canvas | null {
  const { width, height } = shrunkSize(source.width, source.height, maxSide)
  const canvas = make(width, height, options.forReading)
  if (!canvas) return null
  if (options.background) {
    // JPEG has no transparency: a transparent screenshot would turn black.
    canvas.context.fillStyle = options.background
    canvas.context.fillRect(0, 0, width, height)
  }
  canvas.context.drawImage(source, 0, 0, width, height)
  return canvas
}

/** The size that fits the long side within `maxSide`, keeping the proportions; never larger than the photo. */
export function shrunkSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function jpegName(name: string): string {
  return name.replace(/\.[^./]*$/, '') + '.jpg'
}
