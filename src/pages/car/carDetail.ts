// The driver's vehicle on the platform: plate, product type and kind, rated load and the two
// licence pages, with editing and deleting. Without certification or without a vehicle the
// driver is sent on to certify or to add one.
import { previewImage, readImage } from '../../core/photos/images'
import { Page } from '../../core/shell/page'
import { takenReply } from '../../core/net/api'
import { asNumber, asRecord, asText, type Rec } from '../../core/net/reply'
import { CERTIFIED } from '../../core/fleet/certification'

export interface CarDetailState {
  /** The last vehicle record, with the local paths of its downloaded licence photos. */
  vehicle: (Rec & { licenceMainPhoto: string; licenceCopyPhoto: string }) | null
  vehicleShown: boolean
}

/** The plate with a middle dot after the province and the office letter. */
export function platePretty(plate: string): string {
  const chars = Array.from(plate)
  return chars.length > 2 ? `${chars.slice(0, 2).join('')}·${chars.slice(2).join('')}` : plate
}

export default class CarDetailPage extends Page<CarDetailState> {
  state = this.reactive<CarDetailState>({ vehicle: null, vehicleShown: false })

  /** Only the latest reply counts: a show may come before the last one was answered. */
  private asked = 0

  onShow(): void {
    void this.loadVehicle()
  }

  get plate(): string {
    return platePretty(asText(this.state.vehicle?.plateNo))
  }

  get kindText(): string {
    const car = this.state.vehicle
    return `${asText(car?.productTypeNames)}·${asText(car?.productCategoryNames)}`
  }

  get tonsText(): string {
    return `${asText(this.state.vehicle?.assignTransportTons)}吨`
  }

  async loadVehicle(): Promise<void> {
    const ask = ++this.asked
    const sent = await this.cacheRequest({ url: '/driver/car/info', method: 'GET' }, { enableCache: false })
    if (sent.type === 'noReply' || ask !== this.asked) return
    if (sent.type === 'refused') {
      this.state.vehicle = null
      return this.toast(sent.msg)
    }
    await this.onVehicle(sent.reply)
  }

  private async onVehicle(reply: Rec): Promise<void> {
    const car = asRecord(reply.data)
    if (asNumber(car.platformAuthStatus, -1) !== CERTIFIED) {
      return this.offer('您在平台未认证，请前去认证！', '去认证', '/pages/auth/logisticsList')
    }
    if (!asText(car.carId)) return this.offer('暂未添加车辆，请先完善车辆信息！', '去添加', '/pages/car/carAdd')
    const info = { ...car, licenceMainPhoto: '', licenceCopyPhoto: '' }
    this.state.vehicle = info
    this.state.vehicleShown = true
    const shown = this.state.vehicle
    // Each photo shows when its own download ends; a failed one leaves its place empty.
    void readImage(this.platform, this.config, car.drivingLicenseFrontImg).then((path) => {
      if (path && this.state.vehicle === shown) shown.licenceMainPhoto = path
    })
    void readImage(this.platform, this.config, car.drivingLicenseFlapImg).then((path) => {
      if (path && this.state.vehicle === shown) shown.licenceCopyPhoto = path
    })
  }

  /** Confirm goes on to `url`; cancel leaves the detail. */
  private async offer(content: string, confirmText: string, url: string): Promise<void> {
    const answer = await this.platform.ui.modal({ title: '提示', content, confirmText })
    if (answer.confirm) await this.nav.push(url).catch(() => {})
    else this.nav.pop(1)
  }

  /** "修改". */
  edit(): void {
    void this.nav.push('/pages/car/carAdd?type=2').catch(() => {})
  }

  /** "删除", once confirmed; then adding a new vehicle or going home. */
  async deleteVehicle(): Promise<void> {
    const carId = asText(this.state.vehicle?.carId)
    if (!carId) return
    const answer = await this.platform.ui.modal({ title: '提示', content: '确定删除该车辆信息？' })
    if (!answer.confirm) return
    const sent = await this.cacheRequest(
      { url: `/driver/car/del/${encodeURIComponent(carId)}`, method: 'GET' },
      { enableCache: false },
    )
    if (takenReply(sent, this.platform.ui, { fallback: '' })) await this.afterDelete()
  }

  private async afterDelete(): Promise<void> {
    const answer = await this.platform.ui.modal({
      title: '提示',
      content: '删除成功，是否添加新的车辆?',
      confirmText: '去添加',
      cancelText: '返回',
    })
    if (answer.confirm) await this.nav.push('/pages/car/carAdd').catch(() => {})
    else await this.nav.relaunch('/pages/home/home').catch(() => {})
  }

  preview(path: string): void {
    previewImage(this.platform, path)
  }
}
