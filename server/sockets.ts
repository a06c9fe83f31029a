// The open live channels, by driver, so that the backend can tell a driver's phones to reload
// and close them when his sign-in ends.
import type { WebSocket } from 'ws'

/** Channels one driver keeps open at once; a new one past it closes the oldest. */
export const MAX_CHANNELS_PER_DRIVER = 10
/** Closing code for a refused or ended sign-in (policy violation). */
export const CLOSE_UNAUTHORIZED = 1008
/** Closing code of a server going down for a restart: the client may come back. */
export const CLOSE_RESTART = 1012

/** What the tests read of one driver's channels. */
export interface ChannelStats {
  /** Open now. */
  open: number
  /** The most that were open at the same time. */
  peak: number
  /** Channels opened in all. */
  opened: number
}

export class SocketHub {
  private readonly byDriver = new Map<number, Map<WebSocket, string>>()
  private readonly stats = new Map<number, { peak: number; opened: number }>()

  /** `isLive` tells whether the token a channel was opened with still holds. */
  constructor(private readonly isLive: (token: string) => boolean = () => true) {}

  /** For the tests: every channel is closed as it opens (a restarting server), or cut without a word. */
  turnAway: 'close' | 'kill' | null = null

  /** Keeps the channel a driver opened with `token`. */
  add(driverId: number, token: string, socket: WebSocket): void {
    if (this.turnAway) return this.cut(socket)
    let open = this.byDriver.get(driverId)
    if (!open) this.byDriver.set(driverId, (open = new Map()))
    for (const oldest of open.keys()) {
      if (open.size < MAX_CHANNELS_PER_DRIVER) break
      open.delete(oldest)
      oldest.close(CLOSE_UNAUTHORIZED, 'too many channels')
    }
    open.set(socket, token)
    const stats = this.stats.get(driverId) ?? { peak: 0, opened: 0 }
    stats.opened += 1
    stats.peak = Math.max(stats.peak, this.count(driverId))
    this.stats.set(driverId, stats)
    socket.on('close', () => {
      open.delete(socket)
      if (open.size === 0 && this.byDriver.get(driverId) === open) this.byDriver.delete(driverId)
    })
  }

  /** Sends a JSON message to every open channel of the driver; gives how many got it. */
  send(driverId: number, message: unknown): number {
    const text = JSON.stringify(message)
    let sent = 0
    for (const [socket, token] of [...(this.byDriver.get(driverId) ?? [])]) {
      if (socket.readyState !== socket.OPEN) continue
      // A channel whose token has ended hears nothing more.
      if (!this.isLive(token)) {
        socket.close(CLOSE_UNAUTHORIZED, 'signed out')
        continue
      }
      socket.send(text)
      sent += 1
    }
    return sent
  }

  /** Channels of the driver that are open: one the server is closing no longer counts. */
  count(driverId: number): number {
    let open = 0
    for (const socket of this.byDriver.get(driverId)?.keys() ?? []) if (socket.readyState === socket.OPEN) open += 1
    return open
  }

  statsOf(driverId: number): ChannelStats {
    const { peak = 0, opened = 0 } = this.stats.get(driverId) ?? {}
    return { open: this.count(driverId), peak, opened }
  }

  /** Forgets the figures of statsOf (the channels stay open). */
  resetStats(): void {
    this.stats.clear()
  }

  /** Closes the driver's channels as a restarting server would; gives how many it closed. */
  restartDriver(driverId: number): number {
    const open = [...(this.byDriver.get(driverId)?.keys() ?? [])].filter((s) => s.readyState === s.OPEN)
    for (const socket of open) socket.close(CLOSE_RESTART, 'restarting')
    return open.length
  }

  /** Turns channels away from now on (`mode` null: no more), the open ones first; gives how many were open. */
  turnAwayAll(mode: 'close' | 'kill' | null): number {
    this.turnAway = mode
    if (!mode) return 0
    const open = [...this.byDriver.values()].flatMap((m) => [...m.keys()]).filter((s) => s.readyState === s.OPEN)
    for (const socket of open) this.cut(socket)
    return open.length
  }

  private cut(socket: WebSocket): void {
    if (this.turnAway === 'kill') socket.terminate()
    else socket.close(CLOSE_RESTART, 'restarting')
  }

  /** Ends the channels opened with one token (its sign-in ended). */
  closeToken(token: string): void {
    for (const open of this.byDriver.values())
      for (const [socket, opener] of open) if (opener === token) socket.close(CLOSE_UNAUTHORIZED, 'signed out')
  }

  closeAll(): void {
    for (const open of this.byDriver.values()) for (const socket of open.keys()) socket.terminate()
    this.byDriver.clear()
  }
}
