// Orders shared through a link: binding the driver's WeChat account and the dispatch
// (/driver/bindUnionIdV1), the dispatch as one flat record, and accepting it. The later stages
// are the ordinary ones of orders.ts, since an accepted dispatch is the driver's order.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import { signedInUser } from '../auth'
import type { Order } from '../db'
import { documentsOf } from '../records'
import { TOO_MANY_ATTEMPTS } from '../limits'
import { fail, fields, ok, text, type Checked, type Envelope } from '../params'
import { DEMO_UNION_ID, NO_DRIVER, SEEDED_UNION_BINDINGS, seedShared, type SharedDispatch } from '../seeds/sharedSeed'
import { stageRefusal, takeStage, TRANSITIONS } from '../transitions'

const publicRoute = { config: { public: true } }
const NOT_FOUND = '分享的运单不存在或已失效'
const PLAIN_ID = /^[A-Za-z0-9]{1,32}$/
const dispatchQuery = fields({ wscoId: text(NOT_FOUND) })
const bindQuery = fields({ unionId: text('微信授权已失效，请重试'), wscoId: text(NOT_FOUND) })
type DispatchRequest = FastifyRequest<{ Querystring: Checked<typeof dispatchQuery> }>
/** The unionIds our WeChat provider hands out; any other is refused rather than kept. */
const KNOWN_UNION_IDS = new Set([DEMO_UNION_ID])

