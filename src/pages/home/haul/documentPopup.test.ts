/*
 * Plays the document popup of the two ticket stages, leaving the factory and unloading, on a fake
 * home tab with a frozen clock. Fixtures open a stage, type a weight and photograph a ticket;
 * tests then change one thing, submit or close, and compare the exact requests, toasts and popup
 * state. The later groups cover what must survive trouble: uploads that fail or answer late,
 * submissions whose reply is lost, and drafts carried over to a new page through storage and kept
 * photos. Time moves only when a test advances it, so waits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RESTORED_TEXT } from '../../../core/session/drafts'
import { emptyUpload, MAX_UPLOAD_BYTES } from '../../../core/photos/images'
import { FAIL, NO_REPLY, type UploadAnswer } from '../../../platform/fake'
import { flush } from '../../../test/harness'
import { emptyStageBoxes as emptySlots, type StageBox as PopupSlot } from '../../../core/stages/stagePopupState'
import { createFakeHome, order, type FakeHome } from '../test/fakeHome'

const OUT = '/driver/order/goOutFactory'
const DELIVER = '/driver/order/deliver'
const INDEX = '/driver/order/indexOrder'
const UPLOAD = '/system/image/upload'
/**
 * Written without a zone, so it is read as local time, as in `secondsAt`. The expected times
 * therefore hold wherever the tests run.
 */
const NOON = new Date('2024-03-05T12:00:00')
/**
 * The request bodies carry whole seconds, while `getTime` gives milliseconds.
 */
const secondsAt = (text: string) => new Date(text).getTime() / 1000

beforeEach(() => {
  vi.useFakeTimers({ now: NOON })
})

afterEach(() => {
  vi.useRealTimers()
})

/** The keys of the drafts kept on the phone. */
const drafts = (home: FakeHome) => [...home.platform.store.keys()].filter((key) => key.startsWith('draft:'))

/** Types into a weight field as the view does, and lets the cleaning run. */
async function type(home: FakeHome, field: 'loadedTons' | 'unloadedTons', text: string) {
  if (field === 'loadedTons') home.haul.popup.onLoadedWeightInput(text)
  else home.haul.popup.onUnloadedWeightInput(text)
  // On the fake clock a deferred step runs only when time is advanced, so 1 ms passes before
  // anything reads the field.
  await vi.advanceTimersByTimeAsync(1)
}

async function photograph(home: FakeHome, slot: PopupSlot, path: string, size?: number) {
  // Queues the picture that the next `pickPhoto` receives; without a `size` the limit plays no
  // part in the test.
  home.platform.pick({ path, size })
  await home.haul.popup.pickPhoto(slot)
}

/** The leaving popup with a typed weight and a photographed ticket. */
async function leaving(weight = '32.506') {
  const home = createFakeHome()
  await home.haul.stage.press('otc-1', '出厂')
  await type(home, 'loadedTons', weight)
  await photograph(home, 'lade', 'blob:ticket')
  // Removes the traces of opening, typing and uploading, so that a test can look at the first log
  // entry or the first request of its own. The ticket's upload was answered with the id `file-1`,
  // which later checks expect.
  home.platform.clearLog()
  return home
}

/** An order that left the factory at 08:40 with a stored ticket. */
const unloadingOrder = (loaded = '30') =>
  order(
    { status: 5 },
    { ladeDocUrl: 'lade-9', completeTotalWeight: loaded, completeTime: secondsAt('2024-03-04T08:40:00') },
  )

/** The unloading popup of that order. */
async function unloading(loaded = '30', unloaded = '30.5') {
  const home = createFakeHome({ order: unloadingOrder(loaded) })
  await home.haul.stage.press('otc-1', '卸货完成')
  // Lets the order's stored ticket settle in the loading box before the test goes on; its id
  // `lade-9` is what a submission sends for that box.
  await flush()
  await type(home, 'unloadedTons', unloaded)
  // The first real upload of this fixture, so the unloading ticket is `file-1` and the next photo
  // becomes `file-2`.
  await photograph(home, 'deliver', 'blob:unload')
  home.platform.clearLog()
  return home
}

