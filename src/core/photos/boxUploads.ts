// The photo boxes of a screen and their uploads: one upload per box at a time, so a newer photo,
// or the box emptied, takes the box from an upload still running, whose late answer lands nowhere.
// With a photo scope, a photo is kept on the phone until its upload has an id, so a reload brings
// the box back and its upload resumes.
import type { Config } from '../shell/config'
import {
  DOC_KINDS,
  DOCUMENT_PHOTO,
  emptyUpload,
  isTooLarge,
  isUploading,
  TOO_LARGE_TEXT,
  UPLOAD_FAILED_TEXT,
  uploadDocument,
  type DocKind,
  type HeaderSet,
  type PhotoUpload,
  type UploadOutcome,
} from './images'
import { pickBoxPhoto } from './photoPick'
import { toastText, type Platform } from '../platform'
import { msgOf, type Reply } from '../net/reply'

export type BoxKind = keyof typeof DOC_KINDS

export interface BoxOptions<K extends string> {
  /** The `type` each box's upload is sent with; by default the document kind of its name. */
  kindOf?: (key: K) => DocKind
  /** The prefix under which the boxes' photos are kept until uploaded (see drafts); null keeps none. */
  photoScope?: () => string | null
  /** The header set the uploads go with; 'json' by default. */
  headers?: HeaderSet
  /** Whether a reply with an id is taken; one it refuses fails with the reply's `msg`. By default every one is. */
  accepts?: (reply: Reply) => boolean
  /** Told how each upload that still owned its box ended, once the box shows it. */
  onSettled?: (key: K, outcome: UploadOutcome) => void
  /**
   * A picked photo over the limit is refused with this toast and leaves its box as it was; without
   * it, the box shows the photo refused.
   */
  tooLargeToast?: string
}

export interface PickOptions {
  /** The id the box keeps until the new one arrives, and after a failure ("" for none). */
  keepId?: string
  /** A photo, picked or the same again, is about to go. */
  onSending?: () => void
}

export class BoxUploads<K extends string> {
  private readonly running = new Map<K, AbortController>()
  private readonly kindOf: (key: K) => DocKind

  constructor(
    private readonly services: { readonly platform: Platform; readonly config: Config },
    /** The boxes' records in the screen's state, written through as the uploads go. */
    private readonly boxes: () => Record<K, PhotoUpload>,
    private readonly options: BoxOptions<K> = {},
  ) {
    this.kindOf = options.kindOf ?? ((key) => DOC_KINDS[key as unknown as BoxKind].kind)
  }

  /** Some box is uploading. */
  get uploading(): boolean {
    return isUploading(this.boxes())
  }

  isRunning(key: K): boolean {
    return this.running.has(key)
  }

  /**
   * The driver picks a photo for a box, which shows at once and uploads. Answers whether a photo
   * went and its upload still owned the box when it ended.
   */
  async pick(key: K, options: PickOptions = {}): Promise<boolean> {
    const picked = await this.choose(key, options.keepId)
    if (!picked) return false
    options.onSending?.()
    return this.upload(key, picked.path, { size: picked.size, keepId: options.keepId, doubted: picked.doubted })
  }

  /** A failed box tapped: the same photo again, or a new pick when there is none or it is too large to send. */
  async retry(key: K, options: PickOptions = {}): Promise<boolean> {
    const box = this.boxes()[key]
    if (box.state !== 'failed') return false
    if (!box.picture || box.message === TOO_LARGE_TEXT) return this.pick(key, options)
    options.onSending?.()
    return this.upload(key, box.picture, { keepId: options.keepId, doubted: box.doubted })
  }

  /**
   * The driver chooses a document photo for a box. Its small copy shows on the box at once, as
   * uploading, while the photo is made ready. A file that cannot serve is refused on the box; one
   * that may be illegible shows there with the reason while the driver decides; one too large
   * with a toast for it leaves the box as it was. Answers the photo to upload, or null. `keepId`
   * is the id the box holds meanwhile.
   */
  async choose(key: K, keepId = ''): Promise<{ path: string; size: number; doubted?: true } | null> {
    // The box as the new photo found it, to come back to when that photo is not taken.
    let before: { record: PhotoUpload; running: boolean } | null = null
    const replace = (record: Partial<PhotoUpload>) => {
      before ??= { record: this.boxes()[key], running: this.running.has(key) }
      this.drop(key)
      this.boxes()[key] = { ...emptyUpload(), fileId: keepId, ...record }
    }
    const undo = () => {
      if (!before) return
      this.boxes()[key] = before.record
      // The upload the new photo interrupted goes again.
      if (before.running)
        void this.upload(key, before.record.picture, { keepId: before.record.fileId, doubted: before.record.doubted })
    }
    const picked = await pickBoxPhoto(
      this.services.platform,
      { shrink: DOCUMENT_PHOTO },
      {
        preview: (picture) => replace({ picture, state: 'uploading' }),
        show: (picture, message) => replace({ picture, state: 'doubted', message }),
        undo,
      },
    )
    const { tooLargeToast } = this.options
    if (picked.type === 'picked' && tooLargeToast && isTooLarge(picked.size)) {
      undo()
      toastText(this.services.platform.ui, tooLargeToast)
      return null
    }
    if (picked.type === 'picked') return picked
    if (picked.type === 'refused') {
      this.drop(key)
      this.boxes()[key] = { ...emptyUpload(), fileId: keepId, state: 'failed', message: picked.message }
    }
    return null
  }

