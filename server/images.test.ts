/*
 * Exercises picture handling at two levels: uploads and reads go through an app by injected
 * requests, while size parsing and the picture check are called directly on bytes built by hand.
 * Route tests sign a driver in, upload, and then either read the file back or look into the
 * in-memory image map taken from the app's context. Time-dependent cases drive a clock handed to
 * the sign-in helper, and quota cases fill the map directly instead of uploading many times.
 * Access cases send one file id under several drivers' tokens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { contextOf } from './app'
import { checkPicture, documentPicture, pictureSize } from './images'
import {
  IMAGES_FULL,
  MAX_IMAGE_BYTES_PER_DRIVER,
  MAX_UNUSED_IMAGES_PER_DRIVER,
  UNUSED_IMAGE_LIFE_MS,
} from './routes/system'
import { COLLEAGUE, seedFileId } from './seeds/seed'
import { NOON, TICKET, multipart, signedIn, tokenFor, uploadTicket, type TestServer } from './testing'

let app: TestServer
// Closes the app the last test assigned. The optional call covers a run in which no test has
// assigned one yet.
afterEach(() => app?.close())

describe('document images', () => {
  it('gives back the very bytes uploaded, as the picture they are', async () => {
    const s = await signedIn()
    app = s.app
    // The trailing blank belongs to the kind 'book '. The next test expects the same word without
    // it to be refused.
    for (const type of ['lade', 'book ']) {
      const body = multipart({ type }, { bytes: TICKET, name: 'ticket.jpg', type: 'image/jpeg' })
      const up = await app.inject({
        method: 'POST',
        url: '/api/system/image/upload',
        headers: { ...s.headers, 'content-type': body.contentType },
        payload: body.payload,
      })
      // The app parses the reply text itself.
      const reply = JSON.parse(up.body)
      expect(reply).toMatchObject({ code: 200, fileId: expect.stringMatching(/^[0-9a-f]{24}$/) })
      const read = await app.inject({ url: `/api/system/image/read/${reply.fileId}`, headers: s.headers })
      expect(read.statusCode).toBe(200)
      expect(read.headers['content-type']).toBe('image/jpeg')
      // Compares the raw buffers, so a picture that was re-encoded or passed through a string
      // would fail even if it still looked right.
      expect(read.rawPayload.equals(TICKET)).toBe(true)
    }
    // A seeded order picture is drawn by the backend as a PNG, so its type must come from the
    // stored entry rather than being a fixed JPEG.
    const seeded = await app.inject({ url: `/api/system/image/read/${seedFileId('lade-90005')}`, headers: s.headers })
    expect([seeded.statusCode, seeded.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await app.inject({ url: '/api/system/image/read/unknown', headers: s.headers })).statusCode).toBe(404)
  })

  it('refuses what is no document picture', async () => {
    const s = await signedIn()
    app = s.app
    // Longer than the 12 bytes imageMime requires, so it is turned down for matching no signature
    // and not for its length. The part still claims to be image/jpeg.
    const page = Buffer.from('<html><script>alert(1)</script></html>')
    const cases: [string, ReturnType<typeof multipart>][] = [
      ['unknown kind', multipart({ type: 'selfie' }, { bytes: TICKET, name: 'a.jpg', type: 'image/jpeg' })],
      ['kind without its blank', multipart({ type: 'book' }, { bytes: TICKET, name: 'a.jpg', type: 'image/jpeg' })],
      ['no file part', multipart({ type: 'lade' })],
      ['HTML named as a picture', multipart({ type: 'lade' }, { bytes: page, name: 'a.jpg', type: 'image/jpeg' })],
      ['a 12-byte stub', multipart({ type: 'lade' }, { bytes: STUB, name: 'a.jpg', type: 'image/jpeg' })],
      ['a 20000² PNG', multipart({ type: 'lade' }, { bytes: png(20_000, 20_000), name: 'a.png', type: 'image/png' })],
    ]
    for (const [name, body] of cases) {
      for (const url of ['/api/system/image/upload', '/api/org/auth/idCardOcr']) {
        const up = await app.inject({
          method: 'POST',
          url,
          headers: { ...s.headers, 'content-type': body.contentType },
          payload: body.payload,
        })
        // Name and URL stand on both sides so that a failure in the loop shows which case and
        // route broke.
        expect([name, url, up.json()]).toEqual([name, url, { code: 500, msg: expect.any(String) }])
      }
    }
    // A picture and kind that are accepted with a token, so the 401 can only come from the missing
    // authorization header.
    const noToken = multipart({ type: 'lade' }, { bytes: TICKET, name: 'a.jpg', type: 'image/jpeg' })
    const up = await app.inject({
      method: 'POST',
      url: '/api/system/image/upload',
      headers: { 'content-type': noToken.contentType },
      payload: noToken.payload,
    })
    expect(up.json().code).toBe(401)
  })
})

/** A PNG header declaring the size, and no pixels. */
const png = (width: number, height: number) => {
  // 8 signature bytes, 4 of length, 4 of chunk name, 13 of IHDR data and 4 of checksum make 33.
  // The checksum stays zero, which does not matter here because pictureSize reads only the name at
  // 12 and the sides at 16 and 20.
  const head = Buffer.alloc(33)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head)
  head.writeUInt32BE(13, 8)
  head.write('IHDR', 12, 'latin1')
  head.writeUInt32BE(width, 16)
  head.writeUInt32BE(height, 20)
  return head
}
/**
 * Just long enough to pass imageMime as a JPEG. Its first segment declares 16 bytes, so jpegSize
 * moves from 2 to 20, past the end, and returns null. It must be defined above the table below,
 * which is evaluated while tests are collected.
 */
