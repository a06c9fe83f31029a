/*
 * Drives CardRecognition with a single box, front, on a fake platform whose picks and recognition
 * replies are queued beforehand, and then checks the shared state the class writes into. One test
 * follows a failed box through a tap, where the kind of failure decides which photo goes. The
 * other holds back a stored photo's download until a newer photo has been recognised.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, FAIL, flush } from '../../platform/fake'
import { CardRecognition, type RecognitionState } from './cardRecognition'
import { makeConfig } from '../shell/config'

const config = {
  ...makeConfig({}, { protocol: 'http:', host: 'test', origin: 'http://test' }),
  apiUrl: 'http://test/api',
}
const OCR = '/org/auth/idCardOcr'

function setUp() {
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
    // With no scope nothing is kept on the phone, so the resend of an unanswered photo rests on
    // state.pending alone.
    photoScope: () => null,
    keptAs: String,
    draftIdAs: (key) => `${key}_id`,
    target: () => ({ path: OCR, type: 1 }),
    signal: new AbortController().signal,
    // Records the reply's code as text, or null when the recognition ended without a reply.
    onEnded: (reply) => ended.push(reply && String(reply.code)),
  })
  return { platform, state, recognition, ended }
}

describe('a card box', () => {
  // A refused photo would be refused again: a retake helps. One that had no answer is worth resending.
  it.each([
    { case: 'refused', answer: { code: 500, msg: '无法识别' }, ended: '500', sent: ['tmp/first', 'tmp/other'] },
    { case: 'answered without an id', answer: { code: 200, data: {} }, ended: '200', sent: ['tmp/first', 'tmp/other'] },
    { case: 'not answered', answer: FAIL, ended: null, sent: ['tmp/first', 'tmp/first'] },
  ])('tapped after it was $case sends $sent.1', async ({ answer, ended: first, sent }) => {
    const { platform, state, recognition, ended } = setUp()
    platform.pick({ path: 'tmp/first' }, { path: 'tmp/other' })
    platform.replyUpload(OCR, answer as never, { once: true })
    await recognition.pick('front')
    expect(state.boxes.front.state).toBe('failed')

    platform.replyUpload(OCR, { code: 200, data: { fileId: 'f1' } })
    // With a photo pending, retry sends tmp/first again and tmp/other stays in the queue;
    // otherwise it picks tmp/other. A reply without an id still counts as an answer, so that case
    // takes a new photo as well.
    await recognition.retry('front')
    expect(platform.uploadsSent().map((u) => u.filePath)).toEqual(sent)
    expect(state).toMatchObject({
      photos: { front: sent[1] },
      fileIds: { front: 'f1' },
      boxes: { front: { state: 'done' } },
    })
    expect(ended).toEqual([first, '200'])
  })

  it('shows a stored photo only while the box still holds its id', async () => {
    const { platform, state, recognition } = setUp()
    let deliver!: (path: string) => void
    platform.replyDownload('/system/image/read/saved', () => new Promise<string>((resolve) => (deliver = resolve)))
    const shown = recognition.showStored('front', 'saved')
    await flush()
    platform.pick({ path: 'tmp/new' })
    platform.replyUpload(OCR, { code: 200, data: { fileId: 'new' } })
    await recognition.pick('front')

    // The box's id has gone from saved to new by now. Since showStored compares ids after its
    // await, it answers false and leaves tmp/new in place.
    deliver('tmp/saved-download')
    expect(await shown).toBe(false)
    expect(state).toMatchObject({ photos: { front: 'tmp/new' }, fileIds: { front: 'new' } })
  })
})
