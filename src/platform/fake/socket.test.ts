/*
 * Walks one fake socket through its life, with the app's side and the server's side in turn, and
 * checks which sends are accepted, what the handlers receive and that closing is reported once.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '.'

describe('fake sockets', () => {
  it('refuses to send on a socket before it opens and after it closes', async () => {
    const platform = createFakePlatform()
    const task = platform.socket.connect({ url: 'ws://t/websocket?token=x' })
    const received: string[] = []
    let closed = 0
    task.onMessage((d) => received.push(d))
    task.onClose(() => closed++)
    expect(await task.send('early')).toBe(false)
    const socket = platform.lastSocket()!
    socket.open()
    expect(await task.send('hello')).toBe(true)
    // Passed as an object, it reaches the handler as JSON text.
    socket.receive({ type: 'refresh' })
    task.close()
    expect(await task.send('late')).toBe(false)
    expect(socket.sent).toEqual(['hello'])
    expect(received).toEqual(['{"type":"refresh"}'])
    expect(closed).toBe(1)
  })
})
