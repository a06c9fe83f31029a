// The goods code on the order detail: shown in a popup, and exchanged for another one when the
// lade entry has more than one.
import { reactive } from 'vue'
import type { OkReply } from '../../core/net/api'
import { canExchange, exchangeGoodsCode, type GoodsCodePart } from '../../core/orders/goodsCode'
import { firstLade, type TransportOrder } from '../../core/orders/order'
import { toastText, type Platform } from '../../core/platform'
import { asText } from '../../core/net/reply'

export interface GoodsCodeHost {
  readonly platform: Platform
  readonly okReply: OkReply
  readonly order: () => TransportOrder
  /** The downloaded goods-code picture; "" while there is none. */
  readonly picture: () => string
  /** Downloads a goods code into its slot. */
  fetchCode(fileId: string): Promise<void>
  reload(): void
  tick(fn: () => void): void
}

export class DetailGoodsCode implements GoodsCodePart {
  readonly state = reactive({
    shown: false,
    /** The code obtained by the last exchange while the popup is open; "" otherwise. */
    exchangedCodeId: '',
  })

  constructor(private readonly host: GoodsCodeHost) {}

  get picture(): string {
    return this.host.picture() || 'static/img/zanwucode.png'
  }

  /** Tapping the picture: the full-screen preview. */
  preview(): void {
    const code = this.host.picture()
    if (code) void this.host.platform.media.preview(code)
  }

  /** Two codes or more: the popup offers an exchange. */
  get exchangeable(): boolean {
    return canExchange(this.host.platform, this.host.order())
  }

  /**
   * "点击查看二维码": fetches the code again and looks at its slot on the next update, so the
   * first tap shows the picture the load fetched and a tap after a failed fetch says so.
   */
  open(): void {
    const code = asText(firstLade(this.host.order()).qrcodeUrl)
    if (!code) {
      toastText(this.host.platform.ui, '暂无提货码，请联系上传并刷新！', 5000)
      return
    }
    void this.host.fetchCode(this.state.exchangedCodeId || code)
    this.host.tick(() => {
      if (this.host.picture()) this.state.shown = true
      else toastText(this.host.platform.ui, '下载提货码失败，请刷新重试！', 5000)
    })
  }

  /** "提货码不可用,点击更换". */
  async exchange(): Promise<void> {
    const code = await exchangeGoodsCode(this.host, this.host.order(), this.state.exchangedCodeId)
    if (code === null) return
    this.state.exchangedCodeId = code
    void this.host.fetchCode(code)
    this.host.reload()
  }

  close(): void {
    this.state.exchangedCodeId = ''
    this.state.shown = false
  }
}
