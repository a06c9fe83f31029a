// The demo world: driver 王师傅 with colleagues, two transport companies (orgId 3 is the
// platform's own), shared vehicles, orders in every state and the messages of his inbox.
// Times are relative to the moment of seeding, so "today" always has orders.
import { createHash } from 'node:crypto'
import { documentPicture, drawnImage, qrPicture } from '../images'
import { makeUser } from '../db'
import { moreOrderMessages } from './messageSeed'
import type { Car, Company, Deliver, Lade, Membership, Message, Order, SeedData, StoredImage, User } from '../db'
import { historyPlans } from './seedHistory'
import { PLATFORM_ORG_ID } from '../../src/core/fleet/certification'
import { OrderStatus } from '../../src/core/orders/orderStatus'

/**
 * seed() repeats this userId as the literal 1001 in memberships, cars and messages, so a new id
 * has to be changed there too. Plans without a driverId also fall to this driver.
 */
export const DEMO_DRIVER = { userId: 1001, phone: '13800138000', name: '王师傅' }
export const DEMO_PASSWORD = 'a123456'
/** 李师傅 shares vehicle 501 with the demo driver. */
export const COLLEAGUE = { userId: 1002, phone: '13800138001', name: '李师傅' }
/** The platform's own transport company, the one the app knows by its id. */
export { PLATFORM_ORG_ID }
/**
 * buildOrder tells companies apart by this id: its orders carry isShare 0 with a contact and a
 * transport price, while an order of another orgId gets isShare 1 and blanks in those fields.
 */
export const SHUNDA_ORG_ID = 21

const PEOPLE = [
  DEMO_DRIVER,
  COLLEAGUE,
  { userId: 1003, phone: '13800138002', name: '张师傅' },
  // Registered without a real name yet: the company's remark name stands in.
  { userId: 1004, phone: '13800138003', name: '' },
]

// Hashing is slow on purpose; the seeded accounts are hashed once per process.
let seededUsers: User[] | null = null
/**
 * The list is built from the first call's time and returned as the same array afterwards. A later
 * seed with another now therefore keeps the first createTime, 400 days before that first call,
 * while its orders and messages move with the clock.
 */
function users(now: number): User[] {
  seededUsers ??= PEOPLE.map((p) =>
    makeUser({ ...p, password: DEMO_PASSWORD, createTime: Math.floor(now / 1000) - 400 * 86400 }),
  )
  return seededUsers
}

/**
 * The id depends on the name alone, so an image keeps its id across resets and restarts, and other
 * seed files can work out the same id without looking it up. The hash is cut to 24 hex characters.
 */
export function seedFileId(name: string): string {
  return createHash('sha256').update(`orvanta-seed:${name}`).digest('hex').slice(0, 24)
}

const pictureCache = new Map<string, Buffer>()
/**
 * Runs draw on the first request for a name and hands back the same Buffer from then on, so
 * seeding again skips the drawing. The name is the whole key: a changed drawing under an old name
 * would still return the old bytes until the process restarts.
 */
function picture(name: string, draw: () => Buffer): Buffer {
  let bytes = pictureCache.get(name)
  if (!bytes) pictureCache.set(name, (bytes = draw()))
  return bytes
}

/**
 * buildOrder spreads an entry whole into the order's lade, so the keys here have to be field names
 * of Lade. The coordinates are also the starting point of the track.
 */
const FACTORIES = {
  jinling: {
    factoryOrgId: 601,
    factoryOrgName: '南京金陵水泥有限公司',
    factoryOrgShortName: '金陵水泥',
    factoryProvinceName: '江苏省',
    factoryCityName: '南京市',
    factoryAreaName: '江宁区',
    factoryLocateAddress: '江宁经济开发区',
    factoryDetailAddress: '秣陵街道水泥厂路8号',
    factoryLon: 118.8215,
    factoryLat: 31.859,
    ladeContactName: '陈主任',
    ladeContactTel: '13913900001',
    brandName: '金陵',
    ptName: '普通硅酸盐水泥',
    modelName: 'P.O 42.5',
    catName2: '散装',
  },
  huadong: {
    factoryOrgId: 602,
    factoryOrgName: '镇江华东建材水泥厂',
    factoryOrgShortName: '华东建材',
    factoryProvinceName: '江苏省',
    factoryCityName: '镇江市',
    factoryAreaName: '句容市',
    factoryLocateAddress: '下蜀镇',
    factoryDetailAddress: '临江工业园6号',
    factoryLon: 119.2342,
    factoryLat: 32.163,
    ladeContactName: '周经理',
    ladeContactTel: '13913900002',
    brandName: '华东',
    ptName: '复合硅酸盐水泥',
    modelName: 'P.C 32.5',
    catName2: '袋装',
  },
}

