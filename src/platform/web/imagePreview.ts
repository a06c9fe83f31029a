// Vant's image viewer, loaded when a photo is first previewed.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Shows the picture; resolves when the viewer closes. */
export function showPreview(path: string): Promise<void> {
  return new Promise<void>((resolve) => {
    showImagePreview({ images: [path], loop: true, closeable: true, showIndex: false, onClose: () => resolve() })
  })
}
