/*
 * Runs the shared order screen against a fake platform, from adding documents to recovering a
 * stage whose reply was lost. Each test opens the page, usually on the scripted record at status
 * 4, and scripts what the platform answers. It then calls the page's documents or stages and lets
 * pending promises settle with `flush`. The outcome is read from the page's state and from the
 * platform's log of requests, toasts and stored keys. Answers are scripted before the action that
 * needs them, and a reload is played by opening a second page on the first platform's storage and
 * kept photos.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveDraft } from '../../core/session/drafts'
import { createFakePlatform, FAIL, type FakePlatform } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import TransInfoPage from './transInfo'
import { DRAFT_FORM } from './sharedDocuments'
import { CHECKING_PLEASE_WAIT_TEXT } from './sharedStages'
import { INFO, openShared, RECORD } from './test/fakeShared'

const UPLOAD = '/system/image/upload'
const LEAVE = '/driver/order/goOutFactory'
const RESTORED = '已恢复上次未提交的内容'
const open = openShared

// Several tests freeze the clock; restoring it here works even when an assertion throws, so a
// frozen clock cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('adding a document', () => {
  // The limit itself is already too large: 10485760 bytes (10 × 1024 × 1024) is refused before any
  // request goes out, one byte less is uploaded.
  it.each([
    [10485760, false],
    [10485759, true],
  ])('a picture of %i bytes is uploaded: %s', async (size, uploaded) => {
    const { h, page } = await open()
    h.platform.pick({ path: 'tmp/ticket.jpg', size })
    await page.documents.tap('lade')
    await flush()
    expect(h.platform.uploadsSent(UPLOAD)).toHaveLength(uploaded ? 1 : 0)
    if (!uploaded) expect(h.platform.toastTexts()).toContain('图片过大，请重新选择上传')
    // The scripted record starts with no document, so an id here can only have come from an upload
    // that ended well.
    expect(page.state.transDetail.ladeDocUrl !== '').toBe(uploaded)
  })

  it('fills the box only on code 200, sends header set B, and keeps the picture to try again', async () => {
    const { h, page } = await open()
    // The refusal carries a `fileId` on purpose: the id must be ignored unless the code is
    // accepted. `once` confines the refusal to the first upload, so the retry below can succeed.
    h.platform.replyUpload(UPLOAD, { code: 500, msg: '上传失败', fileId: 'ignored' }, { once: true })
    h.platform.pick({ path: 'tmp/ticket.jpg' })
    await page.documents.tap('deliver')
    await flush()
    const [sent] = h.platform.uploadsSent(UPLOAD)
    expect(sent.formData.type).toBe('deliver')
    expect(sent.headers['content-type']).toBeUndefined()
    expect(h.platform.entries('loading').map((e) => e.title)).toEqual(['上传中，请稍后...'])
    // The indicator is hidden only if sending had begun, so one loading entry must be matched by
    // exactly one hiding entry.
    expect(h.platform.entries('hideLoading')).toHaveLength(1)
    // "failed" together with a picture marks the photo as the driver's own, which keeps a later
    // read of the record from replacing it.
    expect(page.state.boxes.deliver).toMatchObject({ picture: 'tmp/ticket.jpg', state: 'failed' })
    expect(page.state.transDetail.deliverDocUrl).toBe('')
    expect(h.platform.toastTexts()).toContain('上传失败')

    // No new picture is scripted here: the retry has to send the path the failed box still holds.
    await page.documents.retry('deliver')
    await flush()
    expect(h.platform.uploadsSent(UPLOAD)[1].filePath).toBe('tmp/ticket.jpg')
    expect(page.state.boxes.deliver.picture).toBe('tmp/ticket.jpg')
    expect(page.state.transDetail.deliverDocUrl).not.toBe('')
  })

  // These statuses take no documents. A picture is lined up all the same, so the missing upload
  // shows that the tap stopped early and not that nothing was picked.
  it.each([1, 2, 7])('does nothing on an empty box at status %i', async (status) => {
    const { h, page } = await open({ status })
    h.platform.pick({ path: 'tmp/ticket.jpg' })
    await page.documents.tap('receipt')
    expect(h.platform.uploadsSent()).toHaveLength(0)
  })

  it('removing one document leaves the others', async () => {
    const { page } = await open({ receiptDocUrl: 'r1', otherDoc1: 'o1' })
    await flush()
    expect(page.state.boxes.receipt.picture).not.toBe('')
    // Clears the box and its id in the record together; if the id stayed, the next stage request
    // would still send the document.
    page.documents.remove('receipt')
    expect(page.state.transDetail).toMatchObject({ receiptDocUrl: '', otherDoc1: 'o1' })
    expect(page.state.boxes.receipt.picture).toBe('')
    expect(page.state.boxes.other.picture).not.toBe('')
  })

  it('says "网络出错" when a document cannot be read', async () => {
    // The download starts as soon as the record is shown, so the 404 must be scripted before the
    // page opens. That is why the harness is built by hand here instead of through `open`, which
    // would do both in one call.
    const h = createHarness({ fake: { storage: { token: 'tok' } } })
    h.platform.reply('GET', INFO, { code: 200, data: { ...RECORD, ladeDocUrl: 'gone' } })
    h.platform.replyDownload('/system/image/read/gone', { statusCode: 404, tempFilePath: '' })
    await h.open('pages/transInfo/transInfo', TransInfoPage, { wscoId: '5001' })
    await flush()
    expect(h.platform.toasts()).toContainEqual(expect.objectContaining({ title: '网络出错', mask: true }))
  })
})

describe('pull-down refresh', () => {
  it('replaces a typed tonnage with the backend value and keeps a document not yet sent', async () => {
    vi.useFakeTimers()
    const { h, page } = await open({ completeTotalWeight: 28 })
    h.platform.pick({ path: 'tmp/ticket.jpg' })
    await page.documents.tap('lade')
    await flush()
    const added = page.state.transDetail.ladeDocUrl
    // The typed 31 is overwritten by the reply's 28, because a merge keeps only held documents.
    // The draft does not bring it back either, since drafts are applied on the first show alone.
    page.documents.typeLoaded('31')
    page.onPullDownRefresh()
    await flush()
    expect(page.state.transDetail).toMatchObject({ completeTotalWeight: '28', ladeDocUrl: added })
    // The refresh indicator is stopped by a timer, so the frozen clock has to be moved on before
    // the stop can be seen.
    vi.advanceTimersByTime(1000)
    expect(h.platform.entries('stopPullDownRefresh')).toHaveLength(1)
  })
})

describe('the status button', () => {
  it('holds back leaving within 30 s of entering, then checks the tonnage and the ticket', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    // The stamp is exactly 30000 ms old, which still counts as too soon; one millisecond later the
    // press gets through to the stage's own checks.
    const { h, page } = await open({}, { initTime_95001: 1_000_000 - 30000 })
    page.stages.press()
    expect(h.platform.toastTexts()).toEqual(['距离上次操作时间太短'])
    vi.setSystemTime(1_000_000 + 1)
    page.stages.press()
    // Every failed check raises its own toast, in order; `slice(1)` drops the one about pressing
    // too soon.
    expect(h.platform.toastTexts().slice(1)).toEqual(['请填写正确的装货数量', '请上传出厂磅单'])
    expect(page.state.confirming).toBe(false)
  })

  it('sends leaving with the tonnage text and sets the stamp', async () => {
    vi.useFakeTimers({ now: 5_000_000 })
    const { h, page } = await open({ ladeDocUrl: 'lade-1', testDocUrl: 'test-1' })
    h.platform.reply('POST', '/driver/order/goOutFactory', { code: 200, msg: '出厂成功' })
    page.documents.typeLoaded('30')
    page.stages.press()
    expect(page.state.confirming).toBe(true)
    await page.stages.confirm()
    await flush()
    expect(h.platform.requests('/driver/order/goOutFactory')[0].data).toEqual({
      otcId: 95001,
      opcId: 95101,
      ladeDocUrl: 'lade-1',
      testDocUrl: 'test-1',
      completeTotalWeight: '30.00',
    })
    // Success stamps the order with the current time, which the frozen clock makes exact.
    expect(h.platform.store.get('initTime_95001')).toBe(5_000_000)
    expect(page.state.confirming).toBe(false)
    // One read on opening and one after the stage succeeded.
    expect(h.platform.requests(INFO)).toHaveLength(2)
  })

  it('keeps the popup and sends nothing at status 5 until both tickets and sound tonnages are there', async () => {
    const { h, page } = await open({ status: 5, ladeDocUrl: 'lade-1', completeTotalWeight: 30 })
    // Unloading is checked when the popup is confirmed, not when the button is pressed, so the
    // popup is opened directly.
    page.state.confirming = true
    await page.stages.confirm()
    // 60 unloaded against 30 loaded is refused. The first confirm named only the missing ticket
    // although the unloaded tonnage was empty too, so the tonnage message appears once the ticket
    // is there.
    page.documents.typeUnloaded('60')
    page.state.transDetail.deliverDocUrl = 'deliver-1'
    await page.stages.confirm()
    expect(h.platform.toastTexts()).toEqual(['请上传出厂磅单、卸货磅单', '请填写正确的装货数量、卸货数量'])
    expect(h.platform.toasts().map((t) => t.duration)).toEqual([5000, 5000])
    expect(page.state.confirming).toBe(true)
    expect(h.platform.requests('/driver/order/deliver')).toHaveLength(0)
  })

  it('delivers 30 and 30.5 as "30.00" and "30.50" with no road bill, and removes the stamp', async () => {
    const { h, page } = await open(
      { status: 5, ladeDocUrl: 'lade-1', deliverDocUrl: 'deliver-1', otherDoc1: 'other-1', completeTotalWeight: 30 },
      { initTime_95001: 1 },
    )
    h.platform.reply('POST', '/driver/order/deliver', { code: 200, msg: '卸货完成' })
    page.documents.typeUnloaded('30.5')
    page.state.confirming = true
    await page.stages.confirm()
    const body = h.platform.requests('/driver/order/deliver')[0].data
    expect(body).toEqual({
      otcId: 95001,
      ladeInfos: [{ opcId: 95101, ladeDocUrl: 'lade-1', testDocUrl: '', completeTotalWeight: '30.00' }],
      deliverInfos: [{ otcdstId: 95201, deliverDocUrl: 'deliver-1', receiptDocUrl: '', deliverWeight: '30.50' }],
      otherDoc1: 'other-1',
    })
    // The test ticket and the receipt were left empty, so neither is required for unloading; they
    // go out as empty texts.
    expect(h.platform.toasts()).toContainEqual(expect.objectContaining({ title: '卸货完成', icon: 'success' }))
    expect(h.platform.store.has('initTime_95001')).toBe(false)
  })

  it('keeps the popup and what was typed when a stage is refused, and sends one request per tap', async () => {
    const { h, page } = await open({ status: 1 })
    let answer: (body: unknown) => void = () => {}
    // The reply is held open so that the second confirm arrives while the first is still in flight
    // and is turned away by `begin`.
    h.platform.reply('GET', '/driver/wechatSendCarOrder/acceptOrderV1', () => new Promise((r) => (answer = r)))
    page.stages.press()
    const first = page.stages.confirm()
    void page.stages.confirm()
    await flush()
    answer({ code: 500, msg: '该运单已接单或已失效，请刷新后重试' })
    await first
    expect(h.platform.requests('/driver/wechatSendCarOrder/acceptOrderV1')).toHaveLength(1)
    expect(h.platform.toastTexts()).toEqual(['该运单已接单或已失效，请刷新后重试'])
    // A refusal skips the success steps that close the popup, so the driver can try again from it.
    expect(page.state.confirming).toBe(true)
  })
})

describe('leaving the screen', () => {
  it('logs out through the plate: clears every key and restarts on the login', async () => {
    const { h, page } = await open({}, { initTime_95001: 1, '{"url":"x"}': { time: 1 }, targetUrl: '/x' })
    h.platform.reply('POST', '/logout', { code: 200 })
    h.platform.answerModal(true)
    await page.logout()
    expect(h.platform.modals()[0]).toMatchObject({ title: '提示', content: '是否确定退出登录？' })
    // The store was given keys besides the token, so an empty store proves that everything was
    // cleared.
    expect(h.platform.store.size).toBe(0)
    expect(h.platform.navigations().at(-1)).toMatchObject({ op: 'relaunch', url: '/pages/login/login' })
  })

  it('keeps the store when the logout is refused', async () => {
    const { h, page } = await open()
    h.platform.reply('POST', '/logout', { code: 500, msg: '退出失败' })
    h.platform.answerModal(true)
    await page.logout()
    expect(h.platform.toastTexts()).toEqual(['退出失败'])
    expect(h.platform.store.get('token')).toBe('tok')
  })

  it('sends a refused position to the settings after its dialog', async () => {
    const { h, page } = await open()
    h.platform.position = { type: 'failed', errMsg: 'denied', reason: 'denied' }
    h.platform.answerModal(true)
    await page.openPlace(118.8, 31.8, '秣陵街道水泥厂路8号')
    expect(h.platform.modals()[0].content).toBe('您拒绝了位置共享，请在设置中开启!')
    expect(h.platform.entries('openSettings')).toHaveLength(1)
    expect(h.platform.entries('openMap')).toHaveLength(0)
  })
})

describe('opening the screen', () => {
  it('sends nothing for an id that is not plain', async () => {
    const h = createHarness({ fake: { storage: { token: 'tok' } } })
    // `isPlainId` accepts letters and digits only; the dots, slash and question mark here could
    // otherwise alter a request's address.
    await h.open('pages/transInfo/transInfo', TransInfoPage, { wscoId: '../x?y' })
    await flush()
    expect(h.platform.requests()).toHaveLength(0)
  })
})

/** The page is gone (a reload, a relaunch, a killed tab); the phone keeps its storage and kept photos. */
function reloaded(before: FakePlatform): FakePlatform {
  // Only what outlives the page is carried over; the page's state, its scripted replies and its
  // log start afresh.
  return createFakePlatform({ storage: Object.fromEntries(before.store), keptPhotos: before.keptPhotos })
}

