// The action button of the order detail and its stage popup: "接单" through the vehicle chooser,
// "入厂" after a confirmation, "出厂" and "卸货完成" in the popup, whose requests carry no times.
// A cancelled "出厂" keeps its tonnage and loading tickets for the next one.
import { reactive } from 'vue'
import type { Ajax } from '../../core/net/api'
import type { Config } from '../../core/shell/config'
import { DOC_KINDS } from '../../core/photos/images'
import { firstDeliver, firstLade, STAGE_ACTIONS, type TransportOrder } from '../../core/orders/order'
import { toastText, type Platform } from '../../core/platform'
import { asRecord, asText, isOk, msgOf, REFUSED_TEXT } from '../../core/net/reply'
import { StagePopup, type StagePopupClock } from '../../core/stages/stagePopup'
import { stagePopupState, type StageBox } from '../../core/stages/stagePopupState'
import { deliverBody, goOutFactoryBody, isSpacedAction, TOO_SOON_TEXT, tooSoon } from '../../core/stages/stages'
import { offeredStage, reviewMovedOn, STAGE_TITLES, type KeptStage } from '../../core/stages/keptStage'

export interface StageHost extends StagePopupClock {
  readonly platform: Platform
  readonly config: Config
  readonly ajax: Ajax
  /** The record on show and its downloaded pictures. */
  readonly order: () => TransportOrder
  readonly storedPicture: (box: StageBox) => string
  /** Opens the vehicle chooser for the order. */
  openSelectCar(otcId: unknown, logisticsId: unknown, plateNo: unknown, carId: unknown): void
  /** Loads the record again. */
  reload(): void
}

export class DetailStages {
  readonly popup: StagePopup

  constructor(private readonly host: StageHost) {
    const order = host.order
    const done = (kind: string) => {
      this.popup.closeAndEmpty()
      if (kind === 'leave') host.reload()
      else host.tick(() => host.reload())
    }
    this.popup = new StagePopup(host, host, reactive(stagePopupState()), {
      otcId: () => asText(order().otcId),
      orderNo: () => asText(order().sendCarNo),
      // A stage kept to go later carries the moment it was recorded; sent at once the backend's is that.
      params: (kind, entries, keptAt) => {
        const lines = { ...entries, otcId: order().otcId, opcId: firstLade(order()).opcId }
        const at = keptAt && Math.floor(keptAt.getTime() / 1000)
        if (kind === 'leave') return { ...goOutFactoryBody(lines), ...(at ? { appointCompleteTime: at } : {}) }
        return deliverBody({ ...lines, otcdstId: firstDeliver(order()).otcdstId, appointDeliverTime: at || undefined })
      },
      missingTickets: { text: '请上传出厂，卸货磅单和数量' },
      refusalMs: (kind) => (kind === 'leave' ? undefined : 1500),
      keepsIdOnFailure: true,
      keepsLeavingEntries: true,
      storedPicture: (box) => host.storedPicture(box),
      askOrder: () => ({ url: '/driver/order/getSendCarOrderInfo', params: { otcId: order().otcId } }),
      // The record asked for is in another state than the one on show.
      movedOn: (reply) => {
        const now = asRecord(reply.data)
        const shown = order()
        return (
          asText(now.transportCarStatus) !== asText(shown.transportCarStatus) ||
          asText(now.buttonText) !== asText(shown.buttonText)
        )
      },
      onSubmitted: (kind) => done(kind),
      reload: () => host.reload(),
    })
  }

  /** The button's stage: the record's, or the one after a stage kept on the phone. */
  get buttonText(): string {
    const order = this.host.order()
    return offeredStage(this.popup.queue, order.otcId, order.buttonText)
  }

  /** The stages of the order kept on the phone until the network returns. */
  get kept(): KeptStage[] {
    return this.popup.queue.of(this.host.order().otcId)
  }

  /** A held kept stage tapped: a refused one opens to mend and send, one past its order shows what was entered. */
  async openKept(stage: KeptStage): Promise<void> {
    if (stage.state === 'movedOn') await reviewMovedOn(this.host.platform, this.popup.queue, stage)
    else await this.runAction(STAGE_TITLES[stage.kind])
  }

  /** The action button, labelled with the record's `buttonText` (or the stage after a kept one). */
  async runAction(label = this.buttonText): Promise<void> {
    const order = this.host.order()
    if (isSpacedAction(label) && tooSoon(this.host.platform.storage, order.otcId, Date.now())) {
      toastText(this.host.platform.ui, TOO_SOON_TEXT)
      return
    }
    if (label === '接单') this.host.openSelectCar(order.otcId, order.logisticsId, order.plateNo, order.carId)
    else if (label === '入厂') await this.enterFactory()
    else if (isSpacedAction(label) && !this.popup.reopen(label))
      await this.popup.open(label, label === '卸货完成' ? () => this.fillDelivery() : undefined)
  }

  private async enterFactory(): Promise<void> {
    const { platform, ajax } = this.host
    const answer = await platform.ui.modal({ content: '您确定要入厂吗' })
    if (!answer.confirm) return
    const order = this.host.order()
    const sent = await ajax({
      url: STAGE_ACTIONS.入厂,
      method: 'GET',
      params: { otcId: order.otcId, opcId: firstLade(order).opcId },
    })
    if (sent.type === 'noReply') return
    const { reply } = sent
    if (isOk(reply)) this.host.reload()
    else toastText(platform.ui, msgOf(reply, REFUSED_TEXT))
  }

  /** The delivery popup starts with the loaded tonnage and the loading documents the order holds. */
  private fillDelivery(): void {
    const lade = firstLade(this.host.order())
    this.popup.state.loadedTons = asText(lade.completeTotalWeight)
    for (const box of ['lade', 'test'] as const) {
      const fileId = asText(lade[DOC_KINDS[box].field])
      if (fileId) this.popup.showStoredDocument(box, fileId, this.host.storedPicture(box))
    }
  }

  dispose(): void {
    this.popup.dispose()
  }
}
