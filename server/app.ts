// The demo backend: the built app at /, the API under /api, the live channel at /websocket.
// Every module in routes/ is loaded on its own; a module is
//   export default async function routes(app, ctx) { app.get('/driver/...', handler) }
// registered under /api (or under `export const prefix = ''` for paths outside it).
// Routes under /__demo/ are the tests' switches: register them only `if (ctx.demoRoutes)`, or
// mark a stand-in the built app itself calls with `config: { standIn: true }`.
import { existsSync, readdirSync } from 'node:fs'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyWebsocket from '@fastify/websocket'
import { DEMO_SMS_SIGN_KEY } from '../src/core/shell/config'
import { MAX_UPLOAD_BYTES } from '../src/core/photos/images'
import { Auth } from './auth'
import { Certifications } from './certifications'
import { Db } from './db'
import { DeviceCookies } from './devices'
import { armBodyDeadline, bodyTimeMs, DEFAULT_REQUEST_TIMES, type RequestTimes } from './deadlines'
import { BusyError, DEFAULT_LIMITS, GuessLimits, LogBudget, UploadSlots, type Limits } from './limits'
import {
  badNumberField,
  fail,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  refusalOf,
  withoutBlanks,
  type Envelope,
} from './params'
import { certificationSeed } from './seeds/profileSeed'
import { PLATFORM_ORG_ID, seed } from './seeds/seed'
import { SocketHub } from './sockets'
import { chooseEncoding, inlineScriptHashes, loadStatic, securityHeaders } from './static'

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export interface RouteContext {
  db: Db
  auth: Auth
  clock: Clock
  sockets: SocketHub
  /** Every driver's certification with each company; the profile and the find-car notices read it. */
  certifications: Certifications
  /** The fixed text that SMS-code signatures end with (shared with the app). */
  smsSignKey: string
  /** Whether the test and demonstration switches under /__demo/ exist. */
  demoRoutes: boolean
  /** How often one number or one client may try a code or a password. */
  limits: Limits
  /** Password checks and the WeChat stand-in's sign-ins, which count together. */
  signInChecks: GuessLimits
  /** Uploads running now, per driver and in all. */
  uploads: UploadSlots
  /** The phones drivers have signed in on, which keep guessing allowances of their own. */
  devices: DeviceCookies
  /** Whether the stand-in WeChat provider and its binding are served (a build with the demo OAuth). */
  demoOAuth: boolean
  /** Lets the drivers of what carries a picture see it too (its owner always may). */
  grantImages(grant: ImageGrant): void
  /** Whether the driver may see the stored picture. */
  mayReadImage(driverId: number, fileId: string): boolean
  /** Tells of the pictures a module's records carry that grant no one else a look (tally vouchers). */
  useImages(uses: (fileId: string) => boolean): void
  /** Whether a record carries the stored picture (a drawn one always counts as carried). */
  isImageUsed(fileId: string): boolean
  /** Refills the data from the seed and runs every onReset handler. */
  reset(): void
  onReset(handler: () => void): void
}

/** Whether a module's records give the driver a right to see the picture. */
export type ImageGrant = (driverId: number, fileId: string) => boolean

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => Promise<void> | void

export interface ServerOptions {
  /** The built app; when it is missing the API still works. */
  distDir?: string
  clock?: Clock
  /** Log level of the console output; nothing is logged without one. */
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug'
  /** Where the log goes (the tests read it); standard output by default. */
  logStream?: NodeJS.WritableStream
  routesDir?: string
  /** The switches under /api/__demo/ (reset, SMS codes, dispatch …); default: DEMO_ROUTES=1. */
  demoRoutes?: boolean
  /** The stand-in WeChat provider; default: VITE_DEMO_OAUTH=true (or 1), as the app's build reads it. */
  demoOAuth?: boolean
  /** Raises or lowers the guessing limits (the e2e tests log in far more often than a driver). */
  limits?: Partial<Limits>
  /** How long a request may take to arrive (the tests shorten them). */
  times?: Partial<RequestTimes>
}

const contexts = new WeakMap<FastifyInstance, RouteContext>()

