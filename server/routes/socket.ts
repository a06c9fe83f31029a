// The live channel /websocket?token=…: position reports come in, {"refresh": true} goes out
// (see /__demo/dispatch). A bad token gets the connection closed at once.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { numberOf, recordOf, textOf } from '../params'

export const prefix = ''

/** Kept per server, newest last; older ones are dropped. */
const MAX_POSITIONS = 1000
const MAX_TRACK = 500
/** Closing code for a refused token (policy violation). */
export const CLOSE_UNAUTHORIZED = 1008

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  app.get('/websocket', { websocket: true }, (socket, request) => {
    const user = ctx.auth.userOf(textOf(recordOf(request.query).token))
    if (!user) {
      socket.close(CLOSE_UNAUTHORIZED, 'invalid token')
      return
    }
    ctx.sockets.add(user.userId, socket)
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      let message: Record<string, unknown>
      try {
        message = recordOf(JSON.parse(data.toString()))
      } catch {
        return
      }
      if (numberOf(message.type) !== 1) return
      // The report carries the sender's token; it must still be this driver's.
      if (ctx.auth.userOf(textOf(message.token))?.userId !== user.userId) return
      const utc = numberOf(message.utc)
      const lon = numberOf(message.lon)
      const lat = numberOf(message.lat)
      if (utc === null || lon === null || lat === null || Math.abs(lon) > 180 || Math.abs(lat) > 90) return
      const { positions } = ctx.db
      positions.push({ driverId: user.userId, utc, lon, lat, adr: textOf(message.adr), receivedAt: ctx.clock.now() })
      if (positions.length > MAX_POSITIONS) positions.splice(0, positions.length - MAX_POSITIONS)
      for (const order of ctx.db.orders) {
        if (order.driverId !== user.userId || (order.status !== 5 && order.status !== 6)) continue
        order.track.push([lon, lat])
        if (order.track.length > MAX_TRACK) order.track.splice(1, order.track.length - MAX_TRACK)
      }
    })
  })
}
