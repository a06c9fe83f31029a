// The rules of the stage popup that hold on every screen that opens it, run under each screen's
// policy: the checks of leaving, one request at a time, none while a photo uploads or the phone is
// offline, a refusal or a lost reply losing nothing, and back only hiding the popup.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAIL, NO_REPLY, type FakePlatform, type UploadAnswer } from '../platform/fake'
import { flush } from '../test/harness'
import { createFakeHome, order } from '../pages/home/test/fakeHome'
import { INFO, openDetail, record } from '../pages/transport/test/fakeDetail'
import type { StagePopup } from './stagePopup'

const OUT = '/driver/order/goOutFactory'
const UPLOAD = '/system/image/upload'

/** The leaving popup of a screen, with a typed tonnage and an uploaded ticket, and the log cleared. */
interface Leaving {
  platform: FakePlatform
  popup: StagePopup
  /** The screen's action button for the stage, which shows the popup again. */
  pressAgain(): Promise<unknown>
  /** Where the order is asked for after a lost reply, and a reply that shows it moved on or not. */
  askPath: string
  orderReply(movedOn: boolean): unknown
  /** How often the order was read since: asked for by a check, or reloaded. */
  reads(): number
}

interface Screen {
  name: string
  /** How long the message of a refused "出厂" shows. */
  refusalMs: number | undefined
  /** `blank`: the popup just opened, nothing entered yet. */
  leaving(blank?: boolean): Promise<Leaving>
}

const SCREENS: Screen[] = [
  {
    name: 'home tab',
    refusalMs: 1500,
    async leaving(blank = false) {
      const home = createFakeHome()
      await home.haul.stage.press('otc-1', '出厂')
      if (!blank) {
        home.haul.popup.onLoadedWeightInput('32.5')
        home.platform.pick({ path: 'blob:lade' })
        await home.haul.popup.pickPhoto('lade')
      }
      home.platform.clearLog()
      const ask = '/driver/order/indexOrder'
      return {
        platform: home.platform,
        popup: home.haul.popup,
        pressAgain: () => home.haul.stage.press('otc-1', '出厂'),
        askPath: ask,
        orderReply: (movedOn) => ({ code: 200, data: order({ status: movedOn ? 5 : 4 }) }),
        reads: () => home.platform.requests(ask).length + home.ops().filter((op) => op === 'loadHome').length,
      }
    },
  },
  {
    name: 'order detail',
    refusalMs: undefined,
    async leaving(blank = false) {
      const detail = await openDetail(record('出厂'))
      await detail.stages.runAction()
      if (!blank) {
        detail.popup.onLoadedWeightInput('32.5')
        await detail.photo('lade')
      }
      detail.h.platform.clearLog()
      return {
        platform: detail.h.platform,
        popup: detail.popup,
        pressAgain: () => detail.stages.runAction(),
        askPath: INFO,
        orderReply: (movedOn) => ({ code: 200, data: record(movedOn ? '卸货完成' : '出厂') }),
        reads: () => detail.h.platform.requests(INFO).length,
      }
    },
  },
]

const drafts = (platform: FakePlatform) => [...platform.store.keys()].filter((key) => key.startsWith('draft:'))

afterEach(() => vi.useRealTimers())

