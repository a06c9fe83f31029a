import type { Media, PickResult } from '../../core/platform'
import type { Files } from './files'

export function createMedia(files: Files): Media {
  return {
    chooseImage() {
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
          finish(file ? { type: 'picked', path: files.keep(file, file.name), size: file.size } : { type: 'cancelled' })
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
