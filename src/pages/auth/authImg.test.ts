/*
 * Drives the certification photo screen through a fake platform: picked photos and server replies
 * are queued on it first, then a page method is called, and the page state, toasts, uploads and
 * requests are read back. The blocks follow the driver's path from recognising a single photo,
 * through submitting all four, to finding the draft again after a reload. A reload is played by
 * building a new fake platform from the old one's storage and kept photos, so whatever a test
 * finds afterwards must have been written to one of these two.
 */
import { describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../../core/photos/images'
import { createFakePlatform, FAIL, NO_REPLY, type FakePlatform } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import AuthImgPage, { SLOTS } from './authImg'

/**
 * Without a platform the phone is signed in with the token and `requestEquipment` that the header
 * test expects back. A platform passed in is used as it is, so a reloaded phone shows just what it
 * had stored.
 */
async function openCertify(platform?: FakePlatform) {
  const h = platform
    ? createHarness({ platform })
    : createHarness({ fake: { storage: { token: 'tok', requestEquipment: '2' } } })
  const page = await h.open('pages/auth/authImg', AuthImgPage)
  return { h, page }
}

/** The phone after a reload: the same storage and kept photos, nothing else. */
const reloaded = (before: FakePlatform) =>
  createFakePlatform({ storage: Object.fromEntries(before.store), keptPhotos: before.keptPhotos })

/**
 * Serves both the licence and the ID endpoint, so a test that needs to tell the two apart has to
 * look at which state fields were filled.
 */
const FRONT = {
  code: 200,
  msg: '识别成功',
  data: { fileId: 'f-id-front', name: '王建国', cardNo: '320102198507151234', driverLicenseLevel: 'A2', extra: 'x' },
}

/** Recognises all four photos, the licence first. */
async function recogniseAll(h: Awaited<ReturnType<typeof openCertify>>['h'], page: AuthImgPage) {
  // In the order of the keys below. The licence number differs from the ID number, so a mix-up of
  // the two shows in the submitted data; the back sides answer with a file id alone.
  const answers = [
    { code: 200, data: { fileId: 'xs0', name: '王建国', cardNo: 'DL-1', driverLicenseLevel: 'A2' } },
    { code: 200, data: { fileId: 'xs1' } },
    { code: 200, data: { fileId: 'id0', name: '王建国', cardNo: '320102198507151234' } },
    { code: 200, data: { fileId: 'id1' } },
  ]
  // The first two keys are licence sides, the last two ID sides. Each pick is awaited before the
  // next reply is queued, so every photo meets its own answer.
  for (const [i, key] of (['licenceMain', 'licenceCopy', 'idFront', 'idBack'] as const).entries()) {
    h.platform.pick({ path: `tmp/photo-${i}` })
    h.platform.replyUpload(i < 2 ? '/org/auth/driverCardOcr' : '/org/auth/idCardOcr', answers[i], { once: true })
    await page.pickPhoto(key)
  }
}

describe('taking a certification photo', () => {
  // The limit itself is already too large; one byte less goes through.
  it.each([
    { size: MAX_UPLOAD_BYTES, sent: false },
    { size: MAX_UPLOAD_BYTES - 1, sent: true },
  ])('a photo of $size bytes is sent: $sent', async ({ size, sent }) => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/a', size })
    await page.pickPhoto('idFront')
    expect(h.platform.uploadsSent()).toHaveLength(sent ? 1 : 0)
    expect(h.platform.toastTexts()).toEqual(sent ? [] : ['图片过大，请重新上传'])
  })

  it.each([
    { key: 'licenceMain', side: 1, path: '/org/auth/driverCardOcr' },
    { key: 'licenceCopy', side: 2, path: '/org/auth/driverCardOcr' },
    { key: 'idFront', side: 1, path: '/org/auth/idCardOcr' },
    { key: 'idBack', side: 2, path: '/org/auth/idCardOcr' },
  ] as const)('sends the $key photo as side $side to $path', async ({ key, side, path }) => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/a' })
    h.platform.replyUpload(path, FRONT)
    await page.pickPhoto(key)
    const [sent] = h.platform.uploadsSent()
    expect(sent).toMatchObject({ url: `http://test/api${path}`, name: 'file', formData: { type: side } })
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json;charset=UTF-8',
      Authorization: 'Bearer tok',
      requestEquipment: '2',
    })
    // Exactly one indicator is opened and closed again; the other log entries are filtered out, as
    // they don't matter here.
    expect(h.platform.log.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')).toEqual([
      { kind: 'loading', title: '识别中，请稍后', mask: true },
      { kind: 'hideLoading' },
    ])
  })

  it('fills the licence main page, and a back side only its photo and id', async () => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/main' }, { path: 'tmp/copy' })
    h.platform.replyUpload('/org/auth/driverCardOcr', FRONT, { once: true })
    await page.pickPhoto('licenceMain')
    // The back side answers with another name and number on purpose: the values read from the main
    // page must survive it.
    h.platform.replyUpload('/org/auth/driverCardOcr', {
      code: 200,
      data: { fileId: 'back', name: '别人', cardNo: '9' },
    })
    await page.pickPhoto('licenceCopy')
    expect(page.state).toMatchObject({
      photos: { licenceMain: 'tmp/main', licenceCopy: 'tmp/copy' },
      fileIds: { licenceMain: 'f-id-front', licenceCopy: 'back' },
      licenceName: '王建国',
      licenceNo: '320102198507151234',
      driverLicenseLevel: 'A2',
      idCardName: '',
    })
  })

  it('replaces the ID front values with a new recognition, even empty ones', async () => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/1' }, { path: 'tmp/2' })
    h.platform.replyUpload('/org/auth/idCardOcr', FRONT, { once: true })
    await page.pickPhoto('idFront')
    expect(page.lines.map((l) => l.label + l.value)).toEqual(['姓名：王建国', '身份证：320102198507151234'])
    // An empty name and a null number both have to clear the earlier values; otherwise the new
    // photo would stand beside the text of the old one.
    h.platform.replyUpload('/org/auth/idCardOcr', { code: 200, data: { fileId: 'new', name: '', cardNo: null } })
    await page.pickPhoto('idFront')
    expect(page.state).toMatchObject({
      photos: { idFront: 'tmp/2' },
      fileIds: { idFront: 'new' },
      idCardName: '',
      idCardNo: '',
    })
    // A value that is empty gets no line, not a label with nothing after it.
    expect(page.lines).toEqual([])
  })

  // Tapped again, a refused photo makes way for a retake; one without an answer goes again.
  it.each([
    { case: 'refused', answer: { code: 500, msg: '无法识别' }, toast: ['无法识别'], again: 'tmp/retake' },
    { case: 'no reply', answer: FAIL, toast: [], again: 'tmp/new' },
    { case: 'not JSON', answer: '<html>502</html>', toast: [], again: 'tmp/retake' },
    { case: 'no fileId', answer: { code: 200, data: {} }, toast: [], again: 'tmp/retake' },
  ])('keeps the earlier photo and values when $case', async ({ answer, toast, again }) => {
    const { h, page } = await openCertify()
    // The third photo is taken only where the retry opens the picker again. Without a reply, the
    // retry sends 'tmp/new' once more and 'tmp/retake' stays unused.
    h.platform.pick({ path: 'tmp/old' }, { path: 'tmp/new' }, { path: 'tmp/retake' })
    h.platform.replyUpload('/org/auth/idCardOcr', FRONT, { once: true })
    await page.pickPhoto('idFront')
    h.platform.replyUpload('/org/auth/idCardOcr', answer as never)
    // Drops the first, successful upload from the log, so the counts below start with the failing
    // one.
    h.platform.clearLog()
    await page.pickPhoto('idFront')
    expect(page.state).toMatchObject({
      photos: { idFront: 'tmp/old' },
      fileIds: { idFront: 'f-id-front' },
      idCardName: '王建国',
    })
    expect(h.platform.toasts()).toEqual(toast.map((title) => expect.objectContaining({ title, duration: 5000 })))
    expect(h.platform.entries('hideLoading')).toHaveLength(1)
    // The box tells how the latest attempt went, while photo, file id and name still belong to the
    // last accepted one.
    expect(page.state.boxes.idFront.state).toBe('failed')

    h.platform.replyUpload('/org/auth/idCardOcr', { code: 200, data: { fileId: 'again', name: 'A', cardNo: 'B' } })
    await page.retryUpload('idFront')
    expect(h.platform.uploadsSent().map((u) => u.filePath)).toEqual(['tmp/new', again])
    expect(page.state).toMatchObject({ photos: { idFront: again }, fileIds: { idFront: 'again' }, idCardName: 'A' })
  })
})

