// The goods QR code shown at the factory gate: fetch and show it, ask for one, exchange it.
import { asNumber, asRecord, asText, isOk, msgOf } from '../../core/reply'
import { firstEntry } from '../../core/stages'
import { HaulPart } from './haulHost'

/** Two codes or more on the lade entry: the popup offers an exchange. */
export function canExchange(lades: unknown): boolean {
  return asNumber(firstEntry(lades).qrcodeUrlCount) > 1
}

export class GoodsCode extends HaulPart {
  /** The goods-code line of the card, with the order's first lade entry. */
  async LookGoodsCode(ladeEntry?: unknown): Promise<void> {
    const s = this.state
    const lade = ladeEntry === undefined ? firstEntry(s.lades) : asRecord(ladeEntry)
    const code = asText(lade.qrcodeUrl)
    if (code) {
      const fetched = Promise.resolve(this.host.getImgUrl(code, 'qrcodeUrl'))
      await new Promise<void>((resolve) => this.timers.tick(resolve))
      // A picture from an earlier fetch shows at once; otherwise wait for this fetch.
      if (!s.imgObj.qrcodeUrl) await fetched.catch(() => {})
      if (s.imgObj.qrcodeUrl) s.isShowGoodsCode = true
      else this.toast('下载提货码失败，请刷新重试！', 5000)
      return
    }
    if (asNumber(s.orderList.status, 0) <= 2) {
      const answer = await this.host.platform.ui.modal({ title: '提示', content: '请求进厂或上传提货码' })
      if (!answer.confirm) return
      const reply = await this.host.ajax({
        url: '/driver/order/applyAuth',
        method: 'GET',
        params: { otcId: asText(lade.otcId) || s.orderList.otcId, opcId: lade.opcId },
      })
      if (isOk(reply)) this.host.GetHomeData()
      else this.toast(msgOf(reply, '请求出错，请重试'))
      return
    }
    this.toast('暂无提货码，请联系上传并刷新！', 5000)
  }

  /** "提货码不可用,点击更换". */
  async confirmTap(): Promise<void> {
    const s = this.state
    const answer = await this.host.platform.ui.modal({ title: '提示', content: '是否确定更换提货码？' })
    if (!answer.confirm) return
    const lade = firstEntry(s.lades)
    const reply = await this.host.ajax({
      url: '/driver/order/applyChangeQrcode',
      method: 'GET',
      params: { otcId: s.orderList.otcId, opcId: lade.opcId, qrcodeUrl: s.changeUrl || lade.qrcodeUrl },
    })
    if (!isOk(reply)) {
      this.toast(msgOf(reply, '请求出错，请重试'))
      return
    }
    s.changeUrl = asText(reply.data)
    this.host.GetHomeData(s.paiche_id)
  }

  closegoodscode(): void {
    this.state.changeUrl = ''
    this.state.isShowGoodsCode = false
  }

  /** Tapping the picture: the full-screen preview. */
  previewGoodsCode(): void {
    if (this.state.imgObj.qrcodeUrl) this.host.previewImage(this.state.imgObj.qrcodeUrl)
  }
}
