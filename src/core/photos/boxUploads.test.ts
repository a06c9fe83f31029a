/*
 * Runs BoxUploads against a fake platform that is told beforehand what the picker, the dialog and
 * the backend will answer, and is asked afterwards what was sent, asked and kept. Each test builds
 * its own platform and reactive boxes, so queued answers do not carry over. The cases go from a
 * reply the screen refuses, through picked photos that are too large, doubtful or unusable, to the
 * flag saying that an upload is on its way. Where a test looks at a box midway, it holds the
 * promise, flushes, and awaits it later.
 */
import { describe, expect, it } from 'vitest'
import { reactive, watchEffect } from 'vue'
import { createFakePlatform, FAIL, flush } from '../../platform/fake'
import { BoxUploads } from './boxUploads'
import { makeConfig } from '../shell/config'
import { emptyUpload, type PhotoUpload, type UploadOutcome } from './images'
import { isOk } from '../net/reply'

const config = {
  ...makeConfig({}, { protocol: 'http:', host: 'test', origin: 'http://test' }),
  apiUrl: 'http://test/api',
}

describe('a screen that takes an upload only on code 200', () => {
  it('fails a refused reply with its msg, keeps the photo, and tells the screen each outcome', async () => {
    const platform = createFakePlatform({ storage: { token: 'tok', tel: '13800138000' } })
    const state = reactive({ lade: emptyUpload() }) as Record<'lade', PhotoUpload>
    const told: [string, UploadOutcome['type'], string][] = []
    const uploads = new BoxUploads({ platform, config }, () => state, {
      headers: 'platformType',
      accepts: isOk,
      // The box name is appended with nothing in between, so the closing slash is what makes the
      // kept name driver/share/1/lade.
      photoScope: () => 'driver/share/1/',
      onSettled: (key, outcome) =>
        told.push([key, outcome.type, outcome.type === 'uploaded' ? outcome.fileId : outcome.message]),
    })
    // This refusal carries a fileId, and accepts is consulted only for an outcome that counts as
    // uploaded: isOk then turns it into a failure with the reply's msg. As it is given once, the
    // second upload gets the fake's default answer, file-1.
    platform.replyUpload('/system/image/upload', { code: 500, msg: '上传失败', fileId: 'ignored' }, { once: true })

    await uploads.upload('lade', 'blob:ticket')
    expect(state.lade).toMatchObject({ picture: 'blob:ticket', fileId: '', state: 'failed', message: '上传失败' })
    // Only an uploaded outcome forgets the kept photo, so after the refusal it is still there for
    // another try; the second upload clears it.
    expect(platform.keptPhotos.has('driver/share/1/lade')).toBe(true)
    expect(platform.uploadsSent()[0].headers['content-type']).toBeUndefined()

    await uploads.upload('lade', 'blob:ticket')
    expect(state.lade).toMatchObject({ state: 'done', fileId: 'file-1' })
    expect(platform.keptPhotos.size).toBe(0)
    expect(told).toEqual([
      ['lade', 'failed', '上传失败'],
      ['lade', 'uploaded', 'file-1'],
    ])
  })
})

