// The rules of a stage's submission that hold on every screen that sends one, run under each
// screen's policy: the checks of leaving, one request at a time, none while a photo uploads or the
// phone is offline, a refusal or a lost reply losing nothing; and on the screens with the popup,
// back only hiding it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAIL, NO_REPLY, type FakePlatform, type UploadAnswer } from '../platform/fake'
import { flush } from '../test/harness'
import { createFakeHome, order } from './home/test/fakeHome'
import { INFO, openDetail, record } from './transport/test/fakeDetail'
import { INFO as SHARED_INFO, openShared, RECORD } from './transInfo/test/fakeShared'
import type { PhotoUpload } from '../core/photos/images'
import { offeredStage } from '../core/stages/keptStage'
import type { StagePopup } from '../core/stages/stagePopup'
import type { SubmissionState } from '../core/stages/stageSubmission'

const OUT = '/driver/order/goOutFactory'
const UPLOAD = '/system/image/upload'

/** A screen about to send "出厂", with a typed tonnage and an uploaded ticket, and the log cleared. */
interface Leaving {
  platform: FakePlatform
  /** "提交单据"; on the shared order the status button, then "确认". */
  submit(): Promise<void>
  /** The form is still on show: the popup, or the shared order's confirmation. */
  shown(): boolean
  /** The submission's marks and a copy of all the driver entered. */
  state(): SubmissionState & { entries: unknown }
  /** Picks a photo for the ticket's box and uploads it. */
  pickTicket(): Promise<void>
  ticket(): PhotoUpload
  /** Where the order is asked for after a lost reply, and a reply that shows it moved on or not. */
  askPath: string
  orderReply(movedOn: boolean): unknown
  /** How often the order was read since: asked for by a check, or reloaded. */
  reads(): number
  /** On the screens with the popup: the popup, and the action button that shows it again. */
  popup?: StagePopup
  pressAgain?(): Promise<unknown>
  /** The action button once the order's button offers "卸货完成". */
  pressUnload?(): Promise<unknown>
}

interface Screen {
  name: string
  /** How long the message of a refused "出厂" shows. */
  refusalMs: number | undefined
  /** The stage's spacing starts before the request is sent, not on its success. */
  stampsFirst: boolean
  /** An order found moved on is read again to show it (the shared order shows the check's reply). */
  readsMovedOn: boolean
  /** Offline the stage is kept on the phone to go later, instead of refused. */
  keepsOffline: boolean
  /** `blank`: nothing entered yet. */
  leaving(blank?: boolean): Promise<Leaving>
}

const copy = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown

/** The popup's side of a home tab or order detail. */
function popupForm(platform: FakePlatform, popup: StagePopup) {
  return {
    platform,
    submit: () => popup.submitDocuments(),
    shown: () => popup.state.shown,
    state: () => ({
      isSubmitting: popup.state.isSubmitting,
      isCheckingOrder: popup.state.isCheckingOrder,
      entries: copy({ ...popup.state, isSubmitting: false }),
    }),
    pickTicket: () => popup.pickPhoto('lade'),
    ticket: () => popup.state.slots.lade,
    popup,
  }
}

const HOME: Screen = {
  name: 'home tab',
  refusalMs: 1500,
  stampsFirst: true,
  readsMovedOn: true,
  keepsOffline: true,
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
      ...popupForm(home.platform, home.haul.popup),
      pressAgain: () => home.haul.stage.press('otc-1', '出厂'),
      pressUnload: () => home.haul.stage.press('otc-1', offeredStage(home.haul.popup.queue, 'otc-1', '出厂')),
      askPath: ask,
      orderReply: (movedOn) => ({ code: 200, data: order({ status: movedOn ? 5 : 4 }) }),
      reads: () => home.platform.requests(ask).length + home.ops().filter((op) => op === 'loadHome').length,
    }
  },
}

