// The vehicle chooser that accepts a dispatched order ("接单"). Held by the home tab and by
// the order detail; after an acceptance it reloads the holder's order.
import { reactive } from 'vue'
import type { Ajax } from '../../core/net/api'
import { applyStamp, STAGES } from '../../core/stages/stageTable'
import { toastText, type Platform } from '../../core/platform'
import { asList, asRecord, asText } from '../../core/net/reply'

export interface CarItem {
  carId: unknown
  palteNo: string
  maxWeight: string
  /** "核载：40吨"; a load already carrying its unit keeps it, none gives "核载：". */
  loadText: string
}

export interface SelectCarState {
  selectCarVisible: boolean
  PaiCarId: unknown
  logisticsId: unknown
  /** The plate already assigned to the order; "" when it has none. */
  palteNo: string
  activeId: unknown
  listRecentlyCar: CarItem[]
  listLogisticsCar: CarItem[]
}

export interface SelectCarHolder {
  /** Reloads the holder's order after an acceptance. */
  reloadOrder(): void
}

function carItem(value: unknown): CarItem {
  const c = asRecord(value)
  const maxWeight = asText(c.maxWeight).trim()
  const unit = maxWeight && !maxWeight.endsWith('吨') ? '吨' : ''
  return { carId: c.carId ?? '', palteNo: asText(c.palteNo), maxWeight, loadText: `核载：${maxWeight}${unit}` }
}

function emptyState(): SelectCarState {
  return {
    selectCarVisible: false,
    PaiCarId: '',
    logisticsId: '',
    palteNo: '',
    activeId: '',
    listRecentlyCar: [],
    listLogisticsCar: [],
  }
}

export class SelectCar {
  readonly state: SelectCarState = reactive(emptyState()) as SelectCarState
  /** Counts openings, so a vehicle list that arrives after the panel moved on is dropped. */
  private opening = 0
  /** An acceptance on its way: a second tap sends nothing. */
  private accepting = false
  /** An acceptance of this opening got no reply: it may have been applied all the same. */
  private replyLost = false

  constructor(
    private readonly services: { ajax: Ajax; platform: Platform },
    private readonly holder: SelectCarHolder,
  ) {}

  init(otcId: unknown, logisticsId: unknown, plateNo: unknown, carId: unknown): void {
    const opening = ++this.opening
    this.accepting = false
    this.replyLost = false
    Object.assign(this.state, emptyState(), { PaiCarId: otcId, logisticsId, selectCarVisible: true })
    const plate = asText(plateNo)
    if (plate) {
      this.state.palteNo = plate
      this.state.activeId = carId ?? ''
      return
    }
    void this.services
      .ajax({ url: '/order/driver/listCar', method: 'GET', params: { id: otcId, logisticsId } })
      .then((sent) => {
        if (sent.type === 'noReply' || opening !== this.opening || !this.state.selectCarVisible) return
        const { reply } = sent
        if (reply.data === undefined || reply.data === null) return
        const data = asRecord(reply.data)
        this.state.listRecentlyCar = asList(data.listRecentlyCar).map(carItem)
        this.state.listLogisticsCar = asList(data.listLogisticsCar).map(carItem)
        if (this.state.listRecentlyCar.length) this.state.activeId = this.state.listRecentlyCar[0].carId
      })
  }

  confirmCar(carId: unknown): void {
    this.state.activeId = carId
  }

  isActive(carId: unknown): boolean {
    const active = asText(this.state.activeId)
    return active !== '' && active === asText(carId)
  }

  async confirmCarBtn(): Promise<void> {
    const { platform, ajax } = this.services
    const otcId = this.state.PaiCarId
    applyStamp(platform.storage, otcId, STAGES.accept.stamp.sent)
    if (asText(this.state.activeId) === '') {
      toastText(platform.ui, '请选择车辆')
      return
    }
    if (this.accepting) return
    this.accepting = true
    const opening = this.opening
    const lostBefore = this.replyLost
    const sent = await ajax({ ...STAGES.accept.request, params: STAGES.accept.params({ otcId }) })
    if (sent.type === 'noReply') {
      // The request layer has said why; "确认选择" may be pressed again.
      if (opening === this.opening) {
        this.accepting = false
        this.replyLost = true
      }
      return
    }
    // The panel may have been closed (or opened for another order) meanwhile.
    const stillOpen = opening === this.opening
    if (stillOpen) this.accepting = false
    if (sent.type === 'ok') {
      platform.ui.toast({ title: '接单成功', icon: 'success', duration: 2000, mask: true })
      if (stillOpen) this.closeSelectCar()
      this.holder.reloadOrder()
    } else {
      platform.ui.toast({ title: sent.msg, icon: 'none', duration: 2000, mask: true })
      if (stillOpen) this.closeSelectCar()
      // Refused after a lost reply: the lost acceptance may be why, so the holder shows the order as it is.
      if (lostBefore) this.holder.reloadOrder()
    }
  }

  closeSelectCar(): void {
    this.opening++
    this.accepting = false
    Object.assign(this.state, emptyState())
  }
}
