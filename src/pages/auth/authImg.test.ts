import { describe, expect, it } from 'vitest'
import { RESTORED_TEXT } from '../../core/drafts'
import { MAX_UPLOAD_BYTES } from '../../core/images'
import { createFakePlatform, FAIL, NO_REPLY, type FakePlatform } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import AuthImgPage, { SLOTS } from './authImg'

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

const FRONT = {
  code: 200,
  msg: '识别成功',
  data: { fileId: 'f-id-front', name: '王建国', cardNo: '320102198507151234', driverLicenseLevel: 'A2', extra: 'x' },
}

/** Recognises all four photos, the licence first. */
async function recogniseAll(h: Awaited<ReturnType<typeof openCertify>>['h'], page: AuthImgPage) {
  const answers = [
    { code: 200, data: { fileId: 'xs0', name: '王建国', cardNo: 'DL-1', driverLicenseLevel: 'A2' } },
    { code: 200, data: { fileId: 'xs1' } },
    { code: 200, data: { fileId: 'id0', name: '王建国', cardNo: '320102198507151234' } },
    { code: 200, data: { fileId: 'id1' } },
  ]
  for (const [i, [kind, side]] of (
    [
      [3, 1],
      [3, 2],
      [4, 1],
      [4, 2],
    ] as const
  ).entries()) {
    h.platform.pick({ path: `tmp/photo-${i}` })
    h.platform.replyUpload(kind === 3 ? '/org/auth/driverCardOcr' : '/org/auth/idCardOcr', answers[i], { once: true })
    await page.upload_img(kind, side)
  }
}

describe('taking a certification photo', () => {
  it.each([
    { size: MAX_UPLOAD_BYTES, sent: false },
    { size: MAX_UPLOAD_BYTES - 1, sent: true },
  ])('a photo of $size bytes is sent: $sent', async ({ size, sent }) => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/a', size })
    await page.upload_img(4, 1)
    expect(h.platform.uploadsSent()).toHaveLength(sent ? 1 : 0)
    expect(h.platform.toastTexts()).toEqual(sent ? [] : ['图片过大，请重新上传'])
  })

  it.each([
    { kind: 3, side: 1, path: '/org/auth/driverCardOcr' },
    { kind: 3, side: 2, path: '/org/auth/driverCardOcr' },
    { kind: 4, side: 1, path: '/org/auth/idCardOcr' },
    { kind: 4, side: 2, path: '/org/auth/idCardOcr' },
  ] as const)('sends kind $kind side $side to $path', async ({ kind, side, path }) => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/a' })
    h.platform.replyUpload(path, FRONT)
    await page.upload_img(kind, side)
    const [sent] = h.platform.uploadsSent()
    expect(sent).toMatchObject({ url: `http://test/api${path}`, name: 'file', formData: { type: side } })
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json;charset=UTF-8',
      Authorization: 'Bearer tok',
      requestEquipment: '2',
    })
    expect(h.platform.log.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')).toEqual([
      { kind: 'loading', title: '识别中，请稍后', mask: true },
      { kind: 'hideLoading' },
    ])
  })

  it('fills the licence main page, and a back side only its photo and id', async () => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/main' }, { path: 'tmp/copy' })
    h.platform.replyUpload('/org/auth/driverCardOcr', FRONT, { once: true })
    await page.upload_img(3, 1)
    h.platform.replyUpload('/org/auth/driverCardOcr', {
      code: 200,
      data: { fileId: 'back', name: '别人', cardNo: '9' },
    })
    await page.upload_img(3, 2)
    expect(page.state).toMatchObject({
      imgXS_0: 'tmp/main',
      imgXS_0_id: 'f-id-front',
      XS_name: '王建国',
      XS_number: '320102198507151234',
      driverLicenseLevel: 'A2',
      imgXS_1: 'tmp/copy',
      imgXS_1_id: 'back',
      ID_name: '',
    })
  })

  it('replaces the ID front values with a new recognition, even empty ones', async () => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/1' }, { path: 'tmp/2' })
    h.platform.replyUpload('/org/auth/idCardOcr', FRONT, { once: true })
    await page.upload_img(4, 1)
    expect(page.lines.map((l) => l.label + l.value)).toEqual(['姓名：王建国', '身份证：320102198507151234'])
    h.platform.replyUpload('/org/auth/idCardOcr', { code: 200, data: { fileId: 'new', name: '', cardNo: null } })
    await page.upload_img(4, 1)
    expect(page.state).toMatchObject({ imgID_0: 'tmp/2', imgID_0_id: 'new', ID_name: '', ID_number: '' })
    expect(page.lines).toEqual([])
  })

  it.each([
    { case: 'refused', answer: { code: 500, msg: '无法识别' }, toast: ['无法识别'] },
    { case: 'no reply', answer: FAIL, toast: [] },
    { case: 'not JSON', answer: '<html>502</html>', toast: [] },
    { case: 'no fileId', answer: { code: 200, data: {} }, toast: [] },
  ])('keeps the earlier photo and values when $case', async ({ answer, toast }) => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/old' }, { path: 'tmp/new' })
    h.platform.replyUpload('/org/auth/idCardOcr', FRONT, { once: true })
    await page.upload_img(4, 1)
    h.platform.replyUpload('/org/auth/idCardOcr', answer as never)
    h.platform.clearLog()
    await page.upload_img(4, 1)
    expect(page.state).toMatchObject({ imgID_0: 'tmp/old', imgID_0_id: 'f-id-front', ID_name: '王建国' })
    expect(h.platform.toasts()).toEqual(toast.map((title) => expect.objectContaining({ title, duration: 5000 })))
    expect(h.platform.entries('hideLoading')).toHaveLength(1)
    expect(page.state.boxes.imgID_0.state).toBe('failed')

    // The failed box sends the same photo again.
    h.platform.replyUpload('/org/auth/idCardOcr', { code: 200, data: { fileId: 'again', name: 'A', cardNo: 'B' } })
    await page.retry({ key: 'imgID_0', caption: '正面', kind: 4, side: 1, sample: '' })
    expect(h.platform.uploadsSent().map((u) => u.filePath)).toEqual(['tmp/new', 'tmp/new'])
    expect(page.state).toMatchObject({ imgID_0: 'tmp/new', imgID_0_id: 'again', ID_name: 'A' })
  })
})