const STUB = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
/**
 * The body starts at byte 20, after a zeroed chunk length. Ten body bytes therefore reach the 30
 * that webpSize needs. In the lossy case bytes 26 and 27 are 80 02, little-endian 640. In the
 * lossless case the 32 bits from byte 21 are 0x0077c27f: the low 14 give 639 and the next 14 give
 * 479, each stored one less than the side.
 */
const riff = (chunk: string, body: number[]) =>
  Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP' + chunk, 'latin1'), Buffer.alloc(4), Buffer.from(body)])

describe('picture dimensions', () => {
  it.each([
    ['a JPEG photo', TICKET, 'image/jpeg', { width: 96, height: 128 }],
    ['a drawn PNG', documentPicture('lade', 'x'), 'image/png', { width: 300, height: 400 }],
    ['a GIF', Buffer.from('GIF89a\x40\x01\xf0\x00', 'latin1'), 'image/gif', { width: 320, height: 240 }],
    [
      'a lossy WebP',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01]),
      'image/webp',
      { width: 640, height: 480 },
    ],
    [
      'a lossless WebP',
      riff('VP8L', [0x2f, 0x7f, 0xc2, 0x77, 0x00, 0, 0, 0, 0, 0]),
      'image/webp',
      { width: 640, height: 480 },
    ],
    ['a cut JPEG', STUB, 'image/jpeg', null],
  ])('reads %s', (_case, bytes, mime, size) => {
    // The format is passed in, so imageMime is not involved. The 10-byte GIF works here although
    // imageMime would return null for anything so short.
    expect(pictureSize(bytes, mime)).toEqual(size)
  })

  it('refuses what no phone photographs', () => {
    expect(checkPicture(png(4000, 3000))).toEqual({ mime: 'image/png' })
    // Each pair breaks a bound: 20000 and 50000 exceed the longest side of 16384, 8 is under the
    // shortest of 16, and 12000 by 12000 has fitting sides but 144 million pixels against the 120
    // million allowed.
    for (const [width, height] of [
      [20_000, 20_000],
      [50_000, 50_000],
      [12_000, 12_000],
      [8, 8],
    ])
      expect([width, checkPicture(png(width, height))]).toEqual([width, { refusal: '图片尺寸不正确，请重新选择' }])
    expect(checkPicture(STUB)).toEqual({ refusal: '只能上传图片' })
  })
})

