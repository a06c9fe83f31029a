// Vant's image viewer, loaded when a photo is first previewed.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function showPreview(path: string): void {
  showImagePreview({ images: [path], loop: true, closeable: true, showIndex: false })
}
