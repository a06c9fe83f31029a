// Card pages photographed box by box and recognised by the backend right after each is taken:
// one recognition at a time under the masked indicator, as on a phone. A photo sent and not
// answered is kept on the phone, so a reload brings it back into its box to send again with a
// tap. Each screen says which boxes it has, where each goes, what a reply fills and how the
// driver is told.
import type { Config } from '../shell/config'
import { isTooLarge, ocrFileId, readImage, TOO_LARGE_TEXT, uploadReply, type UploadState } from './images'
import { PendingPhotos, RECOGNITION_FAILED } from './pendingPhotos'
import { pickCardPhoto } from './photoPick'
import { toastText, type Platform } from '../platform'
import { isOk, msgOf, type Reply } from '../net/reply'

const RECOGNISING_TEXT = '识别中，请稍后'
/** Longer ids than this cannot come from a recognition; a draft holding one is damaged. */
const MAX_ID_CHARS = 200

/** The side of a card a photo shows, as its recognition is told. */
export type CardSide = 1 | 2

/** The boxes' part of the screen's state. */
export interface RecognitionState<K extends string | number> {
  /** Local path of each recognised photo; "" for none. */
  photos: Record<K, string>
  /** The fileId of each box, recognised or stored earlier; "" for none. */
  fileIds: Record<K, string>
  /** How each box's last recognition went, for the photo box. */
  boxes: Record<K, { state: UploadState; message: string; progress: number }>
  /** A photo sent for a box and not answered yet; "" for none. */
  pending: Record<K, string>
}

export interface RecognitionPolicy<K extends string | number> {
  keys: readonly K[]
  /** The prefix the photos sent are kept under (the draft's photo scope); null keeps none. */
  photoScope: () => string | null
  /** The name a box's photo is kept under, after the scope. */
  keptAs: (key: K) => string
  /** The name a box's fileId is stored under in the screen's draft. */
  draftIdAs: (key: K) => string
  /** The recognition a box's photo goes to, and the `type` it is sent with. */
  target: (key: K) => { path: string; type: CardSide }
  /** Aborted when the screen is left: the recognition on its way is dropped, its photo stays kept. */
  signal: AbortSignal
  /** What else an accepted recognition fills, beyond the box's photo and id. */
  onRecognised?: (key: K, reply: Reply) => void
  /** The recognition ended, with its reply or none: closes the indicator and tells the driver. */
  onEnded: (reply: Reply | null) => void
  /** Something else of the screen holds the indicator (its submission): no recognition starts meanwhile. */
  isBusy?: () => boolean
}

export class CardRecognition<K extends string | number> {
  private running = false
  private readonly pendingPhotos: PendingPhotos<K>

  constructor(
    private readonly services: { readonly platform: Platform; readonly config: Config },
    private readonly state: RecognitionState<K>,
    private readonly policy: RecognitionPolicy<K>,
  ) {
    this.pendingPhotos = new PendingPhotos(services.platform, policy.photoScope, state, policy.keys, policy.keptAs)
  }

  /** A recognition is on its way. */
  get recognising(): boolean {
    return this.running
  }

  private get blocked(): boolean {
    return this.running || !!this.policy.isBusy?.()
  }

  /** What a box shows: the photo not yet answered, else the recognised one, else its sample. */
  pictureOf(key: K, sample: string): string {
    return this.state.pending[key] || this.state.photos[key] || sample
  }

  /** The driver takes a photo for a box (at full size: recognition needs every pixel), which goes for recognition. */
  async pick(key: K): Promise<void> {
    if (this.blocked) return
    const picked = await pickCardPhoto(this.services.platform, this.state.boxes[key])
    if (!picked) return
    if (isTooLarge(picked.size)) return toastText(this.services.platform.ui, TOO_LARGE_TEXT)
    await this.recognise(key, picked.path)
  }

  /**
   * A failed box tapped: a photo that had no answer goes again; one the recognition refused would be
   * refused again, so a new one is taken.
   */
  async retry(key: K): Promise<void> {
    const path = this.state.pending[key]
    if (path) await this.recognise(key, path)
    else await this.pick(key)
  }

  /** Kept photos of an earlier page life come back, failed, to send again. Answers whether any did. */
  restoreKept(): Promise<boolean> {
    return this.pendingPhotos.restore()
  }

  /** Back online: the photos whose recognition had no answer go again, one after the other. */
  async resume(): Promise<void> {
    for (const key of this.pendingPhotos.unanswered())
      if (!this.blocked) await this.recognise(key, this.state.pending[key])
  }

  /**
   * A box takes a fileId stored earlier (a draft, a saved record) and shows its photo from the image
   * service. Answers whether the photo came while the box still held that id.
   */
  async showStored(key: K, fileId: string): Promise<boolean> {
    this.state.fileIds[key] = fileId
    const path = await readImage(this.services.platform, this.services.config, fileId)
    if (!path || this.state.fileIds[key] !== fileId) return false
    this.state.photos[key] = path
    return true
  }

  /** The boxes' fileIds under their names in the draft. */
  draftIds(): Record<string, string> {
    return Object.fromEntries(this.policy.keys.map((key) => [this.policy.draftIdAs(key), this.state.fileIds[key]]))
  }

  /**
   * The fileIds a draft holds, each checked, taken into their boxes and their photos shown again
   * (`onShown` is told of each that comes). Answers whether the draft held any new one.
   */
  restoreIds(draft: Record<string, unknown>, onShown?: (key: K) => void): boolean {
    let any = false
    for (const key of this.policy.keys) {
      const fileId = draft[this.policy.draftIdAs(key)]
      if (typeof fileId !== 'string' || !fileId || fileId.length > MAX_ID_CHARS || fileId === this.state.fileIds[key])
        continue
      any = true
      void this.showStored(key, fileId).then((shown) => shown && onShown?.(key))
    }
    return any
  }

  private async recognise(key: K, path: string): Promise<void> {
    if (this.blocked) return
    this.running = true
    const { platform, config } = this.services
    const box = this.state.boxes[key]
    Object.assign(box, { state: 'uploading', message: '', progress: 0 })
    platform.ui.loading({ title: RECOGNISING_TEXT, mask: true })
    let reply: Reply | null
    try {
      await this.pendingPhotos.sending(key, path)
      const { path: ocrPath, type } = this.policy.target(key)
      reply = await uploadReply(platform, config, {
        filePath: path,
        type,
        path: ocrPath,
        headers: 'json',
        onProgress: (fraction) => (box.progress = fraction),
        signal: this.policy.signal,
      })
    } finally {
      this.running = false
    }
    const fileId = ocrFileId(reply)
    if (reply && isOk(reply) && fileId) {
      this.state.photos[key] = path
      this.state.fileIds[key] = fileId
      this.policy.onRecognised?.(key, reply)
      Object.assign(box, { state: 'done', message: '', progress: 1 })
    } else {
      // Refused, lost or unreadable: the box keeps its earlier photo and id.
      Object.assign(box, { state: 'failed', message: msgOf(reply, RECOGNITION_FAILED), progress: 0 })
    }
    // Answered, recognised or refused, the photo is done with, once its id is in the state (and so
    // in the draft); without an answer it stays for another try.
    if (reply) await this.pendingPhotos.answered(key)
    this.policy.onEnded(reply)
  }
}
