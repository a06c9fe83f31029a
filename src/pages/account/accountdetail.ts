// One tally entry as recorded, with its voucher photos as their downloads finish.
import { readImage } from '../../core/photos/images'
import { Page } from '../../core/shell/page'
import { asRecord, asText } from '../../core/net/reply'

export const INFO_PATH = '/tallyBook/info'

export interface AccountDetailState {
  loaded: boolean
  tallyType: string
  money: string
  recordedAt: string
  /** "" when the entry is not tied to an order. */
  orderText: string
  voucherPhotos: string[]
}

export default class AccountDetailPage extends Page<AccountDetailState> {
  readonly state = this.reactive<AccountDetailState>({
    loaded: false,
    tallyType: '',
    money: '',
    recordedAt: '',
    orderText: '',
    voucherPhotos: [],
  })

  async onLoad(query: Record<string, string>): Promise<void> {
    const sent = await this.cacheRequest(
      { url: `${INFO_PATH}?dtbId=${encodeURIComponent(query.id ?? '')}`, method: 'GET' },
      { enableCache: false },
    )
    if (sent.type === 'ok') this.show(asRecord(sent.reply.data))
  }

  private show(entry: Record<string, unknown>): void {
    const s = this.state
    s.loaded = true
    s.tallyType = asText(entry.tallyType)
    s.money = asText(entry.money)
    s.recordedAt = this.formatDateTime(entry.createTime)
    s.orderText = asText(entry.isOrderCarRelation) === '0' ? asText(entry.sendCarNo) || '暂无订单号' : ''
    s.voucherPhotos = []
    // All at once; each picture shows as soon as it is in.
    for (const fileId of asText(entry.uploadDocuments).split(',')) {
      if (!fileId) continue
      void readImage(this.platform, this.config, fileId).then((path) => {
        if (path) s.voucherPhotos.push(path)
      })
    }
  }

  /** "收入", "支出", or nothing for another kind. */
  get kindText(): string {
    return { '1': '收入', '2': '支出' }[this.state.tallyType] ?? ''
  }
}
