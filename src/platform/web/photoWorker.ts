// The photo worker: a picked photo is decoded, shrunk and checked here, off the page's thread,
// so a tap meanwhile is answered at once.
import type { PhotoDoubt } from '../../core/platform'
import { offscreenCanvas } from './canvas'
import { makePhoto, type StepOptions } from './photoSteps'

export interface PhotoJob {
  id: number
  file: File
  options: StepOptions
}

export type PhotoNews =
  | { id: number; type: 'preview'; preview: Blob }
  | { id: number; type: 'made'; photo: File; doubt: PhotoDoubt | null }
  | { id: number; type: 'unreadable' }
  /** Something the worker could not do; the page does it instead. */
  | { id: number; type: 'failed' }

/** What a worker's global scope offers this worker (the app is typed against the page's). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoJob>) => void) | null
  postMessage(news: PhotoNews): void
}

scope.onmessage = ({ data: { id, file, options } }) => {
  void makePhoto(file, options, offscreenCanvas, (preview) => scope.postMessage({ id, type: 'preview', preview }))
    .then((result) => scope.postMessage({ id, ...result }))
    .catch(() => scope.postMessage({ id, type: 'failed' }))
}
