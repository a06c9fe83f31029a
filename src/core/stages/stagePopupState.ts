// The state of a stage's document popup ("出厂", "卸货完成"), apart from the popup's code: the home
// tab draws its card and guards its reloads with it before that code has arrived.
import { emptyUpload, isUploading, type PhotoUpload } from '../photos/images'

/** The six boxes of a stage's document popup, in their order. */
export const STAGE_BOXES = ['lade', 'test', 'deliver', 'receipt', 'road', 'other'] as const
export type StageBox = (typeof STAGE_BOXES)[number]

export function emptyStageBoxes(): Record<StageBox, PhotoUpload> {
  return Object.fromEntries(STAGE_BOXES.map((key) => [key, emptyUpload()])) as Record<StageBox, PhotoUpload>
}

export interface StagePopupState {
  /** The popup is open. */
  shown: boolean
  /** "出厂" or "卸货完成": the popup opened last. */
  popupTitle: string
  /** The delivery popup: the unloading fields show. */
  showUnloading: boolean
  /** "继续添加" was pressed: the road-waybill and other-document boxes show. */
  showMoreSlots: boolean
  /** Loaded tonnage as typed. */
  loadedTons: string
  /** Unloaded tonnage as typed. */
  unloadedTons: string
  /** Loading and unloading time of day (HH:MM), on the screens that ask for them (set by the popup). */
  loadTime?: string
  unloadTime?: string
  /** Each box with its upload. */
  slots: Record<StageBox, PhotoUpload>
  /** A submission is on its way; a second tap sends nothing. */
  isSubmitting: boolean
  /** A submission lost its reply and the order is being asked for: the button waits. */
  isCheckingOrder: boolean
  /** The popup holds a stage kept on the phone: what its card line says ("" for none). */
  keptLine: string
  /** That kept stage is held for the driver (refused): he may also drop it. */
  keptHeld: boolean
}

/** An empty popup. */
export function stagePopupState(): StagePopupState {
  return {
    shown: false,
    popupTitle: '',
    showUnloading: false,
    showMoreSlots: false,
    loadedTons: '',
    unloadedTons: '',
    slots: emptyStageBoxes(),
    isSubmitting: false,
    isCheckingOrder: false,
    keptLine: '',
    keptHeld: false,
  }
}

/** The popup is in hand: open, or out of sight with a photo still uploading. */
export function stagePopupBusy(state: StagePopupState): boolean {
  return state.shown || isUploading(state.slots)
}
