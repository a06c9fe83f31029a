// What happens to a picked photo before the app sees it: decoded once, made smaller when asked,
// and looked at for legibility on a small copy. Fetched when a photo screen opens.
import type { PhotoDoubt, PickOptions, PickResult } from '../../core/platform'
import type { Files } from './files'
import { CHECK_SIDE, legibilityOf } from './legibility'
import { shrinkPhoto, shrunkSize } from './shrink'

/** The photo as the app gets it, kept as a local file; or why it cannot serve. */
export async function preparePhoto(file: File, options: PickOptions, files: Files): Promise<PickResult> {
  // A file chooser may still offer other files; one without a type may yet be a picture.
  if (file.type && !file.type.startsWith('image/')) return { type: 'refused', reason: 'not-image' }
  let bitmap: ImageBitmap
  try {
    // The camera's orientation tag is applied, so the ticket stands as it was photographed.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return { type: 'refused', reason: 'unreadable' }
  }
  try {
    const { photo, canvas } = options.shrink
      ? await shrinkPhoto(file, bitmap, options.shrink).catch(() => ({ photo: file, canvas: null }))
      : { photo: file, canvas: null }
    // From the shrunk copy when there is one: a quarter of the pixels to go through.
    const doubt = options.checkLegibility ? doubtOf(canvas ?? bitmap) : null
    const picked = { type: 'picked', path: files.keep(photo, photo.name), size: photo.size } as const
    return doubt ? { ...picked, doubt } : picked
  } finally {
    bitmap.close()
  }
}

function doubtOf(source: ImageBitmap | OffscreenCanvas): PhotoDoubt | null {
  const { width, height } = shrunkSize(source.width, source.height, CHECK_SIDE)
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  // Plain smoothing: a finer one costs twice the time and, with the grain discounted, judges alike.
  context.drawImage(source, 0, 0, width, height)
  return legibilityOf(context.getImageData(0, 0, width, height))
}
