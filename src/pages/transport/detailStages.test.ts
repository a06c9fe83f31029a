import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import { RESTORED_TEXT } from '../../core/drafts'
import { MAX_UPLOAD_BYTES, TOO_LARGE_TEXT } from '../../core/images'
import type { Rec } from '../../core/reply'
import { FAIL, NO_REPLY } from '../../platform/fake'
import { createFakeHome, order as homeOrder } from '../home/test/fakeHome'
import TransportDetailPage from './transportDetail'

const INFO = '/driver/order/getSendCarOrderInfo'
const OUT = '/driver/order/goOutFactory'
const DELIVER = '/driver/order/deliver'

function record(buttonText: string, lade: Rec = {}): Rec {
  return {
    otcId: 7,
    transportCarStatus: buttonText === '出厂' ? 4 : 5,
    buttonText,
    lades: [{ opcId: 70, completeTotalWeight: 30, ...lade }],
    delivers: [{ otcdstId: 80 }],
  }
}

/** The phone's storage and kept photos, handed to a new page as a reload would. */
interface Phone {
  storage?: Rec
  keptPhotos?: Map<string, { path: string; size: number }>
}

async function openDetail(order: Rec, storage: Rec = {}, keptPhotos?: Phone['keptPhotos']) {
  const h = createHarness({ fake: { storage: { token: 't', ...storage }, keptPhotos } })
  h.platform.reply('GET', INFO, { code: 200, data: order })
  h.platform.reply('GET', '/car/vOrderHisTrack', { code: 200, data: { track: [] } })
  h.platform.replyDownload('/system/image/read/stored-lade', 'blob:stored-lade')
  h.platform.replyUpload('/system/image/upload', (req) => ({ code: 200, fileId: `up-${req.formData?.type}` }))
  const page = await h.open('pages/transport/transportDetail', TransportDetailPage, { id: 7 })
  await flush()
  const toasts = () => h.platform.toasts().map((t) => [t.title, t.duration])
  const photo = async (box: Parameters<typeof page.stages.pickPhoto>[0]) => {
    h.platform.pick({ path: `blob:${box}` })
    await page.stages.pickPhoto(box)
    await flush()
  }
  return { h, page, stages: page.stages, toasts, photo }
}

type Detail = Awaited<ReturnType<typeof openDetail>>

/** The same phone after a reload: the detail opened again on what the last page left. */
const reopened = (before: Detail, order: Rec) =>
  openDetail(order, Object.fromEntries(before.h.platform.store), before.h.platform.keptPhotos)

const drafts = (detail: Detail) => [...detail.h.platform.store.keys()].filter((key) => key.startsWith('draft:'))

afterEach(() => vi.useRealTimers())

describe('the action button', () => {
  it('holds "出厂" back within 30 s of the stamp, not "入厂"', async () => {
    const now = Date.now()
    const { stages, toasts } = await openDetail(record('出厂'), { initTime_7: now - 29000 })
    await stages.runAction()
    expect(stages.state.shown).toBe(false)
    expect(toasts()).toEqual([['距离上次操作时间太短', undefined]])
  })

  it('"入厂" asks first; cancel sends nothing', async () => {
    const { h, stages } = await openDetail(record('入厂'), { initTime_7: Date.now() })
    h.platform.answerModal(false)
    await stages.runAction()
    expect(h.platform.modals().map((m) => m.content)).toEqual(['您确定要入厂吗'])
    expect(h.platform.requests('/driver/order/goInFactory')).toHaveLength(0)
  })
})

describe('"出厂"', () => {
  it('without tonnage and ticket shows both toasts; with them sends 12.00 and sets the stamp', async () => {
    const { h, stages, toasts, photo } = await openDetail(record('出厂'))
    await stages.runAction()
    await stages.submitDocuments()
    expect(toasts()).toEqual([
      ['请填写正确的装货数量', undefined],
      ['请上传出厂磅单', undefined],
    ])
    stages.onLoadedWeightInput('12')
    await photo('lade')
    h.platform.reply('POST', OUT, { code: 200 })
    await stages.submitDocuments()
    await flush()
    expect(h.platform.requests(OUT)[0].data).toEqual({
      otcId: 7,
      completeTotalWeight: '12.00',
      ladeDocUrl: 'up-lade',
      testDocUrl: '',
      opcId: 70,
    })
    expect(h.platform.storage.get('initTime_7')).toEqual(expect.any(Number))
    expect(stages.state.shown).toBe(false)
  })

  it('a refusal keeps the popup with what was entered', async () => {
    const { h, stages, toasts, photo } = await openDetail(record('出厂'))
    await stages.runAction()
    stages.onLoadedWeightInput('12')
    await photo('lade')
    h.platform.reply('POST', OUT, { code: 500 })
    await stages.submitDocuments()
    await flush()
    expect(toasts().at(-1)).toEqual(['请求出错，请重试', undefined])
    expect(stages.state).toMatchObject({ shown: true, unloadtons: '12' })
    expect(stages.state.slots.lade.fileId).toBe('up-lade')
  })

  it('cancelled, it keeps the tonnage and the ids of boxes 1 and 2 but not their pictures', async () => {
    const { stages, photo } = await openDetail(record('出厂'))
    await stages.runAction()
    stages.onLoadedWeightInput('12')
    await photo('lade')
    stages.closeUpload()
    expect(stages.state).toMatchObject({ shown: false, unloadtons: '12' })
    expect(stages.state.slots.lade).toMatchObject({ fileId: 'up-lade', picture: '' })
  })
})

