// The driver's transport companies, their vehicles and the drivers bound to them, and what the
// list says about him: which company is current, whether he is on board there, which vehicles he
// can change on, and whether an order is his to operate. Any member of the list may be missing.
import { sameId } from '../orders/order'
import { asList, asNumber, asRecord, asText, type Rec } from '../net/reply'

export { sameId }

/** Whether a driver is on a vehicle: its `driverStatus`, and the `status` a duty change sends. */
export const BoardStatus = { OnBoard: 0, OffBoard: 1 } as const
export type BoardStatus = (typeof BoardStatus)[keyof typeof BoardStatus]

export interface DriverInfo {
  driverId: unknown
  driverName: string
  remarkDriver: string
  driverStatus: number
}

export interface CarInfo {
  carId: unknown
  plateNo: string
  driverCount: number
  bindDriverInfos: DriverInfo[]
  driversVos: DriverInfo[]
}

export interface Company {
  orgId: unknown
  orgName: string
  orgShortName: string
  isDefaultLogistics: unknown
  driverId: unknown
  carInfos: CarInfo[]
}

function driverOf(value: unknown): DriverInfo {
  const d = asRecord(value)
  return {
    driverId: d.driverId ?? '',
    driverName: asText(d.driverName),
    remarkDriver: asText(d.remarkDriver),
    // A missing status reads as neither on (0) nor off (1) board.
    driverStatus: asNumber(d.driverStatus, -1),
  }
}

function carOf(value: unknown): CarInfo {
  const c = asRecord(value)
  return {
    carId: c.carId ?? '',
    plateNo: asText(c.plateNo),
    driverCount: asNumber(c.driverCount),
    bindDriverInfos: asList(c.bindDriverInfos).map(driverOf),
    driversVos: asList(c.driversVos).map(driverOf),
  }
}

/** The company list with every member in a usable shape. */
export function readCompanies(rows: unknown): Company[] {
  return asList(rows).map((value) => {
    const r = asRecord(value)
    return {
      orgId: r.orgId ?? '',
      orgName: asText(r.orgName),
      orgShortName: asText(r.orgShortName),
      isDefaultLogistics: r.isDefaultLogistics,
      driverId: r.driverId ?? '',
      carInfos: asList(r.carInfos).map(carOf),
    }
  })
}

export function companyName(company: Pick<Company, 'orgShortName' | 'orgName'>): string {
  return company.orgShortName || company.orgName
}

export function driverDisplayName(driver: Pick<DriverInfo, 'driverName' | 'remarkDriver'>): string {
  return driver.driverName || driver.remarkDriver
}

/** The driver's own binding on a vehicle, if he is bound to it. */
export function bindingOf(car: CarInfo, driverId: unknown): DriverInfo | undefined {
  return car.bindDriverInfos.find((d) => sameId(d.driverId, driverId))
}

/** dutyChipShown and companyChipShown. */
export function visibleChips(companies: Company[]): { dutyChipShown: boolean; companyChipShown: boolean } {
  return {
    dutyChipShown: companies.some((c) => c.carInfos.some((car) => car.driverCount > 1)),
    companyChipShown: companies.length > 1,
  }
}

/** The default company (the last one marked), else the first; none for an empty list. */
export function currentCompany(companies: Company[]): Company | undefined {
  const marked = companies.filter((c) => asNumber(c.isDefaultLogistics, -1) === 0)
  return marked.length ? marked[marked.length - 1] : companies[0]
}

/** On or off board in the given company. */
export function driverStatusIn(company: Company, driverId: unknown): BoardStatus {
  const onBoard =
    company.carInfos.length === 0 ||
    company.carInfos.some((car) => car.driverCount < 2) ||
    company.carInfos.some((car) => bindingOf(car, driverId)?.driverStatus === BoardStatus.OnBoard)
  return onBoard ? BoardStatus.OnBoard : BoardStatus.OffBoard
}

export function companyById(companies: Company[], orgId: unknown): Company | undefined {
  return companies.find((c) => sameId(c.orgId, orgId))
}

/** On board on a shared vehicle of the company: he may get off. */
export function canGetOff(company: Company | undefined, driverId: unknown): boolean {
  return !!company?.carInfos.some(
    (car) => car.driverCount > 1 && bindingOf(car, driverId)?.driverStatus === BoardStatus.OnBoard,
  )
}

/** The company's vehicles on which the driver's status equals the given one. */
export function carsWithStatus(company: Company | undefined, driverId: unknown, status: number): CarInfo[] {
  return company ? company.carInfos.filter((car) => bindingOf(car, driverId)?.driverStatus === status) : []
}

/** False when the driver is off board on the very vehicle of the shown order. */
export function mayOperateOrder(companies: Company[], order: Rec, driverId: unknown): boolean {
  const car = companyById(companies, order.orgId)?.carInfos.find((c) => sameId(c.carId, order.carId))
  return !(car && bindingOf(car, driverId)?.driverStatus === BoardStatus.OffBoard)
}