/**
 * An entry is spread whole into the order's deliver record. Its coordinates end the track, and
 * blank ones, as in the last entry, mean the order gets no track at all.
 */
const SITES = {
  binjiang: {
    siteId: 701,
    siteName: '滨江花园三期项目',
    siteProvinceName: '江苏省',
    siteCityName: '南京市',
    siteAreaName: '建邺区',
    siteLocateAddress: '江东中路',
    siteDetailAddress: '滨江花园三期北门',
    siteLon: 118.7316,
    siteLat: 32.0198,
    consigneeName: '刘工',
    consigneeTel: '13770000001',
  },
  xianlin: {
    siteId: 702,
    siteName: '仙林大学城图书馆工地',
    siteProvinceName: '江苏省',
    siteCityName: '南京市',
    siteAreaName: '栖霞区',
    siteLocateAddress: '仙林大道',
    siteDetailAddress: '99号东侧',
    siteLon: 118.9262,
    siteLat: 32.1098,
    consigneeName: '孙工',
    consigneeTel: '13770000002',
  },
  hexi: {
    siteId: 703,
    siteName: '河西商务区B3地块',
    siteProvinceName: '江苏省',
    siteCityName: '南京市',
    siteAreaName: '建邺区',
    siteLocateAddress: '庐山路',
    siteDetailAddress: '188号',
    siteLon: 118.712,
    siteLat: 31.9906,
    consigneeName: '',
    consigneeTel: '',
  },
  /** An early dispatch: the site is not known yet. */
  none: {
    siteId: '' as const,
    siteName: '',
    siteProvinceName: '',
    siteCityName: '',
    siteAreaName: '',
    siteLocateAddress: '',
    siteDetailAddress: '',
    siteLon: '' as const,
    siteLat: '' as const,
    consigneeName: '',
    consigneeTel: '',
  },
}

type FactoryKey = keyof typeof FACTORIES
type SiteKey = keyof typeof SITES

/**
 * Joins the parts from province down to street with no separator, so blank parts leave no gap. The
 * xianlin site gives 江苏省南京市栖霞区仙林大道99号东侧, and a site with all parts blank gives an empty string.
 */
export function siteAddress(
  d: Pick<Deliver, 'siteProvinceName' | 'siteCityName' | 'siteAreaName' | 'siteLocateAddress' | 'siteDetailAddress'>,
): string {
  return [d.siteProvinceName, d.siteCityName, d.siteAreaName, d.siteLocateAddress, d.siteDetailAddress].join('')
}

/** Points from a to b, a little off the straight line, as a vehicle drives. */
export function routeBetween(
  a: [number, number],
  b: [number, number],
  steps: number,
  upTo = steps,
): [number, number][] {
  // Points are [longitude, latitude], the order in which the transport route takes them apart
  // again.
  const points: [number, number][] = []
  // Both ends count, so the result has upTo + 1 points: 8 steps with upTo 5 give six points, the
  // last at 5/8 of the way, and upTo 0 gives just the start. An upTo beyond steps stops at b.
  for (let i = 0; i <= Math.min(upTo, steps); i++) {
    // Dividing by steps, not by upTo, keeps a partly driven route on the same path as the full
    // one. steps has to be above zero, since 0 / 0 would make the point NaN.
    const t = i / steps
    // The sine is zero at both ends and largest halfway, so the route leaves a and reaches b
    // exactly while its middle is shifted by 0.012 degrees of longitude and -0.006 of latitude.
    const wiggle = Math.sin(t * Math.PI) * 0.012
    points.push([
      Number((a[0] + (b[0] - a[0]) * t + wiggle).toFixed(6)),
      Number((a[1] + (b[1] - a[1]) * t - wiggle / 2).toFixed(6)),
    ])
  }
  return points
}

