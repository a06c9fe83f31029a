import type { Media, PickResult } from '../../core/platform'
import type { Files } from './files'

type Pipeline = typeof import('./photoPipeline')

export function createMedia(files: Files): Media {
  // The pipeline (decoding, shrinking, the legibility check, and the worker they run in) is fetched
  // when a photo screen opens or, at the latest, with the first photo; code that could not be
  // fetched is asked for again.
  let pipeline: Promise<Pipeline> | null = null
  const loadPipeline = () => {
    const loading = (pipeline ??= import('./photoPipeline'))
    loading.catch(() => {
      if (pipeline === loading) pipeline = null
    })
    return loading
  }
  return {
    chooseImage(options = {}) {
      return new Promise<PickResult>((resolve) => {
        // A browser that never reported the last dialog's cancellation left its input behind.
        for (const stale of document.querySelectorAll('input[data-photo-picker]')) stale.remove()
        const input = document.createElement('input')
        input.dataset.photoPicker = ''
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const finish = (result: PickResult) => {
          input.remove()
          resolve(result)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return finish({ type: 'cancelled' })
          // When the pipeline's code cannot load, the pick ends rather than waiting for good.
          void loadPipeline()
            .then(({ preparePhoto }) => preparePhoto(file, options, files))
            .then(finish, () => finish({ type: 'cancelled' }))
        })
        input.addEventListener('cancel', () => finish({ type: 'cancelled' }))
        document.body.appendChild(input)
        input.click()
      })
    },
    prepare() {
      void loadPipeline().then(
        ({ warmUp }) => warmUp(),
        () => {},
      )
    },
    preview(path) {
      // The viewer loads on the first preview, so it stays out of the entry chunk.
      return import('./imagePreview').then(({ showPreview }) => showPreview(path))
    },
  }
}
