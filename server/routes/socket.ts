// The live channel /websocket?token=…: position reports come in, {"refresh": true} goes out
// (see /__demo/dispatch). A bad token gets the connection closed at once; a frame over the
// payload limit (set where the plugin is registered) closes it too.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { asRecord, asText } from '../../src/core/net/reply'
import { fields, numberOf, text, type Checked } from '../params'
import { CLOSE_UNAUTHORIZED } from '../sockets'
import { takeReport } from '../trail'

export const prefix = ''

/** Characters of an address kept with a position; a reverse-geocoded one is far shorter. */
export const MAX_ADDRESS_LENGTH = 200

const channelQuery = fields({ token: text() })

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  app.route<{ Querystring: Checked<typeof channelQuery> }>({
    method: 'GET',
    url: '/websocket',
    schema: { querystring: channelQuery },
    // A plain request is told what the address is for, in the envelope of every refusal.
    handler: async (_request, reply) =>
      reply.code(426).header('upgrade', 'websocket').send({ code: 426, msg: '请使用 WebSocket 连接' }),
    wsHandler: (socket, request) => {
      const { token } = request.query
      const user = ctx.auth.userOf(token)
      if (!user) {
        socket.close(CLOSE_UNAUTHORIZED, 'invalid token')
        return
      }
      ctx.sockets.add(user.userId, token, socket)
      socket.on('message', (data, isBinary) => {
        if (isBinary) return
        let message: Record<string, unknown>
        try {
          message = asRecord(JSON.parse(data.toString()))
        } catch {
          return
        }
        if (numberOf(message.type) !== 1) return
        // A report counts while its channel's own token holds, and the token it carries is the driver's.
        if (!ctx.auth.userOf(token) || ctx.auth.userOf(asText(message.token))?.userId !== user.userId) return
        const utc = numberOf(message.utc)
        const lon = numberOf(message.lon)
        const lat = numberOf(message.lat)
        if (utc === null || lon === null || lat === null || Math.abs(lon) > 180 || Math.abs(lat) > 90) return
        const adr = [...asText(message.adr)].slice(0, MAX_ADDRESS_LENGTH).join('')
        takeReport(ctx.db, { driverId: user.userId, utc, lon, lat, adr, receivedAt: ctx.clock.now() })
      })
    },
  })
}