describe('the picture quota', () => {
  it('refuses an upload past the unused pictures or the bytes a driver may keep, and no one else', async () => {
    // Name, number of stored pictures, bytes in each. The first row reaches the count with
    // one-byte pictures; the second leaves 10 bytes of room, less than the ticket needs.
    const cases: [string, number, number][] = [
      ['as many unused pictures as allowed', MAX_UNUSED_IMAGES_PER_DRIVER, 1],
      ['nearly all the bytes allowed', 1, MAX_IMAGE_BYTES_PER_DRIVER - 10],
    ]
    for (const [name, count, bytes] of cases) {
      const s = await signedIn()
      app = s.app
      const { images } = contextOf(app).db
      for (let i = 0; i < count; i++)
        images.set(`kept-${i}`, {
          bytes: Buffer.alloc(bytes),
          mime: 'image/jpeg',
          type: 'lade',
          ownerId: 1001,
          createTime: NOON / 1000,
        })
      const before = images.size
      const upload = async (headers: Record<string, string>) => {
        const body = multipart({ type: 'lade' }, { bytes: TICKET, name: 'ticket.jpg', type: 'image/jpeg' })
        const reply = await app.inject({
          method: 'POST',
          url: '/api/system/image/upload',
          headers: { ...headers, 'content-type': body.contentType },
          payload: body.payload,
        })
        return JSON.parse(reply.body)
      }
      expect([name, await upload(s.headers)]).toEqual([name, { code: 500, msg: IMAGES_FULL }])
      // A refused upload must leave nothing behind in the store.
      expect(images.size).toBe(before)
      // Same app and same full store, but the kept pictures belong to driver 1001, so another
      // driver's upload must still pass.
      const colleague = await tokenFor(app, COLLEAGUE.phone)
      expect([name, (await upload({ authorization: `Bearer ${colleague}` })).code]).toEqual([name, 200])
      // Each round starts its own app, and afterEach sees only the last one assigned.
      await app.close()
    }
  })

  it('lets a picture no record carries go a week after its upload, counting only those against the driver', async () => {
    // The app reads the time through the closure, so changing this variable moves its clock
    // without waiting.
    let now = NOON
    const s = await signedIn(undefined, () => now)
    app = s.app
    const { images, orders } = contextOf(app).db
    const upload = () => uploadTicket(app, s.headers, 'book ')
    const [voucher, dropped, onOrder] = [await upload(), await upload(), await upload()]
    // Saving this entry makes a record carry the voucher, which takes it out of the unused count
    // and keeps it from expiring.
    const entry = { tallyType: 1, money: '9.00', tallyOneType: 1, tallyTwoType: 1, isOrderCarRelation: 1 }
    expect((await s.post('/tallyBook/save', { ...entry, tallyDate: NOON / 1000, uploadDocuments: voucher })).code).toBe(
      200,
    )
    const order = orders.find((o) => o.driverId === 1001)!
    // Set directly on the stored order, which is enough for the picture to count as carried. Only
    // `dropped` is now unused, so the loop adds one fewer than the bound.
    order.roadDoc = onOrder
    // Replaced boxes up to the bound: one more is refused until a record carries one of them.
    for (let i = 1; i < MAX_UNUSED_IMAGES_PER_DRIVER; i++)
      images.set(`replaced-${i}`, { ...images.get(dropped)!, createTime: NOON / 1000 })
    const full = multipart({ type: 'lade' }, { bytes: TICKET, name: 'ticket.jpg', type: 'image/jpeg' })
    const tryUpload = async (headers = s.headers) =>
      JSON.parse(
        (
          await app.inject({
            method: 'POST',
            url: '/api/system/image/upload',
            headers: { ...headers, 'content-type': full.contentType },
            payload: full.payload,
          })
        ).body,
      )
    expect(await tryUpload()).toEqual({ code: 500, msg: IMAGES_FULL })
    // Once the order carries this one, the unused count falls one below the bound. The next upload
    // fits and fills it again.
    order.otherDoc1 = 'replaced-1'
    expect((await tryUpload()).code).toBe(200)

    // A week on, the driver signs in again (his token has run out) and uploads.
    const later = async (ms: number) => {
      // The steps add up: the first call lands a minute before the pictures' life ends, the second
      // exactly at its end, which already suffices for them to go.
      now += ms
      return tryUpload({ authorization: `Bearer ${await tokenFor(app)}` })
    }
    expect(await later(UNUSED_IMAGE_LIFE_MS - 60_000)).toEqual({ code: 500, msg: IMAGES_FULL })
    expect(images.has(dropped)).toBe(true)
    expect((await later(60_000)).code).toBe(200)
    // Of pictures equally old, those on the tally entry or the order stay, and those no record
    // carries are gone.
    expect([voucher, dropped, onOrder, 'replaced-1', 'replaced-2'].map((id) => images.has(id))).toEqual([
      true,
      false,
      true,
      true,
      false,
    ])
  })
})

