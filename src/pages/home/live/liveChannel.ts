// The live channel: one WebSocket over which the app reports the driver's position every 30 s
// and hears when to reload the shown order. Every position taken is kept on the phone until a
// connection carries it, oldest first; the channel comes back on its own for as long as the home
// tab lives, and only one page of the app holds it.
import { markRaw, reactive } from 'vue'
import type { GlobalData } from '../../../core/shell/app'
import type { Config } from '../../../core/shell/config'
import { connectivity, onBackOnline } from '../../../core/net/connectivity'
import { formatDateTime } from '../../../core/shell/dates'
import { foreground } from '../../../core/shell/foreground'
import {
  keepReport,
  readKeptTrail,
  waitingReports,
  writeKeptTrail,
  type KeptReport,
  type KeptTrail,
} from '../../../core/session/keptReports'
import type { Platform, SocketTask } from '../../../core/platform'
import { asRecord, asText } from '../../../core/net/reply'
import type { Timers } from '../../../core/shell/timers'
import { STORED } from '../../../core/session/storedKeys'

export const REPORT_INTERVAL = 30000
/** Quick reconnections stop once a counter (starting at 1) reaches this; the waits take over. */
const LIMIT = 5
/** Between two reports sent in a row: a few a second, which the backend takes in its stride. */
export const PACE = 250
/** A connection open this long has held: the waits start again from the shortest. */
export const STEADY = 60000
/** A report sent is forgotten once its connection outlived the send by this long; lost sooner, it goes again. */
export const SETTLE = 60000
/** The one page of the app that reports holds this lock. */
export const CHANNEL_LOCK = 'live-channel'

/**
 * The wait before try `n` (from 0) once the quick reconnections are used up: 30 s doubling up to
 * 5 min, less up to a quarter at random (`random` in [0, 1)) so that phones cut off together do
 * not all come back in the same second.
 */
export function retryWait(n: number, random: number): number {
  const base = Math.min(30000 * 2 ** n, 300000)
  return Math.round(base * (1 - random / 4))
}

export interface LiveChannelDeps {
  platform: Platform
  config: Config
  globalData: GlobalData
  timers: Timers
  /** The backend asked for the shown order to be reloaded. */
  onRefresh(): void
  /** Numbers in [0, 1) for the jitter of the waits. */
  random?: () => number
}

/** Where the newest connection stands; `elsewhere`: another page of the app holds the channel. */
export type ChannelStatus = 'connecting' | 'connected' | 'closed' | 'elsewhere'

/** What the header shows: the channel's state, or that positions are not being taken. */
export type ShownStatus = ChannelStatus | 'paused'

/** Why positions are not being taken: the page is hidden, or the position is refused to the app. */
export type PauseReason = 'hidden' | 'denied'

export interface ChannelState {
  status: ChannelStatus
  /** The `utc` of the newest report that went out. */
  lastReport: number | null
  /** Reports kept on the phone, waiting to go. */
  waiting: number
  /** Reports the bound pushed out while they waited. */
  dropped: number
  /** The position was refused the last time it was asked for. */
  denied: boolean
}

const STATUS_TEXT: Record<ShownStatus, string> = {
  connecting: '连接中…',
  connected: '实时定位',
  closed: '未连接',
  elsewhere: '其他页面定位中',
  paused: '定位暂停',
}

const PAUSE_TEXT: Record<PauseReason, string> = {
  hidden: '页面在后台时浏览器会暂停定位，回到本页后继续上报',
  denied: '未获得定位权限，位置无法上报。请在设置中允许本应用使用位置信息',
}

interface Connection {
  task: SocketTask
  opened: boolean
  ended: boolean
}

export class LiveChannel {
  /** Connections closed, or whose report failed to go, plus one. */
  dropCount = 1
  /** Connections that failed with an error, plus one. */
  errorCount = 1
  readonly state = reactive<ChannelState>({
    status: 'closed',
    lastReport: null,
    waiting: 0,
    dropped: 0,
    denied: false,
  })
  private readonly connections = new Set<Connection>()
  private newest: Connection | null = null
  private trail: KeptTrail | null = null
  private disposed = false
  private started = false
  private draining = false
  /** Tries made after the quick reconnections, since a connection last held. */
  private retries = 0
  private cancelRetry: (() => void) | null = null
  private cancelSteady: (() => void) | null = null
  private releaseLock: (() => void) | null = null
  private readonly stopListening: (() => void)[]

  constructor(private readonly deps: LiveChannelDeps) {
    this.stopListening = [
      onBackOnline(deps.platform.device, () => this.tryNow()),
      foreground(deps.platform.appState).onForeground(() => this.tryNow()),
    ]
  }

