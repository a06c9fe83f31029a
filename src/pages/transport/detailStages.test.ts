/*
 * Runs the stage button of the order detail and its document popup against a fake platform, up to
 * the request that goes out. A test opens the detail on a record whose action is named, runs that
 * action, fills in tonnages and photos, then submits or closes. State that outlives a page, such
 * as the action stamp, drafts and kept photos, is seeded when the detail is opened and read back
 * from the fake's storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../test/harness'
import { RESTORED_TEXT } from '../../core/session/drafts'
import { MAX_UPLOAD_BYTES, TOO_LARGE_TEXT } from '../../core/photos/images'
import type { Rec } from '../../core/net/reply'
import { NO_REPLY } from '../../platform/fake'
import { openDetail, record, type FakeDetail } from './test/fakeDetail'

const OUT = '/driver/order/goOutFactory'
const DELIVER = '/driver/order/deliver'

type Detail = FakeDetail

/** The same phone after a reload: the detail opened again on what the last page left. */
const reopened = (before: Detail, order: Rec) =>
  openDetail(order, Object.fromEntries(before.h.platform.store), before.h.platform.keptPhotos)

/**
 * Lists the keys of the drafts still stored, so an empty list means that none is left to restore.
 */
const drafts = (detail: Detail) => [...detail.h.platform.store.keys()].filter((key) => key.startsWith('draft:'))

afterEach(() => vi.useRealTimers())

describe('the action button', () => {
  it('holds "出厂" back within 30 s of the stamp, not "入厂"', async () => {
    const now = Date.now()
    // The stamp is 29 s old, one second short of the wait, and its key ends in the order's otcId,
    // 7.
    const { stages, toasts } = await openDetail(record('出厂'), { initTime_7: now - 29000 })
    await stages.runAction()
    expect(stages.popup.state.shown).toBe(false)
    expect(toasts()).toEqual([['距离上次操作时间太短', undefined]])
  })

  it('"入厂" asks first; cancel sends nothing', async () => {
    // The stamp is brand new, so the question appearing at all shows that the wait does not apply
    // to this action.
    const { h, stages } = await openDetail(record('入厂'), { initTime_7: Date.now() })
    h.platform.answerModal(false)
    await stages.runAction()
    expect(h.platform.modals().map((m) => m.content)).toEqual(['您确定要入厂吗'])
    expect(h.platform.requests('/driver/order/goInFactory')).toHaveLength(0)
  })
})

describe('"出厂"', () => {
  it('sends 12.00 without times and sets the stamp', async () => {
    const { h, stages, photo } = await openDetail(record('出厂'))
    await stages.runAction()
    // The typed "12" goes out as the text "12.00", while the popup itself keeps what was typed, as
    // the cancel test shows.
    stages.popup.onLoadedWeightInput('12')
    await photo('lade')
    h.platform.reply('POST', OUT, { code: 200 })
    await stages.popup.submitDocuments()
    await flush()
    expect(h.platform.requests(OUT)[0].data).toEqual({
      otcId: 7,
      completeTotalWeight: '12.00',
      ladeDocUrl: 'up-lade',
      testDocUrl: '',
      opcId: 70,
    })
    // This is the key the 30 s wait reads, so a completed stage starts a new wait.
    expect(h.platform.storage.get('initTime_7')).toEqual(expect.any(Number))
    expect(stages.popup.state.shown).toBe(false)
  })

  it('cancelled, it keeps the tonnage and the ids of boxes 1 and 2 but not their pictures', async () => {
    const { stages, photo } = await openDetail(record('出厂'))
    await stages.runAction()
    stages.popup.onLoadedWeightInput('12')
    await photo('lade')
    stages.popup.closeAndEmpty()
    expect(stages.popup.state).toMatchObject({ shown: false, loadedTons: '12' })
    expect(stages.popup.state.slots.lade).toMatchObject({ fileId: 'up-lade', picture: '' })
  })
})

