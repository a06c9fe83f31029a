// The home tab: the shown order with its tabs and counters, duty status on shared vehicles,
// the current transport company, and the messages the driver has to acknowledge.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { signedInUser } from '../auth'
import type { Car, CarDriver, Membership } from '../db'
import { fail, fields, id, ok, whole, type Checked } from '../params'
import { getStatusText } from '../../src/core/orders/order'
import { BoardStatus } from '../../src/core/fleet/company'
import { currentOrders, markRead, messageOf, messageRecord, messagesOf, orderCounts, orderRecord } from '../records'

/**
 * `otcId` is not in a list of required names, so the home tab can be asked for without choosing an
 * order.
 */
const indexQuery = fields({ otcId: id('运单编号不正确') })
const companyQuery = fields({ orgId: id('运输公司不正确') })
const currentCompanyQuery = fields({ orgId: id('运输公司不正确') }, ['orgId'])
/**
 * The vehicle and the colleague stay optional here because whether they are needed depends on the
 * duty status and on how many vehicles he has; the handler decides that and gives its own
 * messages.
 */
const dutyQuery = fields(
  {
    orgId: id('运输公司不正确'),
    status: whole(BoardStatus.OnBoard, BoardStatus.OffBoard, '上下车状态不正确'),
    carId: id('您未绑定该车辆'),
    handoverDriverId: id('请选择新上车人'),
  },
  ['orgId', 'status'],
)
const messageQuery = fields({ messagePlatformId: id('消息不存在') }, ['messagePlatformId'])

/**
 * Every handler takes the driver from the session. A query may name a company, a vehicle, a
 * message or a colleague, but not the driver on whose behalf it runs. Changes are made in place on
 * the records that `db` hands out.
 */
