// Card photos sent for recognition, kept on the phone until the recognition answers: a reload
// brings such a photo back into its box, failed, ready to be sent again with one tap.
import type { UploadState } from './images'
import type { Platform } from '../platform'

export const RECOGNITION_FAILED = '识别失败，请重试'

interface RecognitionBox {
  state: UploadState
  message: string
  progress: number
}

export class PendingPhotos<K extends string | number> {
  constructor(
    private readonly platform: Platform,
    /** The prefix of the form's kept photos (its draft's photo scope); null keeps none. */
    private readonly scope: () => string | null,
    /** The screen's state: per box the photo sent and not answered yet ("" for none), and the box. */
    private readonly state: { pending: Record<K, string>; boxes: Record<K, RecognitionBox> },
    private readonly keys: readonly K[],
    private readonly nameOf: (key: K) => string = String,
  ) {}

  private keptAs(key: K): string | null {
    const scope = this.scope()
    return scope ? scope + this.nameOf(key) : null
  }

  /** The photo goes for recognition; kept before, so a reload while it is on its way still finds it. */
  async sending(key: K, path: string): Promise<void> {
    this.state.pending[key] = path
    const keptAs = this.keptAs(key)
    if (keptAs) await this.platform.photos.keep(keptAs, path).catch(() => {})
  }

  /** The recognition answered, recognised or refused: the photo is done with. */
  async answered(key: K): Promise<void> {
    this.state.pending[key] = ''
    const keptAs = this.keptAs(key)
    if (keptAs) await this.platform.photos.forget(keptAs).catch(() => {})
  }

  /** After a reload or relaunch: the kept photos come back failed, to send again. Answers whether any did. */
  async restore(): Promise<boolean> {
    let any = false
    for (const key of this.keys) {
      const keptAs = this.keptAs(key)
      const kept = keptAs ? await this.platform.photos.restore(keptAs).catch(() => null) : null
      if (!kept || this.state.pending[key] || this.state.boxes[key].state === 'uploading') continue
      this.state.pending[key] = kept.path
      Object.assign(this.state.boxes[key], { state: 'failed', message: RECOGNITION_FAILED, progress: 0 })
      any = true
    }
    return any
  }

  /** The boxes whose photo got no answer, in order: back online they go again. */
  unanswered(): K[] {
    return this.keys.filter((key) => this.state.pending[key] && this.state.boxes[key].state === 'failed')
  }
}
