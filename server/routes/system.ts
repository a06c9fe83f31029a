// Version check, document images, and the demo's own switches and stand-ins.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { EXPIRED, signedInUser } from '../auth'
import type { FastifyRequest } from 'fastify'
import { checkPicture, readPictureUpload, type PictureUpload } from '../images'
import { fail, fields, number, ok, text, whole, type Checked, type Envelope } from '../params'
import { DEMO_DRIVER } from '../seeds/seed'

/** Document kinds the image service takes (the tally voucher kind ends in a blank). */
export const DOCUMENT_KINDS = ['lade', 'test', 'deliver', 'receipt', 'road', 'other', 'book ']

const NO_UPDATE = { renewal: 1, constraint: 0, content: '', download: '' }

const versionQuery = fields({ deviceType: whole(1, 2, '设备类型不正确'), appType: whole(4, 4, '应用类型不正确') }, [
  'deviceType',
  'appType',
])
const imageParams = fields({ fileId: text() })
const regeoQuery = fields({ key: text(), location: text() })
const NOT_NUMBERS = 'renewal 与 constraint 须为数字'
const demandBody = fields({
  renewal: number(NOT_NUMBERS),
  constraint: number(NOT_NUMBERS),
  content: text(),
  download: text(),
})
const phoneBody = fields({ phone: text() })

/** What one driver may keep of uploaded pictures; past it a new upload is refused, nothing carried is dropped. */
export const MAX_IMAGE_BYTES_PER_DRIVER = 64 * 1024 * 1024
/** What all drivers together may keep. */
export const MAX_IMAGE_BYTES_TOTAL = 1024 * 1024 * 1024
/** Pictures of a driver that no record carries (a replaced box, a dropped draft), at once. */
export const MAX_UNUSED_IMAGES_PER_DRIVER = 60
/** How long a picture no record carries stays: a stage kept on the phone may send it days later. */
export const UNUSED_IMAGE_LIFE_MS = 7 * 24 * 3600_000
export const IMAGES_FULL = '图片存储空间已满，无法继续上传'
/** Too many uploads running at once, the driver's own or everyone's. */
const UPLOADS_BUSY = '服务器繁忙，请稍后重试'

/** Whether `bytes` more of a driver's pictures still fit among those kept. */
export function roomForImage(ctx: RouteContext, ownerId: number, bytes: number) {
  let unused = 0
  let mine = 0
  let total = 0
  for (const [fileId, image] of ctx.db.images) {
    total += image.bytes.length
    if (image.ownerId !== ownerId) continue
    mine += image.bytes.length
    if (!ctx.isImageUsed(fileId)) unused += 1
  }
  return (
    unused < MAX_UNUSED_IMAGES_PER_DRIVER &&
    mine + bytes <= MAX_IMAGE_BYTES_PER_DRIVER &&
    total + bytes <= MAX_IMAGE_BYTES_TOTAL
  )
}

/** Drops the uploaded pictures that no record has carried for their time. */
function dropUnusedImages(ctx: RouteContext): void {
  const uploadedBefore = (ctx.clock.now() - UNUSED_IMAGE_LIFE_MS) / 1000
  for (const [fileId, image] of ctx.db.images)
    if (image.ownerId !== null && image.createTime <= uploadedBefore && !ctx.isImageUsed(fileId))
      ctx.db.images.delete(fileId)
}

/**
 * Reads a multipart picture upload and keeps it as the driver's. `kindOf` gives the kind it is kept
 * under from the form's `type`, or null to refuse it with `wrongType`. The id, or the refusal.
 */
export async function keepUploadedPicture(
  ctx: RouteContext,
  request: FastifyRequest,
  kindOf: (type: string | null) => string | null,
  wrongType: string,
): Promise<{ fileId: string; type: string } | { refusal: Envelope }> {
  if (!request.isMultipart()) return { refusal: fail('请选择要上传的图片') }
  const ownerId = signedInUser(request).userId
  const roomFor = (bytes: number) => roomForImage(ctx, ownerId, bytes)
  dropUnusedImages(ctx)
  // Refused before the file is read when even an empty one would not fit.
  if (!roomFor(0)) return { refusal: fail(IMAGES_FULL) }
  const release = ctx.uploads.take(ownerId)
  if (!release) return { refusal: fail(UPLOADS_BUSY) }
  let upload: PictureUpload
  try {
    upload = await readPictureUpload(request)
  } finally {
    release()
  }
  if ('refusal' in upload) return { refusal: fail(upload.refusal) }
  const type = kindOf(upload.type)
  if (type === null) return { refusal: fail(wrongType) }
  const { file } = upload
  if (!file || file.length === 0) return { refusal: fail('请选择要上传的图片') }
  const picture = checkPicture(file)
  if ('refusal' in picture) return { refusal: fail(picture.refusal) }
  if (!roomFor(file.length)) return { refusal: fail(IMAGES_FULL) }
  const fileId = randomBytes(12).toString('hex')
  ctx.db.images.set(fileId, {
    bytes: file,
    mime: picture.mime,
    type,
    ownerId,
    createTime: Math.floor(ctx.clock.now() / 1000),
  })
  return { fileId, type }
}

