/*
 * Drives the document popup of the home tab against a fake home and checks what it sends, stores,
 * toasts and keeps in its state. The stage button pressed decides what `confirmImage` submits:
 * leaving posts to `OUT`, unloading to `DELIVER`. The helpers `leaving` and `unloading` bring the
 * popup to the point of submission and then clear the log, so the assertions see what the
 * submission itself caused. Replies, picks and modal answers are queued before the call that uses
 * them. Time is faked and starts at noon in each test, so delays pass when a test advances the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, NO_REPLY } from '../../platform/fake'
import { flush } from '../../test/harness'
import { createFakeHome, order, type FakeHome } from './test/fakeHome'

const OUT = '/driver/order/goOutFactory'
const DELIVER = '/driver/order/deliver'
/**
 * Written without a zone, so it is read as local time, like the strings given to `secondsAt`; the
 * expected seconds therefore do not depend on where the tests run.
 */
const NOON = new Date('2024-03-05T12:00:00')
const secondsAt = (text: string) => new Date(text).getTime() / 1000

beforeEach(() => {
  // The clock has to be fake before a home is created, because an order without a loading time
  // fills that field from the current time and a test expects 12:00 there.
  vi.useFakeTimers({ now: NOON })
})

afterEach(() => {
  vi.useRealTimers()
})

/** Types into a weight field as the view does, and lets the cleaning run. */
async function type(home: FakeHome, field: 'unloadtons' | 'downtons', text: string) {
  if (field === 'unloadtons') home.haul.popup.HandleInputUnload(text)
  else home.haul.popup.HandleInputDown(text)
  // The input handler stores the raw text first and cleans it on a later tick. Without this
  // millisecond the state would still hold '32.506' when a test submits.
  await vi.advanceTimersByTimeAsync(1)
}

/**
 * Slot 1 is the loading ticket, 2 the test document, 3 the unloading ticket, 4 the receipt, 5 the
 * road document and 6 the other document. The pick is queued first because `upload_image` asks the
 * platform for a photo, and awaiting it covers the upload's answer too.
 */
async function photograph(home: FakeHome, slot: number, path: string) {
  home.platform.pick({ path })
  await home.haul.popup.upload_image(slot)
}

/** The leaving popup with a typed weight and a photographed ticket. */
async function leaving(weight = '32.506') {
  const home = createFakeHome()
  await home.haul.stage.press('otc-1', '出厂')
  await type(home, 'unloadtons', weight)
  await photograph(home, 1, 'blob:ticket')
  // Forgets the upload made while preparing, so the first log entry a test sees comes from the
  // submission.
  home.platform.clearLog()
  return home
}

/** The unloading popup of an order that left the factory at 08:40 with a stored ticket. */
async function unloading(loaded = '30', unloaded = '30.5') {
  // No loaded weight is typed for this order: it comes from `completeTotalWeight`. The stored
  // ticket 'lade-9' fills box 1, so the unloading photo is the one still needed.
  const home = createFakeHome({
    order: order(
      { status: 5 },
      { ladeDocUrl: 'lade-9', completeTotalWeight: loaded, completeTime: secondsAt('2024-03-04T08:40:00') },
    ),
  })
  await home.haul.stage.press('otc-1', '卸货完成')
  await flush()
  await type(home, 'downtons', unloaded)
  // As the first upload of this home it gets the id 'file-1'; a photo added later by a test gets
  // 'file-2'.
  await photograph(home, 3, 'blob:unload')
  home.platform.clearLog()
  return home
}

