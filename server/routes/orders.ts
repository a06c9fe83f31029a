// The stages of a haul: accepting with a vehicle, entering and leaving the factory, unloading;
// the goods code; the track; and the dispatcher's side for tests (/__demo/dispatch).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import type { Order, User } from '../db'
import { qrPicture } from '../images'
import { fail, idOf, numberOf, ok, recordOf, textOf, unixSecondsOf, type Envelope } from '../params'
import { documentsOf, orderRecord } from '../records'
import { DEMO_DRIVER, LATE_SITE, dispatchedOrder } from '../seed'
import { MAX_DELIVERY_TONS } from '../../src/core/order'

const userOf = (request: FastifyRequest) => request.user as User
const recorded = { config: { record: true } }
const publicRoute = { config: { public: true } }

/** A dispatcher's remark is a line or two. */
const MAX_REMARKS_LENGTH = 500

const round2 = (n: number) => Math.round(n * 100) / 100

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx
  const nowSec = () => Math.floor(ctx.clock.now() / 1000)

  ctx.grantImages((driverId, fileId) =>
    db.orders.some((o) => o.driverId === driverId && documentsOf(o).includes(fileId)),
  )

  /** The signed-in driver's order named by the parameter, or the refusal to send. */
  const ownOrder = (request: FastifyRequest, raw: unknown): Order | Envelope => {
    const otcId = idOf(raw)
    if (otcId === null) return fail('运单编号不正确')
    const order = db.order(otcId)
    return order && order.driverId === userOf(request).userId ? order : fail('运单不存在')
  }
  const isOrder = (value: Order | Envelope): value is Order => 'otcId' in value

  /** "" or the id of a picture the driver uploaded or the order already carries; null for any other. */
  const docOf = (order: Order, value: unknown): string | null => {
    const id = textOf(value)
    if (id === '' || documentsOf(order).includes(id)) return id
    return db.images.get(id)?.ownerId === order.driverId ? id : null
  }

  const newCode = (): string => {
    const fileId = randomBytes(12).toString('hex')
    db.images.set(fileId, {
      bytes: qrPicture(fileId),
      mime: 'image/png',
      type: 'qrcode',
      ownerId: null,
      createTime: nowSec(),
    })
    return fileId
  }

  const queueNumber = (order: Order) => {
    const factory = order.lades[0]?.factoryOrgId
    return (
      db.orders.filter((o) => o !== order && o.status >= 2 && o.status <= 4 && o.lades[0]?.factoryOrgId === factory)
        .length + 1
    )
  }

  const carItem = (carId: number) => {
    const car = db.car(carId)
    return car ? { carId: car.carId, palteNo: car.plateNo, maxWeight: car.maxWeight } : null
  }

  app.get('/order/driver/listCar', async (request) => {
    const q = recordOf(request.query)
    const order = ownOrder(request, q.id)
    if (!isOrder(order)) return order
    const driverId = userOf(request).userId
    const logisticsId = idOf(q.logisticsId)
    // Only a company the driver belongs to: another's plates are not his to see.
    if (logisticsId === null || !db.membershipsOf(driverId).some((m) => m.orgId === logisticsId))
      return fail('运输公司不正确')
    const recent = db.orders
      .filter((o) => o.driverId === driverId && o.orgId === logisticsId && o.carId !== '')
      .sort((a, b) => b.sendCarTime - a.sendCarTime)
      .map((o) => o.carId as number)
    const listRecentlyCar = [...new Set(recent)]
      .slice(0, 3)
      .map(carItem)
      .filter((c) => c !== null)
    const listLogisticsCar = db.cars.filter((c) => c.orgId === logisticsId).map((c) => carItem(c.carId))
    return ok({ data: { listRecentlyCar, listLogisticsCar } })
  })

  app.get('/driver/order/acceptOrder', recorded, async (request) => {
    const order = ownOrder(request, recordOf(request.query).otcId)
    if (!isOrder(order)) return order
    if (order.status !== 1) return fail('该运单已接单或已失效，请刷新后重试')
    if (order.carId === '') {
      // The request names no vehicle: the one the driver is on in that company is taken.
      const driverId = order.driverId
      const cars = db.carsOf(driverId, order.orgId)
      const car = cars.find((c) => c.drivers.some((d) => d.driverId === driverId && d.driverStatus === 0)) ?? cars[0]
      if (car) {
        order.carId = car.carId
        order.plateNo = car.plateNo
      }
    }
    order.status = 2
    order.sortNo = queueNumber(order)
    return ok({ msg: '接单成功' })
  })

  const sameLade = (order: Order, raw: unknown) => idOf(raw) !== null && idOf(raw) === order.lades[0]?.opcId

  app.get('/driver/order/goInFactory', recorded, async (request) => {
    const q = recordOf(request.query)
    const order = ownOrder(request, q.otcId)
    if (!isOrder(order)) return order
    if (!sameLade(order, q.opcId)) return fail('提货单不正确')
    if (order.status !== 2 && order.status !== 3) return fail('当前运单状态不能入厂，请刷新后重试')
    order.status = 4
    return ok({ msg: '入厂成功' })
  })

  app.post('/driver/order/goOutFactory', recorded, async (request) => {
    const body = recordOf(request.body)
    const order = ownOrder(request, body.otcId)
    if (!isOrder(order)) return order
    if (!sameLade(order, body.opcId)) return fail('提货单不正确')
    if (order.status !== 4) return fail('当前运单状态不能出厂，请刷新后重试')
    if (body.type !== undefined && numberOf(body.type) === null) return fail('出厂类型不正确')
    const weight = numberOf(body.completeTotalWeight)
    if (weight === null || weight <= 0) return fail('请填写正确的装货数量')
    const ladeDoc = docOf(order, body.ladeDocUrl)
    if (ladeDoc === null) return fail('出厂磅单不存在，请重新上传')
    const lade = order.lades[0]
    if (ladeDoc === '' && lade.ladeDocUrl === '') return fail('请上传出厂磅单')
    const testDoc = docOf(order, body.testDocUrl)
    if (testDoc === null) return fail('化验单不存在，请重新上传')
    const time =
      body.appointCompleteTime === undefined || body.appointCompleteTime === ''
        ? nowSec()
        : unixSecondsOf(body.appointCompleteTime)
    if (time === null) return fail('装货时间不正确')
    lade.completeTotalWeight = round2(weight)
    // A blank id keeps the document the order already has.
    if (ladeDoc) lade.ladeDocUrl = ladeDoc
    if (testDoc) lade.testDocUrl = testDoc
    lade.completeTime = time
    order.status = 5
    order.sortNo = 0
    order.track = [[lade.factoryLon, lade.factoryLat]]
    return ok({ msg: '出厂成功' })
  })

  app.post('/driver/order/deliver', recorded, async (request) => {
    const body = recordOf(request.body)
    const order = ownOrder(request, body.otcId)
    if (!isOrder(order)) return order
    if (order.status !== 5 && order.status !== 6) return fail('当前运单状态不能卸货，请刷新后重试')
    const lade = order.lades[0]
    const deliver = order.delivers[0]
    if (deliver.siteId === '') return fail('暂未分配卸货地,无法卸货')
    const ladeInfo = Array.isArray(body.ladeInfos) ? recordOf(body.ladeInfos[0]) : null
    const deliverInfo = Array.isArray(body.deliverInfos) ? recordOf(body.deliverInfos[0]) : null
    if (!ladeInfo || !sameLade(order, ladeInfo.opcId)) return fail('提货单不正确')
    if (!deliverInfo || idOf(deliverInfo.otcdstId) !== deliver.otcdstId) return fail('卸货单不正确')
    const loaded = numberOf(ladeInfo.completeTotalWeight)
    const unloaded = numberOf(deliverInfo.deliverWeight)
    const inBounds = (n: number | null) => n !== null && n > 0 && n <= MAX_DELIVERY_TONS
    if (!inBounds(loaded) || !inBounds(unloaded)) return fail('请填写正确的装货数量、卸货数量')
    const docs = {
      ladeDocUrl: docOf(order, ladeInfo.ladeDocUrl),
      testDocUrl: docOf(order, ladeInfo.testDocUrl),
      deliverDocUrl: docOf(order, deliverInfo.deliverDocUrl),
      receiptDocUrl: docOf(order, deliverInfo.receiptDocUrl),
      roadDoc: docOf(order, body.roadDoc),
      otherDoc1: docOf(order, body.otherDoc1),
    }
    if (Object.values(docs).some((id) => id === null)) return fail('单据图片不存在，请重新上传')
    const timeOf = (value: unknown, fallback: number | '') =>
      value === undefined || value === '' ? (fallback === '' ? nowSec() : fallback) : unixSecondsOf(value)
    const completeTime = timeOf(ladeInfo.appointCompleteTime, lade.completeTime)
    const deliverTime = timeOf(deliverInfo.appointDeliverTime, '')
    if (completeTime === null || deliverTime === null) return fail('装卸货时间不正确')
    lade.completeTotalWeight = round2(loaded as number)
    lade.completeTime = completeTime
    deliver.deliverWeight = round2(unloaded as number)
    deliver.deliverTime = deliverTime
    // A blank id keeps the document the order already has.
    if (docs.ladeDocUrl) lade.ladeDocUrl = docs.ladeDocUrl
    if (docs.testDocUrl) lade.testDocUrl = docs.testDocUrl
    if (docs.deliverDocUrl) deliver.deliverDocUrl = docs.deliverDocUrl
    if (docs.receiptDocUrl) deliver.receiptDocUrl = docs.receiptDocUrl
    if (docs.roadDoc) order.roadDoc = docs.roadDoc
    if (docs.otherDoc1) order.otherDoc1 = docs.otherDoc1
    order.status = 7
    order.sortNo = 0
    if (deliver.siteLon !== '' && deliver.siteLat !== '') order.track.push([deliver.siteLon, deliver.siteLat])
    return ok({ msg: '卸货完成' })
  })

  app.get('/driver/order/applyAuth', recorded, async (request) => {
    const q = recordOf(request.query)
    const order = ownOrder(request, q.otcId)
    if (!isOrder(order)) return order
    if (!sameLade(order, q.opcId)) return fail('提货单不正确')
    if (order.status > 4) return fail('当前运单状态无需提货码')
    const lade = order.lades[0]
    if (lade.qrcodeUrl) return ok({ msg: '提货码已存在' })
    lade.qrcodeUrl = newCode()
    lade.qrcodeUrlCount = 1
    return ok({ msg: '申请成功' })
  })

  app.get('/driver/order/applyChangeQrcode', recorded, async (request) => {
    const q = recordOf(request.query)
    const order = ownOrder(request, q.otcId)
    if (!isOrder(order)) return order
    if (!sameLade(order, q.opcId)) return fail('提货单不正确')
    if (order.status >= 7) return fail('当前运单状态无需提货码')
    const lade = order.lades[0]
    if (lade.qrcodeUrlCount <= 1 || !lade.qrcodeUrl) return fail('暂无可更换的提货码')
    if (textOf(q.qrcodeUrl) !== lade.qrcodeUrl) return fail('提货码已更换，请刷新后重试')
    // The exchanged code is void; its picture would only pile up.
    const old = db.images.get(lade.qrcodeUrl)
    if (old?.type === 'qrcode' && old.ownerId === null) db.images.delete(lade.qrcodeUrl)
    lade.qrcodeUrl = newCode()
    return ok({ msg: '更换成功', data: lade.qrcodeUrl })
  })

  app.post('/map/getTrackData', async (request) => {
    const body = recordOf(request.body)
    const orgId = idOf(body.orgId)
    const factoryOrgId = idOf(body.factoryOrgId)
    const siteId = idOf(body.siteId)
    if (orgId === null || factoryOrgId === null || siteId === null) return fail('参数错误')
    const driverId = userOf(request).userId
    const order = db.orders
      .filter(
        (o) =>
          o.driverId === driverId &&
          o.orgId === orgId &&
          o.delivers[0]?.factoryOrgId === factoryOrgId &&
          o.delivers[0]?.siteId === siteId,
      )
      .sort((a, b) => Number(b.status <= 6) - Number(a.status <= 6) || b.sendCarTime - a.sendCarTime)[0]
    if (!order) return fail('未找到相关运单')
    const site = order.delivers[0]
    // Only a vehicle that has left the factory has a track.
    if (order.status < 5 || order.track.length === 0) return ok({ data: null })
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
  })

  if (!ctx.demoRoutes) return

  // The dispatcher's side, for tests.

  /**
   * Without otcId: dispatches a new order to the driver (`phone`, else the demo driver).
   * With otcId: changes it: `driverRemarks`, `status` (1-9), `assignSite` (an early dispatch
   * gets its site). Either way the driver's open channels hear {"refresh": true}.
   */
  app.post('/__demo/dispatch', publicRoute, async (request) => {
    const body = recordOf(request.body)
    let order: Order
    if (body.otcId === undefined) {
      const driver = db.users.byPhone(textOf(body.phone) || DEMO_DRIVER.phone)
      if (!driver) return fail('司机不存在')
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
      const found = db.order(idOf(body.otcId) ?? 0)
      if (!found) return fail('运单不存在')
      order = found
      if (body.status !== undefined) {
        const status = idOf(body.status)
        if (status === null || status > 9) return fail('状态不正确')
        order.status = status
      }
      if (body.driverRemarks !== undefined)
        order.driverRemarks = textOf(body.driverRemarks).slice(0, MAX_REMARKS_LENGTH)
      if (body.assignSite) Object.assign(order.delivers[0], LATE_SITE)
    }
    const sent = ctx.sockets.send(order.driverId, { refresh: true })
    return ok({ data: { otcId: order.otcId, sent } })
  })

  app.get<{ Params: { otcId: string } }>('/__demo/orders/:otcId', publicRoute, async (request) => {
    const order = db.order(idOf(request.params.otcId) ?? 0)
    if (!order) return fail('运单不存在')
    return ok({ data: { ...orderRecord(db, order), driverId: order.driverId, track: order.track } })
  })

  /** Stage requests as received; `path` narrows them to one endpoint. */
  app.get('/__demo/received', publicRoute, async (request) => {
    const path = textOf(recordOf(request.query).path)
    const rows = db.received.items.filter((r) => !path || r.path === path)
    return ok({ rows, total: rows.length })
  })

  app.get('/__demo/positions', publicRoute, async () =>
    ok({ rows: db.positions.items, total: db.positions.items.length }),
  )
}
