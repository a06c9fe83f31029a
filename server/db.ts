// In-memory data of the demo backend, one instance per server, refilled from seed.ts on reset.
//
// For route modules:
// - Read collections through ctx.db inside each handler (ctx.db.orders, ...): reset refills them
//   in place, so a reference kept across requests still works, but never cache looked-up records.
// - Users: ctx.db.users.add({ phone, password, name }) creates a driver (null when the phone is
//   taken); ctx.db.users.checkPassword(phone, password) gives the user or null;
//   setPassword(userId, password), byPhone(phone), byId(id), remove(userId). Passwords are kept
//   only as salted scrypt hashes; never log or return them. Adding, checking and setting a
//   password are async: the hashing runs off the event loop, a few at a time.
// - State a module keeps for itself belongs inside its routes function (one per server) and is
//   refilled through ctx.onReset.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { BoundedLog, JobGate } from './limits'
import type { OrderStatus } from '../src/core/orders/orderStatus'
import { BoardStatus } from '../src/core/fleet/company'

export interface User {
  userId: number
  phone: string
  name: string
  createTime: number
  passwordSalt: string
  passwordHash: string
}

export interface NewUser {
  phone: string
  password: string
  name?: string
}

/** A transport company. */
export interface Company {
  orgId: number
  orgName: string
  orgShortName: string
}

/** A driver's bond with a transport company. */
export interface Membership {
  driverId: number
  orgId: number
  /** 0 marks the driver's current company. */
  isDefaultLogistics: 0 | 1
  /** The name the company gave the driver. */
  remarkDriver: string
}

export interface CarDriver {
  driverId: number
  /** 0 on board, 1 off board. */
  driverStatus: BoardStatus
}

/** What the vehicle form keeps of a platform vehicle besides its plate. */
export interface CarProfile {
  productTypeIds: number
  productCategoryIds: number
  carType: string
  drivingLicenseFrontImg: string
  drivingLicenseFlapImg: string
}

export interface Car {
  carId: number
  orgId: number
  plateNo: string
  maxWeight: number
  drivers: CarDriver[]
  /** Set for a vehicle the driver entered on the platform (and the seeded one). */
  profile?: CarProfile
}

export interface Lade {
  opcId: number
  otcId: number
  factoryOrgId: number
  factoryOrgName: string
  factoryOrgShortName: string
  factoryProvinceName: string
  factoryCityName: string
  factoryAreaName: string
  factoryLocateAddress: string
  factoryDetailAddress: string
  factoryLon: number
  factoryLat: number
  brandName: string
  ptName: string
  modelName: string
  catName2: string
  ladeContactName: string
  ladeContactTel: string
  /** The goods code in use ("" before one was issued). */
  qrcodeUrl: string
  /** Codes the factory issued for this line; more than one lets the driver exchange. */
  qrcodeUrlCount: number
  ladeDocUrl: string
  testDocUrl: string
  completeTotalWeight: number | ''
  completeTime: number | ''
}

export interface Deliver {
  otcdstId: number
  siteId: number | ''
  siteName: string
  siteProvinceName: string
  siteCityName: string
  siteAreaName: string
  siteLocateAddress: string
  siteDetailAddress: string
  siteLon: number | ''
  siteLat: number | ''
  factoryOrgId: number
  consigneeName: string
  consigneeTel: string
  secondConsigneeName: string
  secondConsigneeTel: string
  deliverDocUrl: string
  receiptDocUrl: string
  deliverWeight: number | ''
  deliverTime: number | ''
}

export interface Order {
  otcId: number
  driverId: number
  /** The transport company the order belongs to (also its logisticsId). */
  orgId: number
  logisticsId: number
  carId: number | ''
  plateNo: string
  sendCarNo: string
  sendCarTime: number
  /** Dispatch sequence; orders on the home tab follow it. */
  seq: number
  /** Place in the factory's queue once accepted (0: none), shown on the order's tab. */
  sortNo: number
  status: OrderStatus
  assignTransportTons: number | ''
  dispatchOrderType: number
  driverRemarks: string
  isShare: number
  shareLogisticsName: string
  shareLogisticsMobile: string
  shareTransportPrice: number | ''
  roadDoc: string
  otherDoc1: string
  lades: Lade[]
  delivers: Deliver[]
  /** Route points [lon, lat] recorded since the vehicle left the factory. */
  track: [number, number][]
}