describe('leaving the factory', () => {
  it('cleans the typed weight and sends the exact body after writing the stamp', async () => {
    const home = await leaving()
    // The third decimal is cut, not rounded: 32.506 becomes 32.50, where rounding would give
    // 32.51.
    expect(home.state.stagePopup.loadedTons).toBe('32.50')
    home.haul.popup.onLoadTimeChange('11:30')
    // Clears what changing the time may have logged, so that entry 0 below is the first thing the
    // submission itself does.
    home.platform.clearLog()
    home.platform.reply('POST', OUT, { code: 200 })
    // The clock is frozen, so the stamp written during the submission equals this value exactly.
    const now = Date.now()
    await home.haul.popup.submitDocuments()
    await flush()
    // The stamp is the very first entry, ahead of the request.
    expect(home.platform.log[0]).toEqual({ kind: 'storage.set', key: 'initTime_otc-1', value: now })
    // A strict comparison: an extra or absent field fails. The chosen 11:30 is placed on today's
    // date, and the box without a photo goes out as an empty string.
    expect(home.platform.requests(OUT)[0].data).toEqual({
      otcId: 'otc-1',
      type: 1,
      completeTotalWeight: '32.50',
      ladeDocUrl: 'file-1',
      testDocUrl: '',
      opcId: 'opc-1',
      appointCompleteTime: secondsAt('2024-03-05T11:30:00'),
    })
    expect(home.state.stagePopup.shown).toBe(false)
    // Leaving keeps the same order on show, so the reload names it; after unloading, the reload
    // comes without an id.
    expect(home.calls.at(-1)).toEqual({ op: 'loadHome', args: ['otc-1'] })
  })

  it('applies no upper bound: 60 t goes out', async () => {
    const home = await leaving('60')
    home.platform.reply('POST', OUT, { code: 200 })
    await home.haul.popup.submitDocuments()
    // Unlike unloading, which stops above 55 t. The typed 60 also gains its two decimals when it
    // is sent.
    expect(home.platform.requests(OUT)[0].data).toMatchObject({ completeTotalWeight: '60.00' })
  })

  it('uploads each box with its kind and the JSON header set', async () => {
    const home = await unloading()
    for (const slot of ['lade', 'test', 'receipt', 'road', 'other'] as const)
      await photograph(home, slot, `blob:${slot}`)
    // The fixture's own upload was cleared from the log, so exactly the five photos of the loop
    // are listed, in order.
    const sent = home.platform.uploadsSent()
    expect(sent.map((u) => u.formData.type)).toEqual(['lade', 'test', 'receipt', 'road', 'other'])
    expect(sent[0].headers['content-type']).toBe('application/json;charset=UTF-8')
    // The new photo takes the place of the stored ticket that the order had put into this box.
    expect(home.state.stagePopup.slots.lade).toMatchObject({ picture: 'blob:lade', state: 'done' })
  })

  it('a slower upload of an earlier photo does not overwrite the newer one', async () => {
    const home = createFakeHome()
    let finishFirst!: (answer: string) => void
    // Holds the first upload open until the test releases it. `once` leaves the second upload to
    // the default answer, which comes at once.
    home.platform.replyUpload('/system/image/upload', () => new Promise<string>((resolve) => (finishFirst = resolve)), {
      once: true,
    })
    home.platform.pick({ path: 'blob:first' }, { path: 'blob:second' })
    const first = home.haul.popup.pickPhoto('lade')
    // The first upload has to be under way before the second photo is picked, or the two would not
    // overlap.
    await flush()
    await home.haul.popup.pickPhoto('lade')
    // The answer for the replaced photo arrives last. Were it accepted, the box would show the
    // second picture while sending the id of the first.
    finishFirst(JSON.stringify({ fileId: 'old' }))
    await first
    expect(home.state.stagePopup.slots.lade).toMatchObject({ picture: 'blob:second', fileId: 'file-1', state: 'done' })
  })
})