describe('kept across a reload', () => {
  // Each row gives a title, the stored draft, the fields expected on screen and whether the driver
  // is told of a restore. In the damaged row every field is dropped: 31 is a number, not text, 40
  // digits exceed the 32 allowed, and ".." is no file id. In the sound row the empty `testDocUrl`
  // wins over the backend's "test-0", since an empty id records a removal.
  it.each<[string, Record<string, unknown>, Record<string, string>, boolean]>([
    [
      'a draft kept by the app before brings back its fields, a removed document included',
      { completeTotalWeight: '31', deliverWeight: '', ladeDocUrl: 'lade-1', testDocUrl: '' },
      { completeTotalWeight: '31', deliverWeight: '', ladeDocUrl: 'lade-1', testDocUrl: '' },
      true,
    ],
    [
      'a damaged draft brings back nothing',
      { completeTotalWeight: 31, deliverWeight: '9'.repeat(40), ladeDocUrl: '..' },
      { completeTotalWeight: '28', deliverWeight: '', ladeDocUrl: '', testDocUrl: 'test-0' },
      false,
    ],
  ])('%s', async (_, stored, shown, told) => {
    const platform = createFakePlatform({ storage: { token: 'tok' } })
    // The key is the shared order's id and the status, 4 in the scripted record; under another
    // status this draft would not be restored.
    saveDraft(platform, DRAFT_FORM, '5001-4', stored)
    const { h, page } = await open({ completeTotalWeight: 28, testDocUrl: 'test-0' }, {}, platform)
    await flush()
    expect(page.state.transDetail).toMatchObject(shown)
    expect(h.platform.toastTexts().includes(RESTORED)).toBe(told)
    page.documents.typeUnloaded('30')
    expect(page.state.transDetail.deliverWeight).toBe('30')
  })

  it('forgets a photo not uploaded when its box is emptied, and keeps the draft when the popup is only closed', async () => {
    const before = await open({ ladeDocUrl: 'lade-1' })
    before.page.documents.typeLoaded('30')
    before.h.platform.replyUpload(UPLOAD, { fail: 'network' })
    before.h.platform.pick({ path: 'tmp/receipt.jpg' })
    await before.page.documents.tap('receipt')
    expect(before.h.platform.keptPhotos.size).toBe(1)
    // Emptying the box forgets the kept photo without waiting for it, hence the `flush` before the
    // count is checked.
    before.page.documents.remove('receipt')
    before.page.stages.press()
    before.page.stages.close()
    await flush()
    expect(before.h.platform.keptPhotos.size).toBe(0)

    const { h, page } = await open({ ladeDocUrl: 'lade-1' }, {}, reloaded(before.h.platform))
    await flush()
    // The backend's record has no tonnage, so the 30 can only come from the draft, which closing
    // the popup left alone.
    expect(page.state.transDetail.completeTotalWeight).toBe('30')
    expect(page.state.boxes.receipt.state).toBe('empty')
    expect(h.platform.uploadsSent()).toHaveLength(0)
  })
})