/**
 * Builds YD, the dispatch date and the sequence number padded to four digits: sequence 14 on 5
 * March 2024 gives YD202403050014. The date is read in the server's time zone, and a sequence
 * above 9999 is written in full, making the number longer.
 */
function waybillNo(seconds: number, seq: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `YD${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${String(seq).padStart(4, '0')}`
}

/**
 * A short description of an order that buildOrder expands. Nothing checks the fields against the
 * status, so a plan has to give the weights, documents and distance that suit its stage.
 */
export interface OrderPlan {
  otcId: number
  /**
   * Left out means the demo driver. Zero is kept as it is, which is how a shared order starts with
   * no driver.
   */
  driverId?: number
  orgId: number
  /**
   * Needs an entry in PLATES, where the plate number is looked up. Left out, the order has a blank
   * vehicle and plate.
   */
  carId?: number
  status: OrderStatus
  /**
   * Seconds between dispatch and the moment of seeding. Loading and unloading times are counted
   * forward from dispatch.
   */
  ago: number
  factory: FactoryKey
  site: SiteKey
  tons?: number
  /**
   * Leaves sendCarNo blank. The order still takes its place in the sequence, so the numbers of
   * later orders don't change.
   */
  noWaybill?: boolean
  early?: boolean
  remarks?: string
  /** Goods codes issued: 0 none, 1 one, 2 one in use and one to exchange for. */
  codes?: 0 | 1 | 2
  /**
   * Giving a loaded weight also sets the loading time, 50 minutes after dispatch. The unloaded
   * weight does the same for the delivery time, 150 minutes after dispatch.
   */
  loaded?: number
  unloaded?: number
  docs?: ('lade' | 'test' | 'deliver' | 'receipt' | 'road' | 'other')[]
  /** Share of the route driven so far (track points 0..8). */
  driven?: number
  /** Place in the factory's queue. */
  queue?: number
}

/**
 * Orders and cars both take their plates from here, so the two agree. The type accepts any number
 * as a key, so the compiler doesn't report a vehicle that has no plate.
 */
const PLATES: Record<number, string> = {
  501: '苏A8K621',
  502: '苏B2N760',
  503: '苏A3M905',
  504: '苏A7P118',
  505: '苏B9Q332',
}

/**
 * The position in this list becomes the order's seq and the end of its waybill number, and the
 * history plans count on from here. Inserting a plan in the middle renumbers those after it. The
 * seeded messages refer to 90001 through 90007 by number.
 */
