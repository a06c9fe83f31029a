// The steps a picked photo goes through, the same in the photo worker and on the page: one
// decode, a small copy for its box at once, then the photo made smaller when asked and looked at
// for legibility on the shrunk copy.
import type { PhotoDoubt, PickOptions } from '../../core/platform'
import type { MakeCanvas } from './canvas'
import { CHECK_SIDE, legibilityOf } from './legibility'
import { drawnAtMost, shrinkPhoto } from './shrink'

/** The long side of the copy the box shows while the photo is made: sharp on the box at three device pixels a point. */
const PREVIEW_SIDE = 480
const PREVIEW_QUALITY = 0.7

export type StepOptions = Pick<PickOptions, 'shrink' | 'checkLegibility'>

export type StepResult = { type: 'made'; photo: File; doubt: PhotoDoubt | null } | { type: 'unreadable' }

/** Runs the steps; `onPreview` is told the small copy as soon as it is encoded. */
export async function makePhoto(
  file: File,
  options: StepOptions,
  make: MakeCanvas,
  onPreview: (preview: Blob) => void,
): Promise<StepResult> {
  let bitmap: ImageBitmap
  try {
    // The camera's orientation tag is applied, so the ticket stands as it was photographed.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return { type: 'unreadable' }
  }
  try {
    // A copy that cannot be made only means the box waits for the photo.
    const preview = await drawnAtMost(bitmap, PREVIEW_SIDE, make)
      ?.encode('image/jpeg', PREVIEW_QUALITY)
      .catch(() => null)
    if (preview) onPreview(preview)
    const { photo, canvas } = options.shrink
      ? await shrinkPhoto(file, bitmap, options.shrink, make).catch(() => ({ photo: file, canvas: null }))
      : { photo: file, canvas: null }
    // From the shrunk copy when there is one: a quarter of the pixels to go through.
    const doubt = options.checkLegibility ? doubtOf(canvas?.source ?? bitmap, make) : null
    return { type: 'made', photo, doubt }
  } finally {
    bitmap.close()
  }
}

function doubtOf(source: CanvasImageSource & { width: number; height: number }, make: MakeCanvas): PhotoDoubt | null {
  // Plain smoothing: a finer one costs twice the time and, with the grain discounted, judges alike.
  const canvas = drawnAtMost(source, CHECK_SIDE, make, { forReading: true })
  return canvas && legibilityOf(canvas.context.getImageData(0, 0, canvas.width, canvas.height))
}
