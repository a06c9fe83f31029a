// The state of the home tab that its page and its haul parts share: the order on show, its tabs,
// the fetched pictures and the marks that keep the order on show across a return.
import { asNumber, type Rec } from '../../core/net/reply'
import type { OrderPictures } from '../../core/photos/images'
import { stagePopupState, type StagePopupState } from '../../core/stages/stagePopupState'

export interface TabEntry {
  otcId: unknown
  number: unknown
  sortNo: unknown
  statusText: unknown
  /** The circled digit of `number`, "" for none. */
  code: string
  [member: string]: unknown
}

export type PictureSlot = keyof OrderPictures

export interface HaulState {
  /** The document popup of the stages "出厂" and "卸货完成". */
  stagePopup: StagePopupState
  /** The goods-code popup is open. */
  goodsCodeOpen: boolean
}

export function haulState(): HaulState {
  return { stagePopup: stagePopupState(), goodsCodeOpen: false }
}

const ORDER_CODE = ['①', '②', '③', '④', '⑤', '⑥', '⑦', '⑧']

/** The circled digit for a tab's `number` (1 to 8), else "". */
export function tabCode(number: unknown): string {
  const n = asNumber(number)
  return n > 0 ? (ORDER_CODE[n - 1] ?? '') : ''
}

/** Spare screen height in design units: 750 / width × height − 1236, less 150 when above 160. */
export function spareHeightOf(windowWidth: number | null, windowHeight: number | null): number {
  if (!windowWidth || !windowHeight) return 0
  const spare = Math.floor((750 / windowWidth) * windowHeight - 1236)
  return spare > 160 ? spare - 150 : 0
}

export const emptyPictures = (): OrderPictures => ({
  qrcodeUrl: '',
  ladeDocUrl: '',
  testDocUrl: '',
  deliverDocUrl: '',
  receiptDocUrl: '',
})

function dashboardState() {
  return {
    /** `otcId` of the order on show; "" lets the backend choose. */
    shownOrderId: '',
    /** `data` of the last successful home reply. */
    shownOrder: {} as Rec,
    shownStatus: '' as number | '',
    lades: [] as unknown[],
    delivers: [] as unknown[],
    tabList: [] as TabEntry[],
    /** A home reply has arrived: until then an empty tab list means "not known yet", not "暂无订单". */
    homeLoaded: false,
    /** The orders on show were kept from an earlier launch: drawn, but not acted on until refreshed. */
    keptShown: false,
    /** The refresh of the kept orders failed (no network, refused): they stay on show, inert. */
    refreshFailed: false,
    /** When the kept order on show arrived (ms); 0 for one kept at an earlier launch of unknown time. */
    keptAt: 0,
    /** The last load of the card on show got no reply and nothing was kept for it. */
    loadFailed: false,
    tabIndex: 0,
    /** Index of the tab whose reply `shownOrder` is; any other card is still loading its order. */
    shownTab: -1,
    /** Local paths of the fetched images ("" = none). */
    pictures: emptyPictures(),
    /** `fileId` of an exchanged goods code; "" = the order's own. */
    exchangedCodeId: '',
    remarkShown: true,
    /** An image preview is open: the show that follows its close keeps the order. */
    isPreviewing: false,
    /** Spare height in design units that the card, swiper and popup grow by. */
    spareHeight: null as number | null,
  }
}

export type HomeState = ReturnType<typeof dashboardState> & HaulState

export function homeState(): HomeState {
  return { ...dashboardState(), ...haulState() }
}
