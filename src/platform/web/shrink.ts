// Photos of paper tickets are made smaller in the browser: a phone's 12-megapixel JPEG takes
// half a minute on a weak line, one of 2000 px on its long side a few seconds, and stays legible.
import type { ShrinkOptions } from '../../core/platform'

/** The photo drawn at most `maxSide` on its long side, as a JPEG; the original when that is no smaller. */
export async function shrinkPhoto(
  file: File,
  bitmap: ImageBitmap,
  options: ShrinkOptions,
): Promise<{ photo: File; canvas: OffscreenCanvas | null }> {
  if (file.type === 'image/gif') return { photo: file, canvas: null }
  const { width, height } = shrunkSize(bitmap.width, bitmap.height, options.maxSide)
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) return { photo: file, canvas: null }
  // JPEG has no transparency: a transparent screenshot would turn black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(bitmap, 0, 0, width, height)
  const smaller = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality })
  const photo = smaller.size < file.size ? new File([smaller], jpegName(file.name), { type: 'image/jpeg' }) : file
  return { photo, canvas }
}

/** The size that fits the long side within `maxSide`, keeping the proportions; never larger than the photo. */
export function shrunkSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function jpegName(name: string): string {
  return name.replace(/\.[^./]*$/, '') + '.jpg'
}
