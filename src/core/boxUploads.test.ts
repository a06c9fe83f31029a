/*
 * Sends the same photo twice through one box, refused and then accepted, and checks the box's
 * record, the kept photo and what the screen is told.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '../platform/fake'
import { BoxUploads } from './boxUploads'
import { makeConfig } from './config'
import { emptyUpload, type PhotoUpload, type UploadOutcome } from './images'
import { isOk } from './reply'

const config = {
  ...makeConfig({}, { protocol: 'http:', host: 'test', origin: 'http://test' }),
  apiUrl: 'http://test/api',
}

describe('a screen that takes an upload only on code 200', () => {
  it('fails a refused reply with its msg, keeps the photo, and tells the screen each outcome', async () => {
    const platform = createFakePlatform({ storage: { token: 'tok', tel: '13800138000' } })
    // An upload ends by putting a new record in the box, so read state.lade afresh instead of
    // holding on to it.
    const state = reactive({ lade: emptyUpload() }) as Record<'lade', PhotoUpload>
    const told: [string, UploadOutcome['type'], string][] = []
    const uploads = new BoxUploads({ platform, config }, () => state, {
      headers: 'B',
      accepts: isOk,
      photoScope: () => 'driver/share/1/',
      onSettled: (key, outcome) =>
        told.push([key, outcome.type, outcome.type === 'uploaded' ? outcome.fileId : outcome.message]),
    })
    // The refusal carries a file id too, so a check for an id alone would pass it; `once` leaves
    // the second upload to the fake's usual answer.
    platform.replyUpload('/system/image/upload', { code: 500, msg: '上传失败', fileId: 'ignored' }, { once: true })

    await uploads.upload('lade', 'blob:ticket')
    expect(state.lade).toMatchObject({ picture: 'blob:ticket', fileId: '', state: 'failed', message: '上传失败' })
    expect(platform.keptPhotos.has('driver/share/1/lade')).toBe(true)
    expect(platform.uploadsSent()[0].headers['content-type']).toBeUndefined()

    await uploads.upload('lade', 'blob:ticket')
    expect(state.lade).toMatchObject({ state: 'done', fileId: 'file-1' })
    // The whole store is empty, so the accepted photo left no copy under another name either.
    expect(platform.keptPhotos.size).toBe(0)
    expect(told).toEqual([
      ['lade', 'failed', '上传失败'],
      ['lade', 'uploaded', 'file-1'],
    ])
  })
})
