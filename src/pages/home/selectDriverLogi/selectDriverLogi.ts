// Bottom sheet for the duty and company chips of the home tab: pick a vehicle (and the
// colleague who goes on board), or pick the current transport company.
import { reactive } from 'vue'
import { toastText, type Dialogs } from '../../../core/platform'
import { companyName, driverDisplayName, type CarInfo, type Company, type DriverInfo } from '../../../core/company'

export interface SelectDriverLogiState {
  isShowCon: boolean
  /** 1: vehicle and driver; 2: company. */
  Type: 1 | 2
  Title: string
  logisticsList: Company[]
  carList: CarInfo[]
  driverList: DriverInfo[]
  carId: unknown
  plateNo: string
  driverId: unknown
  driverName: string
  logisticsId: unknown
  logisticsName: string
  /** 1: picking a vehicle also offers its drivers; 0: a vehicle only. */
  ischeckCar: 0 | 1
}

export type SelectAnswer =
  | { type: 1; carId: unknown; plateNo: string }
  | { type: 1; driverId: unknown; driverName: string; carId: unknown }
  | { type: 2; logisticsId: unknown; logisticsName: string }

export type OpenOptions = Partial<
  Pick<
    SelectDriverLogiState,
    'Type' | 'Title' | 'logisticsList' | 'carList' | 'driverList' | 'carId' | 'plateNo' | 'ischeckCar'
  >
>

function resetValues(): SelectDriverLogiState {
  return {
    isShowCon: false,
    Type: 1,
    Title: '',
    logisticsList: [],
    carList: [],
    driverList: [],
    carId: '',
    plateNo: '',
    driverId: '',
    driverName: '',
    logisticsId: '',
    logisticsName: '',
    ischeckCar: 1,
  }
}

export class SelectDriverLogi {
  readonly state: SelectDriverLogiState = reactive(resetValues()) as SelectDriverLogiState

  constructor(
    private readonly ui: Dialogs,
    private readonly confirmHandle: (answer: SelectAnswer) => void,
  ) {}

  open(options: OpenOptions): void {
    Object.assign(this.state, options)
    this.state.isShowCon = true
  }

  /** A confirmed choice hides the sheet and drops its lists; the picks stay. */
  hide(): void {
    this.state.isShowCon = false
    this.state.driverList = []
    this.state.carList = []
  }

  /** A tap outside the card: everything back to the start. */
  reset(): void {
    Object.assign(this.state, resetValues())
  }

  pickCar(car: CarInfo): void {
    this.state.carId = car.carId
    this.state.plateNo = car.plateNo
    if (this.state.ischeckCar > 0) {
      this.state.driverList = car.driversVos
      this.state.driverId = ''
      this.state.driverName = ''
    }
  }

  pickDriver(driver: DriverInfo): void {
    this.state.driverId = driver.driverId
    this.state.driverName = driverDisplayName(driver)
  }

  pickCompany(company: Company): void {
    this.state.logisticsId = company.orgId
    this.state.logisticsName = companyName(company)
  }

  /** The "确认选择" button. */
  confirm(): void {
    const s = this.state
    if (s.Type === 2) {
      if (s.logisticsId === '') return toastText(this.ui, '请选择物流公司')
      return this.confirmHandle({ type: 2, logisticsId: s.logisticsId, logisticsName: s.logisticsName })
    }
    if (s.ischeckCar === 0) return this.confirmHandle({ type: 1, carId: s.carId, plateNo: s.plateNo })
    if (s.driverId === '') return toastText(this.ui, '请选择司机')
    this.confirmHandle({ type: 1, driverId: s.driverId, driverName: s.driverName, carId: s.carId })
  }
}
