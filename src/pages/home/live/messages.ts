// The platform messages the driver has not acknowledged yet: shown one by one in an overlay
// that only "知 道 了" closes.
import { reactive } from 'vue'
import type { Ajax } from '../../../core/api'
import { sameId } from '../../../core/order'
import { toastText, type Dialogs } from '../../../core/platform'
import { asList, asRecord, asText, isOk, msgOf } from '../../../core/reply'

export interface Message {
  title: string
  content: string
  createTime: unknown
  messagePlatformId: unknown
}

export class MessageOverlay {
  readonly state = reactive({
    inforList: [] as Message[],
    /** The overlay shows (`inforList` is not empty). */
    isinfor: false,
  })

  constructor(private readonly services: { ajax: Ajax; ui: Dialogs }) {}

  /** The message on show, if any. */
  get current(): Message | undefined {
    return this.state.isinfor ? this.state.inforList[0] : undefined
  }

  async loadMessages(): Promise<void> {
    const sent = await this.services.ajax({ url: '/driver/indexMessages', method: 'GET' })
    if (sent.type === 'noReply') return
    const { reply } = sent
    if (!isOk(reply)) return
    const rows = asList(reply.rows).map((row): Message => {
      const r = asRecord(row)
      return {
        title: asText(r.title),
        content: asText(r.content),
        createTime: r.createTime,
        messagePlatformId: r.messagePlatformId,
      }
    })
    this.state.inforList = rows
    this.state.isinfor = rows.length > 0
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
    if (sameId(s.inforList[0]?.messagePlatformId, messagePlatformId)) s.inforList = s.inforList.slice(1)
    s.isinfor = s.inforList.length > 0
  }
}
