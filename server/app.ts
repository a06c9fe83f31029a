// The demo backend: the built app at /, the API under /api, the live channel at /websocket.
// Every module in routes/ is loaded on its own; a module is
//   export default async function routes(app, ctx) { app.get('/driver/...', handler) }
// registered under /api (or under `export const prefix = ''` for paths outside it).
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import { DEMO_SMS_SIGN_KEY } from '../src/core/config'
import { Auth } from './auth'
import { Db } from './db'
import { seed } from './seed'
import { SocketHub } from './sockets'

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export interface RouteContext {
  db: Db
  auth: Auth
  clock: Clock
  sockets: SocketHub
  /** The fixed text that SMS-code signatures end with (shared with the app). */
  smsSignKey: string
  /** Refills the data from the seed and runs every onReset handler. */
  reset(): void
  onReset(handler: () => void): void
}

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => Promise<void> | void

export interface ServerOptions {
  /** The built app; when it is missing the API still works. */
  distDir?: string
  clock?: Clock
  /** Log level of the console output; nothing is logged without one. */
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug'
  routesDir?: string
}

const contexts = new WeakMap<FastifyInstance, RouteContext>()

/** The data and helpers behind a built server (for tests that arrange state directly). */
export function contextOf(app: FastifyInstance): RouteContext {
  const ctx = contexts.get(app)
  if (!ctx) throw new Error('not a server from buildServer')
  return ctx
}

const here = fileURLToPath(new URL('.', import.meta.url))
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

async function loadRoutes(dir: string): Promise<{ name: string; routes: RouteModule; prefix: string }[]> {
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|spec)\.[cm]?[jt]s$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
  const modules = []
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown; prefix?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`routes/${file} has no default routes function`)
    modules.push({
      name: file,
      routes: mod.default as RouteModule,
      prefix: typeof mod.prefix === 'string' ? mod.prefix : '/api',
    })
  }
  return modules
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? { now: () => Date.now() }
  const app = Fastify({
    logger: options.logLevel
      ? {
          level: options.logLevel,
          // No query string in a log line: the live channel carries the token there.
          serializers: {
            req: (req: { method?: string; url?: string }) => ({
              method: req.method,
              url: String(req.url ?? '').split('?')[0],
            }),
          },
        }
      : false,
  })
  app.decorateRequest('user', null)

  const db = new Db(seed, () => clock.now())
  const auth = new Auth(db.users)
  const sockets = new SocketHub()
  const resetHandlers: (() => void)[] = []
  const ctx: RouteContext = {
    db,
    auth,
    clock,
    sockets,
    smsSignKey: process.env.VITE_SMS_SIGN_KEY || DEMO_SMS_SIGN_KEY,
    reset() {
      db.reset()
      for (const handler of resetHandlers) handler()
    },
    onReset(handler) {
      resetHandlers.push(handler)
    },
  }

  contexts.set(app, ctx)

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  await app.register(fastifyWebsocket)
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })
  app.addHook('onClose', async () => sockets.closeAll())

  const modules = await loadRoutes(options.routesDir ?? join(here, 'routes'))

  await app.register(
    async (api) => {
      api.addHook('onRequest', auth.guard)
      api.addHook('preHandler', async (request) => {
        if (!request.routeOptions.config?.record) return
        db.received.push({
          path: (request.routeOptions.url ?? '').replace(/^\/api/, ''),
          method: request.method,
          driverId: request.user?.userId ?? null,
          query: request.query,
          body: request.body ?? null,
          at: clock.now(),
        })
      })
      api.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
        const status = error.statusCode ?? 500
        if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE')
          return reply.code(200).send({ code: 500, msg: '上传内容过大' })
        if (status < 500) return reply.code(200).send({ code: 500, msg: '参数格式错误' })
        request.log.error(error)
        return reply.code(500).send({ code: 500, msg: '服务器繁忙，请稍后重试' })
      })
      for (const mod of modules.filter((m) => m.prefix === '/api'))
        await api.register(async (scope) => mod.routes(scope, ctx))
    },
    { prefix: '/api' },
  )
  for (const mod of modules.filter((m) => m.prefix !== '/api')) {
    await app.register(async (scope) => mod.routes(scope, ctx), { prefix: mod.prefix })
  }

  // Unknown API paths answer in the envelope; the static files' wildcard route hands them here too.
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith('/api/') || request.url === '/api'
      ? reply.code(404).send({ code: 404, msg: '接口不存在' })
      : reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'),
  )

  const distDir = options.distDir ?? join(here, '..', 'dist')
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/' })
  } else {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Orvanta司机端: the app is not built yet; run npm run build first.\n'),
    )
  }
  return app
}