export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx

  // Doubles as the permission check: null means the driver is not in that company, and the
  // handlers below refuse before changing anything.
  const membership = (driverId: number, orgId: number) =>
    db.memberships.find((m) => m.driverId === driverId && m.orgId === orgId) ?? null

  // The remark belongs to the membership, so the same driver can have a different one in each
  // company. A missing user or membership gives empty strings, not an error.
  const driverInfo = (d: CarDriver, orgId: number) => {
    const user = db.users.byId(d.driverId)
    return {
      driverId: d.driverId,
      driverName: user?.name ?? '',
      remarkDriver: membership(d.driverId, orgId)?.remarkDriver ?? '',
      driverMobile: user?.phone ?? '',
      driverStatus: d.driverStatus,
    }
  }

  // `driverCount` includes the driver himself: a vehicle shared by two gives 2, with one entry in
  // `driversVos`.
  const carInfo = (car: Car, driverId: number) => ({
    carId: car.carId,
    plateNo: car.plateNo,
    maxWeight: car.maxWeight,
    driverCount: car.drivers.length,
    bindDriverInfos: car.drivers.map((d) => driverInfo(d, car.orgId)),
    // Who can take the vehicle over from the driver.
    driversVos: car.drivers.filter((d) => d.driverId !== driverId).map((d) => driverInfo(d, car.orgId)),
  })

  app.get<{ Querystring: Checked<typeof indexQuery> }>(
    '/driver/order/indexOrder',
    { schema: { querystring: indexQuery } },
    async (request) => {
      const driverId = signedInUser(request).userId
      const wanted = request.query.otcId
      const orders = currentOrders(db, driverId)
      // An order that has left the home tab (finished, cancelled) gives way to the first one.
      const shown = orders.find((o) => o.otcId === wanted) ?? orders[0]
      // Goes by unread messages of any kind, not by unconfirmed ones, so it can be 1 while
      // `indexMessages` has nothing to show.
      const messageStatus = messagesOf(db, driverId).some((m) => !m.readBy.includes(driverId)) ? 1 : 0
      const driverIndexVoList = orders.map((o, i) => ({
        otcId: o.otcId,
        number: i + 1,
        sortNo: o.sortNo,
        statusText: getStatusText(o.status),
      }))
      const counts = orderCounts(db, driverId, ctx.clock.now())
      // Without a current order the counters and the message mark are still sent, with an empty
      // tab list and no order fields.
      if (!shown) return ok({ data: { ...counts, buttonText: '', driverIndexVoList, messageStatus } })
      // The later spreads win, so a counter would replace a field of the same name in the order
      // record.
      return ok({ data: { ...orderRecord(db, shown), ...counts, driverIndexVoList, messageStatus } })
    },
  )

  app.get('/driver/logisticsDriver', async (request) => {
    const driverId = signedInUser(request).userId
    const rows = db.membershipsOf(driverId).map((m) => {
      const company = db.company(m.orgId)
      // A membership whose company is not found still gets a row, with empty names.
      return {
        orgId: m.orgId,
        orgName: company?.orgName ?? '',
        orgShortName: company?.orgShortName ?? '',
        isDefaultLogistics: m.isDefaultLogistics,
        driverId,
        carInfos: db.carsOf(driverId, m.orgId).map((car) => carInfo(car, driverId)),
      }
    })
    return ok({ rows, total: rows.length })
  })

  app.get<{ Querystring: Checked<typeof companyQuery> }>(
    '/driver/getDriverName',
    { schema: { querystring: companyQuery } },
    async (request) => {
      const user = signedInUser(request)
      const { orgId } = request.query
      // Without a company named, the current one is meant, then the first one joined in the list,
      // and null for a driver in none, whose remark is then empty.
      let bond: Membership | null =
        db.membershipsOf(user.userId).find((m) => m.isDefaultLogistics === 0) ??
        db.membershipsOf(user.userId)[0] ??
        null
      // A named company replaces that choice outright: if he is not in it the request fails
      // instead of falling back.
      if (orgId !== undefined) {
        bond = membership(user.userId, orgId)
        if (!bond) return fail('运输公司不正确')
      }
      return ok({ data: { driverName: user.name, remarkDriver: bond?.remarkDriver ?? '', driverMobile: user.phone } })
    },
  )

  app.get<{ Querystring: Checked<typeof dutyQuery> }>(
    '/driver/updateDriverStatus',
    { schema: { querystring: dutyQuery } },
    async (request) => {
      const driverId = signedInUser(request).userId
      const { orgId, status } = request.query
      if (!membership(driverId, orgId)) return fail('运输公司不正确')
      const cars = db.carsOf(driverId, orgId)
      let carId = request.query.carId
      if (carId === undefined) {
        // Without a vehicle named, the driver's only vehicle in the company is meant.
        if (cars.length !== 1) return fail('请选择车辆')
        carId = cars[0].carId
      }
      // Searches his own vehicles in this company, so one that belongs elsewhere or to other
      // drivers is refused.
      const car = cars.find((c) => c.carId === carId)
      if (!car) return fail('您未绑定该车辆')
      // The cast relies on `carsOf` returning only vehicles that list this driver.
      const me = car.drivers.find((d) => d.driverId === driverId) as CarDriver
      // Getting on needs no colleague's consent and may be repeated: if he is already on board the
      // loop writes the same values again.
      if (status === BoardStatus.OnBoard) {
        // One driver on board at a time: whoever was on gets off.
        for (const d of car.drivers) d.driverStatus = d === me ? BoardStatus.OnBoard : BoardStatus.OffBoard
        return ok()
      }
      // Every check for getting off comes before the first write, so a refusal leaves the statuses
      // as they were.
      if (me.driverStatus === BoardStatus.OffBoard) return fail('您当前已是下车状态')
      const others = car.drivers.filter((d) => d !== me)
      if (others.length === 0) return fail('该车辆仅绑定您一位司机，无法下车')
      const handover = request.query.handoverDriverId
      if (handover === undefined) return fail('请选择新上车人')
      if (handover === driverId) return fail('新上车人不能是您自己')
      // Looked up among the others on this very vehicle; being in the same company is not enough.
      const next = others.find((d) => d.driverId === handover)
      if (!next) return fail('新上车人未绑定该车辆')
      me.driverStatus = BoardStatus.OffBoard
      // Resets all the others, not just the successor, so exactly one driver ends up on board.
      // With 1001 on (0) and 1002 off (1), handing over to 1002 gives 1001: 1 and 1002: 0.
      for (const d of others) d.driverStatus = d === next ? BoardStatus.OnBoard : BoardStatus.OffBoard
      return ok()
    },
  )

  app.get<{ Querystring: Checked<typeof currentCompanyQuery> }>(
    '/driver/switchDefaultLogistic',
    { schema: { querystring: currentCompanyQuery } },
    async (request) => {
      const driverId = signedInUser(request).userId
      const { orgId } = request.query
      // Has to come before the loop: with a company he is not in, the loop would set every
      // membership to 1 and leave him without a current one.
      if (!membership(driverId, orgId)) return fail('运输公司不正确')
      // Rewrites all his memberships in one pass, which clears the old mark while setting the new.
      for (const m of db.membershipsOf(driverId)) m.isDefaultLogistics = m.orgId === orgId ? 0 : 1
      return ok()
    },
  )

  app.get('/driver/indexMessages', async (request) => {
    const driverId = signedInUser(request).userId
    // Oldest first, so messages are acknowledged in the order they came. `filter` makes a new
    // array, so the sort does not disturb the source.
    const rows = messagesOf(db, driverId)
      .filter((m) => m.needConfirm && !m.confirmedBy.includes(driverId))
      .sort((a, b) => a.createTime - b.createTime)
      .map((m) => messageRecord(m, driverId))
    return ok({ rows, total: rows.length })
  })

  app.get<{ Querystring: Checked<typeof messageQuery> }>(
    '/message/messagePlatform/confirmMessage',
    { schema: { querystring: messageQuery } },
    async (request) => {
      const driverId = signedInUser(request).userId
      const message = messageOf(db, driverId, request.query.messagePlatformId)
      if (!message) return fail('消息不存在')
      // Confirming also counts as reading, which lets `messageStatus` on the home tab drop to 0.
      markRead(message, driverId)
      // The check keeps a driver's id in the list once, however often he confirms; a repeat still
      // answers ok.
      if (!message.confirmedBy.includes(driverId)) message.confirmedBy.push(driverId)
      return ok()
    },
  )
}