describe('submitting the certification', () => {
  it('refuses with three photos and sends nothing', async () => {
    const { h, page } = await openCertify()
    await recogniseAll(h, page)
    // Photo and file id are emptied together, as in a slot that was never filled.
    page.state.photos.idBack = ''
    page.state.fileIds.idBack = ''
    await page.submitCertification()
    expect(h.platform.toastTexts()).toEqual(['请保证四张图片都已上传'])
    // Uploads are not listed among the requests: the four recognitions have been sent by now, yet
    // this stays empty.
    expect(h.platform.requests()).toEqual([])
  })

  it('sends the recognised values as they are and goes back past the introduction', async () => {
    const { h } = await openCertify()
    // Builds the stack a driver arrives with: list, introduction, certification. Success must take
    // two pages off it, which the last expectation checks.
    await h.nav.relaunch('/pages/auth/logisticsList')
    await h.nav.push('/pages/auth/authHtml')
    const certify = await h.open('pages/auth/authImg', AuthImgPage)
    await recogniseAll(h, certify)
    h.platform.reply('POST', '/org/authInfo/driverAuth', { code: 200, msg: '提交成功' })
    await certify.submitCertification()
    // `name` comes from the ID card and `drivingName` from the licence; they are equal here, so
    // only the two card numbers show which document a value was read from.
    expect(h.platform.requests('/org/authInfo/driverAuth')[0].data).toEqual({
      idCardNo: '320102198507151234',
      name: '王建国',
      driverCardNo: 'DL-1',
      drivingName: '王建国',
      idCardFrontFileId: 'id0',
      idCardReverseFileId: 'id1',
      driverCardFrontFileId: 'xs0',
      driverCardBackFileId: 'xs1',
      driverLicenseLevel: 'A2',
    })
    // Each recognition has logged an indicator of its own, so the last one is the submission's.
    expect(h.platform.entries('loading').at(-1)).toEqual({ kind: 'loading', title: '认证中，请稍后', mask: true })
    expect(h.platform.toasts().at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(h.nav.stack.map((e) => e.route)).toEqual(['pages/auth/logisticsList'])
  })

  it('stays with every photo when refused', async () => {
    const { h, page } = await openCertify()
    await recogniseAll(h, page)
    h.platform.reply('POST', '/org/authInfo/driverAuth', { code: 500, msg: '证件已过期' })
    await page.submitCertification()
    expect(h.platform.toasts().at(-1)).toMatchObject({ title: '证件已过期', icon: 'none' })
    // The first and the last slot stand for all four.
    expect(page.state).toMatchObject({ fileIds: { licenceMain: 'xs0', idBack: 'id1' } })
    expect(h.top()).toBe(page)
  })

  it('closes the indicator when no reply comes, and lets the driver press again', async () => {
    const { h, page } = await openCertify()
    await recogniseAll(h, page)
    h.platform.reply('POST', '/org/authInfo/driverAuth', FAIL)
    // Removes the indicators of the four recognitions, leaving those of the submission.
    h.platform.clearLog()
    // Not awaited, so the test doesn't depend on how the call settles without a reply; `flush`
    // lets the failure run through.
    void page.submitCertification()
    await flush()
    expect(h.platform.log.map((e) => e.kind).filter((k) => k === 'loading' || k === 'hideLoading')).toEqual([
      'loading',
      'hideLoading',
    ])
    h.platform.reply('POST', '/org/authInfo/driverAuth', { code: 200, msg: 'ok' })
    await page.submitCertification()
    // Two requests show that the failed attempt did not leave the button blocked.
    expect(h.platform.requests('/org/authInfo/driverAuth')).toHaveLength(2)
  })
})

describe('after a reload', () => {
  /** Everything recognised, then a new ID back whose upload got no reply, and the app reloaded. */
  async function reloadedWithBackUnanswered() {
    const before = await openCertify()
    await recogniseAll(before.h, before.page)
    before.h.platform.pick({ path: 'tmp/again' })
    before.h.platform.replyUpload('/org/auth/idCardOcr', NO_REPLY)
    // Not awaited, because no answer is coming. After `flush` the storage is copied with the
    // accepted back 'id1' and the newer photo still waiting beside it.
    void before.page.pickPhoto('idBack')
    await flush()
    return reloaded(before.h.platform)
  }

  it('shows what was recognised and the photo without a reply, which goes again with a tap; sent, nothing is kept', async () => {
    const phone = await reloadedWithBackUnanswered()
    // Gives the accepted back photo a known path; the licence photo, with no such reply set, is
    // matched by its generated download path further down.
    phone.replyDownload('/system/image/read/id1', 'tmp/read-id1')
    const { h, page } = await openCertify(phone)
    // Restoring goes on after the page has opened, so the state is read only after a flush.
    await flush()
    expect(h.platform.toastTexts()).toEqual([])
    expect(page.state).toMatchObject({
      draftRestored: true,
      fileIds: { licenceMain: 'xs0', idBack: 'id1' },
      photos: { idBack: 'tmp/read-id1' },
      licenceName: '王建国',
      licenceNo: 'DL-1',
      driverLicenseLevel: 'A2',
      idCardNo: '320102198507151234',
      pending: { idBack: 'tmp/again' },
    })
    expect(page.state.photos.licenceMain).toMatch(/^tmp\/download-/)
    // The slot holds two photos now: the accepted one in `photos` and the waiting one in
    // `pending`. The waiting one is shown.
    expect(page.pictureOf('idBack')).toBe('tmp/again')
    expect(page.state.boxes.idBack.state).toBe('failed')
    expect(page.state.boxes.licenceMain.state).toBe('done')

    h.platform.replyUpload('/org/auth/idCardOcr', { code: 200, data: { fileId: 'id1-new' } })
    // No photo is queued on this phone, so the retry has to send the kept one.
    await page.retryUpload('idBack')
    expect(h.platform.uploadsSent().map((u) => u.filePath)).toEqual(['tmp/again'])
    expect(page.state).toMatchObject({
      photos: { idBack: 'tmp/again' },
      fileIds: { idBack: 'id1-new' },
      pending: { idBack: '' },
    })
    // Once answered, the photo no longer needs to outlive a reload.
    expect(h.platform.keptPhotos.size).toBe(0)

    h.platform.reply('POST', '/org/authInfo/driverAuth', { code: 200, msg: '提交成功' })
    await page.submitCertification()
    await flush()
    // A second reload shows that the submission cleared the stored draft too, not just the page.
    const again = await openCertify(reloaded(h.platform))
    await flush()
    expect(again.h.platform.toastTexts()).toEqual([])
    expect(again.page.state).toMatchObject({ fileIds: { licenceMain: '' }, idCardName: '' })
  })

  it('lets the restored draft go with "放弃": the screen opens empty and keeps nothing', async () => {
    const phone = await reloadedWithBackUnanswered()
    const { page } = await openCertify(phone)
    await flush()
    expect(page.state).toMatchObject({ idCardName: '王建国', pending: { idBack: 'tmp/again' }, draftRestored: true })
    await page.discardRestoredDraft()
    await flush()
    expect(page.state).toMatchObject({
      photos: { licenceMain: '' },
      fileIds: { licenceMain: '' },
      idCardName: '',
      licenceNo: '',
      draftRestored: false,
    })
    expect(page.state.pending.idBack).toBe('')
    expect(SLOTS.map((slot) => page.state.boxes[slot.key].state)).toEqual(['empty', 'empty', 'empty', 'empty'])
    expect(phone.keptPhotos.size).toBe(0)
    // Reloads once more, since an empty page alone would not prove that the stored draft is gone.
    const again = await openCertify(reloaded(phone))
    await flush()
    expect(again.page.state).toMatchObject({ fileIds: { licenceMain: '' }, idCardName: '', draftRestored: false })
  })

  it('takes only the values of a damaged draft that fit', async () => {
    const before = await openCertify()
    await recogniseAll(before.h, before.page)
    const platform = reloaded(before.h.platform)
    // Found by its prefix, so the test doesn't depend on the rest of the key.
    const [key] = [...platform.store.keys()].filter((k) => k.startsWith('draft:'))
    // Written as the phone stores it.
    platform.store.set(key, { imgXS_0_id: 42, XS_name: ['王'], ID_number: '9'.repeat(500), ID_name: '王建国' })
    const { page } = await openCertify(platform)
    await flush()
    // The number, the array and the 500-digit text are each dropped on their own, while the name
    // beside them is kept: one bad value doesn't cost the whole draft.
    expect(page.state).toMatchObject({
      fileIds: { licenceMain: '' },
      photos: { licenceMain: '' },
      licenceName: '',
      idCardNo: '',
      idCardName: '王建国',
    })
  })

  it('sends a photo without a reply again when asked to resume', async () => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/front' })
    h.platform.replyUpload('/org/auth/idCardOcr', FAIL, { once: true })
    await page.pickPhoto('idFront')
    expect(page.state.pending.idFront).toBe('tmp/front')
    h.platform.replyUpload('/org/auth/idCardOcr', FRONT)
    // Only one photo was ever queued, so resuming must send the pending one without opening the
    // picker.
    await page.resumeUploads()
    expect(page.state).toMatchObject({
      photos: { idFront: 'tmp/front' },
      fileIds: { idFront: 'f-id-front' },
      pending: { idFront: '' },
    })
  })
})
