// What the haul modules of the home tab (stage button, document popup, goods code, live channel,
// navigation) need from the home controller, and the part of its state they keep.
import type { Ajax } from '../../core/api'
import type { GlobalData } from '../../core/app'
import type { Config } from '../../core/config'
import type { Nav } from '../../core/navigator'
import { emptyUpload, type PhotoUpload } from '../../core/images'
import type { Platform } from '../../core/platform'
import type { Rec } from '../../core/reply'
import { DURATION_TIME, timeOfDay } from '../../core/stages'

export interface ImgObj {
  qrcodeUrl: string
  ladeDocUrl: string
  testDocUrl: string
  deliverDocUrl: string
  receiptDocUrl: string
}

export type ImgSlot = keyof ImgObj

/** The document boxes of the popup, by their kind's key in `DOC_KINDS`. */
export const POPUP_SLOTS = ['lade', 'test', 'deliver', 'receipt', 'road', 'other'] as const
export type PopupSlot = (typeof POPUP_SLOTS)[number]

export interface HaulState {
  popupTitle: string
  /** The document popup is open. */
  isEditOrder: boolean
  /** The popup shows the unloading section. */
  showUnloading: boolean
  /** The popup shows the road-waybill and other-document boxes. */
  showMoreSlots: boolean
  /** Loaded weight as typed. */
  unloadtons: string
  /** Unloaded weight as typed. */
  downtons: string
  appointCompleteTime: string
  appointDeliverTime: string
  durationTime: number
  /** Each box of the popup with its upload. */
  slots: Record<PopupSlot, PhotoUpload>
  /** The goods-code popup is open. */
  isShowGoodsCode: boolean
  /** A stage submission is on its way; a second tap sends nothing. */
  isSubmitting: boolean
}

export function emptySlots(): Record<PopupSlot, PhotoUpload> {
  return Object.fromEntries(POPUP_SLOTS.map((key) => [key, emptyUpload()])) as Record<PopupSlot, PhotoUpload>
}

export function haulState(now = new Date()): HaulState {
  return {
    popupTitle: '',
    isEditOrder: false,
    showUnloading: false,
    showMoreSlots: false,
    unloadtons: '',
    downtons: '',
    appointCompleteTime: timeOfDay(now),
    appointDeliverTime: timeOfDay(now),
    durationTime: DURATION_TIME,
    slots: emptySlots(),
    isShowGoodsCode: false,
    isSubmitting: false,
  }
}

/** Fields of the home tab's own state that the haul reads or writes. */
export interface HomeFields {
  paiche_id: string
  orderList: Rec
  orderstatus: unknown
  lades: unknown[]
  delivers: unknown[]
  imgObj: ImgObj
  changeUrl: string
  isUploadImg: boolean
  flag_order: boolean
  carId: unknown
}

export interface HaulHost {
  readonly state: HaulState & HomeFields
  readonly platform: Platform
  readonly nav: Nav
  readonly config: Config
  readonly globalData: GlobalData
  readonly ajax: Ajax
  GetHomeData(otcId?: string): unknown
  /** Fetches one image into `imgObj` (and the matching document slot); may answer when done. */
  getImgUrl(fileId: string, slot: ImgSlot): unknown
  changeTab(index: number): unknown
  changeHomeData(orgId: unknown): unknown
  driverUpDown(status: number, handoverDriverId?: string): unknown
  previewImage(path: string): unknown
  /** Opens the vehicle chooser for an order. */
  openSelectCar(otcId: unknown, logisticsId: unknown, plateNo: unknown, carId: unknown): unknown
}

/** One-shot timers that all end together (when the home tab is unloaded). */
export class Timers {
  private readonly ids = new Set<ReturnType<typeof setTimeout>>()

  /** Runs `fn` after `ms`; answers a function that cancels it. */
  after(ms: number, fn: () => void): () => void {
    const id = setTimeout(() => {
      this.ids.delete(id)
      fn()
    }, ms)
    this.ids.add(id)
    return () => {
      clearTimeout(id)
      this.ids.delete(id)
    }
  }

  /** The next UI tick. */
  tick(fn: () => void): void {
    this.after(0, fn)
  }

  dispose(): void {
    for (const id of this.ids) clearTimeout(id)
    this.ids.clear()
  }
}

/** What the goods-code view reads and calls on the home controller. */
export interface HaulView {
  readonly state: HaulState & HomeFields
  confirmTap(): unknown
  closegoodscode(): unknown
  previewGoodsCode(): unknown
}

/** A piece of the haul: it works on the home controller's state through its host. */
export abstract class HaulPart {
  constructor(
    protected readonly host: HaulHost,
    protected readonly timers: Timers,
  ) {}

  protected get state() {
    return this.host.state
  }

  /** A text-only toast. */
  protected toast(title: string, duration?: number): void {
    this.host.platform.ui.toast({ title, icon: 'none', duration })
  }
}
