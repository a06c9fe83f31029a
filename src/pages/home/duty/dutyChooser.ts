// Bottom sheet for the duty and company chips of the home tab: pick a vehicle (and the
// colleague who goes on board), or pick the current transport company.
import { reactive } from 'vue'
import { toastText, type Dialogs } from '../../../core/platform'
import {
  companyName,
  driverDisplayName,
  type CarInfo,
  type Company,
  type DriverInfo,
} from '../../../core/fleet/company'

export interface DutyChooserState {
  isOpen: boolean
  /** A vehicle (and the colleague who goes on board), or the current company. */
  kind: 'vehicle' | 'company'
  title: string
  logisticsList: Company[]
  carList: CarInfo[]
  driverList: DriverInfo[]
  carId: unknown
  plateNo: string
  driverId: unknown
  driverName: string
  logisticsId: unknown
  logisticsName: string
  /** Picking a vehicle also offers its drivers; else the vehicle alone is picked. */
  offersDrivers: boolean
}

export type DutyChoice =
  | { kind: 'vehicle'; carId: unknown; plateNo: string }
  | { kind: 'vehicle'; driverId: unknown; driverName: string; carId: unknown }
  | { kind: 'company'; logisticsId: unknown; logisticsName: string }

export type OpenOptions = Partial<
  Pick<
    DutyChooserState,
    'kind' | 'title' | 'logisticsList' | 'carList' | 'driverList' | 'carId' | 'plateNo' | 'offersDrivers'
  >
>

function resetValues(): DutyChooserState {
  return {
    isOpen: false,
    kind: 'vehicle',
    title: '',
    logisticsList: [],
    carList: [],
    driverList: [],
    carId: '',
    plateNo: '',
    driverId: '',
    driverName: '',
    logisticsId: '',
    logisticsName: '',
    offersDrivers: true,
  }
}

export class DutyChooser {
  readonly state: DutyChooserState = reactive(resetValues()) as DutyChooserState

  constructor(
    private readonly ui: Dialogs,
    private readonly onChoice: (choice: DutyChoice) => void,
  ) {}

  open(options: OpenOptions): void {
    Object.assign(this.state, options)
    this.state.isOpen = true
  }

  /** A confirmed choice hides the sheet and drops its lists; the picks stay. */
  hide(): void {
    this.state.isOpen = false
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
    if (this.state.offersDrivers) {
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
    if (s.kind === 'company') {
      if (s.logisticsId === '') return toastText(this.ui, '请选择物流公司')
      return this.onChoice({ kind: 'company', logisticsId: s.logisticsId, logisticsName: s.logisticsName })
    }
    if (!s.offersDrivers) return this.onChoice({ kind: 'vehicle', carId: s.carId, plateNo: s.plateNo })
    if (s.driverId === '') return toastText(this.ui, '请选择司机')
    this.onChoice({ kind: 'vehicle', driverId: s.driverId, driverName: s.driverName, carId: s.carId })
  }
}