describe('who sees a stored picture', () => {
  // These helpers use `app` when called, so a test must assign it first.
  const read = (fileId: string, headers: Record<string, string>) =>
    app.inject({ url: `/api/system/image/read/${fileId}`, headers })
  const uploadAs = (headers: Record<string, string>, url?: string, type = 'book ') =>
    uploadTicket(app, headers, type, url)
  const tokenOf = async (phone: string) => ({
    authorization: `Bearer ${await tokenFor(app, phone)}`,
  })

  it('serves a picture to its owner and the drivers of what carries it, to nobody else', async () => {
    const s = await signedIn()
    app = s.app
    const colleague = await tokenOf(COLLEAGUE.phone)
    const coDriver = await tokenOf('13800138002')
    const voucher = await uploadAs(s.headers)
    const idCard = await uploadAs(s.headers, '/api/org/auth/idCardOcr', '1')
    // A foreign picture answers 404, the same status as an unknown id, so the reply does not tell
    // that the file exists.
    const cases: [string, string, Record<string, string>, number][] = [
      ['own voucher', voucher, s.headers, 200],
      ["another's voucher", voucher, colleague, 404],
      ["another's ID card", idCard, colleague, 404],
      ['a document of his order', seedFileId('lade-90005'), s.headers, 200],
      ["a document of another's order", seedFileId('lade-90005'), colleague, 404],
      ['the licence of a vehicle he drives too', seedFileId('xingshi-502-1'), coDriver, 200],
      ['the licence of a vehicle he does not drive', seedFileId('xingshi-502-1'), colleague, 404],
    ]
    for (const [name, fileId, headers, status] of cases)
      expect([name, (await read(fileId, headers)).statusCode]).toEqual([name, status])
  })

  it("refuses another driver's picture as a tally voucher or a stage document", async () => {
    const s = await signedIn()
    app = s.app
    const others = await uploadAs(await tokenOf(COLLEAGUE.phone))
    const mine = await uploadAs(s.headers)
    const entry = {
      tallyType: 2,
      money: '12',
      tallyOneType: 3,
      tallyTwoType: 7,
      tallyDate: Math.floor(Date.now() / 1000),
      isOrderCarRelation: 1,
      otcId: '',
    }
    // One foreign id in the comma-separated list is enough to refuse the whole entry. The same
    // entry with only his own picture passes below, so nothing else in it caused the refusal.
    expect(await s.post('/tallyBook/save', { ...entry, uploadDocuments: `${mine},${others}` })).toMatchObject({
      code: 500,
      msg: '凭证不正确',
    })
    expect((await s.post('/tallyBook/save', { ...entry, uploadDocuments: mine })).code).toBe(200)

    // Order 90004 is in the factory; a foreign picture as its ticket must not attach (and so be readable).
    const order = await s.order(90004)
    const leave = { otcId: 90004, opcId: order.lades[0].opcId, completeTotalWeight: 30, testDocUrl: '' }
    // The refused call goes first, while the order is still in the factory. The success after it
    // shows that the refusal did not move the order on.
    expect((await s.post('/driver/order/goOutFactory', { ...leave, ladeDocUrl: others })).code).toBe(500)
    expect((await s.post('/driver/order/goOutFactory', { ...leave, ladeDocUrl: mine })).code).toBe(200)
  })
})
