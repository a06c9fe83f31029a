/*
 * Runs card photo picks with the picker results and dialog answer queued beforehand, checking both
 * the value returned and the box, which is changed in place along the way.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush } from '../../platform/fake'
import type { UploadState } from './images'
import { pickCardPhoto } from './photoPick'

describe('a card photo picked for recognition', () => {
  // Made afresh per call: the pick writes into its box, so a shared one would end up compared with
  // itself.
  const recognised = () => ({ state: 'done' as UploadState, message: '', progress: 1 })

  it('that may be illegible says why in its box status while asked, and takes it on "仍然使用"', async () => {
    const platform = createFakePlatform()
    const box = recognised()
    platform.pick({ path: 'blob:glare', doubt: 'bright' }).answerModal(false)
    const picking = pickCardPhoto(platform, box)
    // The pick is not awaited yet, so the box can be read while the question is open.
    await flush()
    expect(box).toMatchObject({ state: 'doubted', message: '照片过亮' })
    expect(await picking).toEqual({ type: 'picked', path: 'blob:glare', size: 1024, doubted: true })
    // At full size: recognition reads every pixel.
    expect(platform.pickOptions).toEqual([undefined])
  })

  it.each([
    ['"重拍" and then the picker cancelled: the box as it was', ['cancelled' as const], recognised()],
    [
      '"重拍" and then a file that is no picture: refused in the box',
      ['not-image' as const],
      { state: 'failed', message: '请选择图片', progress: 0 },
    ],
  ])('%s', async (_, retake, after) => {
    const platform = createFakePlatform()
    const box = recognised()
    // `true` presses "重拍", so the loop asks the picker again and gets the second result.
    platform.pick({ path: 'blob:dark', doubt: 'dark' }, ...retake).answerModal(true)
    expect(await pickCardPhoto(platform, box)).toBeNull()
    expect(box).toEqual(after)
  })
})
