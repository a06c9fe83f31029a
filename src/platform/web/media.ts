import type { Media, PickResult, ShrinkOptions } from '../../core/platform'
import type { Files } from './files'

/** The compression library loads with the first photo that needs it. */
async function smaller(file: File, shrink: ShrinkOptions | undefined): Promise<File> {
  if (!shrink) return file
  const { shrinkPhoto } = await import('./shrink')
  return shrinkPhoto(file, shrink)
}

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
          void smaller(file, options.shrink).then((photo) =>
            finish({ type: 'picked', path: files.keep(photo, photo.name), size: photo.size }),
          )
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