  /**
   * Shows a photo in its box and uploads it; a photo over the limit is refused before sending.
   * `keepId` is the id the box holds until the new one arrives, and keeps after a failure ("" for
   * none). `doubted` marks a photo taken though it may be illegible, on every state of its box.
   * Answers whether this upload still owned the box when it ended.
   */
  async upload(
    key: K,
    path: string,
    options: { size?: number; keepId?: string; doubted?: boolean } = {},
  ): Promise<boolean> {
    const keepId = options.keepId ?? ''
    const photo = { ...emptyUpload(), picture: path, ...(options.doubted && { doubted: true }) }
    this.drop(key)
    if (options.size !== undefined && isTooLarge(options.size)) {
      this.boxes()[key] = { ...photo, fileId: keepId, state: 'failed', message: TOO_LARGE_TEXT }
      this.options.onSettled?.(key, { type: 'failed', message: TOO_LARGE_TEXT })
      return true
    }
    const abort = new AbortController()
    this.running.set(key, abort)
    this.boxes()[key] = { ...photo, fileId: keepId, state: 'uploading' }
    const keptAs = this.keptKey(key)
    // Kept before it goes, so a reload during the upload still finds it.
    if (keptAs) await this.services.platform.photos.keep(keptAs, path)
    if (this.running.get(key) !== abort) return false
    let outcome = await uploadDocument(this.services.platform, this.services.config, {
      filePath: path,
      type: this.kindOf(key),
      headers: this.options.headers,
      signal: abort.signal,
      onProgress: (fraction) => {
        if (this.running.get(key) === abort) this.boxes()[key].progress = fraction
      },
    })
    if (this.running.get(key) !== abort) return false
    this.running.delete(key)
    const { accepts } = this.options
    if (outcome.type === 'uploaded' && accepts && !accepts(outcome.reply))
      outcome = { type: 'failed', message: msgOf(outcome.reply, UPLOAD_FAILED_TEXT) }
    this.boxes()[key] =
      outcome.type === 'uploaded'
        ? { ...photo, fileId: outcome.fileId, state: 'done', progress: 1 }
        : { ...photo, fileId: keepId, state: 'failed', message: outcome.message }
    this.options.onSettled?.(key, outcome)
    // Forgotten only once the id is in the box, and so in the screen's draft: a reload in between
    // finds one or the other.
    if (keptAs && outcome.type === 'uploaded') await this.services.platform.photos.forget(keptAs)
    return true
  }

  /**
   * Brings back the photos kept for these boxes (after a reload or a relaunch) and resumes their
   * uploads. Answers the boxes that came back; a box already holding a photo is left alone.
   */
  async restore(keys: readonly K[]): Promise<K[]> {
    const restored: K[] = []
    for (const key of keys) {
      const keptAs = this.keptKey(key)
      if (!keptAs || this.boxes()[key].picture) continue
      const kept = await this.services.platform.photos.restore(keptAs)
      if (!kept || this.boxes()[key].picture) continue
      restored.push(key)
      void this.upload(key, kept.path, { size: kept.size, keepId: this.boxes()[key].fileId })
    }
    return restored
  }

  /** Back online: the boxes whose upload failed on the network go again. */
  resumeFailed(): void {
    for (const [key, box] of Object.entries(this.boxes()) as [K, PhotoUpload][]) {
      if (box.state === 'failed' && box.picture && box.message !== TOO_LARGE_TEXT && !this.running.has(key))
        void this.upload(key, box.picture, { keepId: box.fileId, doubted: box.doubted })
    }
  }

  /** The box was emptied or its photo sent by other means: its kept photo goes. */
  async forget(key: K): Promise<void> {
    this.drop(key)
    const keptAs = this.keptKey(key)
    if (keptAs) await this.services.platform.photos.forget(keptAs)
  }

  private keptKey(key: K): string | null {
    const scope = this.options.photoScope?.()
    return scope ? scope + key : null
  }

  /** Ends the running upload of a box, if any. */
  drop(key: K): void {
    const running = this.running.get(key)
    this.running.delete(key)
    running?.abort()
  }
}
