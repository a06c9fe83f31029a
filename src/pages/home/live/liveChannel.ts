// The live channel: one WebSocket over which the app reports the driver's position every 30 s
// and hears when to reload the shown order. Errors, failed sends and closed connections
// reconnect, a few times only; the network coming back tries once more.
import { markRaw, reactive } from 'vue'
import type { GlobalData } from '../../../core/app'
import type { Config } from '../../../core/config'
import { connectivity, onBackOnline } from '../../../core/connectivity'
import { formatDateTime } from '../../../core/dates'
import type { Geocoder, Platform, SocketTask } from '../../../core/platform'
import { asRecord, asText } from '../../../core/reply'
import type { Timers } from '../haul/haulHost'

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

/** Where the newest connection stands: opening, open, or none open and none coming. */
export type ChannelStatus = 'connecting' | 'connected' | 'closed'

export interface ChannelState {
  status: ChannelStatus
  /** When the last position report went out (ms since the epoch). */
  lastReport: number | null
}

const STATUS_TEXT: Record<ChannelStatus, string> = {
  connecting: '连接中…',
  connected: '实时定位',
  closed: '未连接',
}

interface Connection {
  task: SocketTask
  /** Stops the connection's position timer. */
  stopTimer: (() => void) | null
  ended: boolean
}

export class LiveChannel {
  /** Connections closed, or whose report failed to go, plus one. */
  dropCount = 1
  /** Connections that failed with an error, plus one. */
  errorCount = 1
  /** The reverse-geocoding client; the adapter builds it with the map-service key. */
  geocoder: Geocoder | null = null
  readonly state = reactive<ChannelState>({ status: 'closed', lastReport: null })
  private readonly connections = new Set<Connection>()
  private newest: Connection | null = null
  private disposed = false
  /** Connections that opened so far: the ones after the first are reconnections. */
  private opens = 0
  /** Reports started, and the latest of them sent: a report overtaken by a newer one is stale. */
  private reportsStarted = 0
  private reportSent = 0
  private readonly stopListening: () => void

  constructor(private readonly deps: LiveChannelDeps) {
    this.stopListening = onBackOnline(deps.platform.device, () => this.onBackOnline())
  }

  /** What the header shows: offline, a socket the browser has not yet seen drop reports nothing. */
  get shownStatus(): ChannelStatus {
    return connectivity(this.deps.platform.device).state.online ? this.state.status : 'closed'
  }

  get statusText(): string {
    return STATUS_TEXT[this.shownStatus]
  }

  /** "上次上报 HH:mm", or "" before the first report. */
  get lastReportText(): string {
    return this.state.lastReport === null ? '' : `上次上报 ${formatDateTime(this.state.lastReport, '{h}:{i}')}`
  }

  /** Opens a new connection, which reports the position every 30 s. */
  connect(): void {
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
    this.newest = conn
    this.state.status = 'connecting'
    globalData.socketTask = markRaw(task)
    task.onOpen(() => this.onOpen(conn))
    task.onMessage((data) => this.onMessage(conn, data))
    task.onError(() => {
      if (conn.ended) return
      this.end(conn)
      this.errorCount += 1
      if (this.errorCount < LIMIT) this.connect()
    })
    // Closed by the server or the network: the next report would fail, so reconnect now, counted
    // as that failed send would be.
    task.onClose(() => {
      if (conn.ended) return
      this.end(conn)
      this.dropCount += 1
      if (this.dropCount < LIMIT) this.connect()
    })
    this.geocoder = platform.geocoder
    conn.stopTimer = this.deps.timers.every(REPORT_INTERVAL, () => void this.report(conn))
  }

  private onOpen(conn: Connection): void {
    if (conn.ended) return
    if (conn === this.newest) this.state.status = 'connected'
    // After a reconnection the backend hears where the driver is now, not 30 s later.
    if (this.opens++ > 0) void this.report(conn)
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
    const geocoder = this.geocoder
    if (!geocoder) return
    const ticket = ++this.reportsStarted
    const found = await geocoder.regeo().catch(() => null)
    const place = found?.type === 'ok' ? found.places[0] : undefined
    // A slow lookup that a newer report has overtaken would move the driver back in time.
    if (!place || conn.ended || ticket < this.reportSent) return
    const message = JSON.stringify({
      type: 1,
      utc: Date.now(),
      lon: place.longitude,
      lat: place.latitude,
      adr: place.name,
      token: asText(this.deps.platform.storage.get('token')),
    })
    const delivered = await conn.task.send(message).catch(() => false)
    if (delivered) {
      this.reportSent = Math.max(this.reportSent, ticket)
      this.state.lastReport = Date.now()
    }
    if (delivered || conn.ended) return
    this.end(conn)
    this.dropCount += 1
    if (this.dropCount < LIMIT) this.connect()
  }

  /**
   * The network is back. An open connection reports at once; without one (the reconnections used
   * up, or the last one died offline) one new connection is tried, whatever the counters.
   */
  private onBackOnline(): void {
    if (this.disposed || !this.newest) return
    const live = this.newest.ended ? null : this.newest
    if (!live) this.connect()
    else if (this.state.status === 'connected') void this.report(live)
  }

  /** Stops a connection's timer and closes it; its later events are ignored. */
  private end(conn: Connection): void {
    conn.ended = true
    conn.stopTimer?.()
    conn.stopTimer = null
    this.connections.delete(conn)
    if (conn === this.newest) this.state.status = 'closed'
    try {
      conn.task.close()
    } catch {
      // already closed
    }
  }

  /** The home tab is gone: close every connection it opened. */
  dispose(): void {
    this.disposed = true
    this.stopListening()
    for (const conn of [...this.connections]) this.end(conn)
    if (this.newest && this.deps.globalData.socketTask === this.newest.task) this.deps.globalData.socketTask = null
  }
}
