// The stages of a haul: accepting with a vehicle, entering and leaving the factory, unloading;
// the goods code; the track; and the dispatcher's side for tests (/__demo/dispatch).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import { signedInUser } from '../auth'
import type { Order } from '../db'
import { goodsCodeImage } from '../images'
import {
  fail,
  fields,
  flag,
  id,
  list,
  number,
  ok,
  optionalText,
  text,
  unixSeconds,
  whole,
  manyBody,
  type Checked,
  type Envelope,
} from '../params'
import { documentsOf, orderRecord } from '../records'
import { DEMO_DRIVER, LATE_SITE, dispatchedOrder, pastHaul } from '../seeds/seed'
import { isDeliveryTonnage, offersGoodsCode } from '../../src/core/orders/order'
import { trackTimes } from '../trail'
import { isBeforeLeavingFactory, isCurrent, OrderStatus } from '../../src/core/orders/orderStatus'
import { stageRefusal, takeStage } from '../transitions'

/**
 * Marks a route's requests to be kept in `db.received`, which `/__demo/received` reads back.
 */
const recorded = { config: { record: true } }
/**
 * Carried by the `/__demo` routes, which tests call without the sign-in headers.
 */
const publicRoute = { config: { public: true } }

/**
 * Each check carries the message sent when it fails. The second argument of `fields` names the
 * required ones; a handler has to deal with the others being absent.
 */
const ORDER = id('运单编号不正确')
const LADE = id('提货单不正确')
const listCarQuery = fields({ id: ORDER, logisticsId: id('运输公司不正确') }, ['id', 'logisticsId'])
const acceptQuery = fields({ otcId: ORDER }, ['otcId'])
const ladeQuery = fields({ otcId: ORDER, opcId: LADE }, ['otcId', 'opcId'])
const exchangeQuery = fields({ otcId: ORDER, opcId: LADE, qrcodeUrl: text() }, ['otcId', 'opcId'])
/**
 * The weight arrives as text such as '32.50' and reaches the handler as a number. An omitted
 * document id reads as blank, and an omitted time makes the handler use now.
 */
const leaveBody = fields(
  {
    otcId: ORDER,
    opcId: LADE,
    type: number('出厂类型不正确'),
    completeTotalWeight: number('请填写正确的装货数量'),
    ladeDocUrl: text(),
    testDocUrl: text(),
    appointCompleteTime: unixSeconds('装货时间不正确'),
  },
  ['otcId', 'opcId', 'completeTotalWeight'],
)
const TONS = number('请填写正确的装货数量、卸货数量')
const TIME = unixSeconds('装卸货时间不正确')
/**
 * Only `otcId` is required here. The handler checks the lines and weights itself, after the
 * status, so an order at the wrong stage is refused for that first and each missing part gets its
 * own message.
 */
const deliverBody = fields(
  {
    otcId: ORDER,
    ladeInfos: list(
      fields({
        opcId: LADE,
        completeTotalWeight: TONS,
        ladeDocUrl: text(),
        testDocUrl: text(),
        appointCompleteTime: TIME,
      }),
    ),
    deliverInfos: list(
      fields({
        otcdstId: id('卸货单不正确'),
        deliverWeight: TONS,
        deliverDocUrl: text(),
        receiptDocUrl: text(),
        appointDeliverTime: TIME,
      }),
    ),
    roadDoc: text(),
    otherDoc1: text(),
  },
  ['otcId'],
)
const SITE = id('参数错误')
const trackBody = fields({ orgId: SITE, factoryOrgId: SITE, siteId: SITE }, ['orgId', 'factoryOrgId', 'siteId'])
/**
 * Nothing is required, because a missing `otcId` is what asks for a new order.
 */
const dispatchBody = fields({
  otcId: id('运单不存在'),
  phone: text(),
  status: whole(OrderStatus.AwaitingAcceptance, OrderStatus.Refused, '状态不正确'),
  driverRemarks: optionalText(),
  assignSite: flag(),
})
const orderParams = fields({ otcId: id('运单不存在') }, ['otcId'])
const receivedQuery = fields({ path: text() })

/** A dispatcher's remark is a line or two. */
const MAX_REMARKS_LENGTH = 500
/** More than any lorry carries out of a factory; unloading has the app's own tighter bound. */
export const MAX_LEAVING_TONS = 100
/** How far a phone's clock may run ahead of ours. */
export const CLOCK_SKEW_SECONDS = 10 * 60

