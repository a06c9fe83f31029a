/*
 * Runs the tally entry form against a fake phone and checks both what it sends and what it keeps.
 * The first group covers completeness, the two popups, the amount field, voucher uploads and
 * saving. The second follows the draft across reloads, leaving, discarding, damage and a network
 * failure. Replies and photo picks are queued on the fake before the action that consumes them. A
 * reload is played by building a new fake phone from the old one's storage and kept photos and
 * opening the form on it, so state held in the page itself is lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import { createFakePlatform, FAIL, NO_REPLY, type FakePlatform, type UploadAnswer } from '../../platform/fake'
import { UPLOADING_TEXT } from '../../core/stages/stageCheck'
import OnceAccountPage, { SAVE_PATH, typedAmount } from './onceAccount'

const UPLOAD = '/system/image/upload'

/** The phone after a reload: the same storage and kept photos, nothing else. */
const reloaded = (before: FakePlatform) =>
  createFakePlatform({ storage: Object.fromEntries(before.store), keptPhotos: before.keptPhotos })

/**
 * The account screen is opened underneath so that the return after a save has somewhere to go. The
 * flush lets the draft restore finish; the page starts recording changes after that, so input
 * typed earlier might miss the draft. The toasts and saves helpers are functions because each call
 * has to read the fake's log afresh.
 */
async function openForm(platform?: FakePlatform) {
  const h = platform ? createHarness({ platform }) : createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('POST', SAVE_PATH, { code: 200 })
  await h.nav.relaunch('/pages/account/account')
  const page = await h.open('pages/account/onceAccount', OnceAccountPage)
  await flush()
  const toasts = () => h.platform.toasts().map((t) => t.title)
  const saves = () => h.platform.requests(SAVE_PATH).map((r) => r.data as Record<string, unknown>)
  return { h, page, toasts, saves }
}

/** Amount, type and date filled in; the tie left as it opens. */
function fill(page: OnceAccountPage) {
  // Eight characters with two decimals, the longest amount the field takes. Both popups are
  // confirmed without turning a wheel, which gives type ids 1 and 1 and today's date. The form
  // opens tied to an order with none chosen, so after this it is still incomplete.
  page.onAmountInput('12345.05')
  page.openPicker('type')
  page.confirmPopup()
  page.openPicker('date')
  page.confirmPopup()
}

/** A voucher picked whose upload waits until the test answers it. */
async function voucherUploadHeld(h: Awaited<ReturnType<typeof openForm>>['h'], page: OnceAccountPage) {
  h.platform.pick({ path: 'blob:v' })
  // Assigned when the page's upload request reaches the fake, hence the flush before returning.
  // The returned function reads the variable at the time it is called.
  let answer!: (reply: UploadAnswer) => void
  h.platform.replyUpload(UPLOAD, () => new Promise((resolve) => (answer = resolve)), { once: true })
  void page.pickVoucher(0)
  await flush()
  return (reply: UploadAnswer) => answer(reply)
}

// Some tests fix the date or the timers; without this the faked clock would carry over into the
// tests after them.
afterEach(() => vi.useRealTimers())