const PLANS: OrderPlan[] = [
  // The home tab, in dispatch order.
  { otcId: 90001, orgId: SHUNDA_ORG_ID, status: 1, ago: 20 * 60, factory: 'jinling', site: 'binjiang', tons: 35 },
  {
    otcId: 90002,
    orgId: SHUNDA_ORG_ID,
    carId: 501,
    status: 2,
    ago: 70 * 60,
    factory: 'jinling',
    site: 'xianlin',
    tons: 32,
    codes: 2,
    queue: 5,
  },
  {
    otcId: 90003,
    orgId: PLATFORM_ORG_ID,
    carId: 502,
    status: 3,
    ago: 90 * 60,
    factory: 'huadong',
    site: 'none',
    tons: 30,
    noWaybill: true,
    early: true,
    remarks: '提前派车，工地确定后另行通知',
  },
  {
    otcId: 90004,
    orgId: SHUNDA_ORG_ID,
    carId: 501,
    status: 4,
    ago: 110 * 60,
    factory: 'jinling',
    site: 'hexi',
    tons: 33,
    codes: 1,
    queue: 2,
    remarks: '请走东门进厂，卸货前提前半小时联系工地',
  },
  {
    otcId: 90005,
    orgId: SHUNDA_ORG_ID,
    carId: 501,
    status: 5,
    ago: 150 * 60,
    factory: 'huadong',
    site: 'binjiang',
    tons: 34,
    codes: 1,
    loaded: 33.2,
    docs: ['lade', 'test'],
    driven: 5,
  },
  {
    otcId: 90006,
    orgId: PLATFORM_ORG_ID,
    carId: 502,
    status: 6,
    ago: 180 * 60,
    factory: 'jinling',
    site: 'xianlin',
    tons: 34,
    codes: 1,
    loaded: 34.05,
    docs: ['lade', 'test'],
    driven: 8,
  },
  // History.
  {
    otcId: 90007,
    orgId: SHUNDA_ORG_ID,
    carId: 501,
    status: 7,
    ago: 5 * 3600,
    factory: 'jinling',
    site: 'binjiang',
    tons: 35,
    codes: 1,
    loaded: 34.8,
    unloaded: 34.75,
    docs: ['lade', 'test', 'deliver', 'receipt', 'road', 'other'],
    driven: 8,
  },
  {
    otcId: 90008,
    orgId: SHUNDA_ORG_ID,
    carId: 503,
    status: 7,
    ago: 2 * 86400,
    factory: 'huadong',
    site: 'hexi',
    tons: 30,
    codes: 1,
    loaded: 30.1,
    unloaded: 30.1,
    docs: ['lade', 'deliver', 'receipt'],
    driven: 8,
  },
  {
    otcId: 90009,
    orgId: PLATFORM_ORG_ID,
    carId: 502,
    status: 7,
    ago: 10 * 86400,
    factory: 'jinling',
    site: 'xianlin',
    tons: 32,
    codes: 1,
    loaded: 31.6,
    unloaded: 31.55,
    docs: ['lade', 'test', 'deliver'],
    driven: 8,
  },
  {
    otcId: 90010,
    orgId: SHUNDA_ORG_ID,
    carId: 501,
    status: 7,
    ago: 40 * 86400,
    factory: 'huadong',
    site: 'binjiang',
    tons: 33,
    codes: 1,
    loaded: 32.9,
    unloaded: 32.85,
    docs: ['lade', 'deliver'],
    driven: 8,
  },
  {
    otcId: 90011,
    orgId: SHUNDA_ORG_ID,
    carId: 501,
    status: 8,
    ago: 5 * 86400,
    factory: 'jinling',
    site: 'hexi',
    tons: 30,
  },
  { otcId: 90012, orgId: PLATFORM_ORG_ID, status: 9, ago: 6 * 86400, factory: 'huadong', site: 'xianlin', tons: 28 },
  // The colleague's haul on the shared vehicle.
  {
    otcId: 90013,
    driverId: COLLEAGUE.userId,
    orgId: SHUNDA_ORG_ID,
    carId: 501,
    status: 7,
    ago: 86400,
    factory: 'jinling',
    site: 'xianlin',
    tons: 34,
    codes: 1,
    loaded: 33.9,
    unloaded: 33.9,
    docs: ['lade', 'deliver'],
    driven: 8,
  },
]

/**
 * Expands a plan into an order with one lade and one deliver record, both linked by otcId-based
 * ids. As a side effect it adds the order's pictures to images, and the order itself holds just
 * their file ids, so the caller has to keep the map together with the order.
 */
