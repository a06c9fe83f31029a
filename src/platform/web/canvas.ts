// A canvas to draw a photo on and encode it: an OffscreenCanvas (in the photo worker, and on the
// page where the browser has one), else one of the page's own.

export interface Canvas {
  readonly width: number
  readonly height: number
  readonly source: OffscreenCanvas | HTMLCanvasElement
  readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
  encode(type: string, quality: number): Promise<Blob>
}

/** A canvas of a size; null when the browser gives no 2D context. `forReading`: its pixels will be read. */
export type MakeCanvas = (width: number, height: number, forReading?: boolean) => Canvas | null

export const offscreenCanvas: MakeCanvas = (width, height, forReading = false) => {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d', { willReadFrequently: forReading })
  if (!context) return null
  return { width, height, source: canvas, context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) }
}

export const pageCanvas: MakeCanvas = (width, height, forReading = false) => {
  const canvas = document.createElement('canvas')
  Object.assign(canvas, { width, height })
  const context = canvas.getContext('2d', { willReadFrequently: forReading })
  if (!context) return null
  const encode = (type: string, quality: number) =>
    new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), type, quality),
    )
  return { width, height, source: canvas, context, encode }
}
