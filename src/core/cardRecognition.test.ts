/*
 * Drives CardRecognition through a fake platform with a single box, 'front', and checks which
 * photo is uploaded and what ends up in the reactive state. Each case calls setUp for its own
 * platform, state and list of ended replies, so nothing carries over between them. Replies are
 * queued on the platform before the pick or retry that uses them. One case covers retrying after a
 * refusal, the other a stored photo that arrives after a newer one was recognised.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, flush } from '../platform/fake'
import { CardRecognition, type RecognitionState } from './cardRecognition'
import { makeConfig } from './config'

const config = {
  ...makeConfig({}, { protocol: 'http:', host: 'test', origin: 'http://test' }),
  apiUrl: 'http://test/api',
}
const OCR = '/org/auth/idCardOcr'

function setUp(resendsRefused: boolean) {
  const platform = createFakePlatform({ storage: { token: 'tok' } })
  const state = reactive<RecognitionState<'front'>>({
    photos: { front: '' },
    fileIds: { front: '' },
    boxes: { front: { state: 'empty', message: '', progress: 0 } },
    pending: { front: '' },
  })
  const ended: (string | null)[] = []
  const recognition = new CardRecognition({ platform, config }, state, {
    keys: ['front'],
    photoScope: () => null,
    keptAs: String,
    target: () => ({ path: OCR, type: 1 }),
    signal: new AbortController().signal,
    // A missing reply is recorded as null, which keeps "no answer" distinct from a reply's code.
    onEnded: (reply) => ended.push(reply && String(reply.code)),
    resendsRefused,
  })
  return { platform, state, recognition, ended }
}

describe('a card box', () => {
  it.each([
    { resendsRefused: true, sent: ['tmp/refused', 'tmp/refused'] },
    { resendsRefused: false, sent: ['tmp/refused', 'tmp/other'] },
  ])('tapped after a refusal, resending the refused photo: $resendsRefused', async ({ resendsRefused, sent }) => {
    const { platform, state, recognition, ended } = setUp(resendsRefused)
    platform.pick({ path: 'tmp/refused' }, { path: 'tmp/other' })
    // A refusal is still an answer, so retry finds nothing pending and the policy decides: true
    // resends lastSent, 'tmp/refused'; false goes back to pick and takes 'tmp/other'.
    platform.replyUpload(OCR, { code: 500, msg: '无法识别' }, { once: true })
    await recognition.pick('front')
    expect(state.boxes.front).toMatchObject({ state: 'failed', message: '无法识别' })

    platform.replyUpload(OCR, { code: 200, data: { fileId: 'f1' } })
    await recognition.retry('front')
    expect(platform.uploadsSent().map((u) => u.filePath)).toEqual(sent)
    expect(state).toMatchObject({
      photos: { front: sent[1] },
      fileIds: { front: 'f1' },
      boxes: { front: { state: 'done' } },
    })
    expect(ended).toEqual(['500', '200'])
  })

  it('shows a stored photo only while the box still holds its id', async () => {
    const { platform, state, recognition } = setUp(false)
    let deliver!: (path: string) => void
    // Holds the download open until deliver is called, so the test decides when the stored photo
    // arrives.
    platform.replyDownload('/system/image/read/saved', () => new Promise<string>((resolve) => (deliver = resolve)))
    const shown = recognition.showStored('front', 'saved')
    await flush()
    platform.pick({ path: 'tmp/new' })
    platform.replyUpload(OCR, { code: 200, data: { fileId: 'new' } })
    await recognition.pick('front')

    // By now fileIds.front is 'new', not 'saved', so showStored answers false and leaves the newer
    // photo in place.
    deliver('tmp/saved-download')
    expect(await shown).toBe(false)
    expect(state).toMatchObject({ photos: { front: 'tmp/new' }, fileIds: { front: 'new' } })
  })
})
