// Vant's toast and dialog with their styles, loaded with the first message shown.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
export type { ToastWrapperInstance } from 'vant'
