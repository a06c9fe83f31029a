// The action button under the order cards: what each `buttonText` does.
import { firstDeliver, firstLade } from '../../../core/orders/order'
import { asText, isOk, msgOf, REFUSED_TEXT } from '../../../core/net/reply'
import { dateOfSeconds, timeOfDay, TOO_SOON_TEXT, tooSoon } from '../../../core/stages/stages'
import { documentStageTitled, STAGES } from '../../../core/stages/stageTable'
import type { StagePopup } from '../../../core/stages/stagePopup'
import { HaulPart, type HaulHost } from './haulHost'
import { emptyPictures } from '../homeState'
import { existingDocuments } from './orderImages'
import { toastText } from '../../../core/platform'
import type { Timers } from '../../../core/shell/timers'

export class StageButton extends HaulPart {
  constructor(
    host: HaulHost,
    timers: Timers,
    private readonly popup: StagePopup,
  ) {
    super(host, timers)
  }

  /** A tap on the button for the order `otcId`, whose button says `buttonText`. */
  async press(otcId: unknown, buttonText: unknown): Promise<void> {
    const s = this.state
    const p = s.stagePopup
    const { ui, storage } = this.host.platform
    const text = asText(buttonText)
    const documents = documentStageTitled(text)
    if (documents) {
      if (tooSoon(storage, s.shownOrderId, Date.now())) {
        toastText(ui, TOO_SOON_TEXT)
        return
      }
      // Filling it again would overwrite what the driver typed before going back.
      if (this.popup.reopen(documents, asText(otcId))) return
    }
    p.unloadTime = timeOfDay(new Date())
    const order = s.shownOrder
    if (!this.host.duty.state.orderOperable) {
      await this.host.duty.getOnOrderVehicle(order)
      return
    }
    s.pictures = emptyPictures()
    const id = asText(otcId)
    switch (text) {
      case '接单':
        this.host.openSelectCar(otcId, order.logisticsId, order.plateNo, order.carId)
        return
      case '入厂': {
        const answer = await ui.modal({ title: '', content: '您确定要入厂吗' })
        if (answer.confirm) await this.enterFactory(otcId)
        return
      }
      case '出厂':
        s.shownOrderId = id
        await this.popup.open(STAGES.leave, () => (p.loadTime = timeOfDay(new Date())))
        return
      case '卸货完成':
        await this.openUnloading(id)
        return
    }
  }

  /** The document popup for the unloading, filled from the order. */
  private async openUnloading(otcId: string): Promise<void> {
    const s = this.state
    const lade = firstLade(s.shownOrder)
    if (!asText(firstDeliver(s.shownOrder).siteId)) {
      toastText(this.host.platform.ui, '暂未分配卸货地,无法卸货,请刷新后重试', 2000)
      return
    }
    s.shownOrderId = otcId
    await this.popup.open(STAGES.unload, () => {
      s.stagePopup.loadedTons = asText(lade.completeTotalWeight)
      for (const [fileId, slot] of existingDocuments(s.shownOrder)) void this.host.fetchImage(fileId, slot)
      s.stagePopup.loadTime = timeOfDay(dateOfSeconds(lade.completeTime) ?? new Date())
    })
  }

  /** "入厂" confirmed. */
  async enterFactory(otcId: unknown): Promise<void> {
    const sent = await this.host.ajax({
      ...STAGES.enter.request,
      params: STAGES.enter.params({ otcId, opcId: firstLade(this.state.shownOrder).opcId }),
    })
    if (sent.type === 'noReply') return
    const { reply } = sent
    if (isOk(reply)) this.host.loadHome(asText(otcId))
    else toastText(this.host.platform.ui, msgOf(reply, REFUSED_TEXT), 2000)
  }
}
