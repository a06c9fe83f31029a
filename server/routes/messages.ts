// The message list: order messages (isWaitAction 0) and notices (1), newest first, in pages,
// with marking all of one kind read and one message's detail. Confirming one message is in
// home.ts, which the home tab's overlay shares.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { signedInUser } from '../auth'
import { fail, fields, id, manyBody, ok, whole, type Checked } from '../params'
import { markRead, messageOf, messageRecord, messagesOf } from '../records'
import { DEMO_DRIVER } from '../seeds/seed'

/** The most rows one page may hold. */
export const MAX_PAGE_SIZE = 100

const kindQuery = fields({ isWaitAction: whole(0, 1, '消息类型不正确') }, ['isWaitAction'])
/**
 * Just the kind is required; the page number and size get their defaults in the handler.
 */
const pageQuery = fields({ isWaitAction: whole(0, 1, '消息类型不正确'), pageNum: id(), pageSize: id() }, [
  'isWaitAction',
])
const messageQuery = fields({ messagePlatformId: id('消息不存在') }, ['messagePlatformId'])

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  app.get<{ Querystring: Checked<typeof pageQuery> }>(
    '/message/messagePlatform/driverMessages',
    { schema: { querystring: pageQuery } },
    async (request) => {
      const driverId = signedInUser(request).userId
      const { isWaitAction: kind, pageNum = 1 } = request.query
      // Without a size a page holds 10 rows. A larger request is cut to the limit, not refused:
      // 500 becomes 100.
      const pageSize = Math.min(request.query.pageSize ?? 10, MAX_PAGE_SIZE)
      // The id breaks ties between messages of the same second, so that the order is fixed and no
      // row repeats or goes missing between pages.
      const all = messagesOf(ctx.db, driverId)
        .filter((m) => m.isWaitAction === kind)
        .sort((a, b) => b.createTime - a.createTime || b.messagePlatformId - a.messagePlatformId)
      // Page 2 with 10 rows takes indexes 10 to 19. A page past the end comes out empty.
      const rows = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((m) => messageRecord(m, driverId))
      // `total` counts all messages of the kind, not this page, so the client can tell whether
      // more follow.
      return ok({ rows, total: all.length })
    },
  )

  app.get<{ Querystring: Checked<typeof kindQuery> }>(
    '/message/messagePlatform/readAllMessages',
    { schema: { querystring: kindQuery } },
    async (request) => {
      const driverId = signedInUser(request).userId
      // Touches just this driver's messages of the one kind; the other kind keeps its unread
      // marks.
      for (const m of messagesOf(ctx.db, driverId))
        if (m.isWaitAction === request.query.isWaitAction) markRead(m, driverId)
      return ok()
    },
  )

  app.get<{ Querystring: Checked<typeof messageQuery> }>(
    '/message/messagePlatform/messageInfo',
    { schema: { querystring: messageQuery } },
    async (request) => {
      const driverId = signedInUser(request).userId
      // The lookup takes the driver as well as the id, and whatever it does not find for him is
      // refused.
      const message = messageOf(ctx.db, driverId, request.query.messagePlatformId)
      if (!message) return fail('消息不存在')
      return ok({ data: messageRecord(message, driverId) })
    },
  )

  // The routes above are registered in every case, the one below only when demo routes are
  // switched on.
  if (!ctx.demoRoutes) return

  /** Adds `count` order messages of the demo driver, an hour apart and older than every other message. */
  app.post<{ Body: Checked<typeof manyBody> }>(
    '/__demo/messages/many',
    { config: { public: true }, schema: { body: manyBody } },
    async (request) => {
      const { messages } = ctx.db
      // This and `oldest` are read before the loop because the pushed messages would shift both.
      const firstId = Math.max(...messages.map((m) => m.messagePlatformId)) + 1
      const oldest = Math.min(...messages.map((m) => m.createTime))
      // The messages link to the driver's first order found, or carry an empty relation if he has
      // none.
      const order = ctx.db.orders.find((o) => o.driverId === DEMO_DRIVER.userId)
      // Times step back from the oldest message: one hour for the first, two for the second. Read
      // and unread alternate, so a count of 3 leaves the first and third unread.
      for (let i = 0; i < request.body.count; i++)
        messages.push({
          messagePlatformId: firstId + i,
          title: `运单提醒 ${i + 1}`,
          content: '调度已更新您的运单，请在运单详情中查看。',
          createTime: oldest - (i + 1) * 3600,
          isWaitAction: 0,
          relationId1: order?.otcId ?? '',
          driverIds: [DEMO_DRIVER.userId],
          needConfirm: false,
          readBy: i % 2 ? [DEMO_DRIVER.userId] : [],
          confirmedBy: [],
        })
      return ok()
    },
  )
}