describe('a photo picked for a box', () => {
  function setUp(options: { tooLargeToast?: string } = {}) {
    const platform = createFakePlatform({ storage: { token: 'tok', tel: '13800138000' } })
    const state = reactive({ lade: emptyUpload() }) as Record<'lade', PhotoUpload>
    const uploads = new BoxUploads({ platform, config }, () => state, options)
    // Every look the box takes, in order.
    const looks: string[] = []
    // The effect runs once at creation, which records the empty box. Without the sync flush Vue
    // would batch changes made in one tick and a short-lived look could be missed. Progress is not
    // read here, so progress reports add no entry.
    watchEffect(() => looks.push(`${state.lade.state} ${state.lade.picture}`), { flush: 'sync' })
    return { platform, state, uploads, looks }
  }

  // A function, so each call gives a new object: the expected value is not the one placed in the
  // state, and a change made to that record in place would show in the comparison.
  const earlierPhoto = (): PhotoUpload => ({
    ...emptyUpload(),
    picture: 'blob:earlier',
    fileId: 'f-earlier',
    state: 'done',
    progress: 1,
  })

  it('shows its small copy at once, as uploading, and then uploads the photo itself in its place', async () => {
    const { platform, uploads, looks } = setUp()
    platform.replyUpload('/system/image/upload', { code: 200, fileId: 'f-1' })
    platform.pick({ path: 'blob:photo', preview: 'blob:small' })
    expect(await uploads.pick('lade')).toBe(true)
    // The first entry ends in a space because an empty box has no picture. The second is written
    // by the preview hook in choose, the last two by upload, with no return to an empty box in
    // between.
    expect(looks).toEqual(['empty ', 'uploading blob:small', 'uploading blob:photo', 'done blob:photo'])
    expect(platform.uploadsSent()).toHaveLength(1)
  })

  it('too large to send, with a toast for it: its small copy goes and the box is as it was', async () => {
    const { platform, state, uploads } = setUp({ tooLargeToast: '图片过大，请重新上传' })
    state.lade = earlierPhoto()
    platform.pick({ path: 'blob:huge', size: 11 * 1024 * 1024, preview: 'blob:small' })
    // When the size is checked the preview has already replaced the record, so equality with
    // earlierPhoto shows that undo put all of it back, id and progress included. No upload was
    // running before, so undo starts none.
    expect(await uploads.pick('lade', { keepId: 'f-earlier' })).toBe(false)
    expect(state.lade).toEqual(earlierPhoto())
    expect(platform.toasts()).toEqual([expect.objectContaining({ title: '图片过大，请重新上传' })])
    expect(platform.uploadsSent()).toEqual([])
  })

  it('that may be illegible shows the reason on its box and asks beside the photo; "仍然使用" takes it', async () => {
    const { platform, state, uploads } = setUp()
    platform.pick({ path: 'blob:dusk', doubt: 'dark' }).answerModal(false)
    const picking = uploads.choose('lade')
    await flush()
    expect(state.lade).toMatchObject({ picture: 'blob:dusk', state: 'doubted', message: '照片过暗' })
    // The emphasised button is the safe one.
    expect(platform.modals()).toEqual([
      expect.objectContaining({
        content: '照片可能不清晰（过暗），单据可能无法识别',
        image: 'blob:dusk',
        confirmText: '重拍',
        cancelText: '仍然使用',
      }),
    ])
    // After a photo is taken choose leaves the box doubted; it is upload that replaces the record.
    // The pick above names no size, so 1024 is the fake's own.
    expect(await picking).toEqual({ type: 'picked', path: 'blob:dusk', size: 1024, doubted: true })
  })

  it('taken though doubted, the box keeps the mark through its upload and a retry; another photo drops it', async () => {
    const { platform, state, uploads } = setUp()
    const once = { once: true }
    platform.replyUpload('/system/image/upload', FAIL, once)
    platform.replyUpload('/system/image/upload', { code: 200, fileId: 'f-dusk' }, once)
    platform.replyUpload('/system/image/upload', { code: 200, fileId: 'f-sharp' }, once)
    platform.pick({ path: 'blob:dusk', doubt: 'dark' }, { path: 'blob:sharp' }).answerModal(false)
    await uploads.pick('lade')
    expect(state.lade).toMatchObject({ state: 'failed', doubted: true })
    // A retry sends box.picture again without picking, so blob:sharp stays queued for the pick
    // after it. It also hands on box.doubted, because upload builds a new record from emptyUpload
    // and the mark would otherwise be lost.
    await uploads.retry('lade')
    expect(state.lade).toMatchObject({ state: 'done', fileId: 'f-dusk', doubted: true })
    await uploads.pick('lade')
    expect(state.lade).toMatchObject({ state: 'done', fileId: 'f-sharp' })
    expect(state.lade.doubted).toBeUndefined()
  })

  it.each([
    ['another good photo: it is taken without a question', { path: 'blob:sharp' }, 'blob:sharp'],
    ['the picker cancelled: nothing is taken', 'cancelled' as const, null],
  ])('"重拍" picks again; %s', async (_, retake, taken) => {
    const { platform, state, uploads } = setUp()
    state.lade = earlierPhoto()
    // Here true is the confirm button, 重拍, so the second queued pick answers the retake. One
    // dialog in total means that the retake raised no question of its own.
    platform.pick({ path: 'blob:shaken', doubt: 'blurred', preview: 'blob:small' }, retake).answerModal(true)
    const picked = await uploads.choose('lade', 'f-earlier')
    expect(picked?.path ?? null).toBe(taken)
    expect(platform.modals()).toHaveLength(1)
    if (!taken) expect(state.lade).toEqual(earlierPhoto())
  })

  it('the dialog closed by the back button: nothing is taken and the upload it interrupted goes on', async () => {
    const { platform, state, uploads } = setUp()
    platform.replyUpload('/system/image/upload', { code: 200, fileId: 'f-first' })
    platform.pick({ path: 'blob:first' }, { path: 'blob:finger', doubt: 'blank' })
    const first = await uploads.choose('lade')
    // Not awaited, so the next photo can arrive while this upload is on its way. In that case
    // replace drops it and undo sends blob:first again; the reply is registered without once, so
    // it can serve that second send too.
    void uploads.upload('lade', first!.path)
    platform.answerModal('dismissed')
    expect(await uploads.choose('lade')).toBeNull()
    await flush()
    expect(state.lade).toMatchObject({ picture: 'blob:first', state: 'done', fileId: 'f-first' })
  })

  it.each([
    ['a file that is no picture', 'not-image' as const, '请选择图片'],
    ['a picture the phone cannot decode', 'unreadable' as const, '无法读取该图片，请重新选择'],
  ])('%s is refused on its box and never sent', async (_, reason, message) => {
    const { platform, state, uploads } = setUp()
    platform.pick(reason)
    expect(await uploads.choose('lade', 'f-kept')).toBeNull()
    // The box started empty, so f-kept comes from the argument: choose writes the id it was given,
    // not one read from the box.
    expect(state.lade).toMatchObject({ picture: '', fileId: 'f-kept', state: 'failed', message })
    expect(platform.uploadsSent()).toEqual([])
    expect(platform.modals()).toEqual([])
  })

  it('too large to send is refused for its size, without a question about its legibility', async () => {
    const { platform, uploads } = setUp()
    platform.pick({ path: 'blob:huge', size: 11 * 1024 * 1024, doubt: 'blurred' })
    // With no tooLargeToast set, choose hands back even an oversized photo; upload, given the
    // size, is what fails the box before sending.
    expect(await uploads.choose('lade')).toMatchObject({ type: 'picked', path: 'blob:huge' })
    expect(platform.modals()).toEqual([])
  })
})

describe('a photo still uploading', () => {
  it('lasts from the photo shown until its upload has answered, and not past a refusal', async () => {
    const platform = createFakePlatform({ storage: { token: 'tok', tel: '13800138000' } })
    const state = reactive({ lade: emptyUpload(), test: emptyUpload() }) as Record<'lade' | 'test', PhotoUpload>
    const uploads = new BoxUploads({ platform, config }, () => state)
    let answer!: (text: string) => void
    platform.replyUpload('/system/image/upload', () => new Promise<string>((resolve) => (answer = resolve)))
    const sending = uploads.upload('lade', 'blob:ticket')
    // The fake assigns answer only when it calls the reply function, so the upload must have got
    // that far before answer is used.
    await flush()
    expect(uploads.uploading).toBe(true)
    answer('{"fileId":"f-1"}')
    await sending
    expect(uploads.uploading).toBe(false)

    platform.replyUpload('/system/image/upload', { fail: 'network' })
    await uploads.upload('test', 'blob:other')
    expect(state.test.state).toBe('failed')
    expect(uploads.uploading).toBe(false)
  })
})
