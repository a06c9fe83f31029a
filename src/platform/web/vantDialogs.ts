// Vant's toast and dialog with their styles, loaded with the first message shown.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { h } from 'vue'

export { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
export type { ToastWrapperInstance } from 'vant'

/** A dialog's text under the picture it asks about, the picture kept small enough to leave the buttons in view. */
export const pictureMessage = (src: string, text: string) => () =>
  h('div', [
    h('img', {
      src,
      alt: '所选照片',
      style: 'display:block;max-width:100%;max-height:30vh;margin:0 auto 12px;border-radius:4px;object-fit:contain',
    }),
    text,
  ])