  get shownStatus(): ShownStatus {
    const { status } = this.state
    if (status === 'elsewhere') return status
    if (this.pauseReason) return 'paused'
    // Offline, a socket the browser has not yet seen drop carries nothing.
    return connectivity(this.deps.platform.device).state.online ? status : 'closed'
  }

  get statusText(): string {
    return STATUS_TEXT[this.shownStatus]
  }

  /** Why "定位暂停" shows, or null while positions are taken. */
  get pauseReason(): PauseReason | null {
    if (this.state.status === 'elsewhere' || !this.trail) return null
    if (!foreground(this.deps.platform.appState).state.visible) return 'hidden'
    return this.state.denied ? 'denied' : null
  }

  /** "上次上报 HH:mm", or "" before the first report. */
  get lastReportText(): string {
    return this.state.lastReport === null ? '' : `上次上报 ${formatDateTime(this.state.lastReport, '{h}:{i}')}`
  }

  /** "N 条位置待发送" while reports wait, with a word when the oldest had to go. */
  get waitingText(): string {
    const { waiting, dropped } = this.state
    if (waiting === 0) return ''
    return dropped > 0 ? `${waiting} 条位置待发送，更早的已舍弃` : `${waiting} 条位置待发送`
  }

  /** "定位暂停" tapped: why, and the way to the setting when the position is refused. */
  async explainPause(): Promise<void> {
    const reason = this.pauseReason
    if (!reason) return
    const { ui, location } = this.deps.platform
    if (reason === 'hidden') {
      await ui.modal({ title: '提示', content: PAUSE_TEXT.hidden, showCancel: false })
      return
    }
    const answer = await ui.modal({ title: '提示', content: PAUSE_TEXT.denied, confirmText: '去设置' })
    if (answer.confirm) location.openSettings()
  }

  /** Starts reporting once this page holds the channel; another page holding it is waited for. */
  start(): void {
    if (this.disposed || this.started || !this.token()) return
    this.started = true
    this.releaseLock = this.deps.platform.locks.hold(CHANNEL_LOCK, {
      onBusy: () => (this.state.status = 'elsewhere'),
      onHeld: () => this.begin(),
    })
  }

  private token(): string {
    return asText(this.deps.platform.storage.get(STORED.token))
  }

  private begin(): void {
    if (this.disposed) return
    const trail = readKeptTrail(this.deps.platform.storage)
    // Sent by a page before a reload, not known to have arrived: they go again.
    for (const report of trail.reports) delete report.sentAt
    this.trail = trail
    this.state.status = 'closed'
    this.state.lastReport = trail.lastSent
    this.save()
    this.open()
    // The rhythm goes on across a reload: the next position is due 30 s after the last one.
    const { timers } = this.deps
    const last = trail.lastTaken
    const due =
      last === null ? REPORT_INTERVAL : Math.min(Math.max(last + REPORT_INTERVAL - Date.now(), 0), REPORT_INTERVAL)
    timers.after(due, () => {
      void this.takePosition()
      timers.every(REPORT_INTERVAL, () => void this.takePosition())
    })
  }

  /** Opens a new connection. */
  private open(): void {
    if (this.disposed) return
    const { platform, config, globalData } = this.deps
    const token = this.token()
    if (!token) return
    this.cancelRetry?.()
    this.cancelRetry = null
    // The backend takes the token in the query; this address is never logged.
    const task = platform.socket.connect({
      url: `${config.wsUrl}/websocket?token=${encodeURIComponent(token)}`,
      timeout: 60000,
    })
    const conn: Connection = { task, opened: false, ended: false }
    this.connections.add(conn)
    this.newest = conn
    this.state.status = 'connecting'
    globalData.socketTask = markRaw(task)
    task.onOpen(() => this.onOpen(conn))
    task.onMessage((data) => this.onMessage(conn, data))
    task.onError(() => this.lost(conn, 'error'))
    // Closed by the server or the network: counted as the failed send it would have led to.
    task.onClose(() => this.lost(conn, 'drop'))
  }