const DETAIL: Screen = {
  name: 'order detail',
  refusalMs: undefined,
  stampsFirst: true,
  readsMovedOn: true,
  keepsOffline: true,
  async leaving(blank = false) {
    const detail = await openDetail(record('出厂'))
    await detail.stages.runAction()
    if (!blank) {
      detail.popup.onLoadedWeightInput('32.5')
      await detail.photo('lade')
    }
    detail.h.platform.clearLog()
    return {
      ...popupForm(detail.h.platform, detail.popup),
      pressAgain: () => detail.stages.runAction(),
      pressUnload: () => detail.stages.runAction(),
      askPath: INFO,
      orderReply: (movedOn) => ({ code: 200, data: record(movedOn ? '卸货完成' : '出厂') }),
      reads: () => detail.h.platform.requests(INFO).length,
    }
  },
}

const SHARED: Screen = {
  name: 'shared order',
  refusalMs: undefined,
  stampsFirst: false,
  readsMovedOn: false,
  keepsOffline: false,
  async leaving(blank = false) {
    const { h, page } = await openShared()
    if (!blank) {
      page.documents.typeLoaded('32.5')
      h.platform.pick({ path: 'blob:lade' })
      await page.documents.tap('lade')
    }
    h.platform.clearLog()
    return {
      platform: h.platform,
      async submit() {
        if (!page.state.confirming) page.stages.press()
        if (page.state.confirming) await page.stages.confirm()
      },
      shown: () => page.state.confirming,
      state: () => ({
        isSubmitting: page.state.isSubmitting,
        isCheckingOrder: page.state.isCheckingOrder,
        entries: copy([page.state.transDetail, page.state.boxes]),
      }),
      async pickTicket() {
        page.documents.remove('lade')
        await page.documents.tap('lade')
      },
      ticket: () => page.state.boxes.lade,
      askPath: SHARED_INFO,
      // The backend holds what was sent: the ticket's upload and the tonnage.
      orderReply: (movedOn) => ({
        code: 200,
        data: { ...RECORD, status: movedOn ? 5 : 4, ladeDocUrl: 'file-1', completeTotalWeight: '32.5' },
      }),
      reads: () => h.platform.requests(SHARED_INFO).length,
    }
  },
}

const SCREENS = [HOME, DETAIL, SHARED]

const drafts = (platform: FakePlatform) => [...platform.store.keys()].filter((key) => key.startsWith('draft:'))

afterEach(() => vi.useRealTimers())

