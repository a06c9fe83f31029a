// What the haul modules of the home tab (stage button, document popup, goods code, live channel,
// navigation) need from the home controller, and the timers they run on.
import type { Ajax } from '../../../core/api'
import type { GlobalData } from '../../../core/app'
import type { Config } from '../../../core/config'
import type { Nav } from '../../../core/navigator'
import type { Platform } from '../../../core/platform'
import type { Rec } from '../../../core/reply'
import type { HomeState, PictureSlot } from '../homeState'

export interface HaulHost {
  readonly state: HomeState
  readonly platform: Platform
  readonly nav: Nav
  readonly config: Config
  readonly globalData: GlobalData
  readonly ajax: Ajax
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

/** The timers of the home tab and its parts: they all end together, when the tab is unloaded. */
export class Timers {
  private readonly cancels = new Set<() => void>()
  private disposed = false

  /** Runs `fn` after `ms`; answers a function that cancels it. Nothing runs once the tab is gone. */
  after(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => {}
    const id = setTimeout(() => {
      this.cancels.delete(cancel)
      fn()
    }, ms)
    const cancel = () => {
      clearTimeout(id)
      this.cancels.delete(cancel)
    }
    this.cancels.add(cancel)
    return cancel
  }

  /** Runs `fn` every `ms`; answers a function that stops it. */
  every(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => {}
    const id = setInterval(fn, ms)
    const cancel = () => {
      clearInterval(id)
      this.cancels.delete(cancel)
    }
    this.cancels.add(cancel)
    return cancel
  }

  /** The next UI tick. */
  tick(fn: () => void): void {
    this.after(0, fn)
  }

  dispose(): void {
    this.disposed = true
    for (const cancel of [...this.cancels]) cancel()
  }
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
