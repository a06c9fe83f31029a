// The goods code of an order's lade entry, shown at the factory gate on the home tab and the
// order detail alike: exchanged for another one when the entry has two or more.
import type { OkReply } from '../net/api'
import type { Config } from '../shell/config'
import { connectivity } from '../net/connectivity'
import { photoScope } from '../session/drafts'
import { readImage } from '../photos/images'
import { firstLade } from './order'
import type { Platform } from '../platform'
import { asNumber, asRecord, asText } from '../net/reply'

/** What the goods-code popup draws and calls, on the home tab and the order detail alike. */
export interface GoodsCodePart {
  /** The downloaded code, or the picture that stands in for none. */
  readonly picture: string
  readonly exchangeable: boolean
  close(): void
  exchange(): Promise<void>
  preview(): void
}

/**
 * Two codes or more on the order's lade entry, and a network to ask for another: the popup offers
 * an exchange. Offline the code shown is the one kept, and an exchange could not go out.
 */
export function canExchange(platform: Platform, order: unknown): boolean {
  return asNumber(firstLade(order).qrcodeUrlCount) > 1 && connectivity(platform.device).state.online
}

/** Storage key of the photo-store keys of the codes kept, least recent first. */
const KEPT_INDEX = 'keptGoodsCodes'
/** The codes of this many orders stay on the phone; a driver has a few on the go at once. */
export const MAX_KEPT_CODES = 10

/**
 * The goods code `fileId` of an order, as a local picture: downloaded, and kept on the phone so
 * that it still shows at the gate without a network (the last code of each order, for the driver
 * who fetched it). Null when it neither downloads nor was kept.
 */
export async function readGoodsCode(
  platform: Platform,
  config: Config,
  order: unknown,
  fileId: string,
): Promise<string | null> {
  const scope = photoScope(platform, 'goodsCode', asText(asRecord(order).otcId))
  const path = await readImage(platform, config, fileId)
  if (!scope) return path
  const key = scope + fileId
  if (path) {
    void keepCode(platform, scope, key, path).catch(() => {})
    return path
  }
  const kept = await platform.photos.restore(key).catch(() => null)
  return kept?.path ?? null
}

async function keepCode(platform: Platform, scope: string, key: string, path: string): Promise<void> {
  const { storage, photos } = platform
  if (!(await photos.keep(key, path))) return
  // An order's earlier code was exchanged for this one.
  for (const old of await photos.keys(scope)) if (old !== key) await photos.forget(old)
  const listed = storage.get(KEPT_INDEX)
  const index = (Array.isArray(listed) ? listed : []).filter(
    (k): k is string => typeof k === 'string' && k !== key && !k.startsWith(scope),
  )
  index.push(key)
  for (const old of index.splice(0, Math.max(0, index.length - MAX_KEPT_CODES))) await photos.forget(old)
  storage.set(KEPT_INDEX, index)
}

/**
 * "提货码不可用,点击更换": asks first, then for another code in place of `current` (the one the
 * last exchange gave, else the entry's own). The new code, or null when cancelled or refused (said).
 */
export async function exchangeGoodsCode(
  services: { readonly platform: Platform; readonly okReply: OkReply },
  order: unknown,
  current: string,
): Promise<string | null> {
  const { platform, okReply } = services
  const answer = await platform.ui.modal({ title: '提示', content: '是否确定更换提货码？' })
  if (!answer.confirm) return null
  const lade = firstLade(order)
  const reply = await okReply({
    url: '/driver/order/applyChangeQrcode',
    method: 'GET',
    params: { otcId: asRecord(order).otcId, opcId: lade.opcId, qrcodeUrl: current || lade.qrcodeUrl },
  })
  return reply ? asText(reply.data) : null
}