describe.each(SCREENS)('a stage sent from the $name', (screen) => {
  it('leaving without tonnage and ticket shows both checks, the second last, and sends nothing', async () => {
    const form = await screen.leaving(true)
    await form.submit()
    expect(form.platform.toastTexts()).toEqual(['请填写正确的装货数量', '请上传出厂磅单'])
    expect(form.platform.requests(OUT)).toHaveLength(0)
    expect(form.state().isSubmitting).toBe(false)
  })

  it('while a photo uploads, a press says "照片上传中，请稍候" and sends nothing; once it has its id, it goes', async () => {
    const form = await screen.leaving()
    const { platform } = form
    let finish!: () => void
    platform.replyUpload(UPLOAD, (_req, progress) => {
      progress(0.4)
      return new Promise<UploadAnswer>((resolve) => (finish = () => resolve({ code: 200, fileId: 'slow-1' })))
    })
    platform.pick({ path: 'blob:again' })
    const uploaded = form.pickTicket()
    await flush()
    expect(form.ticket()).toMatchObject({ picture: 'blob:again', state: 'uploading', progress: 0.4 })
    platform.reply('POST', OUT, { code: 200 })
    await form.submit()
    expect(platform.toastTexts()).toEqual(['照片上传中，请稍候'])
    expect(platform.requests(OUT)).toHaveLength(0)
    finish()
    await uploaded
    await form.submit()
    expect(platform.requests(OUT)[0].data).toMatchObject({ ladeDocUrl: 'slow-1', completeTotalWeight: '32.50' })
  })

  it('a double tap sends one request', async () => {
    const form = await screen.leaving()
    form.platform.reply('POST', OUT, NO_REPLY)
    void form.submit()
    void form.submit()
    await flush()
    void form.submit()
    await flush()
    expect(form.platform.requests(OUT)).toHaveLength(1)
  })

  it('offline, sends nothing and says so: kept to go later where the screen keeps stages, else refused', async () => {
    const form = await screen.leaving()
    form.platform.network = 'none'
    await form.submit()
    expect(form.platform.requests(OUT)).toEqual([])
    expect(form.state().isSubmitting).toBe(false)
    if (screen.keepsOffline) {
      expect(form.platform.toastTexts()).toEqual(['已保存，网络恢复后自动提交'])
      expect(form.shown()).toBe(false)
      expect(form.popup!.queue.stages).toMatchObject([{ kind: 'leave', state: 'waiting' }])
    } else {
      expect(form.platform.toasts()).toMatchObject([{ title: '请开启网络', duration: 2000 }])
      expect(form.shown()).toBe(true)
    }
  })

  it.each([
    ['refused', { code: 500, msg: '磅单不清晰' }, '磅单不清晰'],
    ['an HTTP failure without a message', { statusCode: 502, data: '<html>' }, '请求出错，请重试'],
  ])('%s: the form stays with everything and the button works again', async (_, answer, text) => {
    const form = await screen.leaving()
    const before = form.state()
    form.platform.reply('POST', OUT, answer)
    await form.submit()
    await flush()
    expect(form.platform.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: screen.refusalMs })
    expect(form.state()).toEqual(before)
    // Where the spacing starts before the request, it has started anyway.
    expect([...form.platform.store.keys()].some((key) => key.startsWith('initTime_'))).toBe(screen.stampsFirst)
  })

  it.each([
    ['has moved on: "运单已更新", and the form closes with its draft onto the order read again', true],
    ['has not moved: the button works again with everything, and only the next tap sends again', false],
  ])('after a lost reply asks for the order; when it %s', async (_, movedOn) => {
    const form = await screen.leaving()
    const { platform } = form
    const entries = form.state().entries
    platform.reply('POST', OUT, FAIL, { once: true })
    let answer!: () => void
    platform.reply(
      'GET',
      form.askPath,
      () => new Promise((resolve) => (answer = () => resolve(form.orderReply(movedOn)))),
    )
    void form.submit()
    await flush()
    expect(form.shown()).toBe(true)
    expect(form.state()).toMatchObject({ isSubmitting: true, isCheckingOrder: true })
    expect(form.reads()).toBe(1)
    expect(platform.requests(form.askPath).at(-1)?.method).toBe('GET')
    // A tap while the order is being asked for sends nothing.
    await form.submit()
    answer()
    await flush()
    expect(platform.requests(OUT)).toHaveLength(1)
    expect(form.shown()).toBe(!movedOn)
    expect(form.state()).toMatchObject({ isCheckingOrder: false, isSubmitting: false })
    expect(platform.toastTexts().includes('运单已更新')).toBe(movedOn)
    expect(form.reads()).toBe(movedOn && screen.readsMovedOn ? 2 : 1)
    expect(drafts(platform)).toHaveLength(movedOn ? 0 : 1)
    if (movedOn) return
    expect(form.state().entries).toEqual(entries)
    platform.reply('POST', OUT, { code: 200 })
    await form.submit()
    expect(platform.requests(OUT)).toHaveLength(2)
  })
})

