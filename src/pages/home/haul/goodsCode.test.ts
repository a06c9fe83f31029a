/*
 * Runs the goods-code actions of the haul against a fake home, whose platform records downloads,
 * modals, toasts and requests. A test sets up an order, scripts the replies it needs, calls an
 * action and then reads the state and those records. Reloads and full-screen previews are checked
 * through home.calls. The rule for offering an exchange is tested directly, without a home.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, NO_REPLY } from '../../../platform/fake'
import { flush } from '../../../test/harness'
import { canExchange } from '../../../core/orders/goodsCode'
import { createFakeHome, order } from '../test/fakeHome'

afterEach(() => {
  vi.useRealTimers()
})

describe('the goods-code line', () => {
  it('fetches the code again and shows the popup with it', async () => {
    const home = createFakeHome({ order: order({ status: 4 }, { qrcodeUrl: 'qr-1' }) })
    await home.haul.goods.showGoodsCode()
    // The code is the last segment of the download path, while the state keeps the temporary file
    // that came back, not the URL.
    expect(home.platform.downloadsSent()[0].url).toBe('http://test/api/system/image/read/qr-1')
    expect(home.state).toMatchObject({ goodsCodeOpen: true, pictures: { qrcodeUrl: 'tmp/download-1' } })
  })

  it('opens at once on an earlier picture while the new download is slow', async () => {
    const home = createFakeHome({ order: order({ status: 4 }, { qrcodeUrl: 'qr-1' }) })
    home.state.pictures.qrcodeUrl = 'tmp/earlier'
    // With this download left unanswered, the await below can finish only if showGoodsCode does
    // not wait for it once a picture is there.
    home.platform.replyDownload('/system/image/read/qr-1', NO_REPLY)
    await home.haul.goods.showGoodsCode()
    expect(home.state.goodsCodeOpen).toBe(true)
  })

  it('says the download failed only when no picture came', async () => {
    const home = createFakeHome({ order: order({ status: 4 }, { qrcodeUrl: 'qr-1' }) })
    // A download that completes with status 404 still counts as failed, and with no earlier
    // picture the popup stays shut.
    home.platform.replyDownload('/system/image/read/qr-1', { statusCode: 404, tempFilePath: '' })
    await home.haul.goods.showGoodsCode()
    expect(home.platform.toasts()).toMatchObject([
      { title: '下载提货码失败，请刷新重试！', icon: 'none', duration: 5000 },
    ])
    expect(home.state.goodsCodeOpen).toBe(false)
  })

  // These orders carry no qrcodeUrl. States 1 and 2 lead to the modal and a request, while state 3
  // ends in a toast and sends nothing.
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('without a code in state %i, asking for one is offered: %s', async (status, offered) => {
    const home = createFakeHome({ order: order({ status }) })
    home.platform.reply('GET', '/driver/order/applyAuth', { code: 200 })
    await home.haul.goods.showGoodsCode()
    await flush()
    if (offered) {
      expect(home.platform.modals()).toMatchObject([{ title: '提示', content: '请求进厂或上传提货码' }])
      expect(home.platform.requests('/applyAuth')[0].data).toEqual({ otcId: 'otc-1', opcId: 'opc-1' })
      expect(home.calls).toEqual([{ op: 'loadHome', args: [] }])
    } else {
      expect(home.platform.toasts()).toMatchObject([{ title: '暂无提货码，请联系上传并刷新！', duration: 5000 }])
      expect(home.platform.requests()).toHaveLength(0)
    }
  })
})

describe('the goods-code popup', () => {
  // An exchange needs more than one code: 1 is too few, 2 is enough, also as the text '2', and a
  // missing count means no.
  it.each([
    [1, false],
    [2, true],
    ['2', true],
    [undefined, false],
  ])('with qrcodeUrlCount %j it offers an exchange: %s', (count, offered) => {
    expect(canExchange(createFakePlatform(), { lades: [{ qrcodeUrlCount: count }] })).toBe(offered)
  })

  it('an exchange asks, sends the code in use and reloads the order with the new one', async () => {
    const home = createFakeHome({ order: order({ status: 4 }, { qrcodeUrl: 'qr-1', qrcodeUrlCount: 2 }) })
    home.platform.reply('GET', '/driver/order/applyChangeQrcode', { code: 200, data: 'qr-2' })
    await home.haul.goods.exchange()
    await flush()
    expect(home.platform.modals()).toMatchObject([{ title: '提示', content: '是否确定更换提货码？' }])
    expect(home.platform.requests('/applyChangeQrcode')[0].data).toEqual({
      otcId: 'otc-1',
      opcId: 'opc-1',
      qrcodeUrl: 'qr-1',
    })
    expect(home.state.exchangedCodeId).toBe('qr-2')
    expect(home.calls).toEqual([{ op: 'loadHome', args: ['otc-1'] }])

    // A second exchange starts from the renewed code; a refusal keeps it.
    home.platform.reply('GET', '/driver/order/applyChangeQrcode', { code: 500, msg: '无可用提货码' })
    await home.haul.goods.exchange()
    await flush()
    // The order was set up with qr-1, so sending qr-2 shows that exchangedCodeId takes precedence.
    // Index 1 is the second exchange, as the record keeps both.
    expect(home.platform.requests('/applyChangeQrcode')[1].data).toMatchObject({ qrcodeUrl: 'qr-2' })
    // The refusal's text is the sole toast, so the successful first exchange showed none.
    expect(home.platform.toastTexts()).toEqual(['无可用提货码'])
    expect(home.state.exchangedCodeId).toBe('qr-2')
  })

  it('closing forgets the renewed code; the picture opens full screen', () => {
    const home = createFakeHome()
    Object.assign(home.state, { goodsCodeOpen: true, exchangedCodeId: 'qr-2' })
    home.state.pictures.qrcodeUrl = 'tmp/qr'
    home.haul.goods.preview()
    home.haul.goods.close()
    expect(home.calls).toEqual([{ op: 'previewImage', args: ['tmp/qr'] }])
    // A renewed code left behind here would be sent by the next exchange in place of the order's
    // own.
    expect(home.state).toMatchObject({ goodsCodeOpen: false, exchangedCodeId: '' })
  })
})
