// The haul parts of the home tab put together: the stage button, the document popup, the goods
// code, the "导航" controls and the live channel. Views are handed the part they draw.
import type { StagePopup } from '../../../core/stages/stagePopup'
import { homeStagePopup } from './documentPopup'
import { GoodsCode } from './goodsCode'
import type { HaulHost } from './haulHost'
import { LiveChannel } from '../live/liveChannel'
import { Navigation } from './navigation'
import { StageButton } from './stageButton'
import type { Timers } from '../../../core/shell/timers'

export class Haul {
  readonly popup: StagePopup
  readonly stage: StageButton
  readonly goods: GoodsCode
  readonly navigation: Navigation
  readonly channel: LiveChannel

  /** `channel`: one opened before the other parts were there, which hands its reloads to `onRefresh`. */
  constructor(
    host: HaulHost,
    readonly timers: Timers,
    channel?: LiveChannel,
  ) {
    this.popup = homeStagePopup(host, timers)
    this.stage = new StageButton(host, timers, this.popup)
    this.goods = new GoodsCode(host, timers)
    this.navigation = new Navigation(host, timers)
    this.channel =
      channel ??
      new LiveChannel({
        platform: host.platform,
        config: host.config,
        globalData: host.globalData,
        timers,
        onRefresh: () => this.onRefresh(),
      })
  }

  /** A reload asked for over the channel; the open document popup holds it back until it closes. */
  onRefresh(): void {
    this.popup.reloadWhenShut()
  }

  /** Closes the document popup; a reload the channel asked for meanwhile runs now. */
  closePopup(): void {
    this.popup.close()
  }

  /** The home tab is unloaded: no timer or connection outlives it. */
  dispose(): void {
    this.timers.dispose()
    this.channel.dispose()
    this.popup.dispose()
  }
}
