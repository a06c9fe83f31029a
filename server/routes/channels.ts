// The tests' switches on the live channels: close a driver's channels as a restarting server
// would, and read how many he holds (now, at most at once, in all).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import { fail, fields, ok, text, type Checked } from '../params'
import { DEMO_DRIVER } from '../seeds/seed'

const driverFields = fields({ phone: text() })
type DriverQuery = { Querystring: Checked<typeof driverFields> }

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  if (!ctx.demoRoutes) return
  ctx.onReset(() => {
    ctx.sockets.resetStats()
    ctx.sockets.turnAwayAll(null)
  })

  /** The driver named by `phone` (query or body), else the demo driver. */
  const driverOf = (request: FastifyRequest<DriverQuery & { Body?: Checked<typeof driverFields> }>) =>
    ctx.db.users.byPhone(request.body?.phone || request.query.phone || DEMO_DRIVER.phone)
  const config = { public: true }

  app.get<DriverQuery>('/__demo/sockets', { config, schema: { querystring: driverFields } }, async (request) => {
    const driver = driverOf(request)
    if (!driver) return fail('司机不存在')
    return ok({ data: ctx.sockets.statsOf(driver.userId) })
  })

  app.post<DriverQuery & { Body: Checked<typeof driverFields> }>(
    '/__demo/sockets/close',
    { config, schema: { querystring: driverFields, body: driverFields } },
    async (request) => {
      const driver = driverOf(request)
      if (!driver) return fail('司机不存在')
      return ok({ data: { closed: ctx.sockets.restartDriver(driver.userId) } })
    },
  )

  const turnAwayBody = fields({ mode: text() })
  /** From now on every channel is closed as it opens (`close`), cut without a word (`kill`), or let be (`none`). */
  app.post<{ Body: Checked<typeof turnAwayBody> }>(
    '/__demo/sockets/turnAway',
    { config, schema: { body: turnAwayBody } },
    async (request) => {
      const { mode } = request.body
      if (mode !== 'close' && mode !== 'kill' && mode !== 'none') return fail('mode: close, kill or none')
      return ok({ data: { cut: ctx.sockets.turnAwayAll(mode === 'none' ? null : mode) } })
    },
  )
}
