// The haul parts of the home tab put together: the stage button, the document popup, the goods
// code, the "导航" controls and the live channel. Views are handed the part they draw.
import { DocumentPopup } from './documentPopup'
import { GoodsCode } from './goodsCode'
import type { HaulHost, Timers } from './haulHost'
import { LiveChannel } from './liveChannel'
import { Navigation } from './navigation'
import { StageButton } from './stageButton'

export class Haul {
  readonly popup: DocumentPopup
  readonly stage: StageButton
  readonly goods: GoodsCode
  readonly navigation: Navigation
  readonly channel: LiveChannel
  private refreshPending = false

  constructor(
    private readonly host: HaulHost,
    readonly timers: Timers,
  ) {
    this.popup = new DocumentPopup(host, timers)
    this.stage = new StageButton(host, timers)
    this.goods = new GoodsCode(host, timers)
    this.navigation = new Navigation(host, timers)
    this.channel = new LiveChannel({
      platform: host.platform,
      config: host.config,
      globalData: host.globalData,
      timers,
      onRefresh: () => this.onRefresh(),
    })
  }

  /**
   * A reload asked for over the channel. While the document popup is open it waits until the
   * popup closes, since a reload empties the popup and would drop the photos and tonnages.
   */
  onRefresh(): void {
    if (this.host.state.isEditOrder) this.refreshPending = true
    else this.host.loadHome()
  }

  /** Closes the document popup, then runs a reload the channel asked for meanwhile. */
  closePopup(): void {
    const wasOpen = this.host.state.isEditOrder
    this.popup.closeUpload()
    if (!this.refreshPending) return
    this.refreshPending = false
    if (wasOpen) this.host.loadHome()
  }

  /** The home tab is unloaded: no timer or connection outlives it. */
  dispose(): void {
    this.timers.dispose()
    this.channel.dispose()
  }
}
