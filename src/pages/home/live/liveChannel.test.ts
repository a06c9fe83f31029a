/*
 * Runs the live channel against a fake platform and a fake clock, and checks what it sends, what
 * it keeps on the phone and when it reconnects. A started channel takes a position at each 30 s
 * slot, stores it and sends it over the newest open connection. The tests move the clock, open or
 * drop sockets, then read the platform's log. A socket stays connecting until a test opens it.
 * Copying one platform's storage into another plays a reload or a change of driver, and shared
 * locks play two pages. The final case opens the whole home tab to see the channel start and end
 * with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEPT_REPORTS_KEY, MAX_KEPT_REPORTS, readKeptTrail, writeKeptTrail } from '../../../core/session/keptReports'
import { createFakePlatform, FakeLocks, type FakeOptions, type FakePlatform } from '../../../platform/fake'
import { createHarness, flush } from '../../../test/harness'
import HomePage from '../home'
import { LiveChannel, PACE, REPORT_INTERVAL, retryWait, SETTLE, STEADY } from './liveChannel'
import { Timers } from '../../../core/shell/timers'

/**
 * The string has no zone and is read as local time, so the HH:mm texts come out the same whatever
 * the zone of the machine.
 */
const T0 = new Date('2024-03-05T12:00:00').getTime()

beforeEach(() => {
  // The date is faked along with the timers, so `Date.now()` moves with them and slot times can be
  // compared to the millisecond.
  vi.useFakeTimers({ now: T0 })
})

afterEach(() => {
  vi.useRealTimers()
})

interface Tab {
  platform: FakePlatform
  channel: LiveChannel
  timers: Timers
  refreshes: number
}

/** A home tab's channel on a fake phone; `platform` stands for the same phone after a reload. */
function tab(options: { fake?: FakeOptions; platform?: FakePlatform; random?: number } = {}): Tab {
  const h = createHarness({
    platform: options.platform,
    fake: { storage: { token: 'tok-1', tel: '13800138000' }, ...options.fake },
  })
  const timers = new Timers()
  // The callback below needs `t` and `t` needs the channel, so the field is null until the next
  // statement fills it.
  const t: Tab = { platform: h.platform, timers, refreshes: 0, channel: null as unknown as LiveChannel }
  t.channel = new LiveChannel({
    platform: h.platform,
    config: h.config,
    globalData: h.services.globalData,
    timers,
    onRefresh: () => (t.refreshes += 1),
    // 0 takes nothing off a wait, so by default the waits are the full 30 s, 60 s and so on.
    random: () => options.random ?? 0,
  })
  return t
}

function started(options: Parameters<typeof tab>[0] = {}): Tab {
  const t = tab(options)
  t.channel.start()
  return t
}

/** The reports sent, on which connection, with what they carried. */
interface SentReport {
  /**
   * The number of the connection that carried the report, from the platform's log; the message
   * itself has no `id` that could overwrite it.
   */
  id: number
  type: number
  utc: number
  lon: number
  lat: number
  adr: string
  token: string
}
const sent = (t: Tab): SentReport[] =>
  t.platform.entries('socket.send').map((s) => ({ id: s.id, ...JSON.parse(s.data) }))
/**
 * Seconds since T0, so [30, 60] reads as the first two slots.
 */
const sentUtcs = (t: Tab) => sent(t).map((s) => (s.utc - T0) / 1000)
/**
 * Opening starts the drain, which awaits a lookup and a send before the first report is marked as
 * sent; the flush lets these finish.
 */
const openLast = async (t: Tab) => {
  t.platform.lastSocket()!.open()
  await flush()
}
/** Lets the reports that wait go at their pace. */
const paced = (count: number) => vi.advanceTimersByTimeAsync(PACE * count)

