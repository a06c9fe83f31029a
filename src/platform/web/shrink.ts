// Photos of paper tickets are made smaller in the browser: a phone's 12-megapixel JPEG takes
// half a minute on a weak line, one of 2000 px on its long side a few seconds, and stays legible.
import imageCompression from 'browser-image-compression'
import type { ShrinkOptions } from '../../core/platform'

export async function shrinkPhoto(file: File, options: ShrinkOptions): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file
  try {
    const smaller = await imageCompression(file, {
      maxWidthOrHeight: options.maxSide,
      initialQuality: options.quality,
      fileType: 'image/jpeg',
      // The library's worker loads its script from a CDN; the page's own thread is enough here.
      useWebWorker: false,
    })
    return smaller.size < file.size ? new File([smaller], jpegName(file.name), { type: 'image/jpeg' }) : file
  } catch {
    // An image the browser cannot decode still goes, as it is.
    return file
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^./]*$/, '') + '.jpg'
}
