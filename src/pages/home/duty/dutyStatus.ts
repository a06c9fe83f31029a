// The duty chip and the company chip of the home header: whether the driver is on board in his
// current company, getting on and off a shared vehicle (handing it to a colleague), switching
// the current company, and whether the shown order is his to operate.
import { reactive } from 'vue'
import type { Ajax, OkReply } from '../../../core/net/api'
import { storedToken } from '../../../core/net/api'
import type { CacheRequest } from '../../../core/net/cacheRequest'
import {
  BoardStatus,
  canGetOff,
  carsWithStatus,
  companyById,
  companyName,
  currentCompany,
  driverDisplayName,
  driverStatusIn,
  mayOperateOrder,
  readCompanies,
  sameId,
  visibleChips,
  type CarInfo,
  type Company,
} from '../../../core/fleet/company'
import { keepReply } from '../../../core/session/keptReplies'
import { toastText, type Platform } from '../../../core/platform'
import { asRecord, asText, isOk, type Rec } from '../../../core/net/reply'
import { DutyChooser, type DutyChoice } from './dutyChooser'
import { COMPANIES_REQUEST } from '../homeRequests'
import type { Timers } from '../../../core/shell/timers'
import { STORED } from '../../../core/session/storedKeys'

export function dutyState() {
  return {
    companies: [] as Company[],
    driverId: '' as unknown,
    currentCompanyId: 0 as unknown,
    currentCompanyName: '',
    /** 0 on board ("上车中"), 1 off board ("下车中"), as the backend counts it. */
    boardStatus: BoardStatus.OnBoard as BoardStatus,
    /** The duty chip shows: some vehicle has more than one driver. */
    dutyChipShown: false,
    /** The company chip shows: he has more than one company. */
    companyChipShown: false,
    mayGetOff: false,
    carList: [] as CarInfo[],
    carId: '' as unknown,
    /** The shown order may be operated (the driver is not off board on its vehicle). */
    orderOperable: true,
    driverName: '',
  }
}

export type DutyState = ReturnType<typeof dutyState>

export interface DutyDeps {
  platform: Platform
  ajax: Ajax
  okReply: OkReply
  cacheRequest: CacheRequest
  timers: Timers
  /** The order on show. */
  shownOrder(): Rec
  /** Reloads the order on show. */
  loadHome(): void
}

const BLACK = '#000000'

export class DutyStatus {
  readonly state: DutyState = reactive(dutyState()) as DutyState
  /** The bottom sheet the chips open. */
  readonly sheet: DutyChooser
  /** The last company list arrived: until then (or after a failed one) the order check keeps its value. */
  private companiesKnown = false

  constructor(private readonly deps: DutyDeps) {
    this.sheet = new DutyChooser(deps.platform.ui, (answer) => void this.onSheetAnswer(answer))
  }

  async loadCompanies(): Promise<void> {
    const { platform, cacheRequest } = this.deps
    const sent = await cacheRequest(COMPANIES_REQUEST, { enableCache: false, keep: true })
    if (sent.type === 'noReply') return
    if (sent.type === 'ok') keepReply(platform.storage, storedToken(platform), 'companies', sent.reply)
    this.applyCompanies(sent.reply)
  }

  /** The company list kept from an earlier launch, drawn until the fresh one arrives. */
  showKeptCompanies(replyBody: unknown): void {
    if (isOk(asRecord(replyBody))) this.applyCompanies(replyBody, true)
  }

  /** Recomputes every flag from the list; a refused list empties it and leaves the flags as they were. */
  private applyCompanies(replyBody: unknown, kept = false): void {
    const s = this.state
    const body = asRecord(replyBody)
    this.companiesKnown = isOk(body)
    if (!isOk(body)) {
      s.companies = []
      s.driverId = ''
      return
    }
    const rows = readCompanies(body.rows)
    s.companies = rows
    if (rows.length) s.driverId = rows[0].driverId
    Object.assign(s, visibleChips(rows))
    const company = currentCompany(rows)
    if (company) {
      s.boardStatus = driverStatusIn(company, s.driverId)
      s.currentCompanyId = company.orgId
      s.currentCompanyName = companyName(company)
      if (kept) s.driverName = asText(this.deps.platform.storage.get(STORED.name))
      else void this.loadDriverName()
    }
    const current = companyById(rows, s.currentCompanyId)
    s.mayGetOff = canGetOff(current, s.driverId)
    s.carList = carsWithStatus(current, s.driverId, s.boardStatus)
    if (s.carList.length === 1) s.carId = s.carList[0].carId
    this.checkOrder(this.deps.shownOrder())
  }

  /** Whether the order may be operated, against the company list held now (kept while none is). */
  checkOrder(order: Rec): void {
    if (this.companiesKnown)
      this.state.orderOperable = mayOperateOrder(this.state.companies, order, this.state.driverId)
  }