describe('opening the channel', () => {
  it('connects with the token in the query and keeps the newest connection', () => {
    // Unencoded, the `&` would end the query parameter and cut the token to `a b`.
    const t = started({ fake: { storage: { token: 'a b&c' } } })
    expect(t.platform.entries('socket.connect')).toEqual([
      { kind: 'socket.connect', id: 1, url: 'ws://test/websocket?token=a%20b%26c' },
    ])
  })

  it('opens nothing and takes no position without a token', async () => {
    const t = started({ fake: { storage: {} } })
    // Three slots long. Without a token `start` returns before it asks for the lock, so no timer
    // is set and no trail is written.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(t.platform.sockets).toEqual([])
    expect(t.platform.store.has(KEPT_REPORTS_KEY)).toBe(false)
  })

  it('never writes the address with the token to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    )
    const t = started({ fake: { storage: { token: 'secret-token' } } })
    // The error makes the channel reconnect at once, so the next line speaks to a second socket.
    // The 30 s that follow add a position slot to what runs under the spies.
    t.platform.lastSocket()!.error()
    t.platform.lastSocket()!.receive('not json')
    await vi.advanceTimersByTimeAsync(30_000)
    const printed = spies.flatMap((s) => s.mock.calls.flat()).map(String)
    expect(printed.filter((text) => text.includes('secret-token'))).toEqual([])
  })
})

describe('messages', () => {
  it.each([
    [{ refresh: true }, 1],
    [{ refresh: 1 }, 1],
    [{ refresh: false }, 0],
    [{ other: true }, 0],
    ['not json', 0],
    ['null', 0],
  ])('%j reloads the shown order %i times', async (message, reloads) => {
    const t = started()
    await openLast(t)
    t.platform.lastSocket()!.receive(message)
    expect(t.refreshes).toBe(reloads)
  })
})

describe('the position report', () => {
  it('goes out every 30 s with its own time, the position and its address', async () => {
    const t = started()
    await openLast(t)
    t.platform.position = { type: 'ok', latitude: 30.2, longitude: 120.1 }
    t.platform.places = [{ longitude: 0, latitude: 0, name: '杭州市西湖区' }]
    await vi.advanceTimersByTimeAsync(29_999)
    expect(sent(t)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(t)).toEqual([
      { id: 1, type: 1, utc: T0 + 30_000, lon: 120.1, lat: 30.2, adr: '杭州市西湖区', token: 'tok-1' },
    ])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sentUtcs(t)).toEqual([30, 60])
    expect(t.channel.lastReportText).toBe('上次上报 12:01')
  })

  it('goes without its address when the lookup fails, and a failed position sends nothing', async () => {
    const t = started()
    await openLast(t)
    t.platform.places = 'failed'
    await vi.advanceTimersByTimeAsync(30_000)
    // A timeout is not a refusal: the slot at 60 s is given up without a retry, and the connection
    // is left alone.
    t.platform.position = { type: 'failed', errMsg: 'timeout', reason: 'timeout' }
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sent(t).map((s) => [s.utc, s.adr])).toEqual([[T0 + 30_000, '']])
    expect(t.platform.sockets).toHaveLength(1)
  })
})