describe('a stage whose reply was lost', () => {
  it('holds the button while the order is asked for, saying so, and a stage found applied sets its stamp', async () => {
    vi.useFakeTimers({ now: 7_000_000 })
    const { h, page } = await open({ ladeDocUrl: 'lade-1' })
    page.documents.typeLoaded('30')
    page.stages.press()
    let answer: (reply: unknown) => void = () => {}
    // Set after opening, so the first read got the normal record while the check that follows the
    // lost reply stays pending until `answer` is called.
    h.platform.reply('GET', INFO, () => new Promise((resolve) => (answer = resolve)))
    h.platform.reply('POST', LEAVE, FAIL, { once: true })
    void page.stages.confirm()
    await flush()
    await page.stages.confirm()
    page.stages.press()
    // One from the second confirm and one from the press; neither sends the stage again.
    expect(h.platform.toastTexts().filter((t) => t === CHECKING_PLEASE_WAIT_TEXT)).toHaveLength(2)
    expect(h.platform.requests(LEAVE)).toHaveLength(1)

    // Status 5 differs from the 4 the stage was sent at, which counts as proof that it went
    // through. The stamp is then set and the popup closed as after a normal success.
    answer({ code: 200, data: { ...RECORD, status: 5, ladeDocUrl: 'lade-1', completeTotalWeight: 30 } })
    await flush()
    expect(page.state).toMatchObject({ confirming: false, isCheckingOrder: false, isSubmitting: false })
    expect(page.state.transDetail).toMatchObject({ status: 5, completeTotalWeight: '30' })
    expect(h.platform.store.get('initTime_95001')).toBe(7_000_000)
  })
})
