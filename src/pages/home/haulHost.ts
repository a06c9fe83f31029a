// What the haul modules of the home tab (stage button, document popup, goods code, live channel,
// navigation) need from the home controller, and the part of its state they keep.
import type { Ajax } from '../../core/api'
import type { GlobalData } from '../../core/app'
import type { Config } from '../../core/config'
import type { Nav } from '../../core/navigator'
import type { Platform } from '../../core/platform'
import type { Rec } from '../../core/reply'
import { DURATION_TIME, timeOfDay } from '../../core/stages'
import type { HomeState } from './homeState'

export interface ImgObj {
  qrcodeUrl: string
  ladeDocUrl: string
  testDocUrl: string
  deliverDocUrl: string
  receiptDocUrl: string
}

export type ImgSlot = keyof ImgObj

export interface HaulState {
  popupTitle: string
  /** The document popup is open. */
  isEditOrder: boolean
  Isshwoxiehuo: boolean
  isShowMoreIMg: boolean
  unloadtons: string
  downtons: string
  appointCompleteTime: string
  appointDeliverTime: string
  durationTime: number
  image_chu: string
  image_chu_id: string
  image_huayan: string
  image_huayan_id: string
  image_xiehuo: string
  image_xiehuo_id: string
  image_huidan: string
  image_huidan_id: string
  image_ludan: string
  image_ludan_id: string
  image_other1: string
  image_other1_id: string
  /** The goods-code popup is open. */
  isShowGoodsCode: boolean
  /** A stage submission is on its way; a second tap sends nothing. */
  isSubmitting: boolean
}

export function haulState(now = new Date()): HaulState {
  return {
    popupTitle: '',
    isEditOrder: false,
    Isshwoxiehuo: false,
    isShowMoreIMg: false,
    unloadtons: '',
    downtons: '',
    appointCompleteTime: timeOfDay(now),
    appointDeliverTime: timeOfDay(now),
    durationTime: DURATION_TIME,
    image_chu: '',
    image_chu_id: '',
    image_huayan: '',
    image_huayan_id: '',
    image_xiehuo: '',
    image_xiehuo_id: '',
    image_huidan: '',
    image_huidan_id: '',
    image_ludan: '',
    image_ludan_id: '',
    image_other1: '',
    image_other1_id: '',
    isShowGoodsCode: false,
    isSubmitting: false,
  }
}

export interface HaulHost {
  readonly state: HomeState
  readonly platform: Platform
  readonly nav: Nav
  readonly config: Config
  readonly globalData: GlobalData
  readonly ajax: Ajax
  /** The duty part: whether the order may be operated, and getting on the order's vehicle when not. */
  readonly duty: { readonly state: { readonly flag_order: boolean }; getOnOrderVehicle(order: Rec): unknown }
  /** Reloads the order on show, or the one given. */
  loadHome(otcId?: string): unknown
  /** Fetches one image into `imgObj` (and the matching document slot); may answer when done. */
  fetchImage(fileId: string, slot: ImgSlot): unknown
  changeTab(index: number): unknown
  previewImage(path: string): unknown
  /** Opens the vehicle chooser for an order. */
  openSelectCar(otcId: unknown, logisticsId: unknown, plateNo: unknown, carId: unknown): unknown
}

/** The timers of the home tab and its parts: they all end together, when the tab is unloaded. */
export class Timers {
  private readonly cancels = new Set<() => void>()

  /** Runs `fn` after `ms`; answers a function that cancels it. */
  after(ms: number, fn: () => void): () => void {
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
    for (const cancel of [...this.cancels]) cancel()
  }
}

/** What the document popup's view reads and calls on the home page until it is handed its part. */
export interface HaulView {
  readonly state: HomeState
  upload_image(n: number): unknown
  HandleInputUnload(value: string): unknown
  HandleInputDown(value: string): unknown
  bindTimeChange(value: string): unknown
  bindTimeChangedischarge(value: string): unknown
  showMoreImages(): unknown
  confirmImage(): unknown
  closeUpload(): unknown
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

  /** A text-only toast. */
  protected toast(title: string, duration?: number): void {
    this.host.platform.ui.toast({ title, icon: 'none', duration })
  }
}
