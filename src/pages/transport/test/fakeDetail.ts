// The order detail opened on a scripted record, for the tests of its stage popup: every upload
// answers with an id named after its box.
import { flush, createHarness } from '../../../test/harness'
import type { StageBox } from '../../../core/stages/stagePopupState'
import type { Rec } from '../../../core/net/reply'
import TransportDetailPage from '../transportDetail'

export const INFO = '/driver/order/getSendCarOrderInfo'

/** A record whose button says `buttonText`, with one lade and one deliver entry. */
export function record(buttonText: string, lade: Rec = {}): Rec {
  return {
    otcId: 7,
    transportCarStatus: buttonText === '出厂' ? 4 : 5,
    buttonText,
    lades: [{ opcId: 70, completeTotalWeight: 30, ...lade }],
    delivers: [{ otcdstId: 80 }],
  }
}

export async function openDetail(
  order: Rec,
  storage: Rec = {},
  keptPhotos?: Map<string, { path: string; size: number }>,
) {
  const h = createHarness({ fake: { storage: { token: 't', ...storage }, keptPhotos } })
  h.platform.reply('GET', INFO, { code: 200, data: order })
  h.platform.reply('GET', '/car/vOrderHisTrack', { code: 200, data: { track: [] } })
  h.platform.replyDownload('/system/image/read/stored-lade', 'blob:stored-lade')
  h.platform.replyUpload('/system/image/upload', (req) => ({ code: 200, fileId: `up-${req.formData?.type}` }))
  const page = await h.open('pages/transport/transportDetail', TransportDetailPage, { id: 7 })
  await flush()
  const { stages } = page
  const toasts = () => h.platform.toasts().map((t) => [t.title, t.duration])
  const photo = async (box: StageBox) => {
    h.platform.pick({ path: `blob:${box}` })
    await stages.popup.pickPhoto(box)
    await flush()
  }
  return { h, page, stages, popup: stages.popup, toasts, photo }
}

export type FakeDetail = Awaited<ReturnType<typeof openDetail>>
