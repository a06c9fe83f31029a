// The live channel: one WebSocket over which the app reports the driver's position every 30 s
// and hears when to reload the shown order. Errors and failed sends reconnect, a few times only.
import { markRaw } from 'vue'
import type { GlobalData } from '../../core/app'
import type { Config } from '../../core/config'
import type { Geocoder, Platform, SocketTask } from '../../core/platform'
import { asRecord, asText } from '../../core/reply'
import type { Timers } from './haulHost'

export const REPORT_INTERVAL = 30000
/** Reconnections stop once a counter (starting at 1) reaches this. */
const LIMIT = 5

export interface LiveChannelDeps {
  platform: Platform
  config: Config
  globalData: GlobalData
  timers: Timers
  /** The backend asked for the shown order to be reloaded. */
  onRefresh(): void
}

interface Connection {
  task: SocketTask
  /** Stops the connection's position timer. */
  stopTimer: (() => void) | null
  ended: boolean
}

export class LiveChannel {
  socketNum = 1
  socketErrNum = 1
  /** The reverse-geocoding client; the adapter builds it with the map-service key. */
  amapPlugin: Geocoder | null = null
  readonly key: string
  private readonly connections = new Set<Connection>()
  private newest: SocketTask | null = null
  private disposed = false

  constructor(private readonly deps: LiveChannelDeps) {
    this.key = deps.config.mapKey
  }

  createWebSocket(): void {
    if (this.disposed) return
    const { platform, config, globalData } = this.deps
    const token = asText(platform.storage.get('token'))
    if (!token) return
    // The backend takes the token in the query; this address is never logged.
    const task = platform.socket.connect({
      url: `${config.wsUrl}/websocket?token=${encodeURIComponent(token)}`,
      timeout: 60000,
    })
    const conn: Connection = { task, stopTimer: null, ended: false }
    this.connections.add(conn)
    this.newest = markRaw(task)
    globalData.socketTask = this.newest
    task.onMessage((data) => this.onMessage(conn, data))
    task.onError(() => {
      if (conn.ended) return
      this.end(conn)
      this.socketErrNum += 1
      if (this.socketErrNum < LIMIT) this.createWebSocket()
    })
    this.amapPlugin = platform.geocoder
    conn.stopTimer = this.deps.timers.every(REPORT_INTERVAL, () => void this.report(conn))
  }

  private onMessage(conn: Connection, data: unknown): void {
    if (conn.ended) return
    let message: unknown
    try {
      message = JSON.parse(String(data))
    } catch {
      return
    }
    if (asRecord(message).refresh) this.deps.onRefresh()
  }

  private async report(conn: Connection): Promise<void> {
    const geocoder = this.amapPlugin
    if (!geocoder) return
    const found = await geocoder.regeo().catch(() => null)
    const place = found?.type === 'ok' ? found.places[0] : undefined
    if (!place || conn.ended) return
    const message = JSON.stringify({
      type: 1,
      utc: Date.now(),
      lon: place.longitude,
      lat: place.latitude,
      adr: place.name,
      token: asText(this.deps.platform.storage.get('token')),
    })
    const delivered = await conn.task.send(message).catch(() => false)
    if (delivered || conn.ended) return
    this.end(conn)
    this.socketNum += 1
    if (this.socketNum < LIMIT) this.createWebSocket()
  }

  /** Stops a connection's timer and closes it; its later events are ignored. */
  private end(conn: Connection): void {
    conn.ended = true
    conn.stopTimer?.()
    conn.stopTimer = null
    this.connections.delete(conn)
    try {
      conn.task.close()
    } catch {
      // already closed
    }
  }

  /** The home tab is gone: close every connection it opened. */
  dispose(): void {
    this.disposed = true
    for (const conn of [...this.connections]) this.end(conn)
    if (this.newest && this.deps.globalData.socketTask === this.newest) this.deps.globalData.socketTask = null
  }
}