describe.each(SCREENS)('the stage popup of the $name', (screen) => {
  it('leaving without tonnage and ticket shows both checks, the second last, and sends nothing', async () => {
    const { platform, popup } = await screen.leaving(true)
    await popup.submitDocuments()
    expect(platform.toastTexts()).toEqual(['请填写正确的装货数量', '请上传出厂磅单'])
    expect(platform.requests(OUT)).toHaveLength(0)
    expect(popup.state.isSubmitting).toBe(false)
  })

  it('while a photo uploads, a press says "照片上传中，请稍候" and sends nothing; once it has its id, it goes', async () => {
    const { platform, popup } = await screen.leaving()
    let finish!: () => void
    platform.replyUpload(UPLOAD, (_req, progress) => {
      progress(0.4)
      return new Promise<UploadAnswer>((resolve) => (finish = () => resolve({ code: 200, fileId: 'slow-1' })))
    })
    platform.pick({ path: 'blob:again' })
    const uploaded = popup.pickPhoto('lade')
    await flush()
    expect(popup.state.slots.lade).toMatchObject({ picture: 'blob:again', state: 'uploading', progress: 0.4 })
    expect(popup.uploading).toBe(true)
    platform.reply('POST', OUT, { code: 200 })
    await popup.submitDocuments()
    expect(platform.toastTexts()).toEqual(['照片上传中，请稍候'])
    expect(platform.requests(OUT)).toHaveLength(0)
    finish()
    await uploaded
    await popup.submitDocuments()
    expect(platform.requests(OUT)[0].data).toMatchObject({ ladeDocUrl: 'slow-1', completeTotalWeight: '32.50' })
  })

  it('a double tap on "提交单据" sends one request', async () => {
    const { platform, popup } = await screen.leaving()
    platform.reply('POST', OUT, NO_REPLY)
    void popup.submitDocuments()
    void popup.submitDocuments()
    await flush()
    void popup.submitDocuments()
    await flush()
    expect(platform.requests(OUT)).toHaveLength(1)
  })

  it('offline, sends nothing, says so and frees the button at once', async () => {
    const { platform, popup } = await screen.leaving()
    platform.network = 'none'
    await popup.submitDocuments()
    expect(platform.toasts()).toMatchObject([{ title: '请开启网络', duration: 2000 }])
    expect(platform.requests(OUT)).toEqual([])
    expect(popup.state).toMatchObject({ shown: true, isSubmitting: false })
  })

  it.each([
    ['refused', { code: 500, msg: '磅单不清晰' }, '磅单不清晰'],
    ['an HTTP failure without a message', { statusCode: 502, data: '<html>' }, '请求出错，请重试'],
  ])('%s: the popup stays with everything and the button works again', async (_, answer, text) => {
    const { platform, popup } = await screen.leaving()
    const before = JSON.parse(JSON.stringify(popup.state))
    platform.reply('POST', OUT, answer)
    const now = Date.now()
    await popup.submitDocuments()
    await flush()
    expect(platform.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: screen.refusalMs })
    expect(JSON.parse(JSON.stringify(popup.state))).toEqual(before)
    // The stamp went down before the request, so the interval has started anyway.
    expect(platform.store.get('initTime_' + (screen.name === 'home tab' ? 'otc-1' : '7'))).toBeGreaterThanOrEqual(now)
  })

  it.each([
    ['has moved on: "运单已更新", and the popup closes with its draft onto the order read again', true],
    ['has not moved: the button works again with everything, and only the next tap sends again', false],
  ])('after a lost reply asks for the order; when it %s', async (_, movedOn) => {
    const leaving = await screen.leaving()
    const { platform, popup } = leaving
    const ticket = popup.state.slots.lade.fileId
    platform.reply('POST', OUT, FAIL, { once: true })
    let answer!: () => void
    platform.reply(
      'GET',
      leaving.askPath,
      () => new Promise((resolve) => (answer = () => resolve(leaving.orderReply(movedOn)))),
    )
    void popup.submitDocuments()
    await flush()
    expect(popup.state).toMatchObject({ shown: true, isSubmitting: true, isCheckingOrder: true })
    expect(leaving.reads()).toBe(1)
    // A tap while the order is being asked for sends nothing.
    await popup.submitDocuments()
    answer()
    await flush()
    expect(platform.requests(OUT)).toHaveLength(1)
    expect(popup.state).toMatchObject({ shown: !movedOn, isCheckingOrder: false, isSubmitting: false })
    expect(platform.toastTexts().at(-1)).toBe(movedOn ? '运单已更新' : '网络延迟，请稍后重试')
    expect(leaving.reads()).toBe(movedOn ? 2 : 1)
    expect(drafts(platform)).toHaveLength(movedOn ? 0 : 1)
    if (movedOn) return
    expect(popup.state).toMatchObject({ unloadtons: '32.5', slots: { lade: { fileId: ticket } } })
    platform.reply('POST', OUT, { code: 200 })
    await popup.submitDocuments()
    expect(platform.requests(OUT)).toHaveLength(2)
  })

  it('back hides the popup keeping photo and tonnage, which the button shows again; "取消" gives them up', async () => {
    const leaving = await screen.leaving()
    const { platform, popup } = leaving
    popup.dismiss()
    expect(popup.state).toMatchObject({ shown: false, unloadtons: '32.5' })
    await leaving.pressAgain()
    await flush()
    expect(platform.toastTexts()).toEqual([])
    expect(popup.state).toMatchObject({ shown: true, unloadtons: '32.5', slots: { lade: { picture: 'blob:lade' } } })
    expect(drafts(platform)).toHaveLength(1)
    popup.cancel()
    await flush()
    expect(popup.state.shown).toBe(false)
    expect(drafts(platform)).toEqual([])
  })
})