describe('"卸货完成"', () => {
  it('is pre-filled from the record and sends both tonnages as text', async () => {
    const { h, stages, photo } = await openDetail(record('卸货完成', { ladeDocUrl: 'stored-lade' }))
    await stages.runAction()
    // The record's tonnage fills the field as "30" and is sent as "30.00", although the test never
    // types it.
    expect(stages.popup.state.loadedTons).toBe('30')
    expect(stages.popup.pictureOf('lade')).toBe('blob:stored-lade')
    await photo('deliver')
    stages.popup.onUnloadedWeightInput('30.5')
    h.platform.reply('POST', DELIVER, { code: 200 })
    await stages.popup.submitDocuments()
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

  // Columns are the title, whether the unloading ticket is photographed, the tons typed, the toast
  // and its duration. The first row has a valid 30 t and lacks only the ticket; the other two have
  // the ticket, so only the tonnage can be refused.
  it.each([
    ['no unloading ticket', false, '30', '请上传出厂，卸货磅单和数量', undefined],
    ['56 t unloaded', true, '56', '请填写正确的装货数量、卸货数量', 5000],
    ['0 t unloaded', true, '0', '请填写正确的装货数量、卸货数量', 5000],
  ])('refuses %s', async (_name, ticket, unloaded, text, duration) => {
    const { h, stages, toasts, photo } = await openDetail(record('卸货完成', { ladeDocUrl: 'stored-lade' }))
    await stages.runAction()
    if (ticket) await photo('deliver')
    stages.popup.onUnloadedWeightInput(unloaded)
    await stages.popup.submitDocuments()
    // Takes the last toast, since earlier steps may have shown others.
    expect(toasts().at(-1)).toEqual([text, duration])
    expect(h.platform.requests(DELIVER)).toHaveLength(0)
  })

  // Unlike the cancelled "出厂" above, which keeps its tonnage and file ids, closing here leaves
  // nothing for the next opening.
  it('closing empties everything, boxes 1 and 2 and the tonnage included, and hides boxes 5 and 6', async () => {
    const { stages, photo } = await openDetail(record('卸货完成', { ladeDocUrl: 'stored-lade' }))
    await stages.runAction()
    stages.popup.showMore()
    await photo('other')
    stages.popup.closeAndEmpty()
    expect(stages.popup.state).toMatchObject({ loadedTons: '', unloadedTons: '', showMoreSlots: false })
    expect(Object.values(stages.popup.state.slots).map((s) => s.fileId)).toEqual(['', '', '', '', '', ''])
  })
})

describe('a photo over the size limit', () => {
  it('is refused on its box before sending, and the box keeps the id it held', async () => {
    const { h, stages } = await openDetail(record('卸货完成', { ladeDocUrl: 'stored-lade' }))
    await stages.runAction()
    await flush()
    // One byte over the limit, the smallest size that has to be refused.
    h.platform.pick({ path: 'blob:huge', size: MAX_UPLOAD_BYTES + 1 })
    await stages.popup.pickPhoto('lade')
    // The box reports the failure but still holds "stored-lade", so a refused replacement does not
    // lose the document already on record.
    expect(stages.popup.state.slots.lade).toMatchObject({
      state: 'failed',
      message: TOO_LARGE_TEXT,
      fileId: 'stored-lade',
    })
    expect(h.platform.uploadsSent()).toEqual([])
  })
})

describe('the draft of a stage', () => {
  it('brings the delivery popup back after a reload: tonnages, "继续添加", uploaded boxes and a photo uploading', async () => {
    const delivery = record('卸货完成', { ladeDocUrl: 'stored-lade' })
    const before = await openDetail(delivery)
    await before.stages.runAction()
    before.stages.popup.onUnloadedWeightInput('30.5')
    before.stages.popup.showMore()
    // This upload has to finish before the next line silences the upload address, so that the
    // draft holds one finished box and one pending box.
    await before.photo('other')
    before.h.platform.replyUpload('/system/image/upload', NO_REPLY)
    before.h.platform.pick({ path: 'blob:deliver' })
    // Not awaited, because the upload gets no reply; the page is left while it is still on its
    // way.
    void before.stages.popup.pickPhoto('deliver')
    await flush()

    // Only the storage and the kept photos pass to the new page, so whatever it shows again comes
    // from them or from the record.
    const after = await reopened(before, delivery)
    // The finished box comes back by its file id, so its picture has to be downloaded again.
    after.h.platform.replyDownload('/system/image/read/up-other', 'tmp/other.jpg')
    await after.stages.runAction()
    await flush()
    expect(after.toasts()).toEqual([[RESTORED_TEXT, undefined]])
    expect(after.stages.popup.state).toMatchObject({
      shown: true,
      loadedTons: '30',
      unloadedTons: '30.5',
      showMoreSlots: true,
    })
    expect(after.stages.popup.pictureOf('other')).toBe('tmp/other.jpg')
    // The first page never got an id for this photo, so "up-deliver" shows that the reopened page
    // uploaded the kept picture itself.
    expect(after.stages.popup.state.slots.deliver).toMatchObject({ picture: 'blob:deliver', fileId: 'up-deliver' })

    after.h.platform.reply('POST', DELIVER, { code: 200 })
    await after.stages.popup.submitDocuments()
    expect(after.h.platform.requests(DELIVER)[0].data).toMatchObject({
      ladeInfos: [{ ladeDocUrl: 'stored-lade' }],
      deliverInfos: [{ deliverDocUrl: 'up-deliver', deliverWeight: '30.50' }],
      otherDoc1: 'up-other',
    })
    // An accepted submission removes the draft; otherwise the finished stage would be restored at
    // the next opening.
    expect(drafts(after)).toEqual([])
  })
})