export interface Message {
  messagePlatformId: number
  title: string
  content: string
  /** Unix seconds. */
  createTime: number
  /** 0: tied to a transport order (relationId1), 1: a notice. */
  isWaitAction: 0 | 1
  relationId1: number | ''
  /** Drivers the message is for. */
  driverIds: number[]
  /** Shown in the home overlay until the driver confirms it. */
  needConfirm: boolean
  readBy: number[]
  confirmedBy: number[]
}

export interface StoredImage {
  bytes: Buffer
  mime: string
  /** The document kind it was uploaded as. */
  type: string
  ownerId: number | null
  createTime: number
}

export interface VersionReply {
  renewal: number
  constraint: number
  content: string
  download: string
}

export interface Position {
  driverId: number
  utc: number
  lon: number
  lat: number
  adr: string
  receivedAt: number
}

/** A stage request as the backend received it, for tests to look at. */
export interface ReceivedRequest {
  path: string
  method: string
  driverId: number | null
  query: unknown
  body: unknown
  at: number
}

export interface SeedData {
  users: User[]
  companies: Company[]
  memberships: Membership[]
  cars: Car[]
  orders: Order[]
  messages: Message[]
  images: Map<string, StoredImage>
}

const HASH_BYTES = 32
/** Hashes at once; the rest wait, so logins cannot fill the thread pool that other work needs. */
const HASHES_RUNNING = 2
const HASHES_WAITING = 32
/** Bytes kept of the received stage requests and of the position reports. */
export const MAX_RECEIVED_BYTES = 1024 * 1024
export const MAX_POSITION_BYTES = 512 * 1024

const scryptAsync = promisify(scrypt) as (password: string, salt: string, length: number) => Promise<Buffer>
const hashGate = new JobGate(HASHES_RUNNING, HASHES_WAITING)

// Synchronous for the seed only: it runs once per process, before any request.
function hashPasswordNow(password: string, salt: string): string {
  return scryptSync(password, salt, HASH_BYTES).toString('hex')
}

const hashPassword = async (password: string, salt: string): Promise<Buffer> =>
  hashGate.run(() => scryptAsync(password, salt, HASH_BYTES))

export function makeUser(fields: {
  userId: number
  phone: string
  name: string
  password: string
  createTime: number
}): User {
  const passwordSalt = randomBytes(16).toString('hex')
  return {
    userId: fields.userId,
    phone: fields.phone,
    name: fields.name,
    createTime: fields.createTime,
    passwordSalt,
    passwordHash: hashPasswordNow(fields.password, passwordSalt),
  }
}

export class Users {
  private items: User[] = []
  private nextId = 1

  constructor(private readonly now: () => number) {}

  /** @internal reset only */
  fill(users: User[]): void {
    this.items = users.map((u) => ({ ...u }))
    this.nextId = Math.max(1000, ...this.items.map((u) => u.userId)) + 1
  }

  list(): readonly User[] {
    return this.items
  }

  byId(userId: number): User | null {
    return this.items.find((u) => u.userId === userId) ?? null
  }

  byPhone(phone: string): User | null {
    return this.items.find((u) => u.phone === phone) ?? null
  }

  /** A new user, or null when the phone number is taken. */
  async add(fields: NewUser): Promise<User | null> {
    if (this.byPhone(fields.phone)) return null
    const passwordSalt = randomBytes(16).toString('hex')
    const passwordHash = (await hashPassword(fields.password, passwordSalt)).toString('hex')
    // Someone else may have taken the number while the hash was computed.
    if (this.byPhone(fields.phone)) return null
    const user: User = {
      userId: this.nextId++,
      phone: fields.phone,
      name: fields.name ?? '',
      createTime: Math.floor(this.now() / 1000),
      passwordSalt,
      passwordHash,
    }
    this.items.push(user)
    return user
  }