const STORE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvanta司机端 下载</title>
<style>body{font-family:sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333;background:#f5f6f8}
h1{font-size:22px}p{color:#666;line-height:1.6}</style></head>
<body><h1>Orvanta司机端</h1><p>演示环境的应用商店页面。</p><p>正式环境中，这里是应用商店里的下载页。</p></body></html>
`

interface Place {
  name: string
  address: string
  lon: number
  lat: number
}

function knownPlaces(ctx: RouteContext): Place[] {
  const places = new Map<string, Place>()
  for (const order of ctx.db.orders) {
    for (const l of order.lades) {
      const address =
        l.factoryProvinceName + l.factoryCityName + l.factoryAreaName + l.factoryLocateAddress + l.factoryDetailAddress
      places.set(l.factoryOrgName, { name: l.factoryOrgName, address, lon: l.factoryLon, lat: l.factoryLat })
    }
    for (const d of order.delivers) {
      if (d.siteLon === '' || d.siteLat === '') continue
      const address = d.siteProvinceName + d.siteCityName + d.siteAreaName + d.siteLocateAddress + d.siteDetailAddress
      places.set(d.siteName, { name: d.siteName, address, lon: d.siteLon, lat: d.siteLat })
    }
  }
  return [...places.values()]
}

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const publicRoute = { config: { public: true } }
  const standIn = { config: { public: true, standIn: true } }

  app.get('/System/Version/list', { ...publicRoute, schema: { querystring: versionQuery } }, async () =>
    ok({ data: { ...(ctx.db.version ?? NO_UPDATE) } }),
  )

  app.post('/system/image/upload', async (request) => {
    const kept = await keepUploadedPicture(
      ctx,
      request,
      (type) => (type !== null && DOCUMENT_KINDS.includes(type) ? type : null),
      '单据类型不正确',
    )
    return 'refusal' in kept ? kept.refusal : { code: 200, msg: '上传成功', fileId: kept.fileId }
  })

  // A download, not a JSON call: a refused token must fail the download itself, so it is
  // answered with HTTP 401 rather than with the envelope of the JSON calls.
  app.get<{ Params: Checked<typeof imageParams> }>(
    '/system/image/read/:fileId',
    { ...publicRoute, schema: { params: imageParams } },
    async (request, reply) => {
      if (!request.user) return reply.code(401).send(EXPIRED)
      const { fileId } = request.params
      const image = ctx.db.images.get(fileId)
      // Someone else's picture is answered as a missing one: its id says nothing.
      if (!image || !ctx.mayReadImage(request.user.userId, fileId))
        return reply.code(404).send({ code: 404, msg: '图片不存在' })
      return reply.header('content-type', image.mime).header('cache-control', 'private, max-age=3600').send(image.bytes)
    },
  )

  app.get('/__demo/store', standIn, async (_request, reply) => reply.type('text/html; charset=utf-8').send(STORE_PAGE))

  /** Stands in for the map vendor's reverse geocoder (its regeo reply, as far as the app reads it). */
  app.get<{ Querystring: Checked<typeof regeoQuery> }>(
    '/__demo/amap/v3/geocode/regeo',
    { ...standIn, schema: { querystring: regeoQuery } },
    async (request) => {
      const q = request.query
      if (!/^[0-9a-fA-F]{32}$/.test(q.key)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
      const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(q.location)
      const [lon, lat] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN]
      if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90))
        return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      const distance = (p: Place) => Math.hypot((p.lon - lon) * Math.cos((lat * Math.PI) / 180), p.lat - lat) * 111000
      const nearest = knownPlaces(ctx).sort((a, b) => distance(a) - distance(b))[0]
      const near = nearest && distance(nearest) < 50000
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: near ? `${nearest.address}附近` : '江苏省南京市玄武区中山路',
          pois: near
            ? [
                {
                  name: nearest.name,
                  location: `${nearest.lon},${nearest.lat}`,
                  distance: String(Math.round(distance(nearest))),
                },
              ]
            : [],
        },
      }
    },
  )

  if (!ctx.demoRoutes) return

  // The demo's switches; tests drive these.

  app.route({
    method: ['GET', 'POST'],
    url: '/__demo/reset',
    config: { public: true },
    handler: async () => {
      ctx.reset()
      return ok()
    },
  })

  app.post<{ Body: Checked<typeof demandBody> }>(
    '/__demo/version',
    { ...publicRoute, schema: { body: demandBody } },
    async (request) => {
      const { renewal = 0, constraint = 0, content, download } = request.body
      ctx.db.version = {
        renewal,
        constraint,
        content: content || '发现新版本，请更新后继续使用。',
        download: download || '/api/__demo/store',
      }
      return ok({ data: ctx.db.version })
    },
  )

  /** A token for a seeded user without the login form. */
  app.post<{ Body: Checked<typeof phoneBody> }>(
    '/__demo/token',
    { ...publicRoute, schema: { body: phoneBody } },
    async (request) => {
      const phone = request.body.phone || DEMO_DRIVER.phone
      const user = ctx.db.users.byPhone(phone)
      if (!user) return fail('用户不存在')
      return ok({ token: ctx.auth.issueToken(user.userId) })
    },
  )
}
