// A new version of the app has arrived while it runs. It starts at the next launch or reload; the
// driver may start it at once, but only when no form of his is half-filled, so an update never
// costs him a draft.
import { hasDrafts } from '../session/drafts'
import { toastText, type Platform } from '../platform'

export const UPDATE_READY_TEXT = '新版本已准备好，下次打开时生效'
export const UPDATE_NOW_TEXT = '立即更新'

export async function offerUpdate(platform: Platform, apply: () => void): Promise<void> {
  if (hasDrafts(platform)) return toastText(platform.ui, UPDATE_READY_TEXT, 3000)
  const answer = await platform.ui.modal({
    title: '提示',
    content: UPDATE_READY_TEXT,
    confirmText: UPDATE_NOW_TEXT,
    cancelText: '取消',
  })
  if (answer.confirm && !hasDrafts(platform)) apply()
}
