// The goods code of an order's lade entry, shown at the factory gate on the home tab and the
// order detail alike: exchanged for another one when the entry has two or more.
import type { Ajax } from './api'
import { firstLade } from './order'
import type { Platform } from './platform'
import { asNumber, asRecord, asText, isOk, msgOf } from './reply'

/** What the goods-code popup draws and calls, on the home tab and the order detail alike. */
export interface GoodsCodePart {
  /** The downloaded code, or the picture that stands in for none. */
  readonly picture: string
  readonly exchangeable: boolean
  close(): void
  exchange(): Promise<void>
  preview(): void
}

/** Two codes or more on the order's lade entry: the popup offers an exchange. */
export function canExchange(order: unknown): boolean {
  return asNumber(firstLade(order).qrcodeUrlCount) > 1
}

/**
 * "提货码不可用,点击更换": asks first, then for another code in place of `current` (the one the
 * last exchange gave, else the entry's own). The new code, or null when cancelled or refused (said).
 */
export async function exchangeGoodsCode(
  services: { readonly platform: Platform; readonly ajax: Ajax },
  order: unknown,
  current: string,
): Promise<string | null> {
  const { platform, ajax } = services
  const answer = await platform.ui.modal({ title: '提示', content: '是否确定更换提货码？' })
  if (!answer.confirm) return null
  const lade = firstLade(order)
  const sent = await ajax({
    url: '/driver/order/applyChangeQrcode',
    method: 'GET',
    params: { otcId: asRecord(order).otcId, opcId: lade.opcId, qrcodeUrl: current || lade.qrcodeUrl },
  })
  if (sent.type === 'noReply') return null
  const { reply } = sent
  if (!isOk(reply)) {
    platform.ui.toast({ title: msgOf(reply, '请求出错，请重试'), icon: 'none' })
    return null
  }
  return asText(reply.data)
}
