// What happens to a picked photo before the app sees it: decoded once, a small copy shown at once,
// made smaller when asked and looked at for legibility, in a worker where the browser has one
// that can draw, else on the page. Fetched when a photo screen opens, with the worker started.
import type { PickOptions, PickResult } from '../../core/platform'
import { offscreenCanvas, pageCanvas } from './canvas'
import type { Files } from './files'
import { makePhoto, type StepOptions, type StepResult } from './photoSteps'
import type { PhotoJob, PhotoNews } from './photoWorker'

interface Waiting {
  onPreview: (preview: Blob) => void
  done: (result: StepResult | null) => void
}

/** The worker, started once and kept, so a photo picked once the signal has gone needs no fetch; null where there is none. */
let worker: Worker | null | undefined
const waiting = new Map<number, Waiting>()
let lastId = 0

function photoWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (worker = null)
  try {
    worker = new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' })
  } catch {
    return (worker = null)
  }
  worker.onmessage = ({ data: news }: MessageEvent<PhotoNews>) => {
    const job = waiting.get(news.id)
    if (!job) return
    if (news.type === 'preview') return job.onPreview(news.preview)
    waiting.delete(news.id)
    job.done(news.type === 'failed' ? null : news)
  }
  // Its code could not be fetched, or it broke: the photos it held are made on the page, and
  // the next photo starts a new one.
  worker.onerror = () => {
    worker?.terminate()
    worker = undefined
    for (const job of waiting.values()) job.done(null)
    waiting.clear()
  }
  return worker
}

/** Starts the worker ahead of the first photo. */
export function warmUp(): void {
  photoWorker()
}

function inWorker(file: File, options: StepOptions, onPreview: Waiting['onPreview']): Promise<StepResult | null> {
  const target = photoWorker()
  if (!target) return Promise.resolve(null)
  const id = ++lastId
  return new Promise((done) => {
    waiting.set(id, { onPreview, done })
    target.postMessage({ id, file, options } satisfies PhotoJob)
  })
}

function onPage(file: File, options: StepOptions, onPreview: Waiting['onPreview']): Promise<StepResult> {
  return makePhoto(file, options, typeof OffscreenCanvas === 'undefined' ? pageCanvas : offscreenCanvas, onPreview)
}

/** The photo as the app gets it, kept as a local file; or why it cannot serve. The small copy goes to `options.onPreview` first. */
export async function preparePhoto(file: File, options: PickOptions, files: Files): Promise<PickResult> {
  // A file chooser may still offer other files; one without a type may yet be a picture.
  if (file.type && !file.type.startsWith('image/')) return { type: 'refused', reason: 'not-image' }
  const steps: StepOptions = { shrink: options.shrink, checkLegibility: options.checkLegibility }
  let previewed = false
  const onPreview = (preview: Blob) => {
    if (previewed) return
    previewed = true
    options.onPreview?.(files.keep(preview, 'preview.jpg'))
  }
  const result = (await inWorker(file, steps, onPreview)) ?? (await onPage(file, steps, onPreview))
  if (result.type === 'unreadable') return { type: 'refused', reason: 'unreadable' }
  const picked = { type: 'picked', path: files.keep(result.photo, result.photo.name), size: result.photo.size } as const
  return result.doubt ? { ...picked, doubt: result.doubt } : picked
}