describe.each([HOME, DETAIL])('the stage popup of the $name', (screen) => {
  it('back hides it keeping photo and tonnage, which the button shows again; "取消" gives them up', async () => {
    const leaving = await screen.leaving()
    const popup = leaving.popup!
    const { platform } = leaving
    popup.dismiss()
    expect(popup.state).toMatchObject({ shown: false, loadedTons: '32.5' })
    await leaving.pressAgain!()
    await flush()
    expect(platform.toastTexts()).toEqual([])
    expect(popup.state).toMatchObject({ shown: true, loadedTons: '32.5', slots: { lade: { picture: 'blob:lade' } } })
    expect(drafts(platform)).toHaveLength(1)
    popup.cancel()
    await flush()
    expect(popup.state.shown).toBe(false)
    expect(drafts(platform)).toEqual([])
  })

  it('offline, a kept "出厂" with its ticket not uploaded leads to a "卸货完成" filled from it, kept too, with the times recorded', async () => {
    const leaving = await screen.leaving(true)
    const popup = leaving.popup!
    const { platform } = leaving
    platform.setOnline(false)
    popup.onLoadedWeightInput('32.5')
    platform.pick({ path: 'blob:lade' })
    await popup.pickPhoto('lade')
    expect(popup.state.slots.lade).toMatchObject({ state: 'failed', fileId: '' })
    const before = Math.floor(Date.now() / 60_000) * 60
    await popup.submitDocuments()
    const [leave] = popup.queue.stages
    expect(leave).toMatchObject({ kind: 'leave', photos: { lade: expect.any(Number) } })
    expect(leave.params).toMatchObject({ completeTotalWeight: '32.50', ladeDocUrl: 'kept-photo:lade' })
    expect(leave.params.appointCompleteTime).toBeGreaterThanOrEqual(before)

    // Past the spacing, the button offers the unloading, which starts from the kept leave.
    for (const key of [...platform.store.keys()]) if (key.startsWith('initTime_')) platform.store.delete(key)
    await leaving.pressUnload!()
    await flush()
    expect(popup.state).toMatchObject({ shown: true, popupTitle: '卸货完成', loadedTons: '32.5' })
    expect(popup.state.slots.lade).toMatchObject({ picture: 'blob:lade', fileId: '' })
    popup.onUnloadedWeightInput('31')
    platform.pick({ path: 'blob:deliver' })
    await popup.pickPhoto('deliver')
    await flush()
    await popup.submitDocuments()
    expect(platform.requests('/driver/order/deliver')).toEqual([])
    expect(popup.queue.stages.map((k) => [k.kind, k.state, Object.keys(k.photos)])).toEqual([
      ['leave', 'waiting', ['lade']],
      ['unload', 'waiting', ['lade', 'deliver']],
    ])
    expect(popup.queue.stages[1].params).toMatchObject({
      deliverInfos: [{ deliverWeight: '31.00', appointDeliverTime: expect.any(Number) }],
    })

    // Opened again, the kept unloading shows what was kept; replacing it asks first.
    await leaving.pressUnload!()
    await flush()
    expect(popup.state).toMatchObject({ shown: true, unloadedTons: '31', keptLine: '卸货完成 待发送' })
    expect(popup.state.slots.deliver.picture).toBe('blob:deliver')
    popup.onUnloadedWeightInput('33')
    platform.answerModal(false)
    await popup.submitDocuments()
    expect(platform.modals().at(-1)?.content).toBe('已有待发送的卸货完成，用这次填写的内容替换吗？')
    expect(popup.queue.stages[1].params).toMatchObject({ deliverInfos: [{ deliverWeight: '31.00' }] })
  })

  it('a kept "出厂" the backend refuses keeps its reason; opened again it holds the kept entries, to send', async () => {
    const leaving = await screen.leaving()
    const popup = leaving.popup!
    const { platform } = leaving
    platform.setOnline(false)
    await popup.submitDocuments()
    platform.reply('GET', INFO, (req: { data: { otcId: unknown } }) => ({
      code: 200,
      data: { ...record('出厂'), otcId: req.data.otcId },
    }))
    platform.reply('POST', OUT, { code: 500, msg: '磅单不清晰' }, { once: true })
    platform.setOnline(true)
    await popup.queue.flush()
    expect(popup.queue.stages).toMatchObject([{ kind: 'leave', state: 'refused', msg: '磅单不清晰' }])

    for (const key of [...platform.store.keys()]) if (key.startsWith('initTime_')) platform.store.delete(key)
    // Opened and given up, it stays held with its reason, in the popup too.
    await leaving.pressAgain!()
    await flush()
    expect(popup.state.keptLine).toBe('出厂 提交失败：磅单不清晰')
    popup.cancel()
    expect(popup.queue.stages).toMatchObject([{ kind: 'leave', state: 'refused', msg: '磅单不清晰' }])
    await leaving.pressAgain!()
    await flush()
    const ticket = popup.state.slots.lade.fileId
    expect(ticket).not.toBe('')
    expect(popup.state).toMatchObject({ shown: true, loadedTons: '32.5', keptHeld: true })
    platform.reply('POST', OUT, { code: 200 })
    // Mended and sent, it replaces the refused one and goes.
    await popup.submitDocuments()
    await popup.queue.flush()
    expect(popup.queue.stages).toEqual([])
    expect(platform.requests(OUT).map((r) => r.data)).toMatchObject([{ ladeDocUrl: ticket }, { ladeDocUrl: ticket }])
  })
})
