// One message in full. Opening it does not mark it read; the list does that.
import { Page } from '../../core/shell/page'
import { asRecord } from '../../core/net/reply'
import { readMessage, type PlatformMessage } from '../../core/orders/message'

export default class NewsDetailPage extends Page<{ record: PlatformMessage | null }> {
  state = this.reactive<{ record: PlatformMessage | null }>({ record: null })

  async onLoad(query: { id?: string }): Promise<void> {
    const sent = await this.ajax({
      url: '/message/messagePlatform/messageInfo',
      method: 'GET',
      params: { messagePlatformId: query.id ?? '' },
    })
    if (sent.type !== 'ok') return
    const data = sent.reply.data
    if (data !== null && typeof data === 'object' && !Array.isArray(data))
      this.state.record = readMessage(asRecord(data))
  }
}
