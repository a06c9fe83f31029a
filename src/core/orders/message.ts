// A platform message as the screens read it from the backend's reply, wherever it comes from:
// the message list, one message in full, or the unread ones the home screen puts up.
import { asNumber, asRecord, asText } from '../net/reply'

export interface PlatformMessage {
  messagePlatformId: string
  title: string
  content: string
  createTime: unknown
  /** 1 is unread, 0 read. */
  isRead: number
  /** The order an order message is about. */
  relationId1: string
}

/** Anything malformed reads as empty. */
export function readMessage(value: unknown): PlatformMessage {
  const row = asRecord(value)
  return {
    messagePlatformId: asText(row.messagePlatformId),
    title: asText(row.title),
    content: asText(row.content),
    createTime: row.createTime,
    isRead: asNumber(row.isRead, 0),
    relationId1: asText(row.relationId1),
  }
}
