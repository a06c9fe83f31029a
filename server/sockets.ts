// The open live channels, by driver, so that the backend can tell a driver's phones to reload.
import type { WebSocket } from 'ws'

export class SocketHub {
  private readonly byDriver = new Map<number, Set<WebSocket>>()

  add(driverId: number, socket: WebSocket): void {
    let set = this.byDriver.get(driverId)
    if (!set) this.byDriver.set(driverId, (set = new Set()))
    set.add(socket)
    socket.on('close', () => {
      set.delete(socket)
      if (set.size === 0 && this.byDriver.get(driverId) === set) this.byDriver.delete(driverId)
    })
  }

  /** Sends a JSON message to every open channel of the driver; gives how many got it. */
  send(driverId: number, message: unknown): number {
    const text = JSON.stringify(message)
    let sent = 0
    for (const socket of this.byDriver.get(driverId) ?? []) {
      if (socket.readyState !== socket.OPEN) continue
      socket.send(text)
      sent += 1
    }
    return sent
  }

  count(driverId: number): number {
    return this.byDriver.get(driverId)?.size ?? 0
  }

  closeAll(): void {
    for (const set of this.byDriver.values()) for (const socket of set) socket.terminate()
    this.byDriver.clear()
  }
}