describe('"卸货完成"', () => {
  it('is pre-filled from the record and sends both tonnages as text', async () => {
    const { h, stages, photo } = await openDetail(record('卸货完成', { ladeDocUrl: 'stored-lade' }))
    await stages.runAction()
    expect(stages.state.unloadtons).toBe('30')
    expect(stages.pictureOf('lade')).toBe('blob:stored-lade')
    await photo('deliver')
    stages.onUnloadedWeightInput('30.5')
    h.platform.reply('POST', DELIVER, { code: 200 })
    await stages.submitDocuments()
    await flush()
    expect(h.platform.requests(DELIVER)[0].data).toEqual({
      otcId: 7,
      ladeInfos: [{ opcId: 70, ladeDocUrl: 'stored-lade', testDocUrl: '', completeTotalWeight: '30.00' }],
      deliverInfos: [{ otcdstId: 80, deliverDocUrl: 'up-deliver', receiptDocUrl: '', deliverWeight: '30.50' }],
      roadDoc: '',
      otherDoc1: '',
    })
    // A missing key reads as empty.
    expect(h.platform.storage.get('initTime_7') || null).toBeNull()
  })

  it.each([
    ['no unloading ticket', false, '30', '请上传出厂，卸货磅单和数量', undefined],
    ['56 t unloaded', true, '56', '请填写正确的装货数量、卸货数量', 5000],
    ['0 t unloaded', true, '0', '请填写正确的装货数量、卸货数量', 5000],
  ])('refuses %s', async (_name, ticket, unloaded, text, duration) => {
    const { h, stages, toasts, photo } = await openDetail(record('卸货完成', { ladeDocUrl: 'stored-lade' }))
    await stages.runAction()
    if (ticket) await photo('deliver')
    stages.onUnloadedWeightInput(unloaded)
    await stages.submitDocuments()
    expect(toasts().at(-1)).toEqual([text, duration])
    expect(h.platform.requests(DELIVER)).toHaveLength(0)
  })

  it('closing empties everything, boxes 1 and 2 and the tonnage included, and hides boxes 5 and 6', async () => {
    const { stages, photo } = await openDetail(record('卸货完成', { ladeDocUrl: 'stored-lade' }))
    await stages.runAction()
    stages.showMore()
    await photo('other')
    stages.closeUpload()
    expect(stages.state).toMatchObject({ unloadtons: '', downtons: '', showMoreSlots: false })
    expect(Object.values(stages.state.slots).map((s) => s.fileId)).toEqual(['', '', '', '', '', ''])
  })
})

describe('a photo over the size limit', () => {
  it('is refused on its box before sending, and the box keeps the id it held', async () => {
    const { h, stages } = await openDetail(record('卸货完成', { ladeDocUrl: 'stored-lade' }))
    await stages.runAction()
    await flush()
    h.platform.pick({ path: 'blob:huge', size: MAX_UPLOAD_BYTES + 1 })
    await stages.pickPhoto('lade')
    expect(stages.state.slots.lade).toMatchObject({ state: 'failed', message: TOO_LARGE_TEXT, fileId: 'stored-lade' })
    expect(h.platform.uploadsSent()).toEqual([])
  })
})

