import { connect, type AddressInfo, type Socket } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { multipart, TICKET, tokenFor, type TestServer } from './testing'

let app: TestServer
afterEach(() => app?.close())

// Short times, so that a trickle is cut within the test: 1 KB of body gets 0.4 s + 1 s.
const TIMES = { headersMs: 400, bodyBaseMs: 400, minBytesPerSecond: 1000, idleMs: 10_000, checkEveryMs: 100 }

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Sends `head`, then `body` in `chunks` pieces spread over `overMs`; what came back, and when the connection ended. */
async function trickle(port: number, head: string, body: string, chunks: number, overMs: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  const started = Date.now()
  let received = ''
  socket.on('data', (data) => (received += data.toString()))
  let closed = false
  const ended = new Promise<number>((resolve) =>
    socket.on('close', () => {
      closed = true
      resolve(Date.now() - started)
    }),
  )
  socket.on('error', () => {})
  socket.write(head)
  const size = Math.ceil(body.length / chunks)
  for (let at = 0; at < body.length && !closed; at += size) {
    await pause(overMs / chunks)
    socket.write(body.slice(at, at + size))
  }
  const closedAfterMs = await Promise.race([ended, pause(5000).then(() => Infinity)])
  socket.destroy()
  return { received, closedAfterMs }
}

describe('a request that arrives slowly', () => {
  it('is cut once its headers or its body take longer than their size allows', async () => {
    app = await buildServer({ distDir: '/nonexistent', times: TIMES })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const post = (length: number) =>
      `POST /api/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
    const json = (bytes: number) => JSON.stringify({ username: 'x'.repeat(bytes - 15) })

    // Headers that never end.
    const headers = await trickle(port, 'POST /api/login HTTP/1.1\r\nHost: x\r\n', 'X-A: 1\r\n'.repeat(40), 40, 4000)
    expect(headers.closedAfterMs).toBeLessThan(2000)
    expect(headers.received).toMatch(/^HTTP\/1\.1 408 /)

    // A kilobyte a byte at a time, over 3 s: its time is 1.4 s.
    const slow = await trickle(port, post(1000), json(1000), 100, 3000)
    expect(slow.closedAfterMs).toBeLessThan(2500)
    expect(slow.received.split('\r\n\r\n')[1]).toBe('{"code":408,"msg":"请求超时"}')

    // Three kilobytes over 1.6 s is in time (3.4 s): a larger body has longer.
    const large = await trickle(port, post(3000), json(3000), 8, 1600)
    expect(large.received).toMatch(/^HTTP\/1\.1 200 /)
    expect(large.received).toContain('账号或密码错误')
  }, 20_000)

  it('is given no body time when it has no body, so nothing cuts it after its reply', async () => {
    app = await buildServer({ distDir: '/nonexistent', times: TIMES })
    // Answered in memory, as the bench and the tests ask: such a request never reports its end.
    for (const headers of [{}, { 'content-length': '0' }])
      expect((await app.inject({ url: '/api/driver/indexMessages', headers })).statusCode).toBe(200)
    await pause(TIMES.bodyBaseMs + 400)
    expect((await app.inject({ url: '/api/driver/indexMessages' })).statusCode).toBe(200)
  })
})

describe('uploads at once', () => {
  it('are bounded per driver and in all, and a finished one frees its slot', async () => {
    app = await buildServer({
      distDir: '/nonexistent',
      demoRoutes: true,
      limits: { uploadsPerDriver: 2, uploadsInAll: 3 },
    })
    const [mine, theirs] = [await tokenFor(app), await tokenFor(app, '13800138001')]
    const body = multipart({ type: 'lade' }, { bytes: TICKET, name: 'ticket.jpg', type: 'image/jpeg' })
    /** An upload whose body stops after its first bytes until it is finished. */
    const start = (token: string) => {
      const stream = new PassThrough()
      stream.write(body.payload.subarray(0, 200))
      const reply = app.inject({
        method: 'POST',
        url: '/api/system/image/upload',
        headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType },
        payload: stream,
      })
      return {
        reply: reply.then((r) => ({ ...r.json(), connection: r.headers.connection })),
        finish: () => stream.end(body.payload.subarray(200)),
      }
    }
    // Refused before its body is read, and the connection is not kept for the rest of it.
    const BUSY = { code: 500, msg: '服务器繁忙，请稍后重试', connection: 'close' }
    const running = [start(mine), start(mine)]
    await pause(50)
    expect(await start(mine).reply).toEqual(BUSY)
    running.push(start(theirs))
    await pause(50)
    // The server's bound, though the other driver has used only one of his.
    expect(await start(theirs).reply).toEqual(BUSY)

    running[0].finish()
    expect((await running[0].reply).code).toBe(200)
    const next = start(theirs)
    next.finish()
    expect((await next.reply).code).toBe(200)
    for (const upload of running) upload.finish()
    expect((await Promise.all(running.map((upload) => upload.reply))).map((r) => r.code)).toEqual([200, 200, 200])
  })
})