  /** The greeting's name, also kept for the "我的" tab. */
  async loadDriverName(): Promise<void> {
    const { okReply, platform } = this.deps
    const reply = await okReply(
      { url: '/driver/getDriverName', method: 'GET', params: { orgId: this.state.currentCompanyId || '' } },
      { fallback: '' },
    )
    if (!reply) return
    const data = asRecord(reply.data)
    const name = asText(data.driverName) || asText(data.remarkDriver)
    this.state.driverName = name
    platform.storage.set(STORED.name, name)
    platform.storage.set(STORED.tel, asText(data.driverMobile))
  }

  /** The duty chip: get off (handing the vehicle over) or get on. */
  async onDutyChip(): Promise<void> {
    const s = this.state
    if (s.boardStatus === BoardStatus.OffBoard) {
      if (s.carList.length > 1)
        this.sheet.open({ kind: 'vehicle', carList: s.carList, driverList: [], offersDrivers: false })
      else void this.setDriverStatus(BoardStatus.OnBoard)
      return
    }
    if (!s.mayGetOff) return toastText(this.deps.platform.ui, '目前您不可下车')
    if (s.carList.length > 1) return this.sheet.open({ kind: 'vehicle', carList: s.carList, offersDrivers: true })
    const car = s.carList[0]
    if (!car) return
    if (car.driverCount > 2) {
      // The vehicle goes with the plate shown: a pick left over from an earlier choice would
      // get him off another vehicle.
      return this.sheet.open({
        kind: 'vehicle',
        driverList: car.bindDriverInfos,
        carId: car.carId,
        plateNo: car.plateNo,
      })
    }
    const colleague = car.bindDriverInfos.find((d) => !sameId(d.driverId, s.driverId))
    if (colleague && (await this.confirmGetOff(driverDisplayName(colleague))))
      void this.setDriverStatus(BoardStatus.OffBoard, colleague.driverId)
  }

  /** The company chip. */
  onCompanyChip(): void {
    const s = this.state
    if (s.companies.length > 1) this.sheet.open({ kind: 'company', logisticsList: s.companies, title: '选择当前公司' })
    else toastText(this.deps.platform.ui, '您当前仅绑定一个运输公司')
  }

  /** The sheet's answer. */
  async onSheetAnswer(answer: DutyChoice): Promise<void> {
    const s = this.state
    const sheet = this.sheet
    if (answer.kind === 'company') {
      void this.switchCompany(answer.logisticsId)
      sheet.hide()
      return
    }
    const takeCar = () => {
      if (asText(answer.carId) !== '') s.carId = answer.carId
    }
    if (s.boardStatus === BoardStatus.OnBoard && 'driverId' in answer) {
      if (!(await this.confirmGetOff(answer.driverName))) return
      takeCar()
      void this.setDriverStatus(BoardStatus.OffBoard, answer.driverId)
      sheet.hide()
      return
    }
    if (s.boardStatus === BoardStatus.OffBoard && 'plateNo' in answer) {
      const reply = await this.deps.platform.ui.modal({
        title: '上车确认',
        content: `您将在${answer.plateNo}车辆上变更为上车状态`,
        confirmColor: BLACK,
      })
      if (!reply.confirm) return
      takeCar()
      void this.setDriverStatus(BoardStatus.OnBoard)
      sheet.hide()
      sheet.state.offersDrivers = true
    }
  }

  private async confirmGetOff(colleague: string): Promise<boolean> {
    const answer = await this.deps.platform.ui.modal({
      title: '下车确认',
      content: `您下车后，您的同事${colleague}将直接变更为上车状态`,
      confirmColor: BLACK,
    })
    return answer.confirm
  }

  /** Gets on (0) or off (1) the vehicle held in `carId`, handing it to a colleague when getting off. */
  async setDriverStatus(status: BoardStatus, handoverDriverId: unknown = ''): Promise<void> {
    const s = this.state
    const changed = await this.deps.okReply(
      {
        url: '/driver/updateDriverStatus',
        method: 'GET',
        params: { orgId: s.currentCompanyId, carId: s.carId, handoverDriverId, status },
      },
      { fallback: '' },
    )
    if (!changed) return
    void this.loadCompanies()
    this.deps.loadHome()
  }

  /** Makes the company current; the list is reloaded whatever the reply. */
  async switchCompany(orgId: unknown): Promise<void> {
    const sent = await this.deps.ajax({ url: '/driver/switchDefaultLogistic', method: 'GET', params: { orgId } })
    if (sent.type === 'noReply') return
    void this.loadCompanies()
  }

  /** Off board on the order's vehicle: the order's company becomes current, then he gets on that vehicle. */
  async getOnOrderVehicle(order: Rec): Promise<void> {
    const answer = await this.deps.platform.ui.modal({
      title: '温馨提示',
      content: asText(order.orgShortName),
      confirmColor: BLACK,
    })
    if (!answer.confirm) return
    void this.switchCompany(order.orgId)
    this.deps.timers.after(500, () => {
      this.state.carId = order.carId
      void this.setDriverStatus(BoardStatus.OnBoard)
    })
  }
}
