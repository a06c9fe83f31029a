// The action button under the order cards: the home tab's policy for the stage dispatcher. Every
// press first puts a driver off board back on the order's vehicle; the popup's order is the one
// pressed, and the unloading needs the order's site.
import { firstDeliver, firstLade } from '../../../core/orders/order'
import { asText } from '../../../core/net/reply'
import { dateOfSeconds, timeOfDay } from '../../../core/stages/stages'
import type { StagePopup } from '../../../core/stages/stagePopup'
import { StageActions } from '../../../core/stages/stageActions'
import { stageTitled, type DocumentStage, type Stage } from '../../../core/stages/stageTable'
import { HaulPart, type HaulHost } from './haulHost'
import { emptyPictures } from '../homeState'
import { existingDocuments } from './orderImages'
import { toastText } from '../../../core/platform'
import type { Timers } from '../../../core/shell/timers'

export class StageButton extends HaulPart {
  private readonly actions: StageActions

  constructor(host: HaulHost, timers: Timers, popup: StagePopup) {
    super(host, timers)
    const s = this.state
    this.actions = new StageActions({
      platform: host.platform,
      ajax: (options) => host.ajax(options),
      popup,
      stampedOrder: () => s.shownOrderId,
      prepare: (stage, otcId) => this.prepare(stage, otcId),
      chooseVehicle: (otcId) => {
        const order = s.shownOrder
        host.openSelectCar(otcId, order.logisticsId, order.plateNo, order.carId)
      },
      opcId: () => firstLade(s.shownOrder).opcId,
      enterRefusalMs: 2000,
      entered: (otcId) => host.loadHome(asText(otcId)),
      fill: (stage) => this.fill(stage),
    })
  }

  /** A tap on the button for the order `otcId`, whose button says `buttonText`. */
  press(otcId: unknown, buttonText: unknown): Promise<void> {
    return this.actions.press(stageTitled(asText(buttonText)), otcId)
  }

  /** Before any stage: the unloading time is now, and a driver off board is put back on the order's vehicle instead. */
  private prepare(stage: Stage | null, otcId: unknown): boolean | Promise<boolean> {
    const s = this.state
    s.stagePopup.unloadTime = timeOfDay(new Date())
    if (!this.host.duty.state.orderOperable) return this.getOnBoard()
    s.pictures = emptyPictures()
    if (stage?.takes !== 'documents') return true
    if (stage.unloading && !asText(firstDeliver(s.shownOrder).siteId)) {
      toastText(this.host.platform.ui, '暂未分配卸货地,无法卸货,请刷新后重试', 2000)
      return false
    }
    s.shownOrderId = asText(otcId)
    return true
  }

  private async getOnBoard(): Promise<false> {
    await this.host.duty.getOnOrderVehicle(this.state.shownOrder)
    return false
  }

  /** The popup opens at the current time; the unloading's is filled from the order's loading. */
  private fill(stage: DocumentStage): void {
    const s = this.state
    const p = s.stagePopup
    if (!stage.unloading) {
      p.loadTime = timeOfDay(new Date())
      return
    }
    const lade = firstLade(s.shownOrder)
    p.loadedTons = asText(lade.completeTotalWeight)
    for (const [fileId, slot] of existingDocuments(s.shownOrder)) void this.host.fetchImage(fileId, slot)
    p.loadTime = timeOfDay(dateOfSeconds(lade.completeTime) ?? new Date())
  }
}
