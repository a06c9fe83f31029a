// The haul services of the home tab put together; the home controller holds one and hands
// its operations on under their own names.
import { DocumentPopup } from './documentPopup'
import { GoodsCode } from './goodsCode'
import { Timers, type HaulHost } from './haulHost'
import { LiveChannel } from './liveChannel'
import { Navigation } from './navigation'
import { StageAction } from './stageAction'

export class Haul {
  readonly timers = new Timers()
  readonly popup: DocumentPopup
  readonly stage: StageAction
  readonly goods: GoodsCode
  readonly navigation: Navigation
  readonly channel: LiveChannel
  private refreshPending = false

  constructor(private readonly host: HaulHost) {
    this.popup = new DocumentPopup(host, this.timers)
    this.stage = new StageAction(host, this.timers)
    this.goods = new GoodsCode(host, this.timers)
    this.navigation = new Navigation(host, this.timers)
    this.channel = new LiveChannel({
      platform: host.platform,
      config: host.config,
      globalData: host.globalData,
      onRefresh: () => this.onRefresh(),
    })
  }

  /**
   * A reload asked for over the channel. While the document popup is open it waits until the
   * popup closes, since a reload empties the popup and would drop the photos and tonnages.
   */
  onRefresh(): void {
    if (this.host.state.isEditOrder) this.refreshPending = true
    else this.host.GetHomeData()
  }

  closeUpload(): void {
    const wasOpen = this.host.state.isEditOrder
    this.popup.closeUpload()
    if (!this.refreshPending) return
    this.refreshPending = false
    if (wasOpen) this.host.GetHomeData()
  }

  /** The home tab is unloaded: no timer or connection outlives it. */
  dispose(): void {
    this.timers.dispose()
    this.channel.dispose()
  }
}
