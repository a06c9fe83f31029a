import type { Media, PickResult } from '../../core/platform'
import type { Files } from './files'

export function createMedia(files: Files): Media {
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
          // The pipeline (decoding, shrinking, the legibility check) loads with the first photo;
          // when its code cannot load, the pick ends rather than waiting for good.
          void import('./photoPipeline')
            .then(({ preparePhoto }) => preparePhoto(file, options, files))
            .then(finish, () => finish({ type: 'cancelled' }))
        })
        input.addEventListener('cancel', () => finish({ type: 'cancelled' }))
        document.body.appendChild(input)
        input.click()
      })
    },
    preview(path) {
      // The viewer loads on the first preview, so it stays out of the entry chunk.
      return import('./imagePreview').then(({ showPreview }) => showPreview(path))
    },
  }
}