function buildOrder(plan: OrderPlan, index: number, nowSec: number, images: Map<string, StoredImage>): Order {
  const sendCarTime = nowSec - plan.ago
  const factory = FACTORIES[plan.factory]
  // The omitted fields are the ones SITES doesn't hold; they are filled in below from the plan or
  // the factory.
  const site: Omit<
    Deliver,
    | 'otcdstId'
    | 'factoryOrgId'
    | 'secondConsigneeName'
    | 'secondConsigneeTel'
    | 'deliverDocUrl'
    | 'receiptDocUrl'
    | 'deliverWeight'
    | 'deliverTime'
  > = SITES[plan.site]
  // Stores a picture under its seed id, stamped with the dispatch time, and returns the id for the
  // order's field. The names used below contain the otcId, so orders don't overwrite each other's
  // pictures.
  const keep = (name: string, kind: string, bytes: () => Buffer): string => {
    const id = seedFileId(name)
    images.set(id, drawnImage(kind, picture(name, bytes), sendCarTime))
    return id
  }
  // A kind the plan doesn't list gives an empty string and draws nothing. The cast is there
  // because includes on the typed list would refuse a plain string.
  const doc = (kind: string) =>
    plan.docs?.includes(kind as never)
      ? keep(`${kind}-${plan.otcId}`, kind, () => documentPicture(kind, `${kind}-${plan.otcId}`))
      : ''
  const codes = plan.codes ?? 0
  // One and two codes both produce a single picture; qrcodeUrlCount below is what tells them
  // apart.
  const qrcodeUrl = codes > 0 ? keep(`qr-${plan.otcId}`, 'qrcode', () => qrPicture(`qr-${plan.otcId}`)) : ''
  const completeTime = plan.loaded !== undefined ? sendCarTime + 50 * 60 : ''
  // The ids are offsets from otcId, so 90001 gets opcId 70001 and otcdstId 80001. orderWithIds
  // replaces both for orders made later. Spreading copies the factory's flat fields, so changing
  // them on an order leaves FACTORIES as it was.
  const lade: Lade = {
    opcId: plan.otcId - 20000,
    otcId: plan.otcId,
    ...factory,
    qrcodeUrl,
    qrcodeUrlCount: codes,
    ladeDocUrl: doc('lade'),
    testDocUrl: doc('test'),
    completeTotalWeight: plan.loaded ?? '',
    completeTime,
  }
  const deliver: Deliver = {
    otcdstId: plan.otcId - 10000,
    ...site,
    factoryOrgId: factory.factoryOrgId,
    secondConsigneeName: plan.site === 'binjiang' ? '赵工' : '',
    secondConsigneeTel: plan.site === 'binjiang' ? '13770000009' : '',
    deliverDocUrl: doc('deliver'),
    receiptDocUrl: doc('receipt'),
    deliverWeight: plan.unloaded ?? '',
    deliverTime: plan.unloaded !== undefined ? sendCarTime + 150 * 60 : '',
  }
  // Testing for undefined and not for falsiness lets driven 0 through as a track of one point at
  // the factory. The comparisons with '' also narrow the coordinates to numbers for routeBetween.
  const track =
    plan.driven !== undefined && site.siteLon !== '' && site.siteLat !== ''
      ? routeBetween([factory.factoryLon, factory.factoryLat], [site.siteLon, site.siteLat], 8, plan.driven)
      : []
  // The driver falls back with ??, so a driverId of 0 stays 0 and the order isn't handed to the
  // demo driver.
  return {
    otcId: plan.otcId,
    driverId: plan.driverId ?? DEMO_DRIVER.userId,
    orgId: plan.orgId,
    logisticsId: plan.orgId,
    carId: plan.carId ?? '',
    plateNo: plan.carId ? PLATES[plan.carId] : '',
    sendCarNo: plan.noWaybill ? '' : waybillNo(sendCarTime, index + 1),
    sendCarTime,
    seq: index + 1,
    sortNo: plan.queue ?? 0,
    status: plan.status,
    assignTransportTons: plan.tons ?? '',
    dispatchOrderType: plan.early ? 4 : 1,
    driverRemarks: plan.remarks ?? '',
    isShare: plan.orgId === SHUNDA_ORG_ID ? 0 : 1,
    shareLogisticsName: plan.orgId === SHUNDA_ORG_ID ? '南京顺达物流运输有限公司' : '',
    shareLogisticsMobile: plan.orgId === SHUNDA_ORG_ID ? '02552880000' : '',
    shareTransportPrice: plan.orgId === SHUNDA_ORG_ID ? 35 : '',
    roadDoc: doc('road'),
    otherDoc1: doc('other'),
    lades: [lade],
    delivers: [deliver],
    track,
  }
}

/** The demo driver's finished hauls and when each was dispatched (Unix seconds). */
export function finishedHauls(nowSec: number): { otcId: number; at: number }[] {
  // Works from the plans without building orders, so no picture is drawn. The driver default and
  // the subtraction repeat those of buildOrder, which keeps these times equal to the orders'
  // sendCarTime for the same nowSec. The colleague's haul is left out by the driver test.
  return [...PLANS, ...historyPlans(nowSec)]
    .filter((p) => p.status === OrderStatus.Completed && (p.driverId ?? DEMO_DRIVER.userId) === DEMO_DRIVER.userId)
    .map((p) => ({ otcId: p.otcId, at: nowSec - p.ago }))
}

