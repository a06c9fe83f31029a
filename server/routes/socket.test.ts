/*
 * Tests the WebSocket channel against a server listening on a real local port, since these clients
 * need an actual connection. listening() starts the server and returns helpers to connect and to
 * dispatch, while afterEach cuts the clients and closes the server. Changes are triggered over
 * HTTP, and their effect is watched on the sockets as messages or close codes. Pushes and reports
 * arrive some time after the call that caused them, so the tests wait for the close or poll for
 * the result before judging. The server reads its time from clock, which lets a test expire a
 * token without waiting.
 */
import { connect as connectRaw, type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { COLLEAGUE } from '../seeds/seed'
import { CLOSE_GRACE_MS, MAX_FRAME_BYTES } from '../app'
import { MAX_ADDRESS_LENGTH } from './socket'
import { MAX_SESSIONS_PER_USER, TOKEN_LIFE_MS } from '../auth'
import { contextOf } from '../app'
import { NOON, signedIn, tokenFor, type TestServer } from '../testing'

let app: TestServer
const sockets: WebSocket[] = []
// Clients are cut without a closing handshake first, so the server has no live client left when it
// closes. Sockets of earlier tests stay in the list; terminating a closed one does nothing.
afterEach(async () => {
  for (const ws of sockets) ws.terminate()
  await app?.close()
})

let clock = NOON

async function listening() {
  // One test moves the clock forward, so each server starts again from noon.
  clock = NOON
  const s = await signedIn(undefined, () => clock)
  app = s.app
  // Port 0 lets the system pick a free one, which is read back from the server afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  // The listeners are attached in the same turn as the socket is created, so no message or close
  // can slip by before a test looks.
  const connect = (token: string) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket?token=${encodeURIComponent(token)}`)
    sockets.push(ws)
    const messages: unknown[] = []
    ws.on('message', (data) => messages.push(JSON.parse(data.toString())))
    // Resolves with the close code, which is how the tests tell the reasons for closing apart.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    const opened = new Promise<void>((resolve, reject) => {
      ws.on('open', () => resolve())
      ws.on('error', reject)
    })
    return { ws, messages, closed, opened }
  }
  const dispatch = async (payload: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: '/api/__demo/dispatch', payload })).json()
  return { ...s, connect, dispatch }
}

/** A client's text frame: masked, as a client must send it (with a zero mask, so the text shows as it is). */
function maskedFrame(text: string): Buffer {
  const payload = Buffer.from(text)
  // Counts bytes, not characters. Below 126 the length fits in one byte; otherwise 126 announces
  // two more: 200 bytes give 0xFE, 0, 200. This covers payloads up to 65535 bytes. The high bit
  // marks the frame as masked.
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 255])
  // 0x81 marks a complete text frame. The four zero bytes are the mask, and XOR with zero leaves
  // the payload unchanged.
  return Buffer.concat([Buffer.from([0x81]), length, Buffer.alloc(4), payload])
}

/**
 * Polls about every 10 ms, up to 100 times, then returns without failing; the expectation after it
 * reports what did not happen.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('the live channel', () => {
  it('closes a connection with a bad token', async () => {
    const d = await listening()
    const { closed } = d.connect('not-a-token')
    // 1008 is the close code for a policy violation, used here for a token that is not accepted.
    expect(await closed).toBe(1008)
  })

  it("tells the driver's open channels to reload when a dispatcher changes his order, and nobody else's", async () => {
    const d = await listening()
    const mine = d.connect(d.token)
    const theirs = d.connect(await tokenFor(app, COLLEAGUE.phone))
    await Promise.all([mine.opened, theirs.opened])

    // sent counts the channels reached: one, although two are open.
    expect(await d.dispatch({ otcId: 90002, driverRemarks: '改走北门' })).toMatchObject({
      code: 200,
      data: { sent: 1 },
    })
    await until(() => mine.messages.length > 0)
    // The push carries no order data; the new remark has to be fetched, as the next line does.
    expect(mine.messages).toEqual([{ refresh: true }])
    expect((await d.get('/driver/order/indexOrder', { otcId: 90002 })).data.driverRemarks).toBe('改走北门')

    // A new dispatch lands on the home tab as a new order waiting to be accepted.
    const created = await d.dispatch({})
    await until(() => mine.messages.length > 1)
    const tabs = (await d.get('/driver/order/indexOrder', { otcId: created.data.otcId })).data
    expect(tabs).toMatchObject({ otcId: created.data.otcId, status: 1, buttonText: '接单' })
    // Checked after both dispatches, so it covers the changed order and the new one.
    expect(theirs.messages).toEqual([])
  })

  it('records position reports carrying a valid token of the driver, without the token', async () => {
    const d = await listening()
    const channel = d.connect(d.token)
    await channel.opened
    const report = { type: 1, utc: 1766460000000, lon: 118.79, lat: 32.05, adr: '江苏省南京市玄武区中山路' }
    // Correct except for its token, so only the token can be the reason it is dropped.
    channel.ws.send(JSON.stringify({ ...report, token: 'someone-else' }))
    channel.ws.send('not json')
    channel.ws.send(JSON.stringify({ ...report, token: d.token }))
    let rows: unknown[] = []
    // Reports are handled in order, so once the good one is in the bad ones were dropped.
    for (let i = 0; i < 100 && rows.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10))
      rows = (await app.inject({ url: '/api/__demo/positions' })).json().rows
    }
    // Takes type out of the expected row, because it is not stored. toEqual then also fails on any
    // extra field, such as a token.
    const { type, ...kept } = report
    void type
    expect(rows).toEqual([{ driverId: 1001, ...kept, receivedAt: expect.any(Number) }])
    expect(JSON.stringify(rows)).not.toContain(d.token)
  })

  it('cuts the socket of an ended channel that ignores the close, and keeps none of its reports meanwhile', async () => {
    const d = await listening()
    // A second session of the same driver. It survives the logout below, so its reports can only
    // be dropped because the channel has ended, not for a bad token.
    const other = await tokenFor(app, undefined)
    // A client that answers no close frame: the handshake by hand, then frames it writes itself.
    const socket = connectRaw((app.server.address() as AddressInfo).port, '127.0.0.1')
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
    // Writing to a socket the server has cut may raise an error, which would end the test if
    // nobody listened for it.
    socket.on('error', () => {})
    // Read what comes, so that the server's end of the socket shows.
    socket.resume()
    socket.write(
      `GET /websocket?token=${encodeURIComponent(d.token)} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    )
    // Waits until the server counts the channel; a logout before that would find nothing to end.
    await until(() => contextOf(app).sockets.count(1001) === 1)
    await app.inject({ method: 'POST', url: '/api/logout', headers: d.headers })
    const endedAt = Date.now()
    const report = { type: 1, utc: 1766460000000, lon: 118.79, lat: 32.05, adr: '中山路', token: other }
    // Sent after the logout but possibly before the cut, the period in which no report may be
    // kept.
    for (let i = 0; i < 5; i++) socket.write(maskedFrame(JSON.stringify(report)))
    // The server has to cut the connection itself once the grace period is over; the extra second
    // allows for a slow machine.
    expect((await closed) - endedAt).toBeLessThan(CLOSE_GRACE_MS + 1000)
    expect((await app.inject({ url: '/api/__demo/positions' })).json().rows).toEqual([])
  }, 10_000)

  it('closes a channel that sends a frame over 16 KB, and keeps 200 characters of an address', async () => {
    const d = await listening()
    const big = d.connect(d.token)
    await big.opened
    // One byte over the limit, as each "x" is one byte. Code 1009 means the message was too big.
    big.ws.send('x'.repeat(MAX_FRAME_BYTES + 1))
    expect(await big.closed).toBe(1009)

    // Connects with the same token: the oversized frame cost the driver his channel, not his
    // session.
    const channel = d.connect(d.token)
    await channel.opened
    // 6 characters repeated 400 times make 2400, or 7200 bytes in UTF-8. That is far above the
    // address limit yet below the frame limit, so the report arrives and only its address is cut.
    const adr = '江苏省南京市'.repeat(400)
    channel.ws.send(JSON.stringify({ type: 1, utc: 1766460000000, lon: 118.79, lat: 32.05, adr, token: d.token }))
    let rows: { adr: string }[] = []
    for (let i = 0; i < 100 && rows.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10))
      rows = (await app.inject({ url: '/api/__demo/positions' })).json().rows
    }
    expect(rows.map((r) => r.adr)).toEqual([[...adr].slice(0, MAX_ADDRESS_LENGTH).join('')])
  })

  it("ends a driver's channels when his password changes, and a phone's channel when it signs out", async () => {
    const d = await listening()
    const other = await tokenFor(app)
    const phoneA = d.connect(d.token)
    const phoneB = d.connect(other)
    const colleague = d.connect(await tokenFor(app, COLLEAGUE.phone))
    await Promise.all([phoneA.opened, phoneB.opened, colleague.opened])

    // Signs out the first token only, so the same driver's other phone must stay connected.
    await d.post('/logout', {})
    expect(await phoneA.closed).toBe(1008)
    expect(phoneB.ws.readyState).toBe(WebSocket.OPEN)

    const headers = { authorization: `Bearer ${other}` }
    const change = await app.inject({
      method: 'POST',
      url: '/api/password',
      headers,
      payload: { password: 'a123456', newPassword: 'b123456' },
    })
    expect(change.json().code).toBe(200)
    // Even the phone whose token made the change loses its channel.
    expect(await phoneB.closed).toBe(1008)
    expect(colleague.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('ends a channel with its token: pushed out by the cap, or expired', async () => {
    const d = await listening()
    const pushedOut = d.connect(d.token)
    await pushedOut.opened
    // With the session from listening() this makes one more than the cap, so the oldest, which
    // carries the channel, is dropped.
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) await tokenFor(app)
    expect(await pushedOut.closed).toBe(1008)

    const newest = await tokenFor(app)
    const expiring = d.connect(newest)
    await expiring.opened
    // Moves the server's time forward by a token's whole life; nothing has closed the channel yet.
    clock += TOKEN_LIFE_MS
    // A push does not reach it, and the sweep that runs now and then closes it.
    expect((await d.dispatch({ otcId: 90002, driverRemarks: '改走北门' })).data.sent).toBe(0)
    // Runs the sweep by hand, so the test does not depend on its timer.
    contextOf(app).auth.sweep()
    expect(await expiring.closed).toBe(1008)
    expect(expiring.messages).toEqual([])
  })

  it("closes a driver's channels as a restarting server, and counts his open channels and their peak", async () => {
    const d = await listening()
    const stats = async () => (await app.inject({ url: '/api/__demo/sockets' })).json().data
    const first = d.connect(d.token)
    await first.opened
    const closing = await app.inject({ method: 'POST', url: '/api/__demo/sockets/close', payload: {} })
    expect(closing.json().data).toEqual({ closed: 1 })
    // The phone comes back while the old channel is still closing: it does not count as open.
    const second = d.connect(d.token)
    await second.opened
    // 1012 is the close code for a service restart, unlike the 1008 of an ended session.
    expect(await first.closed).toBe(1012)
    // Two channels were opened in all, but the peak stays at 1 because the first was already
    // closing when the second came.
    expect(await stats()).toEqual({ open: 1, peak: 1, opened: 2 })

    const third = d.connect(d.token)
    await third.opened
    expect(await stats()).toMatchObject({ open: 2, peak: 2 })
    await app.inject({ method: 'POST', url: '/api/__demo/reset' })
    // A reset clears the peak and the total but does not disconnect anyone: the two live channels
    // still count as open.
    expect(await stats()).toEqual({ open: 2, peak: 0, opened: 0 })
  })
})
