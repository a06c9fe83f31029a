// A photo picked for a document box. A file that cannot serve is refused before it is sent; a
// photo that may not be legible shows on its box with the reason, and the driver decides: take
// another, or send it as it is. A good photo goes straight on.
import { isTooLarge, TOO_LARGE_TEXT, type UploadState } from './images'
import type { PhotoDoubt, PickOptions, Platform } from '../platform'

const NOT_IMAGE_TEXT = '请选择图片'
const UNREADABLE_TEXT = '无法读取该图片，请重新选择'
const RETAKE_TEXT = '重拍'
const USE_ANYWAY_TEXT = '仍然使用'

const DOUBT_WORDS: Record<PhotoDoubt, string> = { blurred: '模糊', dark: '过暗', bright: '过亮', blank: '无内容' }

/** What the box says about a doubted photo. */
function doubtReason(doubt: PhotoDoubt): string {
  return `照片${DOUBT_WORDS[doubt]}`
}

function doubtQuestion(doubt: PhotoDoubt): string {
  return `照片可能不清晰（${DOUBT_WORDS[doubt]}），单据可能无法识别`
}

/** A box failed for its photo itself, not for the network: only another photo will do. */
export function isRefusal(message: string): boolean {
  return message === TOO_LARGE_TEXT || message === NOT_IMAGE_TEXT || message === UNREADABLE_TEXT
}

/** `doubted`: the driver took it though it may be illegible. */
export type BoxPhoto =
  | { type: 'picked'; path: string; size: number; doubted?: true }
  | { type: 'refused'; message: string }
  | { type: 'cancelled' }

/** How the box being filled shows a photo being made ready, and a doubted one while the driver decides. */
export interface DoubtDisplay {
  /** A small copy of the photo picked, shown while the photo is made ready. */
  preview?(path: string): void
  show(path: string, reason: string): void
  /** The doubted photo was not taken: the box as it was before. */
  undo(): void
}

/** Picks a document photo, asking about one that may be illegible. */
export async function pickBoxPhoto(platform: Platform, options: PickOptions, box: DoubtDisplay): Promise<BoxPhoto> {
  let shown = false
  for (;;) {
    const onPreview =
      box.preview &&
      ((path: string) => {
        shown = true
        box.preview?.(path)
      })
    const picked = await platform.media.chooseImage({ ...options, checkLegibility: true, onPreview })
    if (picked.type === 'refused')
      return { type: 'refused', message: picked.reason === 'not-image' ? NOT_IMAGE_TEXT : UNREADABLE_TEXT }
    if (picked.type === 'cancelled') {
      if (shown) box.undo()
      return picked
    }
    const photo = { type: 'picked', path: picked.path, size: picked.size } as const
    // One too large to send is refused for that; whether it is legible does not matter.
    if (!picked.doubt || isTooLarge(picked.size)) return photo
    box.show(picked.path, doubtReason(picked.doubt))
    shown = true
    // The photo shows with the question, since the dialog covers its box; the safe answer leads.
    const answer = await platform.ui.modal({
      content: doubtQuestion(picked.doubt),
      image: picked.path,
      confirmText: RETAKE_TEXT,
      cancelText: USE_ANYWAY_TEXT,
    })
    if (answer.cancel) return { ...photo, doubted: true }
    if (!answer.confirm) {
      box.undo()
      return { type: 'cancelled' }
    }
  }
}

/**
 * Picks a card photo at full size (recognition needs every pixel) for a box whose record holds only
 * where it stands: its picture shows once recognised, so a doubt or a refusal shows as its status.
 */
export async function pickCardPhoto(
  platform: Platform,
  box: { state: UploadState; message: string; progress: number },
): Promise<{ path: string; size: number } | null> {
  const before = { ...box }
  const picked = await pickBoxPhoto(
    platform,
    {},
    {
      show: (_path, reason) => Object.assign(box, { state: 'doubted', message: reason, progress: 0 }),
      undo: () => Object.assign(box, before),
    },
  )
  if (picked.type === 'refused') Object.assign(box, { state: 'failed', message: picked.message, progress: 0 })
  return picked.type === 'picked' ? picked : null
}
