/*
 * Checks how document photos travel to and from the image service, against a fake platform that
 * records requests and plays back prepared answers. A test prepares an answer where it needs one,
 * calls the upload or read function, then compares the recorded request or the value given back.
 * Failures are expected as null, not as a rejected promise. The last block needs no platform,
 * since it looks only at the state of boxes.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, FAIL, type UploadAnswer, type DownloadAnswer } from '../../platform/fake'
import { makeConfig } from '../shell/config'
import {
  emptyUpload,
  isUploading,
  ocrFileId,
  readImage,
  uploadImage,
  uploadOcr,
  type PhotoUpload,
  type UploadState,
} from './images'

const config = {
  ...makeConfig({}, { protocol: 'http:', host: 'test', origin: 'http://test' }),
  apiUrl: 'http://test/api',
}
const fake = () => createFakePlatform({ storage: { token: 'tok-1', requestEquipment: '3' } })
/**
 * What both header sets share; the 'json' set adds a content-type to it. `Authorization` and
 * `requestEquipment` follow the storage filled in `fake`, so a new token there has to change here
 * too.
 */
const COMMON = {
  requestOrgType: '5',
  requestEquipment: '3',
  version: '3.1.28',
  requestSource: '2',
  requestMiNiApp: '0',
  Authorization: 'Bearer tok-1',
}

describe('document upload', () => {
  it.each([
    ['json', { 'content-type': 'application/json;charset=UTF-8', ...COMMON }],
    ['platformType', COMMON],
  ] as const)('header set %s', async (set, headers) => {
    const platform = fake()
    await uploadImage(platform, config, { filePath: 'tmp/p.jpg', type: 'lade', headers: set })
    // Compared whole: a content-type slipping into the 'platformType' set fails here, where a
    // partial match would let it pass.
    expect(platform.uploadsSent()[0].headers).toEqual(headers)
  })

  it('sends the picture as the file part "file" with the kind exactly as listed', async () => {
    const platform = fake()
    await uploadImage(platform, config, { filePath: 'tmp/voucher.jpg', type: 'book ' })
    expect(platform.uploadsSent()[0]).toMatchObject({
      url: 'http://test/api/system/image/upload',
      filePath: 'tmp/voucher.jpg',
      name: 'file',
      formData: { type: 'book ' },
    })
  })

  // The reply's `code` plays no part: 500 with an id still gives 'f-2'. The HTML page makes
  // JSON.parse throw, which leaves a reply without an id, so it ends as null just like the
  // refusal.
  it.each<[string, UploadAnswer, string | null]>([
    ['a success', { code: 200, fileId: 'f-1' }, 'f-1'],
    ['a fileId beside another code (taken as it is)', { code: 500, fileId: 'f-2' }, 'f-2'],
    ['a refusal', { code: 500, msg: '失败' }, null],
    ['an HTML page', { statusCode: 502, data: '<html>Bad Gateway</html>' }, null],
    ['an empty body', '', null],
    ['no reply', FAIL, null],
  ])('gives the fileId or null for %s', async (_, answer, fileId) => {
    const platform = fake()
    platform.replyUpload('/system/image/upload', answer)
    await expect(uploadImage(platform, config, { filePath: 'p', type: 'deliver' })).resolves.toBe(fileId)
  })

  it('card recognition posts the side as type and finds the id inside data', async () => {
    const platform = fake()
    platform.replyUpload('/org/auth/idCardOcr', { code: 200, data: { fileId: 'card-1', name: '王' } })
    const reply = await uploadOcr(platform, config, 'idCard', 'tmp/card.jpg', 2)
    expect(platform.uploadsSent()[0]).toMatchObject({
      url: 'http://test/api/org/auth/idCardOcr',
      name: 'file',
      formData: { type: 2 },
    })
    expect(platform.uploadsSent()[0].headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(ocrFileId(reply)).toBe('card-1')
    expect(ocrFileId(await uploadOcr(platform, config, 'drivingLicense', 'p', 1))).toBeNull()
  })
})

describe('document read', () => {
  it('downloads by fileId with the headers but no content-type, and gives the local path', async () => {
    const platform = fake()
    platform.replyDownload('/system/image/read/f-1', 'tmp/f-1.jpg')
    await expect(readImage(platform, config, 'f-1')).resolves.toBe('tmp/f-1.jpg')
    expect(platform.downloadsSent()[0]).toMatchObject({ url: 'http://test/api/system/image/read/f-1', headers: COMMON })
  })

  // Unencoded, the first id would climb from /api/system/image/read/ to /api/system/user/1, and
  // the second would break off into a query and a fragment. encodeURIComponent keeps the dots but
  // turns each "/" into %2F, so they no longer form segments of their own.
  it.each([
    ['a "/" and ".."', '../../user/1', 'http://test/api/system/image/read/..%2F..%2Fuser%2F1'],
    ['a "?" and "#"', 'a?x=1#y', 'http://test/api/system/image/read/a%3Fx%3D1%23y'],
  ])('keeps an id with %s inside one path segment', async (_, id, url) => {
    const platform = fake()
    await readImage(platform, config, id)
    expect(platform.downloadsSent()[0].url).toBe(url)
  })

  // The 404 still comes with a local file, here an error page, so a path alone is not enough: the
  // status must be 200 as well.
  it.each<[string, DownloadAnswer]>([
    ['not found', { statusCode: 404, tempFilePath: 'tmp/error.html' }],
    ['no reply', FAIL],
  ])('gives null when %s', async (_, answer) => {
    const platform = fake()
    platform.replyDownload('/system/image/read/f-1', answer)
    await expect(readImage(platform, config, 'f-1')).resolves.toBeNull()
  })

  it.each<[string, unknown]>([
    ['no id', ''],
    ['a null id', null],
    ['the id "."', '.'],
    ['the id ".."', '..'],
    ['an id that cannot be encoded', 'a\uD800'],
  ])('asks for nothing with %s', async (_, id) => {
    const platform = fake()
    await expect(readImage(platform, config, id)).resolves.toBeNull()
    // Null could also come from a failed download; the empty record shows the id was turned down
    // before any request.
    expect(platform.downloadsSent()).toEqual([])
  })
})

describe('a photo still uploading', () => {
  const box = (state: UploadState) => ({ ...emptyUpload(), state })

  it.each<{ case: string; boxes: Record<string, PhotoUpload>; uploading: boolean }>([
    { case: 'no boxes', boxes: {}, uploading: false },
    { case: 'empty and done', boxes: { lade: box('empty'), test: box('done') }, uploading: false },
    // A doubted photo waits for the driver, not for the network; a failed one is not on its way.
    { case: 'doubted and failed', boxes: { lade: box('doubted'), test: box('failed') }, uploading: false },
    { case: 'one of them uploading', boxes: { lade: box('done'), test: box('uploading') }, uploading: true },
  ])('$case: $uploading', ({ boxes, uploading }) => {
    // One uploading box is enough: done beside uploading gives true.
    expect(isUploading(boxes)).toBe(uploading)
    // A screen whose boxes are a list (the tally vouchers) asks the same.
    expect(isUploading(Object.values(boxes))).toBe(uploading)
  })
})
