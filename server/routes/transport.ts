// The driver's transport orders beyond the home tab: the list by status and period, one order's
// record, and its history track. The stages themselves move the same orders (orders.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import { signedInUser } from '../auth'
import { fail, fields, id, list, ok, type Checked, whole } from '../params'
import { orderRecord } from '../records'

const DAY = 86400
/** Pages are at most this long, whatever the client asks. */
const MAX_PAGE_SIZE = 50

const listQuery = fields({
  pageNum: id('分页参数错误'),
  pageSize: id('分页参数错误'),
  transportCarStatusList: list(id()),
  // The end date is the start of its day: the whole of that day counts.
  beginTime: whole(0, Number.MAX_SAFE_INTEGER, '日期格式不正确'),
  endTime: whole(0, Number.MAX_SAFE_INTEGER, '日期格式不正确'),
})
const orderQuery = fields({ otcId: id('运单不存在') }, ['otcId'])
const trackQuery = fields({ id: id('运单不存在') }, ['id'])

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx

  const ownOrder = (request: FastifyRequest, otcId: number) => db.driversOrder(otcId, signedInUser(request).userId)

  app.post<{ Body: Checked<typeof listQuery> }>(
    '/driver/order/list',
    { schema: { body: listQuery } },
    async (request) => {
      const { pageNum = 1, transportCarStatusList: statuses = [], beginTime: begin, endTime: end } = request.body
      const pageSize = Math.min(request.body.pageSize ?? 10, MAX_PAGE_SIZE)
      const driverId = signedInUser(request).userId
      const matching = db.orders
        .filter(
          (o) =>
            o.driverId === driverId &&
            (statuses.length === 0 || statuses.includes(o.status)) &&
            (begin === undefined || o.sendCarTime >= begin) &&
            (end === undefined || o.sendCarTime < end + DAY),
        )
        .sort((a, b) => b.sendCarTime - a.sendCarTime)
      const rows = matching.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((o) => orderRecord(db, o))
      return ok({ rows, total: matching.length, singular: matching.length })
    },
  )

  app.get<{ Querystring: Checked<typeof orderQuery> }>(
    '/driver/order/getSendCarOrderInfo',
    { schema: { querystring: orderQuery } },
    async (request) => {
      const order = ownOrder(request, request.query.otcId)
      return order ? ok({ data: orderRecord(db, order) }) : fail('运单不存在')
    },
  )

  app.get<{ Querystring: Checked<typeof trackQuery> }>(
    '/car/vOrderHisTrack',
    { schema: { querystring: trackQuery } },
    async (request) => {
      const order = ownOrder(request, request.query.id)
      if (!order) return fail('运单不存在')
      const track = order.track.map(([lon, lat]) => ({ lat, lon }))
      const last = track.at(-1)
      return ok({ data: last ? { carLocation: last, track } : { track } })
    },
  )
}