describe('leaving the factory', () => {
  it('cleans the typed weight and sends the exact body after writing the stamp', async () => {
    const home = await leaving()
    // The third decimal is cut, not rounded: rounding 32.506 would give 32.51.
    expect(home.state.unloadtons).toBe('32.50')
    home.haul.popup.bindTimeChange('11:30')
    home.platform.reply('POST', OUT, { code: 200 })
    // Read here instead of reusing `NOON`, since typing the weight has already moved the clock by
    // a millisecond.
    const now = Date.now()
    await home.haul.popup.confirmImage()
    await flush()
    // The stamp must be the very first entry, ahead of the request; a request that fails later
    // therefore leaves it in place.
    expect(home.platform.log[0]).toEqual({ kind: 'storage.set', key: 'initTime_otc-1', value: now })
    expect(home.platform.requests(OUT)[0].data).toEqual({
      otcId: 'otc-1',
      type: 1,
      completeTotalWeight: '32.50',
      ladeDocUrl: 'file-1',
      testDocUrl: '',
      opcId: 'opc-1',
      appointCompleteTime: secondsAt('2024-03-05T11:30:00'),
    })
    expect(home.state.isEditOrder).toBe(false)
    // Leaving reloads the same order by its id, whereas unloading ends with a reload without one.
    expect(home.calls.at(-1)).toEqual({ op: 'loadHome', args: ['otc-1'] })
  })

  // The 55 t limit belongs to unloading and must not creep into this stage.
  it('applies no upper bound: 60 t goes out', async () => {
    const home = await leaving('60')
    home.platform.reply('POST', OUT, { code: 200 })
    await home.haul.popup.confirmImage()
    expect(home.platform.requests(OUT)[0].data).toMatchObject({ completeTotalWeight: '60.00' })
  })

  it('without weight and ticket shows both checks, the second last, and sends nothing', async () => {
    const home = createFakeHome()
    await home.haul.stage.press('otc-1', '出厂')
    await home.haul.popup.confirmImage()
    expect(home.platform.toastTexts()).toEqual(['请填写正确的装货数量', '请上传出厂磅单'])
    expect(home.platform.requests(OUT)).toHaveLength(0)
    // Validation runs before the stamp is written, so a refused form does not start the interval.
    expect(home.platform.store.has('initTime_otc-1')).toBe(false)
  })

  it('an upload that fails keeps the photo in its box but gives no id, so the ticket check refuses', async () => {
    const home = createFakeHome()
    home.platform.replyUpload('/system/image/upload', FAIL)
    await home.haul.stage.press('otc-1', '出厂')
    await type(home, 'unloadtons', '12')
    await photograph(home, 1, 'blob:ticket')
    // The guard `isUploadImg` has to be released after a failure as well. The weight of 12 is
    // valid, which leaves the missing id as the sole reason for the refusal below.
    expect(home.state).toMatchObject({ image_chu: 'blob:ticket', image_chu_id: '', isUploadImg: false })
    await home.haul.popup.confirmImage()
    expect(home.platform.toastTexts()).toEqual(['请上传出厂磅单'])
  })

  it('uploads each box with its kind and the JSON header set', async () => {
    const home = await unloading()
    // Slot 3 is left out because `unloading` has already photographed it and cleared that upload
    // from the log. Box 1 held the order's stored ticket, so this also shows the driver's own
    // photo replacing it.
    for (const slot of [1, 2, 4, 5, 6]) await photograph(home, slot, `blob:${slot}`)
    const sent = home.platform.uploadsSent()
    expect(sent.map((u) => u.formData.type)).toEqual(['lade', 'test', 'receipt', 'road', 'other'])
    expect(sent[0].headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(home.state.image_chu).toBe('blob:1')
  })

  it('a slower upload of an earlier photo does not overwrite the newer one', async () => {
    const home = createFakeHome()
    let finishFirst!: (answer: string) => void
    // With `once`, just the first upload hangs until `finishFirst` is called; the second gets the
    // default answer and with it 'file-1'.
    home.platform.replyUpload('/system/image/upload', () => new Promise<string>((resolve) => (finishFirst = resolve)), {
      once: true,
    })
    home.platform.pick({ path: 'blob:first' }, { path: 'blob:second' })
    const first = home.haul.popup.upload_image(1)
    // Lets the first upload really start, which is when `finishFirst` is assigned, before the
    // second photo is picked.
    await flush()
    await home.haul.popup.upload_image(1)
    finishFirst(JSON.stringify({ fileId: 'old' }))
    await first
    expect(home.state).toMatchObject({ image_chu: 'blob:second', image_chu_id: 'file-1' })
  })
})

describe('a refused or unanswered submission loses nothing', () => {
  // The first answer brings its own message, which is shown as it is. The second has no message to
  // read, so the general text takes its place.
  it.each([
    ['refused', { code: 500, msg: '磅单不清晰' }, '磅单不清晰'],
    ['an HTTP failure without a message', { statusCode: 502, data: '<html>' }, '请求出错，请重试'],
  ])('%s: the popup stays with everything and the button works again', async (_name, answer, toast) => {
    const home = await leaving()
    home.platform.reply('POST', OUT, answer)
    const now = Date.now()
    await home.haul.popup.confirmImage()
    await flush()
    expect(home.platform.toasts().at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 1500 })
    expect(home.state).toMatchObject({
      isEditOrder: true,
      popupTitle: '出厂',
      unloadtons: '32.50',
      image_chu: 'blob:ticket',
      image_chu_id: 'file-1',
      isSubmitting: false,
    })
    // The stamp went down before the request, so the interval has started anyway.
    expect(home.platform.store.get('initTime_otc-1')).toBe(now)
    expect(home.ops()).not.toContain('loadHome')
  })

  // The first two calls overlap on purpose, so the lock must be set before anything is awaited.
  // The third comes after the request has gone out unanswered and must still be held off.
  it('a double tap on "提交单据" sends one request', async () => {
    const home = await leaving()
    home.platform.reply('POST', OUT, NO_REPLY)
    void home.haul.popup.confirmImage()
    void home.haul.popup.confirmImage()
    await flush()
    await home.haul.popup.confirmImage()
    expect(home.platform.requests(OUT)).toHaveLength(1)
  })

  it('a request that never gets a reply frees the button once the network has given up', async () => {
    const home = await leaving()
    home.platform.reply('POST', OUT, NO_REPLY)
    // This returns although no reply ever comes, because the press does not wait for the request's
    // outcome. The 61 s of fake time then outlast the wait for the reply.
    await home.haul.popup.confirmImage()
    await vi.advanceTimersByTimeAsync(61_000)
    expect(home.state).toMatchObject({ isSubmitting: false, isEditOrder: true, image_chu_id: 'file-1' })
    home.platform.reply('POST', OUT, { code: 200 })
    await home.haul.popup.confirmImage()
    expect(home.platform.requests(OUT)).toHaveLength(2)
  })

  // Nothing was sent, so there is no reply to wait for and the lock is released without the long
  // delay of the case above.
  it('offline, the app says so and the button works again at once', async () => {
    const home = await leaving()
    home.platform.network = 'none'
    await home.haul.popup.confirmImage()
    await flush()
    expect(home.platform.toastTexts()).toEqual(['请开启网络'])
    expect(home.state).toMatchObject({ isSubmitting: false, isEditOrder: true })
  })
})