describe('recording an entry', () => {
  // Each row names a state of the form, how to reach it, and whether it may be saved. An
  // incomplete form must send no request and show the toast; a complete one must send one request
  // and not show it, so both directions are checked.
  it.each([
    ['a new form', () => {}, false],
    ['tied without an order', (p: OnceAccountPage) => fill(p), false],
    [
      'an order without an amount',
      (p: OnceAccountPage) => {
        fill(p)
        p.setOrder(90007, 'YD1')
        p.onAmountInput('')
      },
      false,
    ],
    [
      'tied with an order',
      (p: OnceAccountPage) => {
        fill(p)
        p.setOrder(90007, 'YD1')
      },
      true,
    ],
    [
      'not tied',
      (p: OnceAccountPage) => {
        fill(p)
        p.tieToOrder(false)
      },
      true,
    ],
  ])('%s', async (_, arrange, complete) => {
    const { page, toasts, saves } = await openForm()
    arrange(page)
    await page.save()
    expect(saves()).toHaveLength(complete ? 1 : 0)
    expect(toasts().includes('请保证提交信息填写完整')).toBe(!complete)
  })

  it('the type popup: unturned gives 工资-工资收入; a turn then "取消" changes nothing confirmed', async () => {
    const { page } = await openForm()
    page.openPicker('type')
    page.confirmPopup()
    expect(page.state).toMatchObject({ typeLabel: '工资-工资收入', typeGroupId: 1, typeItemId: 1, picker: null })
    // Cancelling closes the popup but leaves the wheels where they were turned. The confirmed type
    // therefore stays at ids 1 and 1, while the next confirm reads positions 2 and 6 and gives ids
    // 3 and 7.
    page.openPicker('type')
    page.onTypeChange([2, 6])
    page.cancelPopup()
    expect(page.state).toMatchObject({ typeLabel: '工资-工资收入', typeGroupId: 1, typeItemId: 1 })
    page.openPicker('type')
    page.confirmPopup()
    expect(page.state).toMatchObject({ typeLabel: '车辆-油费', typeGroupId: 3, typeItemId: 7 })
  })

  it('the date popup: unturned gives today; turning only the month keeps the year on the wheel', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] })
    const { page } = await openForm()
    page.openPicker('date')
    page.confirmPopup()
    expect(page.state.date).toBe('2024-03-15')
    // A day beyond the month chosen becomes its last; the day wheel offers that month's days.
    for (const [year, month, date, days] of [
      [2024, 1, '2024-02-29', 29],
      [2023, 1, '2023-02-28', 28],
      [2024, 3, '2024-04-30', 30],
      [1990, 0, '1990-01-31', 31],
    ] as const) {
      // Position 30 is the 31st. For February 2024 the page limits it to position 28, which is day
      // 29; for January it stays at 30.
      page.openPicker('date')
      page.onDateChange([page.years.indexOf(year), month, 30])
      expect(page.dayCount()).toBe(days)
      page.confirmPopup()
      expect(page.state.date).toBe(date)
    }
  })

  // A refused text leaves the 7 already in the field. Surplus decimals are cut before the length
  // is checked: 12.345 becomes 12.34 and fits, while 1234567.891 becomes 1234567.89, ten
  // characters, and is refused. Full-width digits and dots are turned into plain ones first, so
  // they follow the same rules.
  it.each([
    ['12.5', '12.5'],
    ['0.05', '0.05'],
    ['12.', '12.'],
    ['12345678', '12345678'],
    ['１２．５', '12.5'],
    [' 88 ', '88'],
    ['-100', '7'],
    ['abc', '7'],
    ['1e5', '7'],
    ['12..3', '7'],
    ['12.345', '12.34'],
    ['１２．３４５６', '12.34'],
    ['1234567.891', '7'],
    ['.5', '7'],
    ['123456789', '7'],
    ['12🚚', '7'],
  ])('the amount takes %j as %j (the field held 7)', (typed, kept) => {
    expect(typedAmount('7', typed)).toBe(kept)
  })

  it('sends a dot typed last as nothing, and shows a refused save’s message with the form kept', async () => {
    const { h, page, toasts, saves } = await openForm()
    fill(page)
    page.tieToOrder(false)
    page.onAmountInput('12.')
    // The letter makes the whole text invalid, so the field keeps "12." and the amount sent is
    // "12".
    page.onAmountInput('12.x')
    h.platform.reply('POST', SAVE_PATH, { code: 500, msg: '金额不正确' }, { once: true })
    await page.save()
    expect(saves()[0].money).toBe('12')
    expect(toasts().at(-1)).toBe('金额不正确')
    expect(page.state).toMatchObject({ amount: '12.', isTiedToOrder: false, saving: false })
    expect(h.top()).toBe(page)
  })

  it('waits for a voucher still uploading, then sends it with the entry', async () => {
    const { h, page, toasts, saves } = await openForm()
    fill(page)
    page.tieToOrder(false)
    const answer = await voucherUploadHeld(h, page)
    expect(page.uploading).toBe(true)
    // The form is otherwise complete, so the upload under way is the one thing holding this save
    // back.
    await page.save()
    expect(saves()).toEqual([])
    expect(toasts().at(-1)).toBe(UPLOADING_TEXT)
    answer({ fileId: 'f1' })
    await flush()
    expect(page.uploading).toBe(false)
    await page.save()
    expect(saves()).toMatchObject([{ uploadDocuments: 'f1' }])
  })

  it('sends four slots of which the third failed as the other three ids, money as typed, once per tap', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] })
    const { h, page, toasts, saves } = await openForm()
    fill(page)
    page.tieToOrder(false)
    // The form opens with one slot, so three more reach the limit of four; the next call adds
    // nothing and shows the toast.
    for (let i = 0; i < 3; i++) page.addSlot()
    page.addSlot()
    expect(page.state.vouchers).toHaveLength(4)
    expect(toasts()).toContain('最多可上传四张凭证')
    for (const [i, answer] of (
      [{ fileId: 'f1' }, { fileId: 'f2' }, FAIL, { fileId: 'f4' }] as UploadAnswer[]
    ).entries()) {
      h.platform.pick({ path: `p${i}` })
      h.platform.replyUpload(UPLOAD, answer, { once: true })
      await page.pickVoucher(i)
    }
    // The trailing space belongs to the value the upload carries, so the comparison must keep it.
    expect(h.platform.entries('upload').map((u) => u.formData.type)).toEqual(['book ', 'book ', 'book ', 'book '])
    expect(page.state.vouchers[2]).toMatchObject({ picture: 'p2', state: 'failed', fileId: '' })
    h.platform.reply('POST', SAVE_PATH, { code: 500, msg: '保存失败' }, { once: true })
    // Neither call is awaited. The first sets the saving flag before it first waits for anything,
    // so the second finds it set and returns, leaving one request.
    void page.save()
    void page.save()
    await flush()
    expect(saves()).toEqual([
      {
        tallyType: 1,
        money: '12345.05',
        tallyOneType: 1,
        tallyTwoType: 1,
        // The day chosen at the time of day it was recorded.
        tallyDate: new Date(2024, 2, 15, 10).getTime() / 1000,
        isOrderCarRelation: 1,
        otcId: '',
        uploadDocuments: 'f1,f2,f4',
      },
    ])
    // Refused: everything typed and photographed stays, and the next tap sends again.
    expect(toasts().at(-1)).toBe('保存失败')
    expect(page.state.vouchers.map((s) => s.picture)).toEqual(['p0', 'p1', 'p2', 'p3'])
    expect(page.state.amount).toBe('12345.05')
    // Timers are now faked along with the date. This has to come before the save, because a return
    // already scheduled on the real clock would not move with the steps below.
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10) })
    await page.save()
    expect(saves()).toHaveLength(2)
    expect(h.platform.toasts().at(-1)).toMatchObject({ title: '添加成功', icon: 'success', duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(h.top()).toBe(page)
    vi.advanceTimersByTime(1)
    await flush()
    expect(h.top()).not.toBe(page)
  })
})