/**
 * Takes milliseconds and rounds them down once, so orders and messages are dated from the same
 * second.
 */
export function seed(now: number): SeedData {
  const nowSec = Math.floor(now / 1000)
  const companies: Company[] = [
    { orgId: SHUNDA_ORG_ID, orgName: '南京顺达物流运输有限公司', orgShortName: '顺达物流' },
    { orgId: PLATFORM_ORG_ID, orgName: 'Orvanta平台自营运输', orgShortName: '平台自营' },
  ]
  const memberships: Membership[] = [
    { driverId: 1001, orgId: SHUNDA_ORG_ID, isDefaultLogistics: 0, remarkDriver: '王师傅' },
    { driverId: 1001, orgId: PLATFORM_ORG_ID, isDefaultLogistics: 1, remarkDriver: '老王' },
    { driverId: 1002, orgId: SHUNDA_ORG_ID, isDefaultLogistics: 0, remarkDriver: '李师傅' },
    { driverId: 1003, orgId: PLATFORM_ORG_ID, isDefaultLogistics: 0, remarkDriver: '张师傅' },
    { driverId: 1004, orgId: PLATFORM_ORG_ID, isDefaultLogistics: 0, remarkDriver: '赵师傅' },
  ]
  const cars: Car[] = [
    // Shared by two: the demo driver on board, 李师傅 off.
    {
      carId: 501,
      orgId: SHUNDA_ORG_ID,
      plateNo: PLATES[501],
      maxWeight: 40,
      drivers: [
        { driverId: 1001, driverStatus: 0 },
        { driverId: 1002, driverStatus: 1 },
      ],
    },
    // Shared by three.
    {
      carId: 502,
      orgId: PLATFORM_ORG_ID,
      plateNo: PLATES[502],
      maxWeight: 45,
      drivers: [
        { driverId: 1001, driverStatus: 0 },
        { driverId: 1003, driverStatus: 1 },
        { driverId: 1004, driverStatus: 1 },
      ],
    },
    { carId: 503, orgId: SHUNDA_ORG_ID, plateNo: PLATES[503], maxWeight: 35, drivers: [] },
    { carId: 504, orgId: SHUNDA_ORG_ID, plateNo: PLATES[504], maxWeight: 49, drivers: [] },
    { carId: 505, orgId: PLATFORM_ORG_ID, plateNo: PLATES[505], maxWeight: 40, drivers: [] },
  ]
  const images = new Map<string, StoredImage>()
  // buildOrder fills images while it maps, so the map is complete only after this line. The index
  // runs through both lists: with 13 plans in PLANS, the first history order gets seq 14.
  const orders = [...PLANS, ...historyPlans(nowSec)].map((plan, i) => buildOrder(plan, i, nowSec, images))
  const ago = (seconds: number) => nowSec - seconds
  const messages: Message[] = [
    {
      messagePlatformId: 3001,
      title: '关于春节期间运输安排的通知',
      content:
        '各位司机师傅：\n春节期间（腊月二十八至正月初六）部分水泥厂停产检修，请提前与调度确认提货计划。\n节日期间高速免费通行，车流量大，请合理安排行程，注意休息，切勿疲劳驾驶。\n祝大家新春愉快，一路平安！',
      createTime: ago(2 * 3600),
      isWaitAction: 1,
      relationId1: '',
      driverIds: [1001, 1002, 1003, 1004],
      needConfirm: true,
      readBy: [],
      confirmedBy: [],
    },
    {
      messagePlatformId: 3002,
      title: '雨雪天气安全行车提示',
      content: '未来三天我市有雨雪天气，路面湿滑，请减速慢行、保持车距，装卸货时注意防滑。',
      createTime: ago(30 * 60),
      isWaitAction: 1,
      relationId1: '',
      driverIds: [1001, 1002, 1003, 1004],
      needConfirm: true,
      readBy: [],
      confirmedBy: [],
    },
    {
      messagePlatformId: 3003,
      title: '您有新的派车单',
      content: '顺达物流给您派发了一张运单：南京金陵水泥有限公司 → 滨江花园三期项目，35吨，请及时接单。',
      createTime: ago(20 * 60),
      isWaitAction: 0,
      relationId1: 90001,
      driverIds: [1001],
      needConfirm: false,
      readBy: [],
      confirmedBy: [],
    },
    {
      messagePlatformId: 3004,
      title: '运单已完成',
      content: '您的运单已完成卸货，感谢您的辛苦付出。',
      createTime: ago(4 * 3600),
      isWaitAction: 0,
      relationId1: 90007,
      driverIds: [1001],
      needConfirm: false,
      readBy: [1001],
      confirmedBy: [],
    },
    {
      messagePlatformId: 3005,
      title: '平台服务升级公告',
      content: '为提供更好的服务，平台将于本周六凌晨 2:00 至 4:00 进行系统升级，期间可能无法接单。',
      createTime: ago(3 * 86400),
      isWaitAction: 1,
      relationId1: '',
      driverIds: [1001, 1002, 1003, 1004],
      needConfirm: false,
      readBy: [1001],
      confirmedBy: [],
    },
    ...moreOrderMessages(nowSec, DEMO_DRIVER.userId),
  ]
  return { users: users(now), companies, memberships, cars, orders, messages, images }
}

