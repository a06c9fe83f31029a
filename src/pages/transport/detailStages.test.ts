import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import { MAX_UPLOAD_BYTES, TOO_LARGE_TEXT } from '../../core/images'
import type { Rec } from '../../core/reply'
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

async function openDetail(order: Rec, storage: Rec = {}) {
  const h = createHarness({ fake: { storage: { token: 't', ...storage } } })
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
