// Find-car notices that transport companies share, read signed in (with what the driver lacks
// to contact the publisher) or signed out, and binding a driver to the platform's own company.
//
// The seeded people cover every condition: the demo driver meets them all on 7001, drives the
// wrong kind of vehicle for 7002 and has been assigned 7003; 李师傅 is not bound to the platform
// (and has no platform vehicle once bound); 赵师傅 (13800138003) is not certified yet.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import { signedInUser } from '../auth'
import { fail, fields, id, ok, type Checked } from '../params'
import { DEMO_DRIVER, PLATFORM_ORG_ID } from '../seeds/seed'
import { kindCodeOf } from '../vehicles'

export interface FindCarNotice {
  findCarInfoId: number
  factoryOrgId: number | ''
  factoryOrgName: string
  factoryOrgShortName: string
  factoryLat: number | ''
  factoryLon: number | ''
  siteCityName: string
  siteAreaName: string
  siteLat: number | ''
  siteLon: number | ''
  catCode2: string
  catName2: string
  ptName: string
  carType: number | ''
  minCarType: number | ''
  maxCarType: number | ''
  /** 0: the price per tonne is shown. */
  isSetTransportPrice: 0 | 1
  transportPrice: number | ''
  orgName: string
  orgShortName: string
  orgMobile: string
  /** Drivers the company has already given the order to. */
  assignedTo: number[]
}

const JINLING = {
  factoryOrgId: 601,
  factoryOrgName: '南京金陵水泥有限公司',
  factoryOrgShortName: '金陵水泥',
  factoryLat: 31.859,
  factoryLon: 118.8215,
}
const PUBLISHER = { orgName: 'Orvanta平台自营运输', orgShortName: '平台自营', orgMobile: '02552880003' }
const BULK = { catCode2: 'sanzhuang', catName2: '散装', ptName: '普通硅酸盐水泥' }

export function seedNotices(): FindCarNotice[] {
  return [
    {
      findCarInfoId: 7001,
      ...JINLING,
      siteCityName: '南京市',
      siteAreaName: '建邺区',
      siteLat: 32.0198,
      siteLon: 118.7316,
      ...BULK,
      carType: 1,
      minCarType: 30,
      maxCarType: 35,
      isSetTransportPrice: 0,
      transportPrice: 45,
      ...PUBLISHER,
      assignedTo: [],
    },
    {
      findCarInfoId: 7002,
      factoryOrgId: 602,
      factoryOrgName: '镇江华东建材水泥厂',
      factoryOrgShortName: '华东建材',
      factoryLat: 32.163,
      factoryLon: 119.2342,
      siteCityName: '南京市',
      siteAreaName: '栖霞区',
      siteLat: 32.1098,
      siteLon: 118.9262,
      catCode2: 'daizhuang',
      catName2: '袋装',
      ptName: '复合硅酸盐水泥',
      carType: 2,
      minCarType: 30,
      maxCarType: 30,
      isSetTransportPrice: 1,
      transportPrice: '',
      ...PUBLISHER,
      assignedTo: [],
    },
    {
      findCarInfoId: 7003,
      ...JINLING,
      siteCityName: '南京市',
      siteAreaName: '',
      siteLat: '',
      siteLon: '',
      ...BULK,
      carType: 1,
      minCarType: 33,
      maxCarType: 33,
      isSetTransportPrice: 0,
      transportPrice: 38.5,
      ...PUBLISHER,
      assignedTo: [DEMO_DRIVER.userId],
    },
    {
      // Published before the factory and the destination city were chosen.
      findCarInfoId: 7004,
      factoryOrgId: '',
      factoryOrgName: '',
      factoryOrgShortName: '',
      factoryLat: '',
      factoryLon: '',
      siteCityName: '',
      siteAreaName: '',
      siteLat: '',
      siteLon: '',
      ...BULK,
      carType: 1,
      minCarType: 25,
      maxCarType: 40,
      isSetTransportPrice: 1,
      transportPrice: '',
      ...PUBLISHER,
      assignedTo: [],
    },
  ]
}

const noticeQuery = fields({ findCarInfoId: id('找车信息不存在或已失效') }, ['findCarInfoId'])
type NoticeRequest = FastifyRequest<{ Querystring: Checked<typeof noticeQuery> }>
const noticeRoute = { schema: { querystring: noticeQuery } }

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx
  let notices = seedNotices()
  ctx.onReset(() => {
    notices = seedNotices()
  })

  const noticeOf = (request: NoticeRequest) => notices.find((n) => n.findCarInfoId === request.query.findCarInfoId)
  const orderOf = (notice: FindCarNotice) => {
    const { assignedTo, findCarInfoId, ...order } = notice
    void assignedTo
    void findCarInfoId
    return order
  }
  const isBound = (driverId: number) =>
    db.memberships.some((m) => m.driverId === driverId && m.orgId === PLATFORM_ORG_ID)

  app.get<{ Querystring: Checked<typeof noticeQuery> }>(
    '/findCar/findCar/browsingFindCarInfo',
    noticeRoute,
    async (request) => {
      const driverId = signedInUser(request).userId
      const notice = noticeOf(request)
      if (!notice) return fail('找车信息不存在或已失效')
      const cars = db.carsOf(driverId, PLATFORM_ORG_ID)
      return ok({
        data: {
          bindPlatform: isBound(driverId),
          assignCurrDriver: notice.assignedTo.includes(driverId),
          platformAuthStatus: ctx.certifications.platformStatus(driverId),
          hasPlatformCar: cars.length > 0,
          matchPcId2: cars.some((car) => kindCodeOf(car) === notice.catCode2),
          order: orderOf(notice),
        },
      })
    },
  )

  app.get<{ Querystring: Checked<typeof noticeQuery> }>(
    '/findCar/findCar/browsingFindCarInfoUnLogin',
    { ...noticeRoute, config: { public: true } },
    async (request) => {
      const notice = noticeOf(request)
      if (!notice) return fail('找车信息不存在或已失效')
      return ok({
        data: { bindPlatform: false, assignCurrDriver: false, platformAuthStatus: 0, order: orderOf(notice) },
      })
    },
  )

  app.get('/driver/bindPlatform', async (request) => {
    const user = signedInUser(request)
    if (!isBound(user.userId)) {
      const others = db.membershipsOf(user.userId)
      db.memberships.push({
        driverId: user.userId,
        orgId: PLATFORM_ORG_ID,
        // The first company a driver joins becomes his current one.
        isDefaultLogistics: others.length === 0 ? 0 : 1,
        remarkDriver: user.name,
      })
    }
    return ok()
  })
}
