// What the haul modules of the home tab (stage button, document popup, goods code, live channel,
// navigation) need from the home controller, and the timers they run on.
import type { Ajax, OkReply } from '../../../core/net/api'
import type { GlobalData } from '../../../core/shell/app'
import type { Config } from '../../../core/shell/config'
import type { Nav } from '../../../core/shell/navigator'
import type { Platform } from '../../../core/platform'
import type { Rec } from '../../../core/net/reply'
import type { HomeState, PictureSlot } from '../homeState'
import type { Timers } from '../../../core/shell/timers'

export interface HaulHost {
  readonly state: HomeState
  readonly platform: Platform
  readonly nav: Nav
  readonly config: Config
  readonly globalData: GlobalData
  readonly ajax: Ajax
  readonly okReply: OkReply
  /** The duty part: whether the order may be operated, and getting on the order's vehicle when not. */
  readonly duty: { readonly state: { readonly orderOperable: boolean }; getOnOrderVehicle(order: Rec): unknown }
  /** Reloads the order on show, or the one given. */
  loadHome(otcId?: string): unknown
  /** Fetches one image into `pictures` (and the matching document slot); may answer when done. */
  fetchImage(fileId: string, slot: PictureSlot): unknown
  changeTab(index: number): unknown
  previewImage(path: string): unknown
  /** Opens the vehicle chooser for an order. */
  openSelectCar(otcId: unknown, logisticsId: unknown, plateNo: unknown, carId: unknown): unknown
}

/** A piece of the haul: it works on the home controller's state through its host. */
export abstract class HaulPart {
  constructor(
    protected readonly host: HaulHost,
    protected readonly timers: Timers,
  ) {}

  /** The home tab's state, which the part's view reads too. */
  get state(): HomeState {
    return this.host.state
  }
}
