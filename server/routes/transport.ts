// The driver's transport orders beyond the home tab: the list by status and period, one order's
// record, and its history track. The stages themselves move the same orders (orders.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import type { User } from '../db'
import { fail, idOf, numberOf, ok, recordOf } from '../params'
import { orderRecord } from '../records'

const userOf = (request: FastifyRequest) => request.user as User

const DAY = 86400
/** Pages are at most this long, whatever the client asks. */
const MAX_PAGE_SIZE = 50

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx

  const ownOrder = (request: FastifyRequest, raw: unknown) => {
    const otcId = idOf(raw)
    const order = otcId === null ? null : db.order(otcId)
    return order && order.driverId === userOf(request).userId ? order : null
  }

  /** "" (no bound) or whole Unix seconds; null when it is neither. */
  const boundOf = (value: unknown): number | null | '' => {
    if (value === undefined || value === null || value === '') return ''
    const n = numberOf(value)
    return n !== null && n >= 0 ? n : null
  }

  app.post('/driver/order/list', async (request) => {
    const body = recordOf(request.body)
    const pageNum = idOf(body.pageNum) ?? 1
    const pageSize = Math.min(idOf(body.pageSize) ?? 10, MAX_PAGE_SIZE)
    if (pageNum < 1 || pageSize < 1) return fail('分页参数错误')
    const statuses = Array.isArray(body.transportCarStatusList)
      ? body.transportCarStatusList.map(idOf).filter((n): n is number => n !== null)
      : []
    const begin = boundOf(body.beginTime)
    const end = boundOf(body.endTime)
    if (begin === null || end === null) return fail('日期格式不正确')
    const driverId = userOf(request).userId
    const matching = db.orders
      .filter(
        (o) =>
          o.driverId === driverId &&
          (statuses.length === 0 || statuses.includes(o.status)) &&
          (begin === '' || o.sendCarTime >= begin) &&
          // The end date is the start of its day: the whole of that day counts.
          (end === '' || o.sendCarTime < end + DAY),
      )
      .sort((a, b) => b.sendCarTime - a.sendCarTime)
    const rows = matching.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((o) => orderRecord(db, o))
    return ok({ rows, total: matching.length, singular: matching.length })
  })

  app.get('/driver/order/getSendCarOrderInfo', async (request) => {
    const order = ownOrder(request, recordOf(request.query).otcId)
    return order ? ok({ data: orderRecord(db, order) }) : fail('运单不存在')
  })

  app.get('/car/vOrderHisTrack', async (request) => {
    const order = ownOrder(request, recordOf(request.query).id)
    if (!order) return fail('运单不存在')
    const track = order.track.map(([lon, lat]) => ({ lat, lon }))
    const last = track.at(-1)
    return ok({ data: last ? { carLocation: last, track } : { track } })
  })
}
