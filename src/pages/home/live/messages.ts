// The platform messages the driver has not acknowledged yet: shown one by one in an overlay
// that only "知 道 了" closes.
import { reactive } from 'vue'
import type { Ajax, OkReply } from '../../../core/net/api'
import { sameId } from '../../../core/orders/order'
import { readMessage, type PlatformMessage } from '../../../core/orders/message'
import { asList } from '../../../core/net/reply'

export class MessageOverlay {
  readonly state = reactive({
    unread: [] as PlatformMessage[],
    /** The overlay shows: some message is still unread. */
    overlayShown: false,
  })

  constructor(private readonly services: { ajax: Ajax; okReply: OkReply }) {}

  /** The message on show, if any. */
  get current(): PlatformMessage | undefined {
    return this.state.overlayShown ? this.state.unread[0] : undefined
  }

  async loadMessages(): Promise<void> {
    const sent = await this.services.ajax({ url: '/driver/indexMessages', method: 'GET' })
    if (sent.type !== 'ok') return
    const rows = asList(sent.reply.rows).map(readMessage)
    this.state.unread = rows
    this.state.overlayShown = rows.length > 0
  }

  /** "知 道 了": the message is confirmed and the next one shows. */
  async acknowledgeMessage(messagePlatformId: unknown): Promise<void> {
    const confirmed = await this.services.okReply(
      { url: '/message/messagePlatform/confirmMessage', method: 'GET', params: { messagePlatformId } },
      { fallback: '' },
    )
    if (!confirmed) return
    const s = this.state
    // Only the message that was confirmed leaves (a reload may have replaced the list meanwhile).
    if (sameId(s.unread[0]?.messagePlatformId, messagePlatformId)) s.unread = s.unread.slice(1)
    s.overlayShown = s.unread.length > 0
  }
}