describe('keeping the trail', () => {
  it('keeps every position while no connection carries it and sends them first, oldest first, at a pace', async () => {
    const t = started()
    // Connecting, then offline, then a connection open again: all the while positions are taken.
    await vi.advanceTimersByTimeAsync(60_000)
    await openLast(t)
    // The report of 30 s went out on opening; the one of 60 s needs one more PACE.
    await paced(2)
    t.platform.setOnline(false)
    await vi.advanceTimersByTimeAsync(90_000)
    // These are the slots at 90, 120 and 150 s. The socket is still open, but offline it does not
    // count as a carrier, so they wait.
    expect(t.channel.waitingText).toBe('3 条位置待发送')
    expect(sentUtcs(t)).toEqual([30, 60])
    // Kept offline, each is looked up only when it goes.
    const lookups = vi.spyOn(t.platform.geocoder, 'addressAt')
    t.platform.setOnline(true)
    await flush()
    expect(sentUtcs(t)).toEqual([30, 60, 90])
    await vi.advanceTimersByTimeAsync(PACE - 1)
    expect(sentUtcs(t)).toEqual([30, 60, 90])
    await paced(2)
    expect(sentUtcs(t)).toEqual([30, 60, 90, 120, 150])
    expect(lookups).toHaveBeenCalledTimes(3)
    expect(sent(t).every((s) => s.adr === '演示地点' && s.id === 1)).toBe(true)
    expect(t.channel.waitingText).toBe('')
  })

  it('sends the rest without an address once a lookup fails, instead of waiting on each', async () => {
    const t = started()
    await vi.advanceTimersByTimeAsync(90_000)
    t.platform.places = 'failed'
    const lookups = vi.spyOn(t.platform.geocoder, 'addressAt')
    await openLast(t)
    await paced(3)
    expect(sent(t).map((s) => s.adr)).toEqual(['', '', ''])
    // The first failure turns lookups off for the rest of that drain, so the other two reports go
    // without asking.
    expect(lookups).toHaveBeenCalledTimes(1)
  })

  it('forgets a report only once its connection held; one lost with its connection goes again', async () => {
    const t = started()
    await openLast(t)
    await vi.advanceTimersByTimeAsync(30_000)
    // The connection dies right after the send: the report may never have arrived.
    t.platform.lastSocket()!.drop()
    // The drop clears `sentAt`, which makes the report count as waiting again, and a new socket is
    // requested in the same call.
    expect(readKeptTrail(t.platform.storage).reports.map((r) => r.utc)).toEqual([T0 + 30_000])
    await openLast(t)
    expect(sent(t).map((s) => [s.id, s.utc])).toEqual([
      [1, T0 + 30_000],
      [2, T0 + 30_000],
    ])
    // Held for a minute after its send: gone from the phone.
    await vi.advanceTimersByTimeAsync(SETTLE + 30_000)
    // The clock stands at 120 s. The report of 30 s was forgotten at the 90 s slot and that of 60
    // s at the 120 s slot, each exactly SETTLE after its send. The report of 90 s is 30 s old and
    // the last one has just gone, so both stay.
    expect(readKeptTrail(t.platform.storage).reports.map((r) => (r.utc - T0) / 1000)).toEqual([90, 120])
  })

  it('keeps a report whose send fails, and reconnects', async () => {
    const t = started()
    await openLast(t)
    // Replaces a single call, which therefore leaves no entry in the platform's log; the list
    // below shows connection 2 alone.
    vi.spyOn(t.platform.lastSocket()!, 'send').mockResolvedValueOnce(false)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.platform.sockets).toHaveLength(2)
    expect(t.channel.waitingText).toBe('1 条位置待发送')
    await openLast(t)
    expect(sent(t).map((s) => [s.id, s.utc])).toEqual([[2, T0 + 30_000]])
  })

  it('after a reload sends what was not known to have arrived, and keeps the 30 s rhythm', async () => {
    const before = started()
    await openLast(before)
    await vi.advanceTimersByTimeAsync(30_000)
    before.platform.lastSocket()!.drop()
    await vi.advanceTimersByTimeAsync(20_000)
    before.channel.dispose()
    // The page reloads at 50 s: the same phone's storage, a new page.
    const after = started({ platform: createFakePlatform({ storage: Object.fromEntries(before.platform.store) }) })
    await openLast(after)
    expect(sentUtcs(after)).toEqual([30])
    // The last position was taken at 30 s and the reload came at 50 s, so the next is due in 30 +
    // 30 - 50 = 10 s, at 60 s and not at 80 s.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sentUtcs(after)).toEqual([30, 60])
  })

  it('belongs to its driver: another driver sends none of it, and it waits for its own', async () => {
    const first = started()
    await vi.advanceTimersByTimeAsync(60_000)
    first.channel.dispose()
    const store = Object.fromEntries(first.platform.store)
    // Both `tel` and token differ here. `again` below has a new token too but the first driver's
    // `tel`, and it gets the trail, so a new login alone does not lose it.
    const other = started({
      platform: createFakePlatform({ storage: { ...store, token: 'tok-2', tel: '13900000000' } }),
    })
    await openLast(other)
    await paced(4)
    expect(sent(other)).toEqual([])
    other.channel.dispose()
    const again = started({ platform: createFakePlatform({ storage: { ...store, token: 'tok-3' } }) })
    await openLast(again)
    await paced(2)
    expect(sentUtcs(again)).toEqual([30, 60])
    // The token is not part of a kept report: it is read at each send, so old positions go out
    // under the current login.
    expect(sent(again).every((s) => s.token === 'tok-3')).toBe(true)
  })
})

