// The photo boxes of a screen and their uploads: one upload per box at a time, so a newer photo,
// or the box emptied, takes the box from an upload still running, whose late answer lands nowhere.
import type { Config } from './config'
import { DOC_KINDS, emptyUpload, isTooLarge, TOO_LARGE_TEXT, uploadDocument, type PhotoUpload } from './images'
import type { Platform } from './platform'

export type BoxKind = keyof typeof DOC_KINDS

/** The six boxes of a stage's document popup, in their order. */
export const STAGE_BOXES = ['lade', 'test', 'deliver', 'receipt', 'road', 'other'] as const
export type StageBox = (typeof STAGE_BOXES)[number]

export function emptyStageBoxes(): Record<StageBox, PhotoUpload> {
  return Object.fromEntries(STAGE_BOXES.map((key) => [key, emptyUpload()])) as Record<StageBox, PhotoUpload>
}

export class BoxUploads<K extends BoxKind> {
  private readonly running = new Map<K, AbortController>()

  constructor(
    private readonly services: { readonly platform: Platform; readonly config: Config },
    /** The boxes' records in the screen's state, written through as the uploads go. */
    private readonly boxes: () => Record<K, PhotoUpload>,
  ) {}

  /** Some box is uploading. */
  get busy(): boolean {
    return this.running.size > 0
  }

  isRunning(key: K): boolean {
    return this.running.has(key)
  }

  /**
   * Shows a photo in its box and uploads it; a photo over the limit is refused before sending.
   * `keepId` is the id the box holds until the new one arrives, and keeps after a failure ("" for
   * none). Answers whether this upload still owned the box when it ended.
   */
  async upload(key: K, path: string, options: { size?: number; keepId?: string } = {}): Promise<boolean> {
    const keepId = options.keepId ?? ''
    this.drop(key)
    if (options.size !== undefined && isTooLarge(options.size)) {
      this.boxes()[key] = { ...emptyUpload(), picture: path, fileId: keepId, state: 'failed', message: TOO_LARGE_TEXT }
      return true
    }
    const abort = new AbortController()
    this.running.set(key, abort)
    this.boxes()[key] = { ...emptyUpload(), picture: path, fileId: keepId, state: 'uploading' }
    const outcome = await uploadDocument(this.services.platform, this.services.config, {
      filePath: path,
      type: DOC_KINDS[key].kind,
      signal: abort.signal,
      onProgress: (fraction) => {
        if (this.running.get(key) === abort) this.boxes()[key].progress = fraction
      },
    })
    if (this.running.get(key) !== abort) return false
    this.running.delete(key)
    this.boxes()[key] =
      outcome.type === 'uploaded'
        ? { ...emptyUpload(), picture: path, fileId: outcome.fileId, state: 'done', progress: 1 }
        : { ...emptyUpload(), picture: path, fileId: keepId, state: 'failed', message: outcome.message }
    return true
  }

  /** Ends the running upload of a box, if any. */
  drop(key: K): void {
    const running = this.running.get(key)
    this.running.delete(key)
    running?.abort()
  }
}