describe('submitting the certification', () => {
  it('refuses with three photos and sends nothing', async () => {
    const { h, page } = await openCertify()
    await recogniseAll(h, page)
    page.state.imgID_1 = ''
    page.state.imgID_1_id = ''
    await page.confirm_auth()
    expect(h.platform.toastTexts()).toEqual(['请保证四张图片都已上传'])
    expect(h.platform.requests()).toEqual([])
  })

  it('sends the recognised values as they are and goes back past the introduction', async () => {
    const { h } = await openCertify()
    await h.nav.relaunch('/pages/auth/logisticsList')
    await h.nav.push('/pages/auth/authHtml')
    const certify = await h.open('pages/auth/authImg', AuthImgPage)
    await recogniseAll(h, certify)
    h.platform.reply('POST', '/org/authInfo/driverAuth', { code: 200, msg: '提交成功' })
    await certify.confirm_auth()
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
    expect(h.platform.entries('loading').at(-1)).toEqual({ kind: 'loading', title: '认证中，请稍后', mask: true })
    expect(h.platform.toasts().at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(h.nav.stack.map((e) => e.route)).toEqual(['pages/auth/logisticsList'])
  })

  it('stays with every photo when refused', async () => {
    const { h, page } = await openCertify()
    await recogniseAll(h, page)
    h.platform.reply('POST', '/org/authInfo/driverAuth', { code: 500, msg: '证件已过期' })
    await page.confirm_auth()
    expect(h.platform.toasts().at(-1)).toMatchObject({ title: '证件已过期', icon: 'none' })
    expect(page.state).toMatchObject({ imgXS_0_id: 'xs0', imgID_1_id: 'id1' })
    expect(h.top()).toBe(page)
  })

  it('closes the indicator when no reply comes, and lets the driver press again', async () => {
    const { h, page } = await openCertify()
    await recogniseAll(h, page)
    h.platform.reply('POST', '/org/authInfo/driverAuth', FAIL)
    h.platform.clearLog()
    void page.confirm_auth()
    await flush()
    expect(h.platform.log.map((e) => e.kind).filter((k) => k === 'loading' || k === 'hideLoading')).toEqual([
      'loading',
      'hideLoading',
    ])
    h.platform.reply('POST', '/org/authInfo/driverAuth', { code: 200, msg: 'ok' })
    await page.confirm_auth()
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
    void before.page.upload_img(4, 2)
    await flush()
    return reloaded(before.h.platform)
  }

  it('shows what was recognised and the photo without a reply, which goes again with a tap; sent, nothing is kept', async () => {
    const phone = await reloadedWithBackUnanswered()
    phone.replyDownload('/system/image/read/id1', 'tmp/read-id1')
    const { h, page } = await openCertify(phone)
    await flush()
    expect(h.platform.toastTexts()).toEqual([RESTORED_TEXT])
    expect(page.state).toMatchObject({
      imgXS_0_id: 'xs0',
      imgID_1_id: 'id1',
      imgID_1: 'tmp/read-id1',
      XS_name: '王建国',
      XS_number: 'DL-1',
      driverLicenseLevel: 'A2',
      ID_number: '320102198507151234',
      pending: { imgID_1: 'tmp/again' },
    })
    expect(page.state.imgXS_0).toMatch(/^tmp\/download-/)
    const back = SLOTS[3]
    expect(page.pictureOf(back)).toBe('tmp/again')
    expect(page.state.boxes.imgID_1.state).toBe('failed')
    expect(page.state.boxes.imgXS_0.state).toBe('done')

    h.platform.replyUpload('/org/auth/idCardOcr', { code: 200, data: { fileId: 'id1-new' } })
    await page.retry(back)
    expect(h.platform.uploadsSent().map((u) => u.filePath)).toEqual(['tmp/again'])
    expect(page.state).toMatchObject({ imgID_1: 'tmp/again', imgID_1_id: 'id1-new', pending: { imgID_1: '' } })
    expect(h.platform.keptPhotos.size).toBe(0)

    h.platform.reply('POST', '/org/authInfo/driverAuth', { code: 200, msg: '提交成功' })
    await page.confirm_auth()
    await flush()
    const again = await openCertify(reloaded(h.platform))
    await flush()
    expect(again.h.platform.toastTexts()).toEqual([])
    expect(again.page.state).toMatchObject({ imgXS_0_id: '', ID_name: '' })
  })

  it('lets the restored draft go with "放弃": the screen opens empty and keeps nothing', async () => {
    const phone = await reloadedWithBackUnanswered()
    const { page } = await openCertify(phone)
    await flush()
    expect(page.state).toMatchObject({ ID_name: '王建国', pending: { imgID_1: 'tmp/again' }, draftRestored: true })
    await page.discardRestoredDraft()
    await flush()
    expect(page.state).toMatchObject({ imgXS_0: '', imgXS_0_id: '', ID_name: '', XS_number: '', draftRestored: false })
    expect(page.state.pending.imgID_1).toBe('')
    expect(SLOTS.map((slot) => page.state.boxes[slot.key].state)).toEqual(['empty', 'empty', 'empty', 'empty'])
    expect(phone.keptPhotos.size).toBe(0)
    const again = await openCertify(reloaded(phone))
    await flush()
    expect(again.page.state).toMatchObject({ imgXS_0_id: '', ID_name: '', draftRestored: false })
  })

  it('takes only the values of a damaged draft that fit', async () => {
    const before = await openCertify()
    await recogniseAll(before.h, before.page)
    const platform = reloaded(before.h.platform)
    const [key] = [...platform.store.keys()].filter((k) => k.startsWith('draft:'))
    platform.store.set(key, { imgXS_0_id: 42, XS_name: ['王'], ID_number: '9'.repeat(500), ID_name: '王建国' })
    const { page } = await openCertify(platform)
    await flush()
    expect(page.state).toMatchObject({ imgXS_0_id: '', imgXS_0: '', XS_name: '', ID_number: '', ID_name: '王建国' })
  })

  it('sends a photo without a reply again when asked to resume', async () => {
    const { h, page } = await openCertify()
    h.platform.pick({ path: 'tmp/front' })
    h.platform.replyUpload('/org/auth/idCardOcr', FAIL, { once: true })
    await page.upload_img(4, 1)
    expect(page.state.pending.imgID_0).toBe('tmp/front')
    h.platform.replyUpload('/org/auth/idCardOcr', FRONT)
    await page.resumeUploads()
    expect(page.state).toMatchObject({ imgID_0: 'tmp/front', imgID_0_id: 'f-id-front', pending: { imgID_0: '' } })
  })
})