/** The data and helpers behind a built server (for tests that arrange state directly). */
export function contextOf(app: FastifyInstance): RouteContext {
  const ctx = contexts.get(app)
  if (!ctx) throw new Error('not a server from buildServer')
  return ctx
}

const here = fileURLToPath(new URL('.', import.meta.url))
export { MAX_UPLOAD_BYTES }
/** The largest WebSocket frame taken; a position report is a few hundred bytes. */
export const MAX_FRAME_BYTES = 16 * 1024
/** How long a channel told to close may keep its socket before answering the close frame. */
export const CLOSE_GRACE_MS = 2000
/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/** How often expired tokens are ended, with their live channels. */
const TOKEN_SWEEP_MS = 60_000
/** Multipart text fields are short (the document kind). */
const MAX_FIELD_BYTES = 1024

/** Failed requests logged in a minute: what one client can make the log hold. */
const MAX_FAILURE_LINES_PER_MINUTE = 20

const BAD_REQUEST = '参数格式错误'
const TOO_LARGE = '上传内容过大'
const BUSY = '服务器繁忙，请稍后重试'

/** The status and envelope of a failed request; never the request's own text. */
function errorReply(error: { statusCode?: number; code?: string }, inApi: boolean): [number, Envelope] {
  const [status, msg] =
    error instanceof BusyError
      ? [503, BUSY]
      : error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE'
        ? [413, TOO_LARGE]
        : (error.statusCode ?? 500) < 500
          ? [error.statusCode ?? 400, BAD_REQUEST]
          : [500, BUSY]
  // The app reads an API refusal from the envelope (code 500, HTTP 200); other paths keep the status.
  if (!inApi) return [status, { code: status, msg }]
  return [status === 500 ? 500 : 200, { code: 500, msg }]
}

/** Log fields with the query strings of their addresses cut off. */
function withoutQueries(fields: Record<string, unknown>): Record<string, unknown> {
  const cut = (value: unknown) => (typeof value === 'string' ? value.split('?')[0] : value)
  return {
    ...fields,
    ...('path' in fields ? { path: cut(fields.path) } : {}),
    ...('url' in fields ? { url: cut(fields.url) } : {}),
  }
}

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

