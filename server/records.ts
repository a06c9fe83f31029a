// Orders as the app reads them: one record shape for the home tab, the list and the detail.
import type { Db, Message, Order } from './db'
import { siteAddress } from './seeds/seed'
import { getStatusText } from '../src/core/orders/order'
import { isCurrent, OrderStatus } from '../src/core/orders/orderStatus'

/** The stage the driver can take next. */
export const BUTTON_TEXT: Record<number, string> = {
  [OrderStatus.AwaitingAcceptance]: '接单',
  [OrderStatus.Accepted]: '入厂',
  [OrderStatus.HeadingToFactory]: '入厂',
  [OrderStatus.InFactory]: '出厂',
  [OrderStatus.InTransit]: '卸货完成',
  [OrderStatus.ArrivedAtSite]: '卸货完成',
}

/** The stored pictures an order carries: goods code and documents. */
export function documentsOf(order: Order): string[] {
  const ids = [
    ...order.lades.flatMap((l) => [l.qrcodeUrl, l.ladeDocUrl, l.testDocUrl]),
    ...order.delivers.flatMap((d) => [d.deliverDocUrl, d.receiptDocUrl]),
    order.roadDoc,
    order.otherDoc1,
  ]
  return ids.filter((id) => id !== '')
}

export function orderRecord(db: Db, order: Order): Record<string, unknown> {
  const company = db.company(order.orgId)
  const { track, driverId, seq, ...fields } = order
  void track
  void driverId
  void seq
  return {
    ...fields,
    transportCarStatus: order.status,
    statusText: getStatusText(order.status),
    buttonText: BUTTON_TEXT[order.status] ?? '',
    orgName: company?.orgName ?? '',
    orgShortName: company?.orgShortName ?? '',
    lades: order.lades.map((lade) => ({ ...lade })),
    delivers: order.delivers.map((deliver) => ({ ...deliver, siteAddress: siteAddress(deliver) })),
  }
}

/** The driver's orders on the home tab, in dispatch order. */
export function currentOrders(db: Db, driverId: number): Order[] {
  return db.orders.filter((o) => o.driverId === driverId && isCurrent(o.status)).sort((a, b) => a.seq - b.seq)
}

function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Dispatched today, this week (from Monday) and this month, in local time. */
export function orderCounts(
  db: Db,
  driverId: number,
  now: number,
): { countTodayOrder: number; countWeekOrder: number; countMonthOrder: number } {
  const today = startOfDay(now)
  const weekday = (new Date(today).getDay() + 6) % 7
  const monday = new Date(today)
  monday.setDate(monday.getDate() - weekday)
  const month = new Date(today)
  month.setDate(1)
  const since = (start: number) =>
    db.orders.filter((o) => o.driverId === driverId && o.sendCarTime * 1000 >= start).length
  return {
    countTodayOrder: since(today),
    countWeekOrder: since(monday.getTime()),
    countMonthOrder: since(month.getTime()),
  }
}

/** A platform message as one driver sees it; isRead 1 means unread. */
export function messageRecord(message: Message, driverId: number): Record<string, unknown> {
  return {
    messagePlatformId: message.messagePlatformId,
    title: message.title,
    content: message.content,
    createTime: message.createTime,
    isWaitAction: message.isWaitAction,
    relationId1: message.relationId1,
    isRead: message.readBy.includes(driverId) ? 0 : 1,
  }
}

export const messagesOf = (db: Db, driverId: number) => db.messages.filter((m) => m.driverIds.includes(driverId))

/** One of the driver's messages; another driver's is as absent as one that never was. */
export const messageOf = (db: Db, driverId: number, id: number): Message | undefined =>
  messagesOf(db, driverId).find((m) => m.messagePlatformId === id)

export function markRead(message: Message, driverId: number): void {
  if (!message.readBy.includes(driverId)) message.readBy.push(driverId)
}