describe('reconnecting', () => {
  it.each([
    [0, 0, 30_000],
    [1, 0, 60_000],
    [3, 0, 240_000],
    [4, 0, 300_000],
    [9, 0, 300_000],
    [0, 0.999, 22_508],
    [9, 0.5, 262_500],
  ])('try %i after the quick ones waits, with jitter %f, %i ms', (n, random, wait) => {
    // The base is 30 s doubled n times: n = 3 gives 240 s, n = 4 would give 480 s and is cut to
    // 300 s. The jitter takes off up to a quarter: with 0.999, 30000 × 0.75025 = 22507.5, rounded
    // to 22508.
    expect(retryWait(n, random)).toBe(wait)
  })

  it('keeps the three quick reconnections, then tries on with growing waits, never giving up', async () => {
    const t = started()
    const fail = () => t.platform.lastSocket()!.error()
    // The error counter starts at 1. The first three failures bring it to 4 and open sockets 2 to
    // 4; the fourth brings it to the limit of 5 and starts the first wait.
    for (let i = 0; i < 4; i++) fail()
    expect(t.platform.sockets).toHaveLength(4)
    for (const wait of [30_000, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(t.platform.sockets.filter((s) => !s.closed)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.platform.sockets.filter((s) => !s.closed)).toHaveLength(1)
      fail()
    }
  })

  it('the network coming back or the app coming to the foreground tries at once', async () => {
    const t = started()
    for (let i = 0; i < 4; i++) t.platform.lastSocket()!.drop()
    expect(t.channel.statusText).toBe('未连接')
    t.platform.setOnline(false)
    t.platform.setOnline(true)
    expect(t.platform.sockets).toHaveLength(5)
    // The drop counter is past its limit, so this drop opens nothing itself. It starts a 60 s
    // wait, which the return to the foreground cuts short.
    t.platform.lastSocket()!.drop()
    t.platform.goBackground()
    t.platform.goForeground()
    expect(t.platform.sockets).toHaveLength(6)
    // The wait that was running is over: no second connection comes from it.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(t.platform.sockets).toHaveLength(6)
  })

  it('a connection that stays open starts the waits again from the shortest', async () => {
    const t = started()
    for (let i = 0; i < 4; i++) t.platform.lastSocket()!.drop()
    await vi.advanceTimersByTimeAsync(30_000)
    t.platform.lastSocket()!.drop()
    await vi.advanceTimersByTimeAsync(60_000)
    // Open a minute, then lost: 30 s again, not 2 min.
    await openLast(t)
    // STEADY runs from the opening and sets the tries back to 0; without it the next wait would be
    // the third, 120 s. The drop counter is not reset, so a wait follows the loss and not a quick
    // reconnection.
    await vi.advanceTimersByTimeAsync(STEADY)
    t.platform.lastSocket()!.drop()
    const count = t.platform.sockets.length
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.platform.sockets).toHaveLength(count + 1)
  })
})

