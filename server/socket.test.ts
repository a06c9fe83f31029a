/*
 * Opens real WebSocket connections to a listening server and checks who is let in, who hears of a
 * changed order and which position reports are kept. `listening` signs a driver in and returns the
 * helpers: `connect` opens a channel and gathers what arrives, while `dispatch` plays the
 * dispatcher through a demo route. Messages come in their own time, so the tests wait for them
 * before comparing.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { COLLEAGUE } from './seed'
import { signedIn, type TestServer } from './testing'

let app: TestServer
/**
 * Never emptied; terminating a socket that is already closed does nothing.
 */
const sockets: WebSocket[] = []
afterEach(async () => {
  // The clients are cut first, so none is still connected when the server closes.
  for (const ws of sockets) ws.terminate()
  await app?.close()
})

async function listening() {
  const s = await signedIn()
  app = s.app
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const connect = (token: string) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket?token=${encodeURIComponent(token)}`)
    sockets.push(ws)
    // Listening starts before the connection opens, so no early message is missed.
    const messages: unknown[] = []
    ws.on('message', (data) => messages.push(JSON.parse(data.toString())))
    // Resolves with the closing code, which is how a refused token shows itself.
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

/**
 * Waits about a second at most (100 turns of 10 ms) and never throws; if nothing came, the
 * assertion after it fails and shows what is missing.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('the live channel', () => {
  it('closes a connection with a bad token', async () => {
    const d = await listening()
    const { closed } = d.connect('not-a-token')
    expect(await closed).toBe(1008)
  })

  it("tells the driver's open channels to reload when a dispatcher changes his order, and nobody else's", async () => {
    const d = await listening()
    const mine = d.connect(d.token)
    const colleagueToken = (
      await app.inject({ method: 'POST', url: '/api/__demo/token', payload: { phone: COLLEAGUE.phone } })
    ).json().token
    const theirs = d.connect(colleagueToken)
    // Both must be open first, since a message goes only to channels open at that moment.
    await Promise.all([mine.opened, theirs.opened])

    // One channel reached: the colleague's is open as well but not counted.
    expect(await d.dispatch({ otcId: 90002, driverRemarks: '改走北门' })).toMatchObject({
      code: 200,
      data: { sent: 1 },
    })
    await until(() => mine.messages.length > 0)
    // The message carries no order data; the app has to fetch the order again, as the next check
    // does.
    expect(mine.messages).toEqual([{ refresh: true }])
    expect((await d.get('/driver/order/indexOrder', { otcId: 90002 })).data.driverRemarks).toBe('改走北门')

    // A new dispatch lands on the home tab as a new order waiting to be accepted.
    const created = await d.dispatch({})
    await until(() => mine.messages.length > 1)
    const tabs = (await d.get('/driver/order/indexOrder', { otcId: created.data.otcId })).data
    expect(tabs).toMatchObject({ otcId: created.data.otcId, status: 1, buttonText: '接单' })
    // Checked after both changes, when the driver has already received his two messages.
    expect(theirs.messages).toEqual([])
  })

  it('records position reports carrying a valid token of the driver, without the token', async () => {
    const d = await listening()
    const channel = d.connect(d.token)
    await channel.opened
    // The bad reports go out before the good one, so a single row at the end means both were
    // dropped.
    const report = { type: 1, utc: 1766460000000, lon: 118.79, lat: 32.05, adr: '江苏省南京市玄武区中山路' }
    channel.ws.send(JSON.stringify({ ...report, token: 'someone-else' }))
    channel.ws.send('not json')
    channel.ws.send(JSON.stringify({ ...report, token: d.token }))
    let rows: unknown[] = []
    // Reports are handled in order, so once the good one is in the bad ones were dropped.
    for (let i = 0; i < 100 && rows.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10))
      rows = (await app.inject({ url: '/api/__demo/positions' })).json().rows
    }
    // The stored row lacks `type`, so it is taken out of the expected values.
    const { type, ...kept } = report
    void type
    // `driverId` and `receivedAt` were not in the report; the server adds them.
    expect(rows).toEqual([{ driverId: 1001, ...kept, receivedAt: expect.any(Number) }])
    expect(JSON.stringify(rows)).not.toContain(d.token)
  })
})