  async checkPassword(phone: string, password: string): Promise<User | null> {
    const user = this.byPhone(phone)
    if (!user || typeof password !== 'string') return null
    const { passwordSalt, passwordHash } = user
    const given = await hashPassword(password, passwordSalt)
    const stored = Buffer.from(passwordHash, 'hex')
    // The password may have changed while the hash was computed.
    if (user.passwordHash !== passwordHash) return null
    return given.length === stored.length && timingSafeEqual(given, stored) ? user : null
  }

  async setPassword(userId: number, password: string): Promise<boolean> {
    const salt = randomBytes(16).toString('hex')
    const hash = (await hashPassword(password, salt)).toString('hex')
    const user = this.byId(userId)
    if (!user) return false
    user.passwordSalt = salt
    user.passwordHash = hash
    return true
  }

  remove(userId: number): boolean {
    const before = this.items.length
    this.items = this.items.filter((u) => u.userId !== userId)
    return this.items.length < before
  }
}

function refill<T>(target: T[], items: T[]): void {
  target.length = 0
  target.push(...items)
}

export class Db {
  readonly users: Users
  readonly companies: Company[] = []
  readonly memberships: Membership[] = []
  readonly cars: Car[] = []
  readonly orders: Order[] = []
  readonly messages: Message[] = []
  readonly images = new Map<string, StoredImage>()
  readonly positions = new BoundedLog<Position>(MAX_POSITION_BYTES)
  readonly received = new BoundedLog<ReceivedRequest>(MAX_RECEIVED_BYTES)
  /** The update the version check demands; null: none. */
  version: VersionReply | null = null
  private counter = 0
  private seq = 0

  constructor(
    private readonly seed: (now: number) => SeedData,
    private readonly now: () => number,
  ) {
    this.users = new Users(now)
    this.reset()
  }

  reset(): void {
    const data = this.seed(this.now())
    this.users.fill(data.users)
    refill(this.companies, data.companies)
    refill(this.memberships, data.memberships)
    refill(this.cars, data.cars)
    refill(this.orders, data.orders)
    refill(this.messages, data.messages)
    this.images.clear()
    for (const [id, image] of data.images) this.images.set(id, image)
    this.positions.clear()
    this.received.clear()
    this.version = null
    this.counter = Math.max(
      100000,
      ...this.orders.flatMap((o) => [o.otcId, ...o.lades.map((l) => l.opcId), ...o.delivers.map((d) => d.otcdstId)]),
    )
    this.seq = Math.max(0, ...this.orders.map((o) => o.seq))
  }

  /** The next dispatch sequence number. */
  nextSeq(): number {
    this.seq += 1
    return this.seq
  }

  /** A fresh numeric id, unique across orders, lade and deliver lines. */
  nextId(): number {
    this.counter += 1
    return this.counter
  }

  order(otcId: number): Order | null {
    return this.orders.find((o) => o.otcId === otcId) ?? null
  }

  /** The order only when it is the driver's: to anyone else it does not exist. */
  driversOrder(otcId: number, driverId: number): Order | null {
    const order = this.order(otcId)
    return order?.driverId === driverId ? order : null
  }

  company(orgId: number): Company | null {
    return this.companies.find((c) => c.orgId === orgId) ?? null
  }

  car(carId: number): Car | null {
    return this.cars.find((c) => c.carId === carId) ?? null
  }

  membershipsOf(driverId: number): Membership[] {
    return this.memberships.filter((m) => m.driverId === driverId)
  }

  /** The driver's vehicles in one company. */
  carsOf(driverId: number, orgId: number): Car[] {
    return this.cars.filter((c) => c.orgId === orgId && c.drivers.some((d) => d.driverId === driverId))
  }

  /** An order accepted without naming a vehicle takes the one the driver is on in its company. */
  seatDriversCar(order: Order, driverId: number): void {
    if (order.carId !== '') return
    const cars = this.carsOf(driverId, order.orgId)
    const car =
      cars.find((c) => c.drivers.some((d) => d.driverId === driverId && d.driverStatus === BoardStatus.OnBoard)) ??
      cars[0]
    if (!car) return
    order.carId = car.carId
    order.plateNo = car.plateNo
  }
}
