// The message list: order messages (isWaitAction 0) and notices (1), newest first, in pages,
// with marking all of one kind read and one message's detail. Confirming one message is in
// home.ts, which the home tab's overlay shares.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import type { User } from '../db'
import { fail, idOf, numberOf, ok, recordOf } from '../params'
import { messageRecord, messagesOf } from '../records'

const userOf = (request: FastifyRequest) => request.user as User

/** The most rows one page may hold. */
export const MAX_PAGE_SIZE = 100

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const kindOf = (value: unknown): 0 | 1 | null => {
    const n = numberOf(value)
    return n === 0 || n === 1 ? n : null
  }

  app.get('/message/messagePlatform/driverMessages', async (request) => {
    const driverId = userOf(request).userId
    const q = recordOf(request.query)
    const kind = kindOf(q.isWaitAction)
    if (kind === null) return fail('消息类型不正确')
    const pageNum = idOf(q.pageNum) ?? 1
    const pageSize = Math.min(idOf(q.pageSize) ?? 10, MAX_PAGE_SIZE)
    const all = messagesOf(ctx.db, driverId)
      .filter((m) => m.isWaitAction === kind)
      .sort((a, b) => b.createTime - a.createTime || b.messagePlatformId - a.messagePlatformId)
    const rows = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((m) => messageRecord(m, driverId))
    return ok({ rows, total: all.length })
  })

  app.get('/message/messagePlatform/readAllMessages', async (request) => {
    const driverId = userOf(request).userId
    const kind = kindOf(recordOf(request.query).isWaitAction)
    if (kind === null) return fail('消息类型不正确')
    for (const m of messagesOf(ctx.db, driverId))
      if (m.isWaitAction === kind && !m.readBy.includes(driverId)) m.readBy.push(driverId)
    return ok()
  })

  app.get('/message/messagePlatform/messageInfo', async (request) => {
    const driverId = userOf(request).userId
    const id = idOf(recordOf(request.query).messagePlatformId)
    const message = id === null ? undefined : messagesOf(ctx.db, driverId).find((m) => m.messagePlatformId === id)
    if (!message) return fail('消息不存在')
    return ok({ data: messageRecord(message, driverId) })
  })
}
