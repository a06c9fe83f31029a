/*
 * Opens the order detail on a fake platform with one lade entry and works its goods code: open,
 * exchange, close. The code's file id comes from the order until an exchange supplies a newer one,
 * which then has to survive the reload that the exchange starts.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import type { Rec } from '../../core/net/reply'
import TransportDetailPage from './transportDetail'

const INFO = '/driver/order/getSendCarOrderInfo'
const CHANGE = '/driver/order/applyChangeQrcode'

/**
 * The given fields are merged into the only lade entry, so a test states just the code and how
 * many there are.
 */
async function openDetail(lade: Rec) {
  const h = createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('GET', INFO, {
    code: 200,
    data: { otcId: 7, transportCarStatus: 2, lades: [{ opcId: 70, ...lade }] },
  })
  h.platform.reply('GET', '/car/vOrderHisTrack', { code: 200, data: { track: [] } })
  for (const id of ['qr-1', 'qr-2', 'qr-3']) h.platform.replyDownload(`/system/image/read/${id}`, `blob:${id}`)
  h.platform.replyDownload('/system/image/read/gone', { statusCode: 404, tempFilePath: '' })
  const page = await h.open('pages/transport/transportDetail', TransportDetailPage, { id: 7 })
  await flush()
  return { h, page, goods: page.goods }
}

/**
 * open() looks at the picture slot in a later tick, so a timer turn has to pass before its result
 * shows.
 */
const waitTick = () => new Promise((r) => setTimeout(r, 0)).then(() => flush())

describe('the goods code', () => {
  it('without a code says so; a failed fetch says so too', async () => {
    const none = await openDetail({})
    none.goods.open()
    await waitTick()
    expect(none.h.platform.toasts().map((t) => [t.title, t.duration])).toEqual([
      ['暂无提货码，请联系上传并刷新！', 5000],
    ])

    const missing = await openDetail({ qrcodeUrl: 'gone' })
    missing.goods.open()
    await waitTick()
    expect(missing.h.platform.toasts().map((t) => t.title)).toEqual(['下载提货码失败，请刷新重试！'])
    expect(missing.goods.state.shown).toBe(false)
  })

  it('an exchanged code stays across the reload, and the next exchange sends it', async () => {
    const { h, page, goods } = await openDetail({ qrcodeUrl: 'qr-1', qrcodeUrlCount: 2 })
    // The load has fetched qr-1 once and open() fetches it again, which makes the two downloads
    // counted below.
    goods.open()
    await waitTick()
    expect(goods.state.shown).toBe(true)
    expect(goods.exchangeable).toBe(true)

    // Each reply serves one request, so the first exchange gets qr-2 and the second gets qr-3.
    h.platform.reply('GET', CHANGE, { code: 200, data: 'qr-2' }, { once: true })
    h.platform.reply('GET', CHANGE, { code: 200, data: 'qr-3' }, { once: true })
    await goods.exchange()
    await flush()
    expect(page.state.pictures.qrcodeUrl).toBe('blob:qr-2')
    // The reload that followed did not fetch the old code again.
    expect(h.platform.downloadsSent('/system/image/read/qr-1')).toHaveLength(2)
    await goods.exchange()
    await flush()
    // The first exchange has no exchanged id yet and sends the order's qr-1; the second sends the
    // qr-2 it was given.
    expect(h.platform.requests(CHANGE).map((r) => (r.data as Rec).qrcodeUrl)).toEqual(['qr-1', 'qr-2'])
    expect(page.state.pictures.qrcodeUrl).toBe('blob:qr-3')

    goods.close()
    expect(goods.state).toEqual({ shown: false, exchangedCodeId: '' })
  })
})
