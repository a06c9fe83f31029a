// The action button of the order detail and its stage popup: the detail's policy for the stage
// dispatcher and the popup. The popup's requests carry no times, and a cancelled "出厂" keeps its
// tonnage and loading tickets for the next one.
import { reactive } from 'vue'
import type { Ajax } from '../../core/net/api'
import type { Config } from '../../core/shell/config'
import { DOC_KINDS } from '../../core/photos/images'
import { firstDeliver, firstLade, type TransportOrder } from '../../core/orders/order'
import type { Platform } from '../../core/platform'
import { asRecord, asText } from '../../core/net/reply'
import { StagePopup, type StagePopupClock } from '../../core/stages/stagePopup'
import { stagePopupState, type StageBox } from '../../core/stages/stagePopupState'
import { offeredStage, reviewMovedOn, type KeptStage } from '../../core/stages/keptStage'
import { StageActions } from '../../core/stages/stageActions'
import { DOCUMENT_STAGES, stageTitled, type DocumentStage, type StageKind } from '../../core/stages/stageTable'

/** How long the message of a refused stage shows. */
const REFUSAL_MS: Record<StageKind, number | undefined> = { leave: undefined, unload: 1500 }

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
  private readonly actions: StageActions

  constructor(private readonly host: StageHost) {
    const order = host.order
    const done = (stage: DocumentStage) => {
      this.popup.closeAndEmpty()
      if (stage.unloading) host.tick(() => host.reload())
      else host.reload()
    }
    this.popup = new StagePopup(host, host, reactive(stagePopupState()), {
      otcId: () => asText(order().otcId),
      orderNo: () => asText(order().sendCarNo),
      // A stage kept to go later carries the moment it was recorded, as the time the stage records;
      // sent at once the backend's is that.
      params: (stage, entries, keptAt) =>
        stage.params({
          ...entries,
          otcId: order().otcId,
          opcId: firstLade(order()).opcId,
          otcdstId: firstDeliver(order()).otcdstId,
          ...(keptAt ? { [stage.recordedTime]: Math.floor(keptAt.getTime() / 1000) } : {}),
        }),
      asksTimes: false,
      missingTickets: { text: '请上传出厂，卸货磅单和数量' },
      refusalMs: (stage) => REFUSAL_MS[stage.key],
      keepsIdOnFailure: true,
      keepsOnCancel: true,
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
      onSubmitted: (stage) => done(stage),
      reload: () => host.reload(),
    })
    this.actions = new StageActions({
      platform: host.platform,
      ajax: (options) => host.ajax(options),
      popup: this.popup,
      stampedOrder: () => order().otcId,
      chooseVehicle: (otcId) => {
        const shown = order()
        host.openSelectCar(otcId, shown.logisticsId, shown.plateNo, shown.carId)
      },
      opcId: () => firstLade(order()).opcId,
      entered: () => host.reload(),
      fill: (stage) => {
        if (stage.unloading) this.fillDelivery()
      },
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
    else await this.runAction(DOCUMENT_STAGES[stage.kind].title)
  }

  /** The action button, labelled with the record's `buttonText` (or the stage after a kept one). */
  async runAction(label = this.buttonText): Promise<void> {
    await this.actions.press(stageTitled(label), this.host.order().otcId)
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
