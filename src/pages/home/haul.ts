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

  constructor(host: HaulHost) {
    this.popup = new DocumentPopup(host, this.timers)
    this.stage = new StageAction(host, this.timers)
    this.goods = new GoodsCode(host, this.timers)
    this.navigation = new Navigation(host)
    this.channel = new LiveChannel({
      platform: host.platform,
      config: host.config,
      globalData: host.globalData,
      onRefresh: () => this.onRefresh(),
    })
  }

  /** A reload asked for over the channel; the open document popup holds it back until it closes. */
  onRefresh(): void {
    this.popup.refreshWhenClosed()
  }

  closeUpload(): void {
    this.popup.close()
  }

  /** The home tab is unloaded: no timer or connection outlives it. */
  dispose(): void {
    this.timers.dispose()
    this.channel.dispose()
  }
}