describe('a photo counts only once its upload answered with an id', () => {
  const UPLOAD = '/system/image/upload'

  // Each row gives the way an upload fails and the message the box must show. A refusal by the
  // service shows its own text, while a reply that is not readable as one, such as an HTML page,
  // gets a general text. `offline` is no upload answer but a mark for the test to switch the
  // network off.
  it.each<[string, UploadAnswer | 'offline', string]>([
    ['the connection fails', FAIL, '网络异常，上传失败'],
    ['no reply comes in time', { fail: 'timeout' }, '网络延迟，上传超时'],
    ['the service refuses it', { code: 500, msg: '图片过大，请重新上传' }, '图片过大，请重新上传'],
    ['the reply is a proxy page', { statusCode: 502, data: '<html>Bad Gateway</html>' }, '上传失败，请重试'],
    ['the phone is offline', 'offline', '请开启网络'],
  ])('when %s the box keeps the photo, shows why, and no id is sent', async (_, answer, message) => {
    const home = createFakeHome()
    if (answer === 'offline') home.platform.network = 'none'
    else home.platform.replyUpload(UPLOAD, answer)
    await home.haul.stage.press('otc-1', '出厂')
    await type(home, 'loadedTons', '12')
    await photograph(home, 'lade', 'blob:ticket')
    // Compared as a whole: the picture stays so the driver can retry, and the empty `fileId` is
    // what keeps the box from counting.
    expect(home.state.stagePopup.slots.lade).toEqual({
      picture: 'blob:ticket',
      fileId: '',
      state: 'failed',
      progress: 0,
      message,
    })
    // Offline is noticed beforehand, so no upload is attempted at all.
    expect(home.platform.uploadsSent()).toHaveLength(answer === 'offline' ? 0 : 1)
    // With the network back, it is the absent id that stops the submission and not the connection.
    home.platform.network = 'wifi'
    await home.haul.popup.submitDocuments()
    expect(home.platform.toastTexts().at(-1)).toBe('请上传出厂磅单')
    expect(home.platform.requests(OUT)).toHaveLength(0)
  })

  it('a tap on a failed box sends the same photo again, and its id then goes out', async () => {
    const home = createFakeHome()
    home.platform.replyUpload(UPLOAD, FAIL, { once: true })
    await home.haul.stage.press('otc-1', '出厂')
    await type(home, 'loadedTons', '12')
    await photograph(home, 'lade', 'blob:ticket')
    await home.haul.popup.retryUpload('lade')
    // No new picture was queued: the second upload takes the path still held by the box.
    expect(home.platform.uploadsSent().map((u) => u.filePath)).toEqual(['blob:ticket', 'blob:ticket'])
    expect(home.state.stagePopup.slots.lade).toMatchObject({ state: 'done', fileId: 'file-1' })
    home.platform.reply('POST', OUT, { code: 200 })
    await home.haul.popup.submitDocuments()
    expect(home.platform.requests(OUT)[0].data).toMatchObject({ ladeDocUrl: 'file-1' })
  })

  it('a photo over the limit is refused before sending; a tap on its box picks another', async () => {
    const home = createFakeHome()
    await home.haul.stage.press('otc-1', '出厂')
    // A size equal to the limit is already too big; one byte less passes further down.
    await photograph(home, 'lade', 'blob:huge', MAX_UPLOAD_BYTES)
    expect(home.platform.uploadsSent()).toEqual([])
    expect(home.state.stagePopup.slots.lade).toMatchObject({
      state: 'failed',
      message: '图片过大，请重新上传',
      fileId: '',
    })
    // Sending the same oversized photo again could only be refused again, so for this failure the
    // retry opens the picker, and a new picture has to be queued.
    home.platform.pick({ path: 'blob:small', size: MAX_UPLOAD_BYTES - 1 })
    await home.haul.popup.retryUpload('lade')
    expect(home.platform.uploadsSent().map((u) => u.filePath)).toEqual(['blob:small'])
    expect(home.state.stagePopup.slots.lade).toMatchObject({ state: 'done', picture: 'blob:small' })
  })

  it('unloading demands the uploaded ids of both tickets, not their pictures', async () => {
    const home = await unloading()
    // The unloading box already had `file-1`. Taking a new photo gives that id up, and as the new
    // upload fails, the box shows a picture but has nothing to send.
    home.platform.replyUpload(UPLOAD, FAIL)
    await photograph(home, 'deliver', 'blob:unload-again')
    await home.haul.popup.submitDocuments()
    // One text covers both tickets, even though only the unloading one lacks its id here. It is
    // also the single toast: the failed upload speaks through its box.
    expect(home.platform.toastTexts()).toEqual(['请上传出厂磅单、卸货磅单'])
    expect(home.platform.requests(DELIVER)).toHaveLength(0)
  })

  it('closing the popup drops a running upload, whose late answer lands nowhere', async () => {
    const home = createFakeHome()
    home.platform.replyUpload(UPLOAD, NO_REPLY)
    await home.haul.stage.press('otc-1', '出厂')
    home.platform.pick({ path: 'blob:ticket' })
    const uploaded = home.haul.popup.pickPhoto('lade')
    await flush()
    home.haul.popup.close()
    // Closing must settle the pending pick. The faked upload gives no reply and the clock stands
    // still, so otherwise this line would wait forever.
    await uploaded
    expect(home.state.stagePopup.slots.lade).toEqual(emptyUpload())
  })

  it("the order's stored ticket does not replace a photo the driver took meanwhile", async () => {
    const home = createFakeHome({ order: order({ status: 5 }, { ladeDocUrl: 'lade-9', completeTotalWeight: '30' }) })
    // Lets the test decide when the download of the stored ticket ends, here after the driver has
    // already photographed a new one.
    let release!: (path: string) => void
    home.platform.replyDownload('/system/image/read/lade-9', () => new Promise<string>((r) => (release = r)))
    await home.haul.stage.press('otc-1', '卸货完成')
    await photograph(home, 'lade', 'blob:new-ticket')
    release('tmp/lade-9.jpg')
    await flush()
    // The box holds the driver's photo and its id. Had the late download won, `lade-9` would be
    // sent in place of the new ticket.
    expect(home.state.stagePopup.slots.lade).toMatchObject({ picture: 'blob:new-ticket', fileId: 'file-1' })
  })
})