/** Answers a connection whose request could not even be parsed (or came too slowly), in the same envelope. */
function answerClientError(error: { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', BAD_REQUEST]
  const body = JSON.stringify({ code: status, msg })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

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
  const demoRoutes = options.demoRoutes ?? process.env.DEMO_ROUTES === '1'
  const demoOAuth = options.demoOAuth ?? ['true', '1'].includes(process.env.VITE_DEMO_OAUTH ?? '')
  const times = { ...DEFAULT_REQUEST_TIMES, ...options.times }
  const app = Fastify({
    http: { headersTimeout: times.headersMs, connectionsCheckingInterval: times.checkEveryMs },
    // The longest any request may take, an upload of the largest size; each body has its own time below.
    requestTimeout: times.headersMs + bodyTimeMs(times, MAX_UPLOAD_BYTES),
    connectionTimeout: times.idleMs,
    // A URL that does not decode, a broken constraint: answered like every other refusal.
    frameworkErrors: (_error, request, reply) => {
      const msg = isApiPath(request.raw.url ?? '') ? BAD_REQUEST : '请求地址不正确'
      void (reply as FastifyReply).code(400).header('x-content-type-options', 'nosniff').send({ code: 400, msg })
    },
    clientErrorHandler: answerClientError,
    // A schema field may name the words its refusal shows (see params.ts); `verbose` hands the
    // failed field's schema to the error handler.
    ajv: { customOptions: { keywords: ['refusal'], verbose: true } },
    // Requests are not logged one by one; what the console shows is what a handler logs.
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.logLevel
      ? {
          level: options.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // No query string in a log line: the live channel carries the token there.
          formatters: { log: withoutQueries },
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
  // A live channel ends with the token it was opened with, however the token ends.
  const sockets = new SocketHub((token) => auth.userOf(token) !== null)
  const auth = new Auth(
    db.users,
    () => clock.now(),
    (token) => sockets.closeToken(token),
  )
  const sweeper = setInterval(() => auth.sweep(), TOKEN_SWEEP_MS)
  sweeper.unref()
  const certifications = new Certifications(certificationSeed, PLATFORM_ORG_ID)
  const resetHandlers: (() => void)[] = []
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const imageGrants: ImageGrant[] = []
  const imageUses: ((fileId: string) => boolean)[] = []
  const ctx: RouteContext = {
    db,
    auth,
    clock,
    sockets,
    certifications,
    smsSignKey: process.env.VITE_SMS_SIGN_KEY || DEMO_SMS_SIGN_KEY,
    demoRoutes,
    demoOAuth,
    limits,
    uploads: new UploadSlots(limits.uploadsPerDriver, limits.uploadsInAll),
    devices: new DeviceCookies(),
    signInChecks: new GuessLimits(
      limits.passwordChecksPerNumber,
      limits.passwordChecksPerClient,
      () => clock.now(),
      (phone) => db.users.byPhone(phone) !== null,
    ),
    grantImages(grant) {
      imageGrants.push(grant)
    },
    mayReadImage(driverId, fileId) {
      const image = db.images.get(fileId)
      return !!image && (image.ownerId === driverId || imageGrants.some((grant) => grant(driverId, fileId)))
    },
    useImages(uses) {
      imageUses.push(uses)
    },
    isImageUsed(fileId) {
      const owner = db.images.get(fileId)?.ownerId
      if (owner === undefined) return false
      return (
        owner === null || imageGrants.some((grant) => grant(owner, fileId)) || imageUses.some((uses) => uses(fileId))
      )
    },
    reset() {
      db.reset()
      certifications.reset()
      for (const handler of resetHandlers) handler()
    },
    onReset(handler) {
      resetHandlers.push(handler)
    },
  }

  contexts.set(app, ctx)

  const failureLines = new LogBudget(MAX_FAILURE_LINES_PER_MINUTE, 60_000, () => clock.now())
  /** One short line per failed request, while the minute's budget lasts: no stack, which names our files. */
  const logFailure = (request: FastifyRequest, error: { code?: string; message?: string }) => {
    const verdict = failureLines.take()
    if (verdict === 'full') request.log.error('more failed requests this minute are not logged')
    if (verdict !== 'log') return
    const path = (request.raw.url ?? '').split('?')[0].slice(0, 200)
    request.log.error({ path, code: error.code }, `request failed: ${String(error.message ?? '').slice(0, 200)}`)
  }

  // A switch registered outside `if (ctx.demoRoutes)` fails the start, not a test much later.
  app.addHook('onRoute', (route) => {
    if (!demoRoutes && route.url.includes('/__demo/') && !route.config?.standIn)
      throw new Error(`${route.url} is a demo switch but the demo routes are off`)
  })
  // No reply of ours is to be read as anything but its declared type.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
  })
  // A body gets the time its size needs at a slow phone's rate, and not more.
  app.addHook('onRequest', async (request, reply) => {
    armBodyDeadline(request, times, MAX_UPLOAD_BYTES, (socket) => {
      if (reply.raw.headersSent) socket.destroy()
      else answerClientError({ code: 'ERR_HTTP_REQUEST_TIMEOUT' }, socket)
    })
  })
  // Answered before its body came (an upload refused at once): the rest is not waited for.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close')
  })
  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const [status, body] = errorReply(error, false)
    if (status >= 500) logFailure(request, error)
    return reply.code(status).send(body)
  })

  // A POST without parameters comes with the JSON content-type and no body: no parameters, not a fault.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    // Deep nesting would only overflow what walks it later.
    if (nestsDeeperThan(text, MAX_JSON_DEPTH))
      return done(Object.assign(new Error('body nests too deep'), { statusCode: 400 }), undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('body is no JSON'), { statusCode: 400 }), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // ws takes closeTimeout (30 s by default); its type declarations do not list it yet.
  const channelOptions = { maxPayload: MAX_FRAME_BYTES, closeTimeout: CLOSE_GRACE_MS } as { maxPayload: number }
  await app.register(fastifyWebsocket, { options: channelOptions })
  // Only the live channel upgrades: another address is answered as missing, its socket closed, nothing logged.
  app.addHook('onRequest', async (request, reply) => {
    if (request.ws && request.routeOptions.url !== '/websocket')
      return reply.code(404).send({ code: 404, msg: isApiPath(request.url) ? '接口不存在' : '页面不存在' })
  })
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: MAX_FIELD_BYTES, parts: 21 },
  })
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    sockets.closeAll()
  })

  const modules = await loadRoutes(options.routesDir ?? join(here, 'routes'))

  await app.register(
    async (api) => {
      // Replies compressed as a deployment's proxy would; the app sends no compressed bodies.
      await api.register(fastifyCompress, {
        threshold: COMPRESS_THRESHOLD_BYTES,
        encodings: ['br', 'gzip'],
        globalDecompression: false,
      })
      api.addHook('onRequest', auth.guard)
      // Kept as sent, before the schema check turns its text into numbers.
      api.addHook('preValidation', async (request) => {
        if (!request.routeOptions.config?.record) return
        db.received.push({
          path: (request.routeOptions.url ?? '').replace(/^\/api/, ''),
          method: request.method,
          driverId: request.user?.userId ?? null,
          query: structuredClone(request.query),
          body: structuredClone(request.body ?? null),
          at: clock.now(),
        })
      })
      // The app sends "" for a value it does not have; a POST without a body has no parameters.
      api.addHook('preValidation', async (request) => {
        request.query = withoutBlanks(request.query)
        request.body = withoutBlanks(request.body ?? (request.method === 'POST' ? {} : undefined))
        // The schema check would read Infinity or 0x15F91 as numbers; only decimals are.
        const schema = request.routeOptions.schema
        const bad =
          badNumberField(request.query, schema?.querystring) ??
          badNumberField(request.body, schema?.body) ??
          badNumberField(request.params, schema?.params)
        if (bad)
          throw Object.assign(new Error('not a decimal'), {
            validation: [{ keyword: 'type', params: {}, parentSchema: bad }],
          })
      })
      api.setErrorHandler((error: { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
        if (Array.isArray(error.validation)) return reply.send(fail(refusalOf(error.validation) ?? BAD_REQUEST))
        const [status, body] = errorReply(error, true)
        if (status >= 500) logFailure(request, error)
        return reply.code(status).send(body)
      })
      for (const mod of modules.filter((m) => m.prefix === '/api'))
        await api.register(async (scope) => mod.routes(scope, ctx))
    },
    { prefix: '/api' },
  )
  for (const mod of modules.filter((m) => m.prefix !== '/api')) {
    await app.register(async (scope) => mod.routes(scope, ctx), { prefix: mod.prefix })
  }

  // Unknown paths answer in the envelope; the static files' wildcard route hands them here too.
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ code: 404, msg: isApiPath(request.url) ? '接口不存在' : '页面不存在' }),
  )

  const distDir = options.distDir ?? join(here, '..', 'dist')
  if (existsSync(join(distDir, 'index.html'))) {
    const files = await loadStatic(distDir)
    const headers = securityHeaders(process.env, inlineScriptHashes(files))
    const serve = async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0]
      let name: string
      try {
        name = decodeURIComponent(path.slice(1)) || 'index.html'
      } catch {
        return reply.code(400).send({ code: 400, msg: '请求地址不正确' })
      }
      // Only the files found at start-up exist: no path can reach outside the build.
      const file = files.get(name)
      if (!file) return reply.callNotFound()
      const encoding = chooseEncoding(request.headers['accept-encoding'], file)
      const etag = `"${file.etag}${encoding ? `-${encoding}` : ''}"`
      reply
        .header('content-type', file.type)
        .header('cache-control', file.cacheControl)
        .header('etag', etag)
        .headers(headers)
      if (file.bodies.gzip || file.bodies.br) reply.header('vary', 'Accept-Encoding')
      if (encoding) reply.header('content-encoding', encoding)
      const match = request.headers['if-none-match']
      if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag))
        return reply.code(304).send()
      return reply.send(file.bodies[encoding ?? 'identity'])
    }
    app.get('/*', serve)
  } else {
    app.get('/', (_request, reply) =>
      reply.code(503).send({ code: 503, msg: 'Orvanta司机端: the app is not built yet; run npm run build first.' }),
    )
  }
  return app
}
