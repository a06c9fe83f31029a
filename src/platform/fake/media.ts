// The photo picker, answered from a queue, and the image preview, open until the test closes it.
import type { PhotoDoubt, PickResult, Platform, ShrinkOptions } from '../../core/platform'
import type { Recorder } from './log'

/** `preview`: the small copy the picker tells of before it answers. */
export type PickAnswer =
  { path: string; size?: number; doubt?: PhotoDoubt; preview?: string } | 'cancelled' | 'not-image' | 'unreadable'

export class FakeMedia {
  private readonly picks: { result: PickResult; preview?: string }[] = []
  private readonly openPreviews: (() => void)[] = []

  /** Each pick's shrink options (none for a full-size photo) go to `pickOptions`. */
  constructor(
    private readonly log: Recorder,
    private readonly pickOptions: (ShrinkOptions | undefined)[],
  ) {}

  /** Queues the results of the next photo picks; without one the picker is cancelled. */
  pick(...results: PickAnswer[]): void {
    for (const r of results)
      this.picks.push(
        r === 'cancelled'
          ? { result: { type: 'cancelled' } }
          : typeof r === 'string'
            ? { result: { type: 'refused', reason: r } }
            : {
                result: { type: 'picked', path: r.path, size: r.size ?? 1024, ...(r.doubt ? { doubt: r.doubt } : {}) },
                preview: r.preview,
              },
      )
  }

  /** The driver closes the image previews that are open. */
  closePreviews(): void {
    for (const close of this.openPreviews.splice(0)) close()
  }

  readonly port: Platform['media'] = {
    chooseImage: async (options) => {
      this.pickOptions.push(options?.shrink)
      const next = this.picks.shift()
      if (next?.preview) options?.onPreview?.(next.preview)
      return next?.result ?? { type: 'cancelled' }
    },
    prepare: () => {},
    preview: (path) => {
      this.log.record({ kind: 'preview', path })
      return new Promise<void>((resolve) => this.openPreviews.push(resolve))
    },
  }
}
