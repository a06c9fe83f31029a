// The tests' switches on the live channels: close a driver's channels as a restarting server
// would, and read how many he holds (now, at most at once, in all).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import { fail, ok, recordOf, textOf } from '../params'
import { DEMO_DRIVER } from '../seed'

const publicRoute = { config: { public: true } }

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  if (!ctx.demoRoutes) return
  ctx.onReset(() => ctx.sockets.resetStats())

  /** The driver named by `phone` (query or body), else the demo driver. */
  const driverOf = (request: FastifyRequest) => {
    const phone = textOf(recordOf(request.body).phone) || textOf(recordOf(request.query).phone) || DEMO_DRIVER.phone
    return ctx.db.users.byPhone(phone)
  }

  app.get('/__demo/sockets', publicRoute, async (request) => {
    const driver = driverOf(request)
    if (!driver) return fail('司机不存在')
    return ok({ data: ctx.sockets.statsOf(driver.userId) })
  })

  app.post('/__demo/sockets/close', publicRoute, async (request) => {
    const driver = driverOf(request)
    if (!driver) return fail('司机不存在')
    return ok({ data: { closed: ctx.sockets.restartDriver(driver.userId) } })
  })
}