describe('a submission whose reply was lost', () => {
  /** The leaving popup, whose submission reaches the backend or not, but whose reply is lost. */
  async function lostLeave(lost: unknown = FAIL) {
    // Only the first submission loses its reply; a test sets what a second one gets. With
    // `NO_REPLY` the request hangs instead of failing.
    const home = await leaving()
    home.platform.reply('POST', OUT, lost, { once: true })
    return home
  }

  it('asks until an answer comes: waiting longer each time, at most 30 s, never while offline', async () => {
    const home = await lostLeave()
    home.platform.reply('GET', INDEX, FAIL)
    // Not awaited: while the order cannot be read the submission stays pending, and the test has
    // to move the clock meanwhile.
    void home.haul.popup.submitDocuments()
    await flush()
    const asked = () => home.platform.requests(INDEX).length
    // The first question goes out at once, the next after 1 s and the third 2 s later. Stopping at
    // 999 ms shows that the second does not come early.
    expect(asked()).toBe(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(asked()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked()).toBe(3)

    home.platform.network = 'none'
    // Ten minutes would be room for many questions even at the longest wait of 30 s, yet none is
    // sent while offline, and the popup stays locked in its checking state.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(asked()).toBe(3)
    expect(home.state.stagePopup).toMatchObject({ isCheckingOrder: true, isSubmitting: true, shown: true })

    // Told the network is back, it asks at once; then again within the longest wait.
    home.platform.network = 'wifi'
    home.haul.popup.backOnline()
    await flush()
    expect(asked()).toBe(4)
    home.platform.reply('GET', INDEX, { code: 200, data: order({ status: 5 }) })
    // However far the waits had grown, one full longest wait must be enough for the next question,
    // which now finds the order at status 5.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked()).toBe(5)
    expect(home.platform.toastTexts().at(-1)).toBe('运单已更新')
    // The asking reads the order and does not repeat the submission, so nothing can be applied
    // twice.
    expect(home.platform.requests(OUT)).toHaveLength(1)
  })

  it('a request that never gets a reply counts as lost once the network has given up', async () => {
    const home = await lostLeave(NO_REPLY)
    home.platform.reply('GET', INDEX, { code: 200, data: order({ status: 4 }) })
    void home.haul.popup.submitDocuments()
    // Up to here the request may still be answered, so the popup stays locked and the order is not
    // asked for; within the next second the request is given up.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(home.platform.requests(INDEX)).toHaveLength(0)
    expect(home.state.stagePopup.isSubmitting).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(home.platform.requests(INDEX)).toHaveLength(1)
    // The order still stands at status 4, so the lost submission did not take effect, and the
    // driver gets his popup back, unlocked, to try again.
    expect(home.state.stagePopup).toMatchObject({ isSubmitting: false, shown: true })
  })

  it.each([
    ['has moved on: the popup closes and the order is reloaded', 5, true],
    ['has not moved: the refusal shows and the popup stays', 4, false],
  ])('a retry refused after a lost try is checked again; when the order %s', async (_, status, movedOn) => {
    const home = await lostLeave()
    // Answers the check after the first, lost try: not moved. The lasting answer registered below
    // serves the check after the second.
    home.platform.reply('GET', INDEX, { code: 200, data: order({ status: 4 }) }, { once: true })
    home.platform.reply('POST', OUT, { code: 500, msg: '当前运单状态不能出厂，请刷新后重试' })
    home.platform.reply('GET', INDEX, { code: 200, data: order({ status }) })
    await home.haul.popup.submitDocuments()
    await flush()
    // This try is refused outright, but the refusal may come from the first try having been
    // applied after all. So the order is read again before the message is believed.
    await home.haul.popup.submitDocuments()
    await flush()
    // One check for each try.
    expect(home.platform.requests(INDEX)).toHaveLength(2)
    expect(home.platform.toastTexts().at(-1)).toBe(movedOn ? '运单已更新' : '当前运单状态不能出厂，请刷新后重试')
    expect(home.state.stagePopup.shown).toBe(!movedOn)
    expect(home.state.stagePopup.isSubmitting).toBe(false)
    // A reload happens only when the order moved; otherwise it would empty the popup the driver
    // still needs.
    expect(home.calls.filter((c) => c.op === 'loadHome')).toEqual(movedOn ? [{ op: 'loadHome', args: ['otc-1'] }] : [])
  })

  it('an unloading already applied leads back to the first tab', async () => {
    const home = await unloading()
    home.platform.reply('POST', DELIVER, FAIL, { once: true })
    // The finished order has left the home tab: the backend shows another one.
    home.platform.reply('GET', INDEX, { code: 200, data: order({ otcId: 'otc-2', status: 2 }) })
    await home.haul.popup.submitDocuments()
    await flush()
    expect(home.platform.toastTexts().at(-1)).toBe('运单已更新')
    // Changing the tab and reloading are put off to the next tick, so the clock has to move a
    // little.
    await vi.advanceTimersByTimeAsync(1)
    expect(home.state.shownOrderId).toBe('')
    expect(home.state.stagePopup.shown).toBe(false)
    // The reload carries no id, since the finished order is no longer the one to show.
    expect(home.calls.slice(-2)).toEqual([
      { op: 'changeTab', args: [0] },
      { op: 'loadHome', args: [] },
    ])
    expect(home.platform.requests(DELIVER)).toHaveLength(1)
  })

  it('cancelled meanwhile: the asking ends, the draft goes and the home tab reloads', async () => {
    const home = await lostLeave()
    home.platform.reply('GET', INDEX, FAIL)
    void home.haul.popup.submitDocuments()
    await flush()
    // Cancels while the submission is waiting between two questions.
    home.haul.popup.cancel()
    // Long enough for several more questions, had the waiting not been stopped.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(home.platform.requests(INDEX)).toHaveLength(1)
    expect(home.state.stagePopup).toMatchObject({ shown: false, isSubmitting: false, isCheckingOrder: false })
    expect(home.calls.filter((c) => c.op === 'loadHome')).toEqual([{ op: 'loadHome', args: [] }])
    expect(drafts(home)).toEqual([])
  })
})

describe('unloading', () => {
  it('sends both tonnages, every document and the times, the loading time on its own date', async () => {
    const home = await unloading()
    await photograph(home, 'receipt', 'blob:receipt')
    home.haul.popup.onUnloadTimeChange('11:15')
    home.platform.clearLog()
    home.platform.reply('POST', DELIVER, { code: 200 })
    await home.haul.popup.submitDocuments()
    await flush()
    // Unloading removes the stamp that leaving the factory wrote under the same key, before any
    // other storage write.
    expect(home.platform.storageWrites()[0]).toEqual({ kind: 'storage.remove', key: 'initTime_otc-1' })
    // The loading ticket goes out under its stored id, with no new upload. Its time stays on 4
    // March, the day the order left, while the unloading time falls on the clock's 5 March; using
    // today for both would move the loading by a day.
    expect(home.platform.requests(DELIVER)[0].data).toEqual({
      otcId: 'otc-1',
      ladeInfos: [
        {
          opcId: 'opc-1',
          ladeDocUrl: 'lade-9',
          testDocUrl: '',
          completeTotalWeight: '30.00',
          appointCompleteTime: secondsAt('2024-03-04T08:40:00'),
        },
      ],
      deliverInfos: [
        {
          otcdstId: 'dst-1',
          deliverDocUrl: 'file-1',
          receiptDocUrl: 'file-2',
          deliverWeight: '30.50',
          appointDeliverTime: secondsAt('2024-03-05T11:15:00'),
        },
      ],
      roadDoc: '',
      otherDoc1: '',
    })
  })

  // Three forms of "no time". A 0 read as a real timestamp would date the loading around the start
  // of 1970.
  it.each([[''], [0], [null]])(
    "an order without a loading time (%j) sends the loading time on today's date",
    async (completeTime) => {
      const home = createFakeHome({
        order: order({ status: 5 }, { ladeDocUrl: 'lade-9', completeTotalWeight: '30', completeTime }),
      })
      await home.haul.stage.press('otc-1', '卸货完成')
      await flush()
      // With nothing to take over from the order, the field starts at the current time.
      expect(home.state.stagePopup.loadTime).toBe('12:00')
      home.haul.popup.onLoadTimeChange('08:40')
      await type(home, 'unloadedTons', '30')
      await photograph(home, 'deliver', 'blob:unload')
      home.platform.reply('POST', DELIVER, { code: 200 })
      await home.haul.popup.submitDocuments()
      const [sent] = home.platform.requests(DELIVER)
      expect((sent.data as { ladeInfos: { appointCompleteTime: number }[] }).ladeInfos[0].appointCompleteTime).toBe(
        secondsAt('2024-03-05T08:40:00'),
      )
    },
  )

  it('after success: the toast, then 1.5 s later the popup closes, the first tab and a reload on the next tick', async () => {
    const home = await unloading()
    home.platform.reply('POST', DELIVER, { code: 200 })
    await home.haul.popup.submitDocuments()
    await flush()
    expect(home.platform.toasts()).toEqual([{ kind: 'toast', title: '卸货完成', icon: 'success', duration: 1500 }])
    // The popup stays up while the toast is readable; closing and changing the tab wait for the
    // 1500 ms.
    expect(home.state.stagePopup.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(home.state.shownOrderId).toBe('')
    expect(home.state.stagePopup).toMatchObject({ shown: false, unloadedTons: '' })
    expect(home.state.stagePopup.slots.deliver).toEqual(emptyUpload())
    expect(home.calls).toContainEqual({ op: 'changeTab', args: [0] })
    // The tab has already changed but the reload has not started: it follows one tick later.
    expect(home.ops()).not.toContain('loadHome')
    await vi.advanceTimersByTimeAsync(1)
    expect(home.calls.at(-1)).toEqual({ op: 'loadHome', args: [] })
  })

  // The upper bound includes 55 itself, and 55.01 is the first value beyond it. Empty and 0 are
  // refused alike, on either side, and share one message.
  it.each([
    ['55 t unloaded', '55', '55', null],
    ['55.01 t unloaded', '30', '55.01', '请填写正确的装货数量、卸货数量'],
    ['nothing unloaded', '30', '', '请填写正确的装货数量、卸货数量'],
    ['0 t loaded', '0', '30', '请填写正确的装货数量、卸货数量'],
  ])('%s', async (_name, loaded, unloaded, refusal) => {
    const home = await unloading(loaded, unloaded)
    home.platform.reply('POST', DELIVER, { code: 200 })
    await home.haul.popup.submitDocuments()
    if (refusal) {
      // Exactly one toast, so a bad tonnage is not followed by a message about documents.
      expect(home.platform.toasts()).toEqual([{ kind: 'toast', title: refusal, icon: 'none', duration: 5000 }])
      expect(home.platform.requests(DELIVER)).toHaveLength(0)
    } else {
      expect(home.platform.requests(DELIVER)).toHaveLength(1)
    }
  })

  it('needs a photo of the unloading ticket even when the order holds one', async () => {
    const home = createFakeHome({
      order: order({ status: 5 }, { ladeDocUrl: 'lade-9', completeTotalWeight: '30' }, { deliverDocUrl: 'dlv-9' }),
    })
    // The loading ticket is filled in from `lade-9`, but the stored `dlv-9` does not count for the
    // unloading ticket, so the submission is held back.
    await home.haul.stage.press('otc-1', '卸货完成')
    await flush()
    await type(home, 'unloadedTons', '30')
    await home.haul.popup.submitDocuments()
    expect(home.platform.toasts()).toMatchObject([{ title: '请上传出厂磅单、卸货磅单', duration: 5000 }])
  })

  it('a refusal keeps every photo, id, tonnage and time', async () => {
    const home = await unloading()
    await photograph(home, 'other', 'blob:other')
    home.haul.popup.onUnloadTimeChange('11:15')
    // A copy through JSON, because the state is one live object: kept by reference, it would be
    // compared with itself and the check would pass whatever changed.
    const before = JSON.parse(JSON.stringify(home.state.stagePopup))
    home.platform.reply('POST', DELIVER, { code: 500, msg: '卸货地不符' })
    await home.haul.popup.submitDocuments()
    await flush()
    expect(home.platform.toastTexts().at(-1)).toBe('卸货地不符')
    expect(JSON.parse(JSON.stringify(home.state.stagePopup))).toEqual(before)
  })
})

describe('a time far from now asks first', () => {
  it.each([
    ['leaving', '您录入的装货时间01:00可能有误，一定要坚持提交吗？'],
    ['unloading', '您录入的卸货时间01:00可能有误，一定要坚持提交吗？'],
  ])('%s at 01:00 when it is 12:00: cancel sends nothing, confirm sends', async (kind, text) => {
    // At noon, 01:00 lies 11 hours back and raises the question; 03:00 in the next test lies 9
    // hours back and does not. The limit is somewhere between the two.
    const home = kind === 'leaving' ? await leaving() : await unloading()
    if (kind === 'leaving') home.haul.popup.onLoadTimeChange('01:00')
    else home.haul.popup.onUnloadTimeChange('01:00')
    const path = kind === 'leaving' ? OUT : DELIVER
    home.platform.reply('POST', path, { code: 200 })
    // Two queued answers: the first submission is cancelled, the second confirmed. The cancelled
    // one must leave the popup in a state that can be submitted again.
    home.platform.answerModal(false, true)
    await home.haul.popup.submitDocuments()
    expect(home.platform.modals()).toMatchObject([{ title: '提示', content: text }])
    expect(home.platform.requests(path)).toHaveLength(0)
    await home.haul.popup.submitDocuments()
    expect(home.platform.requests(path)).toHaveLength(1)
  })

  it('03:00 at 12:00 goes out without asking', async () => {
    const home = await leaving()
    home.haul.popup.onLoadTimeChange('03:00')
    home.platform.reply('POST', OUT, { code: 200 })
    await home.haul.popup.submitDocuments()
    expect(home.platform.modals()).toEqual([])
    expect(home.platform.requests(OUT)).toHaveLength(1)
  })
})

describe('closing the popup', () => {
  it('empties the boxes and weights, hides the extra sections and keeps the times', async () => {
    const home = await unloading()
    home.haul.popup.showMore()
    home.haul.popup.onUnloadTimeChange('10:10')
    home.haul.closePopup()
    // The weights go but the times stay: 08:40 as filled in from the order and 10:10 as the driver
    // chose it.
    expect(home.state.stagePopup).toMatchObject({
      shown: false,
      showUnloading: false,
      showMoreSlots: false,
      slots: emptySlots(),
      loadedTons: '',
      unloadedTons: '',
      loadTime: '08:40',
      unloadTime: '10:10',
    })
  })

  it('a reload pushed over the channel while the popup is open waits until it closes', async () => {
    const home = await leaving()
    // A reload empties the popup, so while it is open the request is only remembered and the
    // uploaded id survives.
    home.haul.onRefresh()
    expect(home.ops()).not.toContain('loadHome')
    expect(home.state.stagePopup.slots.lade.fileId).toBe('file-1')
    home.haul.closePopup()
    expect(home.ops()).toEqual(['loadHome'])
    // A second close must not reload again: the remembered request was used up by the first.
    home.haul.closePopup()
    expect(home.ops()).toEqual(['loadHome'])
  })
})

describe('back with the popup open', () => {
  // The fixtures are wrapped in functions so that they run inside the test, after the clock is
  // set, and not while the table is built.
  it.each([
    ['出厂', () => leaving(), { loadedTons: '32.50', loadTime: '07:15' }],
    ['卸货完成', () => unloading('30', '30.5'), { loadedTons: '31', unloadedTons: '30.5', loadTime: '07:15' }],
  ] as const)('"%s" shown again keeps what was typed and chosen, not the order\'s values', async (text, open, kept) => {
    vi.useFakeTimers({ now: new Date('2024-03-05T09:07:00') })
    const home = await open()
    await type(home, 'loadedTons', kept.loadedTons)
    home.haul.popup.onLoadTimeChange('07:15')
    // Puts the popup out of sight without emptying it, unlike `closePopup`.
    home.haul.popup.dismiss()
    // Moves the clock so that a refilled time would show. 07:15 differs from now (09:30) and from
    // the order's 08:40, and 31 differs from the order's 30, so each kept value can only be the
    // driver's.
    vi.setSystemTime(new Date('2024-03-05T09:30:00'))
    await home.haul.stage.press('otc-1', text)
    expect(home.state.stagePopup).toMatchObject({ shown: true, ...kept })
  })

  it('runs a reload held back for the popup, which empties it', async () => {
    const home = await leaving()
    home.haul.onRefresh()
    home.haul.popup.dismiss()
    // Going back also counts as the end of editing, so the held reload runs now and takes the
    // boxes with it.
    expect(home.ops()).toEqual(['loadHome'])
    expect(home.state.stagePopup.slots).toEqual(emptySlots())
  })
})

describe('the draft of a stage', () => {
  /** The same phone after a reload: a new home tab on what the old one left in storage and in the photo store. */
  function reloaded(before: FakeHome, data = order()) {
    // Storage is copied into the new page's starting contents and the kept photos are handed on,
    // but nothing of the old page's state is. What reappears must therefore have been saved.
    return createFakeHome({
      order: data,
      fake: { storage: Object.fromEntries(before.platform.store), keptPhotos: before.platform.keptPhotos },
    })
  }

  const fileIds = (home: FakeHome) =>
    Object.fromEntries(Object.entries(home.state.stagePopup.slots).map(([k, v]) => [k, v.fileId]))

  it('brings back after a reload the weight, the time, an uploaded box by its id and a photo still uploading', async () => {
    const before = await leaving()
    before.haul.popup.onLoadTimeChange('11:30')
    before.platform.replyUpload(UPLOAD, NO_REPLY)
    before.platform.pick({ path: 'blob:test' })
    // This upload gets no answer, so awaiting it would block the test. The photo has no id yet and
    // can come back only from the photo store.
    void before.haul.popup.pickPhoto('test')
    await flush()

    const after = reloaded(before)
    // The two boxes return in different ways: `file-1` is already uploaded, so its picture is
    // downloaded by id, while the unanswered photo is uploaded again from the kept copy and
    // receives `test-2`.
    after.platform.replyUpload(UPLOAD, { code: 200, fileId: 'test-2' })
    after.platform.replyDownload('/system/image/read/file-1', 'tmp/file-1.jpg')
    await after.haul.stage.press('otc-1', '出厂')
    await flush()
    expect(after.platform.toastTexts()).toEqual([RESTORED_TEXT])
    expect(after.state.stagePopup).toMatchObject({ loadedTons: '32.50', loadTime: '11:30' })
    expect(after.state.stagePopup.slots.lade).toMatchObject({
      fileId: 'file-1',
      picture: 'tmp/file-1.jpg',
      state: 'done',
    })
    expect(after.state.stagePopup.slots.test).toMatchObject({ fileId: 'test-2', picture: 'blob:test', state: 'done' })

    after.platform.reply('POST', OUT, { code: 200 })
    await after.haul.popup.submitDocuments()
    await flush()
    expect(after.platform.requests(OUT)[0].data).toMatchObject({
      completeTotalWeight: '32.50',
      ladeDocUrl: 'file-1',
      testDocUrl: 'test-2',
      appointCompleteTime: secondsAt('2024-03-05T11:30:00'),
    })
    // Once the stage is sent, its draft and its kept photos have served their purpose and are both
    // removed.
    expect(drafts(after)).toEqual([])
    expect(after.platform.keptPhotos.size).toBe(0)
  })

  it('brings back "继续添加" and the unloading fields over what the order fills in', async () => {
    const before = await unloading()
    // Differs from the 30 t the order fills in, which shows that the draft is laid over the
    // order's values and not under them.
    await type(before, 'loadedTons', '29.8')
    before.haul.popup.showMore()
    await photograph(before, 'other', 'blob:other')

    const after = reloaded(before, unloadingOrder())
    await after.haul.stage.press('otc-1', '卸货完成')
    await flush()
    expect(after.state.stagePopup).toMatchObject({ loadedTons: '29.8', unloadedTons: '30.5', showMoreSlots: true })
    expect(fileIds(after)).toEqual({
      lade: 'lade-9',
      test: '',
      deliver: 'file-1',
      receipt: '',
      road: '',
      other: 'file-2',
    })
  })

  it("is not brought into the order's next stage", async () => {
    const before = await leaving()
    // Same order id, but now at status 5 and opened for unloading. The draft belongs to the
    // leaving stage, so no restore is announced and the order's own 30 t is shown.
    const after = reloaded(before, unloadingOrder())
    await after.haul.stage.press('otc-1', '卸货完成')
    await flush()
    expect(after.platform.toastTexts()).toEqual([])
    expect(after.state.stagePopup.loadedTons).toBe('30')
    expect(fileIds(after)).toMatchObject({ lade: 'lade-9', deliver: '' })
  })

  it('keeps nothing while the popup only fills itself in', async () => {
    const home = createFakeHome({ order: unloadingOrder() })
    await home.haul.stage.press('otc-1', '卸货完成')
    await flush()
    expect(home.state.stagePopup.slots.lade.fileId).toBe('lade-9')
    // Values filled in from the order are not the driver's work. Saving them would announce a
    // restored draft at the next opening although nothing had been entered.
    expect(drafts(home)).toEqual([])
    await type(home, 'unloadedTons', '30')
    expect(drafts(home)).toHaveLength(1)
  })

  // Each row is a way for the popup to end, and whether the draft must outlive it. Sending and
  // cancelling finish the work; being emptied by a reload or put out of sight does not.
  it.each<[string, (home: FakeHome) => unknown, boolean]>([
    [
      'goes with its photos when the stage went out',
      (home) => {
        home.platform.reply('POST', OUT, { code: 200 })
        return home.haul.popup.submitDocuments()
      },
      false,
    ],
    ['goes with its photos when the driver cancels', (home) => home.haul.popup.cancel(), false],
    ['stays when a reload of the home tab empties the popup', (home) => home.haul.closePopup(), true],
    ['stays when back puts the popup out of sight', (home) => home.haul.popup.dismiss(), true],
  ])('%s', async (_, end, kept) => {
    const home = await leaving()
    // A photo whose upload failed stays kept until it has an id.
    home.platform.replyUpload(UPLOAD, FAIL)
    await photograph(home, 'test', 'blob:test')
    await end(home)
    // Past the spacing a sent stage starts.
    await vi.advanceTimersByTimeAsync(31_000)
    // Kept or dropped together. The count is 1 photo although two were taken: the loading ticket
    // already has its id and needs no copy, while the failed one does.
    expect(drafts(home)).toHaveLength(kept ? 1 : 0)
    expect(home.platform.keptPhotos.size).toBe(kept ? 1 : 0)

    // Opens a new page on what is left, to show that a kept draft can be used and that a dropped
    // one leaves an empty popup without the toast.
    const after = reloaded(home)
    await after.haul.stage.press('otc-1', '出厂')
    await flush()
    expect(after.platform.toastTexts()).toEqual(kept ? [RESTORED_TEXT] : [])
    expect(after.state.stagePopup.loadedTons).toBe(kept ? '32.50' : '')
    expect(after.state.stagePopup.slots.test.picture).toBe(kept ? 'blob:test' : '')
  })

  it('comes back in the same page life after a reload of the home tab emptied the popup', async () => {
    const home = await leaving()
    // Empties the popup on screen but not the draft, from which the next press fills it again.
    home.haul.closePopup()
    home.platform.clearLog()
    await home.haul.stage.press('otc-1', '出厂')
    await flush()
    expect(home.platform.toastTexts()).toEqual([RESTORED_TEXT])
    expect(home.state.stagePopup).toMatchObject({ loadedTons: '32.50', slots: { lade: { fileId: 'file-1' } } })
  })

  // Each field is judged by itself. In the first row a number is no weight, 25:00 is no time and
  // gives way to the clock's 12:00, 7 and `..` are no usable ids, yet `test-9` next to them comes
  // back.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'fields of the wrong kind or size are dropped, the others come back',
      {
        loadedTons: 12,
        unloadedTons: '1'.repeat(10),
        loadTime: '25:00',
        showMoreSlots: 'yes',
        fileIds: { lade: 7, test: 'test-9', road: '..', stray: 'x' },
      },
      { loadedTons: '', loadTime: '12:00', fileIds: { lade: '', test: 'test-9', road: '' } },
    ],
    ['ids that are no record', { loadedTons: '5', fileIds: 'test-9' }, { loadedTons: '5', fileIds: { test: '' } }],
    ['no record at all', ['32.5'], { loadedTons: '' }],
  ])('damaged: %s', async (_, damaged, expected) => {
    const before = await leaving()
    // `leaving` stored exactly one draft, so the first key is the one to overwrite.
    before.platform.store.set(drafts(before)[0], damaged)
    const after = reloaded(before)
    await after.haul.stage.press('otc-1', '出厂')
    await flush()
    // The ids sit inside the boxes and not under a `fileIds` field of the popup, so they are taken
    // out and compared through the helper.
    const { fileIds: ids, ...fields } = expected
    expect(after.state.stagePopup).toMatchObject(fields)
    if (ids) expect(fileIds(after)).toMatchObject(ids as Record<string, string>)
    // Whatever was stored, the stage must still open.
    expect(after.state.stagePopup.shown).toBe(true)
  })

  it('restores a draft stored by an earlier version under the old field names', async () => {
    const before = await leaving()
    // Mind the names: `unloadtons` fills the loaded weight and `downtons` the unloaded one.
    // Swapping them would exchange 29.8 and 30.5 without any error.
    const stored = { unloadtons: '29.8', downtons: '30.5', appointCompleteTime: '06:45', fileIds: {} }
    before.platform.store.set(drafts(before)[0], stored)
    const after = reloaded(before)
    await after.haul.stage.press('otc-1', '出厂')
    await flush()
    expect(after.state.stagePopup).toMatchObject({ loadedTons: '29.8', unloadedTons: '30.5', loadTime: '06:45' })
  })
})