/** The ids a dispatcher gives a new order, and the time it is made. */
export interface NewOrderIds {
  otcId: number
  opcId: number
  otcdstId: number
  /**
   * Counts from one; orderWithIds subtracts one because buildOrder expects a position from zero.
   */
  seq: number
  /**
   * Milliseconds, unlike the seconds in the finished order.
   */
  now: number
}

/**
 * Builds through buildOrder and then puts the caller's ids over the derived ones. The image map
 * passed in is dropped, so a plan given here should have no codes or docs: the order would hold
 * file ids whose pictures the caller never receives.
 */
function orderWithIds(plan: Omit<OrderPlan, 'otcId'>, ids: NewOrderIds): Order {
  const order = buildOrder({ ...plan, otcId: ids.otcId }, ids.seq - 1, Math.floor(ids.now / 1000), new Map())
  order.lades[0].opcId = ids.opcId
  order.delivers[0].otcdstId = ids.otcdstId
  return order
}

/** A fresh order waiting for the driver to accept it, as a dispatcher would send it. */
export function dispatchedOrder(fields: NewOrderIds & { driverId: number; orgId: number }): Order {
  // Without carId and codes, the order starts with no vehicle and no goods code. seedShared fills
  // these in afterwards and replaces the tonnage.
  return orderWithIds(
    {
      driverId: fields.driverId,
      orgId: fields.orgId,
      status: OrderStatus.AwaitingAcceptance,
      ago: 0,
      factory: 'jinling',
      site: 'binjiang',
      tons: 33,
    },
    fields,
  )
}

/** The unloading site an early dispatch gets once the customer names it. */
export const LATE_SITE = SITES.binjiang

/** A finished haul of the demo driver `ago` seconds back, without documents: one of many in a long list. */
export function pastHaul(ids: NewOrderIds & { ago: number }): Order {
  // The sequence number alone picks the details, so a long list varies yet repeats exactly. Seq 5
  // gives 32 tons from huadong to hexi on vehicle 501, with 31.5 unloaded. Company and vehicle use
  // the same test because 502 belongs to the platform and 501 to the other company.
  const i = ids.seq
  const tons = 30 + (i % 4) * 2
  return orderWithIds(
    {
      orgId: i % 3 === 0 ? PLATFORM_ORG_ID : SHUNDA_ORG_ID,
      carId: i % 3 === 0 ? 502 : 501,
      status: OrderStatus.Completed,
      ago: ids.ago,
      factory: i % 2 === 0 ? 'jinling' : 'huadong',
      site: (['binjiang', 'xianlin', 'hexi'] as const)[i % 3],
      tons,
      loaded: tons,
      unloaded: tons - 0.5,
    },
    ids,
  )
}