/**
 * Why a stage time the phone sent cannot be, or null: ahead of now, before the order's dispatch
 * or before the stage it follows. The app picks times to the minute, so they compare by minute.
 */
function stageTimeRefusal(stage: '装货' | '卸货', time: number, now: number, after: { time: number; what: string }) {
  // An app time has no seconds: for a dispatch at 12:05:40, a picked 12:05 means 12:05:00. In
  // seconds that would be too early, but by minute the two are equal and it passes.
  const minute = (seconds: number) => Math.floor(seconds / 60)
  // Exactly 600 seconds ahead still passes. A time 300 seconds ahead is accepted and one an hour
  // ahead is refused.
  if (time > now + CLOCK_SKEW_SECONDS) return `${stage}时间不能晚于当前时间`
  if (minute(time) < minute(after.time)) return `${stage}时间不能早于${after.what}`
  return null
}

const DAY_SECONDS = 86400

/**
 * Keeps tonnages to two decimals, so 32.456 is stored as 32.46.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx
  // The clock gives milliseconds while order times are kept in seconds; read the time here and not
  // from `Date`, so that tests can fix it.
  const nowSec = () => Math.floor(ctx.clock.now() / 1000)

  // Lets a driver read a picture as long as one of their own orders names it. Once an order's
  // document is replaced, this rule no longer covers the old one.
  ctx.grantImages((driverId, fileId) =>
    db.orders.some((o) => o.driverId === driverId && documentsOf(o).includes(fileId)),
  )

  /** The signed-in driver's order of that id, or the refusal to send. */
  const ownOrder = (request: FastifyRequest, otcId: number): Order | Envelope =>
    db.driversOrder(otcId, signedInUser(request).userId) ?? fail('运单不存在')
  // Tells an order from a refusal by its `otcId`, so a refusal must not carry that key at its top
  // level. Every handler that looks up an order this way has to test this before using the result.
  const isOrder = (value: Order | Envelope): value is Order => 'otcId' in value
  // An order takes part with its first loading line only. The explicit `undefined` test matters:
  // without it a missing id would match an order that has no loading line.
  const sameLade = (order: Order, opcId: number | undefined) => opcId !== undefined && opcId === order.lades[0]?.opcId
  /** The signed-in driver's order whose lade line is `opcId`, or the refusal to send. */
  const ownLade = (request: FastifyRequest, otcId: number, opcId: number | undefined): Order | Envelope => {
    // A refusal from the order lookup is passed on unchanged; only an order that was found can be
    // refused for its loading line.
    const order = ownOrder(request, otcId)
    return !isOrder(order) || sameLade(order, opcId) ? order : fail('提货单不正确')
  }

  /** "" or the id of a picture the driver uploaded or the order already carries; null for any other. */
  const docOf = (order: Order, id: string): string | null => {
    // A picture already on the order needs no ownership check, so the phone can send back the ids
    // it was shown.
    if (id === '' || documentsOf(order).includes(id)) return id
    // A picture that does not exist has no owner and gives null too. Callers must compare with
    // null, since blank is a valid answer.
    return db.images.get(id)?.ownerId === order.driverId ? id : null
  }

  const newCode = (): string => {
    // Twelve random bytes make a 24-character id, used both as the picture's key and in drawing
    // it. The caller has to store the returned id on the loading line, or nothing refers to the
    // picture.
    const fileId = randomBytes(12).toString('hex')
    db.images.set(fileId, goodsCodeImage(fileId, nowSec()))
    return fileId
  }

  const queueNumber = (order: Order) => {
    // Counts the other orders at the same factory that are accepted but have not left, then adds
    // one: with two ahead, the number is 3. Leaving the order itself out makes the result the same
    // before and after its own status changes.
    const factory = order.lades[0]?.factoryOrgId
    return (
      db.orders.filter(
        (o) =>
          o !== order &&
          o.status >= OrderStatus.Accepted &&
          o.status <= OrderStatus.InFactory &&
          o.lades[0]?.factoryOrgId === factory,
      ).length + 1
    )
  }

  const carItem = (carId: number) => {
    // An unknown vehicle gives null, which lets the recent list drop it.
    const car = db.car(carId)
    return car ? { carId: car.carId, palteNo: car.plateNo, maxWeight: car.maxWeight } : null
  }

  app.get<{ Querystring: Checked<typeof listCarQuery> }>(
    '/order/driver/listCar',
    { schema: { querystring: listCarQuery } },
    async (request) => {
      const order = ownOrder(request, request.query.id)
      if (!isOrder(order)) return order
      const driverId = signedInUser(request).userId
      const { logisticsId } = request.query
      // Only a company the driver belongs to: another's plates are not his to see.
      if (!db.membershipsOf(driverId).some((m) => m.orgId === logisticsId)) return fail('运输公司不正确')
      // Newest dispatch first, skipping orders without a vehicle. `filter` returns a new array, so
      // sorting does not reorder `db.orders`.
      const recent = db.orders
        .filter((o) => o.driverId === driverId && o.orgId === logisticsId && o.carId !== '')
        .sort((a, b) => b.sendCarTime - a.sendCarTime)
        .map((o) => o.carId as number)
      // A set keeps the first occurrence, here the latest use: vehicles 7, 7, 3, 9, 4 become 7, 3,
      // 9. Duplicates must go before the cut to three, or 7 would take two places.
      const listRecentlyCar = [...new Set(recent)]
        .slice(0, 3)
        .map(carItem)
        .filter((c) => c !== null)
      const listLogisticsCar = db.cars.filter((c) => c.orgId === logisticsId).map((c) => carItem(c.carId))
      return ok({ data: { listRecentlyCar, listLogisticsCar } })
    },
  )

  app.get<{ Querystring: Checked<typeof acceptQuery> }>(
    '/driver/order/acceptOrder',
    { ...recorded, schema: { querystring: acceptQuery } },
    async (request) => {
      const order = ownOrder(request, request.query.otcId)
      if (!isOrder(order)) return order
      // Checked before anything is written, so a repeated acceptance cannot change the vehicle or
      // the queue number.
      const refused = stageRefusal('accept', order)
      if (refused) return refused
      db.seatDriversCar(order, order.driverId)
      takeStage('accept', order)
      // The place in the queue is worked out once, on acceptance, and stored; leaving the factory
      // resets it to 0.
      order.sortNo = queueNumber(order)
      return ok({ msg: '接单成功' })
    },
  )

  app.get<{ Querystring: Checked<typeof ladeQuery> }>(
    '/driver/order/goInFactory',
    { ...recorded, schema: { querystring: ladeQuery } },
    async (request) => {
      const order = ownLade(request, request.query.otcId, request.query.opcId)
      if (!isOrder(order)) return order
      const refused = stageRefusal('enter', order)
      if (refused) return refused
      takeStage('enter', order)
      return ok({ msg: '入厂成功' })
    },
  )

  app.post<{ Body: Checked<typeof leaveBody> }>(
    '/driver/order/goOutFactory',
    { ...recorded, schema: { body: leaveBody } },
    async (request) => {
      const body = request.body
      const order = ownLade(request, body.otcId, body.opcId)
      if (!isOrder(order)) return order
      const refused = stageRefusal('leave', order)
      if (refused) return refused
      const weight = body.completeTotalWeight
      // Zero is refused and exactly 100 passes. The limit is looser than at unloading, so 60
      // tonnes may leave but must be restated at 55 or less to unload.
      if (weight <= 0 || weight > MAX_LEAVING_TONS) return fail('请填写正确的装货数量')
      const leftAt = body.appointCompleteTime ?? nowSec()
      const lateOrEarly = stageTimeRefusal('装货', leftAt, nowSec(), { time: order.sendCarTime, what: '派车时间' })
      if (lateOrEarly) return fail(lateOrEarly)
      // Null means the id names no picture this driver may use; blank means none was sent. The two
      // lead to different refusals.
      const ladeDoc = docOf(order, body.ladeDocUrl)
      if (ladeDoc === null) return fail('出厂磅单不存在，请重新上传')
      const lade = order.lades[0]
      // A blank ticket passes only if the order already has one, so no order leaves without a
      // ticket.
      if (ladeDoc === '' && lade.ladeDocUrl === '') return fail('请上传出厂磅单')
      const testDoc = docOf(order, body.testDocUrl)
      if (testDoc === null) return fail('化验单不存在，请重新上传')
      // Writing starts only here, after every check, so a refused request leaves the order as it
      // was. Put any new check above this line.
      lade.completeTotalWeight = round2(weight)
      // A blank id keeps the document the order already has.
      if (ladeDoc) lade.ladeDocUrl = ladeDoc
      if (testDoc) lade.testDocUrl = testDoc
      lade.completeTime = leftAt
      takeStage('leave', order)
      order.sortNo = 0
      // Starts the track afresh at the factory gate, longitude first; unloading adds the site in
      // the same order.
      order.track = [[lade.factoryLon, lade.factoryLat]]
      return ok({ msg: '出厂成功' })
    },
  )

  app.post<{ Body: Checked<typeof deliverBody> }>(
    '/driver/order/deliver',
    { ...recorded, schema: { body: deliverBody } },
    async (request) => {
      const body = request.body
      // The loading line's id sits inside `ladeInfos`, so it is checked further down and not by
      // `ownLade`.
      const order = ownOrder(request, body.otcId)
      if (!isOrder(order)) return order
      const refused = stageRefusal('unload', order)
      if (refused) return refused
      const lade = order.lades[0]
      const deliver = order.delivers[0]
      // An early dispatch may travel without a site, but it cannot be unloaded until one is
      // assigned.
      if (deliver.siteId === '') return fail('暂未分配卸货地,无法卸货')
      // Only the first entry of each list is read, matching the first line of the order.
      const ladeInfo = body.ladeInfos?.[0]
      const deliverInfo = body.deliverInfos?.[0]
      if (!ladeInfo || !sameLade(order, ladeInfo.opcId)) return fail('提货单不正确')
      if (!deliverInfo || deliverInfo.otcdstId !== deliver.otcdstId) return fail('卸货单不正确')
      const loaded = ladeInfo.completeTotalWeight
      const unloaded = deliverInfo.deliverWeight
      // The schema lets weights be absent, so that is tested before the bounds. Both must pass: 0
      // and 55.01 are refused, 55.00 is accepted.
      if (loaded === undefined || unloaded === undefined || !isDeliveryTonnage(loaded) || !isDeliveryTonnage(unloaded))
        return fail('请填写正确的装货数量、卸货数量')
      // Each value becomes an id, a blank or null. Unlike leaving, unloading demands no picture,
      // so all six may be blank.
      const docs = {
        ladeDocUrl: docOf(order, ladeInfo.ladeDocUrl),
        testDocUrl: docOf(order, ladeInfo.testDocUrl),
        deliverDocUrl: docOf(order, deliverInfo.deliverDocUrl),
        receiptDocUrl: docOf(order, deliverInfo.receiptDocUrl),
        roadDoc: docOf(order, body.roadDoc),
        otherDoc1: docOf(order, body.otherDoc1),
      }
      // One unusable picture refuses the whole request, before any of the others is stored.
      if (Object.values(docs).some((id) => id === null)) return fail('单据图片不存在，请重新上传')
      const now = nowSec()
      // The time the phone sent comes first, then the one recorded on leaving, then now.
      const loadedAt = ladeInfo.appointCompleteTime ?? (lade.completeTime === '' ? now : lade.completeTime)
      const unloadedAt = deliverInfo.appointDeliverTime ?? now
      // Loading is checked first and its refusal wins. Unloading is measured against `loadedAt`,
      // so a corrected loading time counts at once and not the stored one.
      const timeRefusal =
        stageTimeRefusal('装货', loadedAt, now, { time: order.sendCarTime, what: '派车时间' }) ??
        stageTimeRefusal('卸货', unloadedAt, now, { time: loadedAt, what: '装货时间' })
      if (timeRefusal) return fail(timeRefusal)
      // All checks are done, so the order changes as a whole or not at all. The figures replace
      // those from leaving: 32.5 becomes 30 if the driver now states 30.00.
      lade.completeTotalWeight = round2(loaded)
      lade.completeTime = loadedAt
      deliver.deliverWeight = round2(unloaded)
      deliver.deliverTime = unloadedAt
      // A blank id keeps the document the order already has.
      if (docs.ladeDocUrl) lade.ladeDocUrl = docs.ladeDocUrl
      if (docs.testDocUrl) lade.testDocUrl = docs.testDocUrl
      if (docs.deliverDocUrl) deliver.deliverDocUrl = docs.deliverDocUrl
      if (docs.receiptDocUrl) deliver.receiptDocUrl = docs.receiptDocUrl
      if (docs.roadDoc) order.roadDoc = docs.roadDoc
      if (docs.otherDoc1) order.otherDoc1 = docs.otherDoc1
      takeStage('unload', order)
      order.sortNo = 0
      // Blank coordinates would put a point that is not a number pair into the track, so the site
      // is added only when both are known.
      if (deliver.siteLon !== '' && deliver.siteLat !== '') order.track.push([deliver.siteLon, deliver.siteLat])
      return ok({ msg: '卸货完成' })
    },
  )

  app.get<{ Querystring: Checked<typeof ladeQuery> }>(
    '/driver/order/applyAuth',
    { ...recorded, schema: { querystring: ladeQuery } },
    async (request) => {
      const order = ownLade(request, request.query.otcId, request.query.opcId)
      if (!isOrder(order)) return order
      // Narrower than the exchange below: a first code is issued at statuses 1 to 4, while an
      // existing one can be exchanged up to 6.
      if (!isBeforeLeavingFactory(order.status)) return fail('当前运单状态无需提货码')
      const lade = order.lades[0]
      // Asking again succeeds without a new code, so a repeated tap does not void the one already
      // shown.
      if (lade.qrcodeUrl) return ok({ msg: '提货码已存在' })
      lade.qrcodeUrl = newCode()
      // A count of 1 shows the code but leaves nothing to exchange, since the exchange needs more
      // than 1.
      lade.qrcodeUrlCount = 1
      return ok({ msg: '申请成功' })
    },
  )

  app.get<{ Querystring: Checked<typeof exchangeQuery> }>(
    '/driver/order/applyChangeQrcode',
    { ...recorded, schema: { querystring: exchangeQuery } },
    async (request) => {
      const q = request.query
      const order = ownLade(request, q.otcId, q.opcId)
      if (!isOrder(order)) return order
      if (!offersGoodsCode(order.status)) return fail('当前运单状态无需提货码')
      const lade = order.lades[0]
      if (lade.qrcodeUrlCount <= 1 || !lade.qrcodeUrl) return fail('暂无可更换的提货码')
      // The phone must name the code it is replacing. A repeated request still carries the old id
      // and stops here; otherwise it would void the code just issued.
      if (q.qrcodeUrl !== lade.qrcodeUrl) return fail('提货码已更换，请刷新后重试')
      // The exchanged code is void; its picture would only pile up.
      const old = db.images.get(lade.qrcodeUrl)
      // Only a generated picture without an owner is removed, so a driver's upload under that id
      // would stay.
      if (old?.type === 'qrcode' && old.ownerId === null) db.images.delete(lade.qrcodeUrl)
      // The count is left alone, so the new code can be exchanged again.
      lade.qrcodeUrl = newCode()
      return ok({ msg: '更换成功', data: lade.qrcodeUrl })
    },
  )

  app.post<{ Body: Checked<typeof trackBody> }>(
    '/map/getTrackData',
    { schema: { body: trackBody } },
    async (request) => {
      const { orgId, factoryOrgId, siteId } = request.body
      const driverId = signedInUser(request).userId
      // The request names no order, so several may match. Current hauls come first, then the
      // latest dispatch: yesterday's open haul wins over one finished today.
      const order = db.orders
        .filter(
          (o) =>
            o.driverId === driverId &&
            o.orgId === orgId &&
            o.delivers[0]?.factoryOrgId === factoryOrgId &&
            o.delivers[0]?.siteId === siteId,
        )
        .sort((a, b) => Number(isCurrent(b.status)) - Number(isCurrent(a.status)) || b.sendCarTime - a.sendCarTime)[0]
      if (!order) return fail('未找到相关运单')
      const site = order.delivers[0]
      // Only a vehicle that has left the factory has a track.
      if (isBeforeLeavingFactory(order.status) || order.track.length === 0) return ok({ data: null })
      // The points travel as JSON text inside the reply, so the receiver has to parse `trackData`
      // separately.
      return ok({
        data: {
          trackData: JSON.stringify(order.track),
          siteLat: site.siteLat,
          siteLon: site.siteLon,
          siteCityName: site.siteCityName,
          siteAreaName: site.siteAreaName,
          siteLocateAddress: site.siteLocateAddress,
          siteDetailAddress: site.siteDetailAddress,
        },
      })
    },
  )

  // Everything below is registered only when `demoRoutes` is set; routes that must exist without
  // it belong above this line.
  if (!ctx.demoRoutes) return

  // The dispatcher's side, for tests.

  /**
   * Without otcId: dispatches a new order to the driver (`phone`, else the demo driver).
   * With otcId: changes it: `driverRemarks`, `status` (1-9), `assignSite` (an early dispatch
   * gets its site). Either way the driver's open channels hear {"refresh": true}.
   */
  app.post<{ Body: Checked<typeof dispatchBody> }>(
    '/__demo/dispatch',
    { ...publicRoute, schema: { body: dispatchBody } },
    async (request) => {
      const body = request.body
      let order: Order
      if (body.otcId === undefined) {
        // `||` makes a blank phone count as none given, so it too falls back to the demo driver.
        const driver = db.users.byPhone(body.phone || DEMO_DRIVER.phone)
        if (!driver) return fail('司机不存在')
        // A membership with `isDefaultLogistics` at 0 is preferred, then the first one. A driver
        // without any is refused, because the order needs a company.
        const bond =
          db.membershipsOf(driver.userId).find((m) => m.isDefaultLogistics === 0) ?? db.membershipsOf(driver.userId)[0]
        if (!bond) return fail('司机未绑定运输公司')
        order = dispatchedOrder({
          otcId: db.nextId(),
          opcId: db.nextId(),
          otcdstId: db.nextId(),
          seq: db.nextSeq(),
          driverId: driver.userId,
          orgId: bond.orgId,
          now: ctx.clock.now(),
        })
        db.orders.push(order)
      } else {
        // Looks the order up by id alone, whoever its driver is, unlike the driver's own routes.
        const found = db.order(body.otcId)
        if (!found) return fail('运单不存在')
        order = found
        // The schema holds it to the statuses' range.
        if (body.status !== undefined) order.status = body.status as OrderStatus
        // A longer remark is cut to 500 characters, not refused. The test against `undefined` lets
        // an empty remark clear the old one.
        if (body.driverRemarks !== undefined) order.driverRemarks = body.driverRemarks.slice(0, MAX_REMARKS_LENGTH)
        // Copies the site's fields onto the order's own unloading line, whose id stays the one the
        // phone knows unless `LATE_SITE` carries one.
        if (body.assignSite) Object.assign(order.delivers[0], LATE_SITE)
      }
      // Sent after the change, so a phone that reloads on hearing it gets the new state.
      const sent = ctx.sockets.send(order.driverId, { refresh: true })
      return ok({ data: { otcId: order.otcId, sent } })
    },
  )

  /** Adds `count` finished hauls of the demo driver, six hours apart and older than every other order. */
  app.post<{ Body: Checked<typeof manyBody> }>(
    '/__demo/orders/many',
    { ...publicRoute, schema: { body: manyBody } },
    async (request) => {
      const now = ctx.clock.now()
      // Measured once before the loop, so the added hauls do not shift their own starting point.
      const oldest = Math.min(...db.orders.map((o) => o.sendCarTime))
      // The age of the oldest order plus a day, in seconds. If that order is 10 days old, the
      // first new haul is 11 days old and the second 11 days and 6 hours.
      const before = Math.floor(now / 1000) - oldest + DAY_SECONDS
      for (let i = 0; i < request.body.count; i++)
        db.orders.push(
          pastHaul({
            otcId: db.nextId(),
            opcId: db.nextId(),
            otcdstId: db.nextId(),
            seq: db.nextSeq(),
            ago: before + i * 6 * 3600,
            now,
          }),
        )
      return ok()
    },
  )

  app.get<{ Params: Checked<typeof orderParams> }>(
    '/__demo/orders/:otcId',
    { ...publicRoute, schema: { params: orderParams } },
    async (request) => {
      const order = db.order(request.params.otcId)
      if (!order) return fail('运单不存在')
      // Adds the driver and the raw track to the order's record, so tests can check them directly.
      const data = { ...orderRecord(db, order), driverId: order.driverId, track: order.track }
      return ok({ data: { ...data, trackTimes: trackTimes(order) } })
    },
  )

  /** Stage requests as received; `path` narrows them to one endpoint. */
  app.get<{ Querystring: Checked<typeof receivedQuery> }>(
    '/__demo/received',
    { ...publicRoute, schema: { querystring: receivedQuery } },
    async (request) => {
      const { path } = request.query
      // A blank path keeps every row, and the total counts the rows left after filtering.
      const rows = db.received.items.filter((r) => !path || r.path === path)
      return ok({ rows, total: rows.length })
    },
  )

  app.get('/__demo/positions', publicRoute, async () =>
    ok({ rows: db.positions.items, total: db.positions.items.length }),
  )
}