describe('one reporter among the pages of the app', () => {
  it('a second page waits, says so, and takes over when the first goes', async () => {
    const locks = new FakeLocks()
    // The pages share the locks but not the storage, so a trail in the second page's storage could
    // have been written by that page alone.
    const first = started({ platform: createFakePlatform({ locks, storage: { token: 'tok-1' } }) })
    const second = started({ platform: createFakePlatform({ locks, storage: { token: 'tok-1' } }) })
    expect(second.channel.statusText).toBe('其他页面定位中')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(second.platform.sockets).toEqual([])
    expect(second.platform.store.has(KEPT_REPORTS_KEY)).toBe(false)
    first.channel.dispose()
    // `dispose` releases the lock and the waiting page gets it at once, without the clock moving.
    expect(second.platform.sockets).toHaveLength(1)
    expect(second.channel.statusText).toBe('连接中…')
  })
})

describe('the status line', () => {
  it('says when positions are paused, and why at a tap', async () => {
    const t = started()
    await openLast(t)
    t.platform.position = { type: 'failed', errMsg: 'denied', reason: 'denied' }
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.channel.statusText).toBe('定位暂停')
    // The answer is lined up before the tap, because `explainPause` waits for the dialog and opens
    // the settings on a confirm.
    t.platform.answerModal(true)
    await t.channel.explainPause()
    expect(t.platform.entries('modal')[0]).toMatchObject({ confirmText: '去设置' })
    expect(t.platform.entries('openSettings')).toHaveLength(1)
    t.platform.position = { type: 'ok', latitude: 30, longitude: 120 }
    // A refusal does not stop the slots: the next one asks again, and a position found lifts the
    // pause.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.channel.statusText).toBe('实时定位')
    t.platform.goBackground()
    expect(t.channel.statusText).toBe('定位暂停')
    expect(t.channel.pauseReason).toBe('hidden')
  })

  it('offline, a socket still open shows as not connected', async () => {
    const t = started()
    await openLast(t)
    expect(t.channel.statusText).toBe('实时定位')
    t.platform.setOnline(false)
    expect(t.channel.statusText).toBe('未连接')
  })

  it('says when the oldest kept reports had to go', async () => {
    // Not started yet: the full trail has to be in storage before `start` reads it.
    const t = tab()
    const reports = Array.from({ length: MAX_KEPT_REPORTS }, (_, i) => ({
      utc: T0 - (MAX_KEPT_REPORTS - i) * 30_000,
      lon: 120,
      lat: 30,
      adr: '',
    }))
    writeKeptTrail(t.platform.storage, { reports, dropped: 0, lastTaken: null, lastSent: null })
    t.channel.start()
    // With `lastTaken` null the first position is due a full interval after the start. It is one
    // over the bound, so reports[0] goes and reports[1] becomes the oldest.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL)
    const kept = readKeptTrail(t.platform.storage).reports
    expect([kept.length, kept[0].utc, kept.at(-1)!.utc]).toEqual([MAX_KEPT_REPORTS, reports[1].utc, T0 + 30_000])
    expect(t.channel.waitingText).toBe(`${MAX_KEPT_REPORTS} 条位置待发送，更早的已舍弃`)
  })
})

describe('on the home tab', () => {
  it('nothing outlives it', async () => {
    const t = started()
    await openLast(t)
    t.channel.dispose()
    // The slot timer belongs to `timers`, which `dispose` does not clear, so it still fires;
    // `takePosition` then returns at once because the channel is disposed.
    await vi.advanceTimersByTimeAsync(120_000)
    t.platform.setOnline(false)
    t.platform.setOnline(true)
    expect(sent(t)).toEqual([])
    expect(t.platform.sockets.map((s) => s.closed)).toEqual([true])
  })

  it('opens once on the tick after load and closes when a new login relaunches the app', async () => {
    const h = createHarness({ fake: { storage: { token: 'tok-1' } } })
    await h.open('pages/home/home', HomePage)
    expect(h.platform.sockets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.sockets).toHaveLength(1)
    h.platform.sockets[0].open()
    await h.nav.relaunch('/pages/login/login')
    // Two slots long: a channel left running would have sent at 30 s over the socket opened above.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.platform.sockets[0].closed).toBe(true)
    expect(h.platform.entries('socket.send')).toEqual([])
  })
})
