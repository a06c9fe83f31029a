// The pictures of the order on show: the goods code and the documents already uploaded, fetched
// into `pictures`; the document popup is shown them too, so the loading documents go out again as they are.
import type { Config } from '../../../core/shell/config'
import { readGoodsCode } from '../../../core/orders/goodsCode'
import { DOC_KINDS, readImage } from '../../../core/photos/images'
import { firstDeliver, firstLade } from '../../../core/orders/order'
import type { Platform } from '../../../core/platform'
import type { StageBox } from '../../../core/stages/stagePopupState'
import { asText, type Rec } from '../../../core/net/reply'
import type { HomeState, PictureSlot } from '../homeState'

const SHOWN_DOCS = [DOC_KINDS.lade, DOC_KINDS.test, DOC_KINDS.deliver, DOC_KINDS.receipt]

/** The order's loading documents go again as they are; the unloading ones are always photographed anew. */
const STORED_BOXES: Partial<Record<PictureSlot, StageBox>> = { ladeDocUrl: 'lade', testDocUrl: 'test' }

/** What the fetches need: the services, and the popup that keeps the stored documents for sending. */
export interface ImageServices {
  platform: Platform
  config: Config
  haul: { popup: { showStoredDocument(box: StageBox, fileId: string, path: string): void } }
}

/** The order's uploaded documents as [fileId, slot], those with an id only. */
export function existingDocuments(order: Rec): [string, PictureSlot][] {
  const entries = { lade: firstLade(order) as Rec, deliver: firstDeliver(order) as Rec }
  return SHOWN_DOCS.map((doc): [string, PictureSlot] => [asText(entries[doc.holder][doc.field]), doc.field]).filter(
    ([fileId]) => fileId !== '',
  )
}

/** Downloads one picture into its slot ("" when none came). */
export async function fetchImage(
  state: HomeState,
  services: ImageServices,
  fileId: string,
  slot: PictureSlot,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const { platform, config } = services
  const path =
    slot === 'qrcodeUrl'
      ? await readGoodsCode(platform, config, state.shownOrder, fileId)
      : await readImage(platform, config, fileId)
  // A picture of an order that is no longer on show must not land in its slots.
  if (!stillWanted()) return
  state.pictures[slot] = path ?? ''
  const box = STORED_BOXES[slot]
  if (path !== null && box) services.haul.popup.showStoredDocument(box, fileId, path)
}

/**
 * Fetches the pictures of the order on show, in parallel: its goods code (the exchanged one while
 * there is one) and its uploaded documents. `stillWanted` says whether that order is still on show.
 */
export function fetchOrderImages(state: HomeState, services: ImageServices, stillWanted: () => boolean): void {
  if (!state.lades.length) return
  const code = asText(firstLade(state.shownOrder).qrcodeUrl)
  const images: [string, PictureSlot][] = [
    [code ? state.exchangedCodeId || code : '', 'qrcodeUrl'],
    ...existingDocuments(state.shownOrder),
  ]
  for (const [fileId, slot] of images) if (fileId) void fetchImage(state, services, fileId, slot, stillWanted)
}