  private onOpen(conn: Connection): void {
    if (conn.ended) return
    conn.opened = true
    if (conn === this.newest) this.state.status = 'connected'
    this.cancelSteady?.()
    this.cancelSteady = this.deps.timers.after(STEADY, () => {
      if (!conn.ended) this.retries = 0
    })
    void this.drain()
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

  /** A connection failed: quick reconnections first, then growing waits. */
  private lost(conn: Connection, why: 'error' | 'drop'): void {
    if (conn.ended) return
    this.end(conn)
    if (conn !== this.newest) return
    // What it carried may not have arrived; the backend takes a report twice as once.
    if (this.trail) {
      for (const report of this.trail.reports) delete report.sentAt
      this.save()
    }
    if (why === 'error') this.errorCount += 1
    else this.dropCount += 1
    if ((why === 'error' ? this.errorCount : this.dropCount) < LIMIT) return this.open()
    if (this.cancelRetry) return
    const wait = retryWait(this.retries++, (this.deps.random ?? Math.random)())
    this.cancelRetry = this.deps.timers.after(wait, () => {
      this.cancelRetry = null
      this.open()
    })
  }

  /** The network came back or the app came to the foreground: try at once, or send what waits. */
  private tryNow(): void {
    if (this.disposed || !this.trail) return
    const live = this.newest && !this.newest.ended ? this.newest : null
    if (!live) this.open()
    else if (live.opened) void this.drain()
  }

  private async takePosition(): Promise<void> {
    const trail = this.trail
    if (!trail || this.disposed) return
    // The report's time is its slot's, however long the position takes to come.
    const utc = Date.now()
    const found = await this.deps.platform.location.get()
    if (this.disposed) return
    if (found.type !== 'ok') {
      if (found.reason === 'denied') this.state.denied = true
      return
    }
    this.state.denied = false
    const now = Date.now()
    // Sent long enough ago on a connection still open: it arrived.
    trail.reports = trail.reports.filter((r) => r.sentAt === undefined || now - r.sentAt < SETTLE)
    keepReport(trail, { utc, lon: found.longitude, lat: found.latitude, adr: '' })
    this.save()
    void this.drain()
  }

  /** The open connection that may carry reports now, or null. */
  private carrier(): Connection | null {
    const conn = this.newest
    const online = connectivity(this.deps.platform.device).state.online
    return conn && conn.opened && !conn.ended && online ? conn : null
  }

  /** Sends the waiting reports, oldest first, one at a time at a steady pace. */
  private async drain(): Promise<void> {
    if (this.draining || !this.trail) return
    this.draining = true
    try {
      // One failed lookup (the map service down) and the rest go without an address.
      let lookUp = true
      for (;;) {
        const conn = this.carrier()
        const next = this.trail && waitingReports(this.trail)[0]
        if (!conn || !next || this.disposed) return
        if (!next.adr && lookUp) {
          const named = await this.deps.platform.geocoder.addressAt({ longitude: next.lon, latitude: next.lat })
          if (named.type === 'ok') next.adr = named.name
          else lookUp = false
          if (conn.ended) return
        }
        if (!(await this.send(conn, next))) return
        if (!this.trail || waitingReports(this.trail).length === 0) return
        await new Promise<void>((resolve) => this.deps.timers.after(PACE, resolve))
      }
    } finally {
      this.draining = false
    }
  }

  private async send(conn: Connection, report: KeptReport): Promise<boolean> {
    const token = this.token()
    if (!token) return false
    const message = JSON.stringify({
      type: 1,
      utc: report.utc,
      lon: report.lon,
      lat: report.lat,
      adr: report.adr,
      token,
    })
    const delivered = await conn.task.send(message).catch(() => false)
    if (!delivered) {
      this.lost(conn, 'drop')
      return false
    }
    if (conn.ended) return false
    report.sentAt = Date.now()
    this.state.lastReport = Math.max(this.state.lastReport ?? 0, report.utc)
    this.save()
    return true
  }

  /** Writes the trail through to the phone and the header's figures. */
  private save(): void {
    const trail = this.trail
    if (!trail) return
    const waiting = waitingReports(trail).length
    if (waiting === 0) trail.dropped = 0
    trail.lastSent = this.state.lastReport
    this.state.waiting = waiting
    this.state.dropped = trail.dropped
    writeKeptTrail(this.deps.platform.storage, trail)
  }

  /** Closes a connection; its later events are ignored. */
  private end(conn: Connection): void {
    conn.ended = true
    this.connections.delete(conn)
    if (conn === this.newest) this.state.status = 'closed'
    try {
      conn.task.close()
    } catch {
      // already closed
    }
  }

  /** The home tab is gone: close every connection it opened and let another page take over. */
  dispose(): void {
    this.disposed = true
    for (const stop of this.stopListening) stop()
    this.cancelRetry?.()
    this.cancelSteady?.()
    for (const conn of [...this.connections]) this.end(conn)
    this.releaseLock?.()
    if (this.newest && this.deps.globalData.socketTask === this.newest.task) this.deps.globalData.socketTask = null
  }
}
