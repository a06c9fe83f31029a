// The action button under the order cards: what each `buttonText` does.
import { asText, isOk, msgOf } from '../../core/reply'
import { dateOfSeconds, firstEntry, isSpacedAction, timeOfDay, TOO_SOON_TEXT, tooSoon } from '../../core/stages'
import { HaulPart, type ImgSlot } from './haulHost'

/**
 * Turns the button's text into the matching step. Entering the factory is reported from here;
 * leaving it and finishing the unloading only prepare the shared state for a popup; accepting an
 * order goes on to the vehicle picker.
 */
export class StageAction extends HaulPart {
  async GetOrder(otcId: unknown, buttonText: unknown): Promise<void> {
    const s = this.state
    const { ui, storage } = this.host.platform
    const text = asText(buttonText)
    if (isSpacedAction(text) && tooSoon(storage, s.paiche_id, Date.now())) {
      ui.toast({ title: TOO_SOON_TEXT, icon: 'none' })
      return
    }
    s.appointDeliverTime = timeOfDay(new Date())
    const order = s.orderList
    if (!s.flag_order) {
      // Off board on the order's vehicle: back on board in the order's company first.
      const answer = await ui.modal({ title: '温馨提示', content: asText(order.orgShortName), confirmColor: '#000000' })
      if (!answer.confirm) return
      this.host.changeHomeData(order.orgId)
      // The tapped action itself is not run in this branch. The order was captured at the tap, so
      // its carId still applies if the company change has replaced orderList by the time the timer
      // fires.
      this.timers.after(500, () => {
        this.state.carId = order.carId
        this.host.driverUpDown(0)
      })
      return
    }
    // Emptied before the switch, because openUnloading fills these slots again; clearing them
    // later could wipe pictures it has fetched.
    s.imgObj = { qrcodeUrl: '', ladeDocUrl: '', testDocUrl: '', deliverDocUrl: '', receiptDocUrl: '' }
    const id = asText(otcId)
    switch (text) {
      case '接单':
        this.host.openSelectCar(otcId, order.logisticsId, order.plateNo, order.carId)
        return
      case '入厂': {
        const answer = await ui.modal({ title: '', content: '您确定要入厂吗' })
        if (answer.confirm) await this.ChaneOrderStatus(otcId)
        return
      }
      case '出厂':
        s.appointCompleteTime = timeOfDay(new Date())
        s.isEditOrder = true
        s.popupTitle = '出厂'
        s.paiche_id = id
        return
      case '卸货完成':
        this.openUnloading(id)
        return
    }
  }

  private openUnloading(otcId: string): void {
    const s = this.state
    const deliver = firstEntry(s.delivers)
    // Without a site the method stops before isEditOrder is set, so the popup state stays
    // untouched.
    if (!asText(deliver.siteId)) {
      this.host.platform.ui.toast({ title: '暂未分配卸货地,无法卸货,请刷新后重试', icon: 'none', duration: 2000 })
      return
    }
    const lade = firstEntry(s.lades)
    s.isEditOrder = true
    s.popupTitle = '卸货完成'
    s.paiche_id = otcId
    s.showUnloading = true
    s.unloadtons = asText(lade.completeTotalWeight)
    const existing: [string, unknown][] = [
      ['ladeDocUrl', lade.ladeDocUrl],
      ['testDocUrl', lade.testDocUrl],
      ['deliverDocUrl', deliver.deliverDocUrl],
      ['receiptDocUrl', deliver.receiptDocUrl],
    ]
    for (const [slot, fileId] of existing) {
      // Not awaited: the rest of the popup is set up at once and the pictures arrive as they load.
      // An entry without a file id keeps its empty slot.
      if (asText(fileId)) void this.host.getImgUrl(asText(fileId), slot as ImgSlot)
    }
    // Falls back to the present time when completeTime yields no date.
    s.appointCompleteTime = timeOfDay(dateOfSeconds(lade.completeTime) ?? new Date())
  }

  /** "入厂" confirmed. */
  async ChaneOrderStatus(otcId: unknown): Promise<void> {
    const reply = await this.host.ajax({
      url: '/driver/order/goInFactory',
      method: 'GET',
      params: { otcId, opcId: firstEntry(this.state.lades).opcId },
    })
    // On success the home data is requested again for this order; on a refusal the driver only
    // gets the toast.
    if (isOk(reply)) this.host.GetHomeData(asText(otcId))
    else this.host.platform.ui.toast({ title: msgOf(reply, '请求出错，请重试'), icon: 'none', duration: 2000 })
  }
}
