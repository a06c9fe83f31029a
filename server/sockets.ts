// The open live channels, by driver, so that the backend can tell a driver's phones to reload
// and close them when his sign-in ends.
import type { WebSocket } from 'ws'

/** Channels one driver keeps open at once; a new one past it closes the oldest. */
export const MAX_CHANNELS_PER_DRIVER = 10
/** Closing code for a refused or ended sign-in (policy violation). */
export const CLOSE_UNAUTHORIZED = 1008

export class SocketHub {
  private readonly byDriver = new Map<number, Map<WebSocket, string>>()

  /** Keeps the channel a driver opened with `token`. */
  add(driverId: number, token: string, socket: WebSocket): void {
    let open = this.byDriver.get(driverId)
    if (!open) this.byDriver.set(driverId, (open = new Map()))
    for (const oldest of open.keys()) {
      if (open.size < MAX_CHANNELS_PER_DRIVER) break
      open.delete(oldest)
      oldest.close(CLOSE_UNAUTHORIZED, 'too many channels')
    }
    open.set(socket, token)
    socket.on('close', () => {
      open.delete(socket)
      if (open.size === 0 && this.byDriver.get(driverId) === open) this.byDriver.delete(driverId)
    })
  }

  /** Sends a JSON message to every open channel of the driver; gives how many got it. */
  send(driverId: number, message: unknown): number {
    const text = JSON.stringify(message)
    let sent = 0
    for (const socket of this.byDriver.get(driverId)?.keys() ?? []) {
      if (socket.readyState !== socket.OPEN) continue
      socket.send(text)
      sent += 1
    }
    return sent
  }

  count(driverId: number): number {
    return this.byDriver.get(driverId)?.size ?? 0
  }

  /** Ends every channel of the driver (password changed, account gone). */
  closeDriver(driverId: number): void {
    for (const socket of [...(this.byDriver.get(driverId)?.keys() ?? [])])
      socket.close(CLOSE_UNAUTHORIZED, 'signed out')
  }

  /** Ends the channels opened with one token (that phone signed out). */
  closeToken(token: string): void {
    for (const open of this.byDriver.values())
      for (const [socket, opener] of open) if (opener === token) socket.close(CLOSE_UNAUTHORIZED, 'signed out')
  }

  closeAll(): void {
    for (const open of this.byDriver.values()) for (const socket of open.keys()) socket.terminate()
    this.byDriver.clear()
  }
}