/** The flat record of a shared dispatch. */
export function sharedRecord(dispatch: SharedDispatch, order: Order) {
  const lade = order.lades[0]
  const deliver = order.delivers[0]
  return {
    wscoId: dispatch.wscoId,
    otcId: order.otcId,
    status: order.status,
    opcId: lade.opcId,
    otcdstId: deliver.otcdstId,
    plateNo: order.plateNo,
    factoryOrgName: lade.factoryOrgName,
    factoryProvinceName: lade.factoryProvinceName,
    factoryCityName: lade.factoryCityName,
    factoryAreaName: lade.factoryAreaName,
    factoryLocateAddress: lade.factoryLocateAddress,
    factoryDetailAddress: lade.factoryDetailAddress,
    factoryLon: lade.factoryLon,
    factoryLat: lade.factoryLat,
    siteName: deliver.siteName,
    siteProvinceName: deliver.siteProvinceName,
    siteCityName: deliver.siteCityName,
    siteAreaName: deliver.siteAreaName,
    siteLocateAddress: deliver.siteLocateAddress,
    siteDetailAddress: deliver.siteDetailAddress,
    siteLon: deliver.siteLon,
    siteLat: deliver.siteLat,
    consigneeName: deliver.consigneeName,
    consigneeTel: deliver.consigneeTel,
    ptName: lade.ptName,
    modelName: lade.modelName,
    catName2: lade.catName2,
    catCode2: dispatch.catCode2,
    carType: dispatch.carType,
    salesmanMobile: dispatch.salesmanMobile,
    completeTotalWeight: lade.completeTotalWeight,
    deliverWeight: deliver.deliverWeight,
    qrcodeUrl: lade.qrcodeUrl,
    ladeDocUrl: lade.ladeDocUrl,
    testDocUrl: lade.testDocUrl,
    deliverDocUrl: deliver.deliverDocUrl,
    receiptDocUrl: deliver.receiptDocUrl,
    otherDoc1: order.otherDoc1,
    remarks: dispatch.remarks,
    driverMobile: '',
  }
}

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx
  let dispatches: SharedDispatch[] = []
  const unionBindings = new Map<string, number>()

  const install = () => {
    const plate = (carId: number) => db.car(carId)?.plateNo ?? ''
    const seeded = seedShared(ctx.clock.now(), plate)
    dispatches = seeded.dispatches
    db.orders.push(...seeded.orders)
    for (const [id, image] of seeded.images) db.images.set(id, image)
    unionBindings.clear()
    for (const [unionId, userId] of SEEDED_UNION_BINDINGS) unionBindings.set(unionId, userId)
  }
  install()
  ctx.onReset(install)

  // The driver who opened a link sees its goods code and documents before he accepts it.
  ctx.grantImages((driverId, fileId) =>
    dispatches.some((d) => {
      const order = d.boundTo === driverId ? db.order(d.otcId) : null
      return !!order && documentsOf(order).includes(fileId)
    }),
  )

  const dispatchOf = (wscoId: string): SharedDispatch | null => {
    return PLAIN_ID.test(wscoId) ? (dispatches.find((d) => d.wscoId === wscoId) ?? null) : null
  }

  /** The dispatch named by the query with its order, when the signed-in driver has bound it. */
  const boundDispatch = (request: DispatchRequest): { dispatch: SharedDispatch; order: Order } | Envelope => {
    const dispatch = dispatchOf(request.query.wscoId)
    const order = dispatch ? db.order(dispatch.otcId) : null
    if (!dispatch || !order || dispatch.boundTo !== signedInUser(request).userId) return fail(NOT_FOUND)
    return { dispatch, order }
  }

  // The unionIds come from the stand-in WeChat provider: without it nothing can be bound.
  if (ctx.demoOAuth) {
    app.get<{ Querystring: Checked<typeof bindQuery> }>(
      '/driver/bindUnionIdV1',
      { ...publicRoute, schema: { querystring: bindQuery } },
      async (request) => {
        const q = request.query
        const { unionId } = q
        if (!KNOWN_UNION_IDS.has(unionId)) return fail('微信授权已失效，请重试')
        const dispatch = dispatchOf(q.wscoId)
        if (!dispatch) return fail(NOT_FOUND)
        const signedIn = request.user
        const boundUser = unionBindings.get(unionId)
        const user = signedIn ?? (boundUser === undefined ? null : db.users.byId(boundUser))
        if (!user) return fail('该微信尚未绑定司机账号，请先登录')
        if (dispatch.boundTo !== null && dispatch.boundTo !== user.userId) return fail('该运单已分享给其他司机')
        // A WeChat account stays with the driver it was bound to; another cannot take it over.
        if (boundUser !== undefined && boundUser !== user.userId && db.users.byId(boundUser))
          return fail('该微信已绑定其他司机账号')
        // Signed out, the driver bound to the WeChat account is signed in: a sign-in like a login.
        if (!signedIn && !ctx.signInChecks.mayTry(request.ip, user.phone)) return fail(TOO_MANY_ATTEMPTS)
        if (signedIn) unionBindings.set(unionId, user.userId)
        dispatch.boundTo = user.userId
        return signedIn
          ? ok({ msg: '绑定成功' })
          : ok({ msg: '绑定成功', data: { token: ctx.auth.issueToken(user.userId) } })
      },
    )
  }

  const dispatchRoute = { schema: { querystring: dispatchQuery } }

  app.get<{ Querystring: Checked<typeof dispatchQuery> }>(
    '/driver/wechatSendCarOrder/info',
    dispatchRoute,
    async (request) => {
      const found = boundDispatch(request)
      if ('code' in found) return found
      return ok({ data: sharedRecord(found.dispatch, found.order) })
    },
  )

  app.get<{ Querystring: Checked<typeof dispatchQuery> }>(
    '/driver/wechatSendCarOrder/acceptOrderV1',
    dispatchRoute,
    async (request) => {
      const found = boundDispatch(request)
      if ('code' in found) return found
      const { order } = found
      // A dispatch still awaiting acceptance may already have been taken by another driver.
      const refused =
        stageRefusal('accept', order) ?? (order.driverId === NO_DRIVER ? null : fail(TRANSITIONS.accept.refusal))
      if (refused) return refused
      const driverId = signedInUser(request).userId
      order.driverId = driverId
      db.seatDriversCar(order, driverId)
      takeStage('accept', order)
      return ok({ msg: '接单成功' })
    },
  )
}