describe('unloading', () => {
  it('sends both tonnages, every document and the times, the loading time on its own date', async () => {
    const home = await unloading()
    await photograph(home, 4, 'blob:receipt')
    home.haul.popup.bindTimeChangedischarge('11:15')
    home.platform.reply('POST', DELIVER, { code: 200 })
    await home.haul.popup.confirmImage()
    await flush()
    // Unloading removes the stamp that leaving wrote, again before its request.
    expect(home.platform.storageWrites()[0]).toEqual({ kind: 'storage.remove', key: 'initTime_otc-1' })
    // The loading time stays on 4 March, the date of the order's `completeTime`, while the
    // unloading time 11:15 falls on today, 5 March. Boxes without a document go out as empty
    // strings.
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

  // Empty text, zero and null all count as no loading time. The field then starts at the current
  // 12:00, and a typed 08:40 lands on 5 March because there is no stored date to keep.
  it.each([[''], [0], [null]])(
    "an order without a loading time (%j) sends the loading time on today's date",
    async (completeTime) => {
      const home = createFakeHome({
        order: order({ status: 5 }, { ladeDocUrl: 'lade-9', completeTotalWeight: '30', completeTime }),
      })
      await home.haul.stage.press('otc-1', '卸货完成')
      await flush()
      expect(home.state.appointCompleteTime).toBe('12:00')
      home.haul.popup.bindTimeChange('08:40')
      await type(home, 'downtons', '30')
      await photograph(home, 3, 'blob:unload')
      home.platform.reply('POST', DELIVER, { code: 200 })
      await home.haul.popup.confirmImage()
      const [sent] = home.platform.requests(DELIVER)
      expect((sent.data as { ladeInfos: { appointCompleteTime: number }[] }).ladeInfos[0].appointCompleteTime).toBe(
        secondsAt('2024-03-05T08:40:00'),
      )
    },
  )

  it('after success: the toast, then 1.5 s later the popup closes, the first tab and a reload on the next tick', async () => {
    const home = await unloading()
    home.platform.reply('POST', DELIVER, { code: 200 })
    await home.haul.popup.confirmImage()
    await flush()
    expect(home.platform.toasts()).toEqual([{ kind: 'toast', title: '卸货完成', icon: 'success', duration: 1500 }])
    // The popup stays open while the success toast is showing.
    expect(home.state.isEditOrder).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(home.state).toMatchObject({ isEditOrder: false, paiche_id: '', image_xiehuo: '', downtons: '' })
    expect(home.calls).toContainEqual({ op: 'changeTab', args: [0] })
    // At exactly 1500 ms the tab has changed but the reload is still one tick away. The order id
    // is already empty by then, so the reload carries no argument.
    expect(home.ops()).not.toContain('loadHome')
    await vi.advanceTimersByTimeAsync(1)
    expect(home.calls.at(-1)).toEqual({ op: 'loadHome', args: [] })
  })

  // The loaded weight comes from the order and the unloaded one is typed. The upper limit is
  // inclusive, so 55 passes and 55.01 does not; a null refusal means the request goes out.
  it.each([
    ['55 t unloaded', '55', '55', null],
    ['55.01 t unloaded', '30', '55.01', '请填写正确的装货数量、卸货数量'],
    ['nothing unloaded', '30', '', '请填写正确的装货数量、卸货数量'],
    ['0 t loaded', '0', '30', '请填写正确的装货数量、卸货数量'],
  ])('%s', async (_name, loaded, unloaded, refusal) => {
    const home = await unloading(loaded, unloaded)
    home.platform.reply('POST', DELIVER, { code: 200 })
    await home.haul.popup.confirmImage()
    if (refusal) {
      expect(home.platform.toasts()).toEqual([{ kind: 'toast', title: refusal, icon: 'none', duration: 5000 }])
      expect(home.platform.requests(DELIVER)).toHaveLength(0)
    } else {
      expect(home.platform.requests(DELIVER)).toHaveLength(1)
    }
  })

  // Stored loading and test documents are put into their boxes, but a stored `deliverDocUrl` is
  // not. One check covers both tickets, so the toast names the loading ticket too, although
  // 'lade-9' is present.
  it('needs a photo of the unloading ticket even when the order holds one', async () => {
    const home = createFakeHome({
      order: order({ status: 5 }, { ladeDocUrl: 'lade-9', completeTotalWeight: '30' }, { deliverDocUrl: 'dlv-9' }),
    })
    await home.haul.stage.press('otc-1', '卸货完成')
    await flush()
    await type(home, 'downtons', '30')
    await home.haul.popup.confirmImage()
    expect(home.platform.toasts()).toMatchObject([{ title: '请上传出厂磅单、卸货磅单', duration: 5000 }])
  })

  it('a refusal keeps every photo, id, tonnage and time', async () => {
    const home = await unloading()
    await photograph(home, 6, 'blob:other')
    home.haul.popup.bindTimeChangedischarge('11:15')
    // A deep copy, since comparing the live state with itself would prove nothing. It is taken
    // before the press, so equality also means that the submitting lock is free again.
    const before = JSON.parse(JSON.stringify(home.state))
    home.platform.reply('POST', DELIVER, { code: 500, msg: '卸货地不符' })
    await home.haul.popup.confirmImage()
    await flush()
    expect(home.platform.toastTexts().at(-1)).toBe('卸货地不符')
    expect(JSON.parse(JSON.stringify(home.state))).toEqual(before)
  })
})

// At noon, 01:00 is 11 hours away and raises the question, while 03:00 is 9 hours away and does
// not. Unloading asks about the unloading time, not the loading time.
describe('a time far from now asks first', () => {
  it.each([
    ['leaving', '您录入的装货时间01:00可能有误，一定要坚持提交吗？'],
    ['unloading', '您录入的卸货时间01:00可能有误，一定要坚持提交吗？'],
  ])('%s at 01:00 when it is 12:00: cancel sends nothing, confirm sends', async (kind, text) => {
    const home = kind === 'leaving' ? await leaving() : await unloading()
    if (kind === 'leaving') home.haul.popup.bindTimeChange('01:00')
    else home.haul.popup.bindTimeChangedischarge('01:00')
    const path = kind === 'leaving' ? OUT : DELIVER
    home.platform.reply('POST', path, { code: 200 })
    // The first question is cancelled and the second confirmed. Cancelling must release the lock,
    // or the second press would do nothing.
    home.platform.answerModal(false, true)
    await home.haul.popup.confirmImage()
    expect(home.platform.modals()).toMatchObject([{ title: '提示', content: text }])
    expect(home.platform.requests(path)).toHaveLength(0)
    await home.haul.popup.confirmImage()
    expect(home.platform.requests(path)).toHaveLength(1)
  })

  it('03:00 at 12:00 goes out without asking', async () => {
    const home = await leaving()
    home.haul.popup.bindTimeChange('03:00')
    home.platform.reply('POST', OUT, { code: 200 })
    await home.haul.popup.confirmImage()
    expect(home.platform.modals()).toEqual([])
    expect(home.platform.requests(OUT)).toHaveLength(1)
  })
})

describe('closing the popup', () => {
  // The extra sections are opened and a time is set first, so that the reset has something to undo
  // and something to spare: 08:40 came from the order, 10:10 from the driver.
  it('empties the boxes and weights, hides the extra sections and keeps the times', async () => {
    const home = await unloading()
    home.haul.popup.showMoreImages()
    home.haul.popup.bindTimeChangedischarge('10:10')
    home.haul.closePopup()
    expect(home.state).toMatchObject({
      isEditOrder: false,
      Isshwoxiehuo: false,
      isShowMoreIMg: false,
      image_chu: '',
      image_chu_id: '',
      image_xiehuo: '',
      image_xiehuo_id: '',
      unloadtons: '',
      downtons: '',
      appointCompleteTime: '08:40',
      appointDeliverTime: '10:10',
    })
  })

  // Reloading at once would empty the boxes under the driver's hands. The held reload is used up
  // by the first close, so closing again does not run it twice.
  it('a reload pushed over the channel while the popup is open waits until it closes', async () => {
    const home = await leaving()
    home.haul.onRefresh()
    expect(home.ops()).not.toContain('loadHome')
    expect(home.state.image_chu_id).toBe('file-1')
    home.haul.closePopup()
    expect(home.ops()).toEqual(['loadHome'])
    home.haul.closePopup()
    expect(home.ops()).toEqual(['loadHome'])
  })
})
