// The goods QR code shown at the factory gate: fetch and show it, ask for one, exchange it.
import { canExchange, exchangeGoodsCode, type GoodsCodePart } from '../../../core/orders/goodsCode'
import { firstLade } from '../../../core/orders/order'
import { OrderStatus } from '../../../core/orders/orderStatus'
import { asNumber, asText } from '../../../core/net/reply'
import { HaulPart } from './haulHost'
import { toastText } from '../../../core/platform'

export class GoodsCode extends HaulPart implements GoodsCodePart {
  get picture(): string {
    return this.state.pictures.qrcodeUrl || 'static/img/haul/no-qrcode.svg'
  }

  get exchangeable(): boolean {
    return canExchange(this.host.platform, this.state.shownOrder)
  }

  /** "提货码" on the card: the code of the order's lade entry, or a way to get one. */
  async showGoodsCode(): Promise<void> {
    const s = this.state
    const lade = firstLade(s.shownOrder)
    const code = asText(lade.qrcodeUrl)
    if (code) {
      const fetched = Promise.resolve(this.host.fetchImage(code, 'qrcodeUrl'))
      await new Promise<void>((resolve) => this.timers.tick(resolve))
      // A picture from an earlier fetch shows at once; otherwise wait for this fetch.
      if (!s.pictures.qrcodeUrl) await fetched.catch(() => {})
      if (s.pictures.qrcodeUrl) s.goodsCodeOpen = true
      else toastText(this.host.platform.ui, '下载提货码失败，请刷新重试！', 5000)
      return
    }
    if (asNumber(s.shownOrder.status, 0) <= OrderStatus.Accepted) {
      const answer = await this.host.platform.ui.modal({ title: '提示', content: '请求进厂或上传提货码' })
      if (!answer.confirm) return
      const applied = await this.host.okReply({
        url: '/driver/order/applyAuth',
        method: 'GET',
        params: { otcId: asText(lade.otcId) || s.shownOrder.otcId, opcId: lade.opcId },
      })
      if (applied) this.host.loadHome()
      return
    }
    toastText(this.host.platform.ui, '暂无提货码，请联系上传并刷新！', 5000)
  }

  /** "提货码不可用,点击更换". */
  async exchange(): Promise<void> {
    const s = this.state
    const code = await exchangeGoodsCode(this.host, s.shownOrder, s.exchangedCodeId)
    if (code === null) return
    s.exchangedCodeId = code
    this.host.loadHome(s.shownOrderId)
  }

  close(): void {
    this.state.exchangedCodeId = ''
    this.state.goodsCodeOpen = false
  }

  /** Tapping the picture: the full-screen preview. */
  preview(): void {
    if (this.state.pictures.qrcodeUrl) this.host.previewImage(this.state.pictures.qrcodeUrl)
  }
}