describe('the draft of the form', () => {
  it('comes back after a reload with its choices and vouchers, the unsent one uploading again; saving drops it', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] })
    const before = await openForm()
    before.page.chooseEntryKind('expense')
    fill(before.page)
    before.page.openPicker('type')
    before.page.onTypeChange([2, 6])
    before.page.confirmPopup()
    before.page.setOrder(90007, 'YD1')
    before.page.addSlot()
    // Two picks are queued, one for each slot. The first upload is answered and leaves its file id
    // in the draft; the second gets no reply, so its photo has to survive as a kept photo.
    before.h.platform.pick({ path: 'blob:sent' }, { path: 'blob:unsent' })
    before.h.platform.replyUpload(UPLOAD, { fileId: 'f1' }, { once: true })
    await before.page.pickVoucher(0)
    before.h.platform.replyUpload(UPLOAD, NO_REPLY)
    void before.page.pickVoucher(1)
    await flush()

    const phone = reloaded(before.h.platform)
    phone.replyUpload(UPLOAD, { fileId: 'f2' })
    const after = await openForm(phone)
    // The bar says so; no toast repeats it over the form.
    expect(after.toasts()).toEqual([])
    expect(after.page.state).toMatchObject({
      draftRestored: true,
      entryKind: 'expense',
      amount: '12345.05',
      typeLabel: '车辆-油费',
      typeGroupId: 3,
      typeItemId: 7,
      date: '2024-03-15',
      isTiedToOrder: true,
      orderOtcId: 90007,
      orderSendCarNo: 'YD1',
    })
    // The draft holds just the id of the uploaded voucher, so its picture is downloaded again. The
    // unsent one still has its photo on the phone and needs no download.
    expect(after.h.platform.downloadsSent().map((d) => d.url)).toEqual(['http://test/api/system/image/read/f1'])
    expect(after.page.state.vouchers).toMatchObject([
      { picture: 'tmp/download-1', fileId: 'f1', state: 'done' },
      { picture: 'blob:unsent', fileId: 'f2', state: 'done' },
    ])
    // One upload after the reload: f1 is already with the backend and must not be sent twice.
    expect(after.h.platform.uploadsSent().map((u) => [u.filePath, u.formData.type])).toEqual([['blob:unsent', 'book ']])

    await after.page.save()
    expect(after.saves()[0]).toMatchObject({
      tallyType: 2,
      tallyTwoType: 7,
      isOrderCarRelation: 0,
      otcId: 90007,
      uploadDocuments: 'f1,f2',
    })
    // The save does not wait for the draft and its kept photos to be removed, so the removal is
    // given time to finish before the storage is copied.
    await flush()
    const again = await openForm(reloaded(after.h.platform))
    expect(again.toasts()).toEqual([])
    expect(again.page.state).toMatchObject({ entryKind: 'income', amount: '', typeLabel: '', orderOtcId: '' })
    expect(again.page.state.vouchers).toHaveLength(1)
    expect(again.h.platform.keptPhotos.size).toBe(0)
  })

  it('stays when the driver goes back during an upload, and comes back on the next opening', async () => {
    const { h, page } = await openForm()
    page.onAmountInput('88')
    page.tieToOrder(false)
    const answer = await voucherUploadHeld(h, page)
    // Leaving drops the running upload but not its kept photo. The late answer must not reach the
    // next form, which ends up with f1 from its own upload.
    await h.nav.pop()
    // The upload left behind lands nowhere; the next form sends the kept photo itself.
    answer({ fileId: 'late' })
    await flush()
    h.platform.replyUpload(UPLOAD, { fileId: 'f1' })
    const next = await h.open('pages/account/onceAccount', OnceAccountPage)
    await flush()
    expect(next.state).toMatchObject({ amount: '88', isTiedToOrder: false })
    expect(next.state.vouchers).toMatchObject([{ picture: 'blob:v', fileId: 'f1', state: 'done' }])
    expect(next.state.draftRestored).toBe(true)
  })

  it('is let go with "放弃": the form opens empty, its kept voucher goes, and the next opening is empty too', async () => {
    const before = await openForm()
    before.page.onAmountInput('45')
    before.page.tieToOrder(false)
    before.h.platform.pick({ path: 'blob:v' })
    before.h.platform.replyUpload(UPLOAD, NO_REPLY)
    void before.page.pickVoucher(0)
    await flush()

    const phone = reloaded(before.h.platform)
    phone.replyUpload(UPLOAD, NO_REPLY)
    const after = await openForm(phone)
    expect(after.page.state).toMatchObject({ amount: '45', isTiedToOrder: false, draftRestored: true })
    // Asked first: "保留" keeps all of it.
    phone.answerModal(false)
    await after.page.discardRestoredDraft()
    expect(phone.modals().at(-1)).toMatchObject({ confirmText: '放弃', cancelText: '保留' })
    expect(after.page.state).toMatchObject({ amount: '45', draftRestored: true })
    expect(phone.keptPhotos.size).toBe(1)
    // No answer is queued for this second question, and the fake phone takes it as confirmed.
    await after.page.discardRestoredDraft()
    expect(after.page.state).toMatchObject({ amount: '', isTiedToOrder: true, draftRestored: false })
    expect(after.page.state.vouchers).toEqual([expect.objectContaining({ state: 'empty', picture: '' })])
    expect(phone.keptPhotos.size).toBe(0)
    // Still a draft for what comes next.
    after.page.onAmountInput('9')
    // The storage is copied straight after the input with no flush between, so the change must
    // already be in the draft. It also shows that recording starts again after a discard.
    const again = await openForm(reloaded(phone))
    expect(again.page.state).toMatchObject({ amount: '9', isTiedToOrder: true })
  })

  it('drops each field of a damaged draft that does not fit, and opens the form', async () => {
    const before = await openForm()
    // These edits exist to make the page write a draft, whose key can then be found by its prefix
    // and overwritten.
    before.page.onAmountInput('5')
    before.page.tieToOrder(false)
    const platform = reloaded(before.h.platform)
    const [key] = [...platform.store.keys()].filter((k) => k.startsWith('draft:'))
    // Written as the phone stores it.
    platform.store.set(key, {
      accountType: 3,
      accountPrice: 123456789,
      oneType: 1,
      formType: 99,
      createTime: '2024-3-1<b>',
      IsTransport: '1',
      paiche_id: { otcId: 1 },
      sendCarId: 'YD1',
      vouchers: 'f1,f2',
    })
    const { page } = await openForm(platform)
    // Fields that belong together fall together. Item 99 lies beyond the 18 types, so the valid
    // group 1 is dropped with it, and the unusable order id takes the valid order number along.
    // The price is a number instead of text, the tie is text instead of a number, and the date has
    // eleven characters where ten are allowed.
    expect(page.state).toMatchObject({
      entryKind: 'income',
      amount: '',
      typeGroupId: 0,
      typeItemId: 0,
      typeLabel: '',
      date: '',
      isTiedToOrder: true,
      orderOtcId: '',
      orderSendCarNo: '',
    })
    // A voucher list that is not an array counts as none, and the form still opens with its one
    // empty slot.
    expect(page.state.vouchers).toEqual([expect.objectContaining({ state: 'empty', fileId: '' })])
  })

  it('sends a voucher that failed on the network again when the network comes back', async () => {
    const { h, page } = await openForm()
    h.platform.pick({ path: 'blob:v' })
    h.platform.replyUpload(UPLOAD, { fail: 'network' }, { once: true })
    await page.pickVoucher(0)
    expect(page.state.vouchers[0]).toMatchObject({ state: 'failed', picture: 'blob:v' })
    h.platform.replyUpload(UPLOAD, { fileId: 'f9' })
    // Going offline and back is what makes the page retry, so the successful reply is registered
    // before it.
    h.platform.setOnline(false)
    h.platform.setOnline(true)
    await flush()
    expect(page.state.vouchers[0]).toMatchObject({ state: 'done', fileId: 'f9' })
    expect(h.platform.uploadsSent().map((u) => u.filePath)).toEqual(['blob:v', 'blob:v'])
  })
})
