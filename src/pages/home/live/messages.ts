// The platform messages the driver has not acknowledged yet: shown one by one in an overlay
// that only "知 道 了" closes.
import { reactive } from 'vue'
import type { Ajax } from '../../../core/net/api'
import { sameId } from '../../../core/orders/order'
import { toastText, type Dialogs } from '../../../core/platform'
import { readMessage, type PlatformMessage } from '../../../core/orders/message'
import { asList, isOk, msgOf } from '../../../core/net/reply'

export class MessageOverlay {
  readonly state = reactive({
    unread: [] as PlatformMessage[],
    /** The overlay shows: some message is still unread. */
    overlayShown: false,
  })

  constructor(private readonly services: { ajax: Ajax; ui: Dialogs }) {}

  /** The message on show, if any. */
  get current(): PlatformMessage | undefined {
    return this.state.overlayShown ? this.state.unread[0] : undefined
  }

  async loadMessages(): Promise<void> {
    const sent = await this.services.ajax({ url: '/driver/indexMessages', method: 'GET' })
    if (sent.type === 'noReply') return
    const { reply } = sent
    if (!isOk(reply)) return
    const rows = asList(reply.rows).map(readMessage)
    this.state.unread = rows
    this.state.overlayShown = rows.length > 0
  }

  /** "知 道 了": the message is confirmed and the next one shows. */
  async acknowledgeMessage(messagePlatformId: unknown): Promise<void> {
    const sent = await this.services.ajax({
      url: '/message/messagePlatform/confirmMessage',
      method: 'GET',
      params: { messagePlatformId },
    })
    if (sent.type === 'noReply') return
    const { reply } = sent
    const s = this.state
    if (!isOk(reply)) {
      toastText(this.services.ui, msgOf(reply))
      return
    }
    // Only the message that was confirmed leaves (a reload may have replaced the list meanwhile).
    if (sameId(s.unread[0]?.messagePlatformId, messagePlatformId)) s.unread = s.unread.slice(1)
    s.overlayShown = s.unread.length > 0
  }
}