describe('the draft of a stage', () => {
  it('brings the delivery popup back after a reload: tonnages, "继续添加", uploaded boxes and a photo uploading', async () => {
    const delivery = record('卸货完成', { ladeDocUrl: 'stored-lade' })
    const before = await openDetail(delivery)
    await before.stages.runAction()
    before.stages.onUnloadedWeightInput('30.5')
    before.stages.showMore()
    await before.photo('other')
    before.h.platform.replyUpload('/system/image/upload', NO_REPLY)
    before.h.platform.pick({ path: 'blob:deliver' })
    void before.stages.pickPhoto('deliver')
    await flush()

    const after = await reopened(before, delivery)
    after.h.platform.replyDownload('/system/image/read/up-other', 'tmp/other.jpg')
    await after.stages.runAction()
    await flush()
    expect(after.toasts()).toEqual([[RESTORED_TEXT, undefined]])
    expect(after.stages.state).toMatchObject({ shown: true, unloadtons: '30', downtons: '30.5', showMoreSlots: true })
    expect(after.stages.pictureOf('other')).toBe('tmp/other.jpg')
    expect(after.stages.state.slots.deliver).toMatchObject({ picture: 'blob:deliver', fileId: 'up-deliver' })

    after.h.platform.reply('POST', DELIVER, { code: 200 })
    await after.stages.submitDocuments()
    expect(after.h.platform.requests(DELIVER)[0].data).toMatchObject({
      ladeInfos: [{ ladeDocUrl: 'stored-lade' }],
      deliverInfos: [{ deliverDocUrl: 'up-deliver', deliverWeight: '30.50' }],
      otherDoc1: 'up-other',
    })
    expect(drafts(after)).toEqual([])
  })

  it("is one with the home tab's: entered there, changed here, the home tab's time still comes back", async () => {
    const home = createFakeHome({ order: homeOrder({ otcId: 7 }) })
    await home.haul.stage.press(7, '出厂')
    home.haul.popup.onLoadTimeChange('11:30')
    home.platform.pick({ path: 'blob:ticket' })
    await home.haul.popup.pickPhoto('lade')

    const detail = await openDetail(record('出厂'), Object.fromEntries(home.platform.store), home.platform.keptPhotos)
    await detail.stages.runAction()
    await flush()
    expect(detail.stages.state.slots.lade.fileId).toBe('file-1')
    detail.stages.onLoadedWeightInput('31')

    const back = createFakeHome({
      order: homeOrder({ otcId: 7 }),
      fake: { storage: Object.fromEntries(detail.h.platform.store) },
    })
    await back.haul.stage.press(7, '出厂')
    await flush()
    expect(back.state).toMatchObject({ unloadtons: '31', appointCompleteTime: '11:30' })
    expect(back.state.slots.lade.fileId).toBe('file-1')
  })

  it('back puts the popup out of sight with everything; "取消" gives it up with its draft', async () => {
    const detail = await openDetail(record('出厂'))
    const { stages } = detail
    await stages.runAction()
    stages.onLoadedWeightInput('12')
    await detail.photo('lade')
    stages.dismiss()
    await stages.runAction()
    await flush()
    expect(detail.toasts()).toEqual([])
    expect(stages.state).toMatchObject({ shown: true, unloadtons: '12', slots: { lade: { picture: 'blob:lade' } } })
    expect(drafts(detail)).toHaveLength(1)
    stages.cancel()
    await flush()
    expect(drafts(detail)).toEqual([])
  })
})

describe('a submission whose reply was lost', () => {
  it.each([
    ['has moved on: the popup closes with its draft onto the record reloaded', true],
    ['has not moved: the button works again with everything, and only the next tap sends again', false],
  ])('asks for the record; when the order %s', async (_, movedOn) => {
    const detail = await openDetail(record('出厂'))
    const { h, stages } = detail
    await stages.runAction()
    stages.onLoadedWeightInput('12')
    await detail.photo('lade')
    h.platform.reply('POST', OUT, FAIL, { once: true })
    let answer!: () => void
    h.platform.reply(
      'GET',
      INFO,
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ code: 200, data: movedOn ? record('卸货完成') : record('出厂') })),
        ),
    )
    const infos = h.platform.requests(INFO).length
    void stages.submitDocuments()
    await flush()
    expect(stages.state).toMatchObject({ shown: true, isSubmitting: true, isCheckingOrder: true })
    expect(
      h.platform
        .requests(INFO)
        .slice(infos)
        .map((r) => r.data),
    ).toEqual([{ otcId: 7 }])
    // A tap while the order is being asked for sends nothing.
    await stages.submitDocuments()
    answer()
    await flush()
    expect(h.platform.requests(OUT)).toHaveLength(1)
    expect(stages.state).toMatchObject({ shown: !movedOn, isSubmitting: false, isCheckingOrder: false })
    expect(detail.toasts().at(-1)?.[0]).toBe(movedOn ? '运单已更新' : '网络延迟，请稍后重试')
    expect(drafts(detail)).toHaveLength(movedOn ? 0 : 1)
    if (movedOn) {
      // The record is loaded again: the answer of the check, then the reload.
      expect(h.platform.requests(INFO).length - infos).toBe(2)
      return
    }
    expect(stages.state).toMatchObject({ unloadtons: '12', slots: { lade: { fileId: 'up-lade' } } })
    h.platform.reply('POST', OUT, { code: 200 })
    await stages.submitDocuments()
    expect(h.platform.requests(OUT)).toHaveLength(2)
  })

  it('a double tap on "提交单据" sends one request', async () => {
    const { h, stages, photo } = await openDetail(record('出厂'))
    await stages.runAction()
    stages.onLoadedWeightInput('12')
    await photo('lade')
    h.platform.reply('POST', OUT, NO_REPLY)
    void stages.submitDocuments()
    void stages.submitDocuments()
    await flush()
    expect(h.platform.requests(OUT)).toHaveLength(1)
  })

  it('offline sends nothing and leaves the button working', async () => {
    const { h, stages, toasts, photo } = await openDetail(record('出厂'))
    await stages.runAction()
    stages.onLoadedWeightInput('12')
    await photo('lade')
    h.platform.network = 'none'
    await stages.submitDocuments()
    expect(toasts().at(-1)).toEqual(['请开启网络', 2000])
    expect(h.platform.requests(OUT)).toEqual([])
    expect(stages.state).toMatchObject({ shown: true, isSubmitting: false })
  })
})
