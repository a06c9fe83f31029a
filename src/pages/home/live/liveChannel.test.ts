/*
 * Drives the live channel through a fake platform and a fake clock, and checks its connections,
 * its reconnection limits and the position reports it sends. Most tests start from `opened`, then
 * play the server or the network by opening, failing or dropping the newest fake socket and moving
 * the clock on. What they check is the platform's record of sockets and sends, along with the
 * channel's counters and status texts. One test goes through the real home page instead, to cover
 * when the channel starts and ends there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../../test/harness'
import HomePage from '../home'
import { createFakeHome, type FakeHome } from '../test/fakeHome'

/**
 * Without an offset this string is read as local time, so the clock texts expected below, such as
 * 12:00, do not hang on the time zone of the machine.
 */
const T0 = new Date('2024-03-05T12:00:00')

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Without a token `connect` makes no socket, hence the optional call on `lastSocket()`. The first
 * opening sends no report by itself, so a test that starts here sees its first send after 30 s.
 */
function opened(options: Parameters<typeof createFakeHome>[0] = {}): FakeHome {
  const home = createFakeHome(options)
  home.haul.channel.connect()
  home.platform.lastSocket()?.open()
  return home
}

const sends = (home: FakeHome) => home.platform.entries('socket.send')

describe('opening the channel', () => {
  it('connects with the token in the query and keeps the newest connection', () => {
    const home = opened({ fake: { storage: { token: 'a b&c' } } })
    // The token has to be encoded: a raw `&` would end the `token` parameter after "a b". The
    // space becomes %20 and the `&` becomes %26.
    expect(home.platform.entries('socket.connect')).toEqual([
      { kind: 'socket.connect', id: 1, url: 'ws://test/websocket?token=a%20b%26c' },
    ])
    expect(home.harness.services.globalData.socketTask).toBe(home.platform.sockets[0])
  })

  it('opens nothing and reports nothing without a token', async () => {
    const home = opened({ fake: { storage: {} } })
    await vi.advanceTimersByTimeAsync(90_000)
    expect(home.platform.sockets).toEqual([])
  })

  it('never writes the address with the token to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    )
    const home = opened({ fake: { storage: { token: 'secret-token' } } })
    home.platform.lastSocket()!.error()
    // The error above has already brought a second connection, so this broken message reaches that
    // one. It is never opened, which lets the 30 s below also cover a report that fails to go out.
    home.platform.lastSocket()!.receive('not json')
    await vi.advanceTimersByTimeAsync(30_000)
    const printed = spies.flatMap((s) => s.mock.calls.flat()).map(String)
    expect(printed.filter((text) => text.includes('secret-token'))).toEqual([])
  })
})

describe('messages', () => {
  // Any truthy `refresh` reloads, so 1 counts like true. "not json" fails to parse and is dropped,
  // while "null" parses but holds no `refresh`; neither may throw.
  it.each([
    [{ refresh: true }, 1],
    [{ refresh: 1 }, 1],
    [{ refresh: false }, 0],
    [{ other: true }, 0],
    ['not json', 0],
    ['null', 0],
  ])('%j reloads the shown order %i times', (message, reloads) => {
    const home = opened()
    home.platform.lastSocket()!.receive(message)
    expect(home.ops().filter((op) => op === 'loadHome')).toHaveLength(reloads)
  })
})

describe('reconnecting', () => {
  it('four errors in a row bring three reconnections, then silence', () => {
    const home = opened()
    // `error()` reconnects synchronously, so each pass hits a new socket. `errorCount` goes from 1
    // to 2, 3 and 4, each below the limit of 5 and each bringing a connection; the fourth error
    // makes it 5 and brings none. That leaves the first socket plus three.
    for (let i = 0; i < 4; i++) home.platform.lastSocket()!.error()
    expect(home.platform.sockets).toHaveLength(4)
    expect(home.platform.sockets.every((s) => s.closed)).toBe(true)
    expect(home.haul.channel.errorCount).toBe(5)
  })

  it('a failed send stops that timer and reconnects, at most three times', async () => {
    // Connections that never open: every report fails to go out.
    const home = createFakeHome()
    home.haul.channel.connect()
    // A replacement connection is made when a report fails, so its own timer starts there and its
    // first report falls in the next round. Rounds one to three take `dropCount` to 4 and open
    // sockets 2 to 4; round four takes it to 5 and opens nothing.
    for (let round = 1; round <= 4; round++) await vi.advanceTimersByTimeAsync(30_000)
    expect(home.platform.sockets).toHaveLength(4)
    // Each dead connection tried once; none of their timers ran on.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sends(home).map((s) => s.id)).toEqual([1, 2, 3, 4])
    expect(home.haul.channel.dropCount).toBe(5)
  })

  it('an error and a failed send count separately', async () => {
    const home = opened()
    for (let i = 0; i < 4; i++) home.platform.lastSocket()!.error()
    // The fourth socket had already ended with its error, so this close is ignored: `dropCount`
    // stays at 1 and no fifth connection follows.
    home.platform.lastSocket()!.drop()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(home.platform.sockets).toHaveLength(4)
  })
})

describe('the position report', () => {
  it('goes out every 30 s after opening with the first reverse-geocoding result', async () => {
    const home = opened()
    home.platform.places = [
      { longitude: 120.1, latitude: 30.2, name: '杭州市西湖区' },
      { longitude: 0, latitude: 0, name: 'ignored' },
    ]
    // One millisecond short of the interval, to pin the first report to exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(sends(home)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(JSON.parse(sends(home)[0].data)).toEqual({
      type: 1,
      utc: T0.getTime() + 30_000,
      lon: 120.1,
      lat: 30.2,
      adr: '杭州市西湖区',
      token: 'tok-1',
    })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sends(home)).toHaveLength(2)
  })

  it('a failed lookup sends nothing and keeps the timer', async () => {
    const home = opened()
    // A failed lookup and, further down, an empty list of places both end the report before
    // anything is sent. Neither counts as a failed send, so the connection and its timer live on
    // and the third interval delivers.
    home.platform.places = 'failed'
    await vi.advanceTimersByTimeAsync(30_000)
    home.platform.places = []
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sends(home)).toEqual([])
    home.platform.places = [{ longitude: 1, latitude: 2, name: 'x' }]
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sends(home)).toHaveLength(1)
    expect(home.platform.sockets).toHaveLength(1)
  })

  it("an error ends the old connection's timer; only the new one reports", async () => {
    const home = opened()
    home.platform.lastSocket()!.error()
    home.platform.lastSocket()!.open()
    await vi.advanceTimersByTimeAsync(60_000)
    // The reconnection reports at once, then every 30 s.
    expect(sends(home).map((s) => s.id)).toEqual([2, 2, 2])
  })

  it('nothing outlives the home tab', async () => {
    const home = opened()
    home.haul.dispose()
    await vi.advanceTimersByTimeAsync(120_000)
    await flush()
    expect(sends(home)).toEqual([])
    expect(home.platform.sockets[0].closed).toBe(true)
    expect(home.harness.services.globalData.socketTask).toBeNull()
    // Sends alone would not reveal a timer left running on a closed connection, so the timers are
    // counted too.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('on the home tab', () => {
  it('opens once on the tick after load and closes when a new login relaunches the app', async () => {
    const h = createHarness({ fake: { storage: { token: 'tok-1' } } })
    await h.open('pages/home/home', HomePage)
    // The page connects from a timer, which stands still under the fake clock until the next line
    // moves it.
    expect(h.platform.sockets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.sockets).toHaveLength(1)
    h.platform.sockets[0].open()
    await h.nav.relaunch('/pages/login/login')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.platform.sockets[0].closed).toBe(true)
    expect(h.platform.entries('socket.send')).toEqual([])
  })
})

describe('the tracking status', () => {
  const live = (home: FakeHome) => home.platform.sockets.filter((s) => !s.closed)

  it('follows the connection through closes by the server, one connection at a time, within the limit', async () => {
    const home = createFakeHome()
    const channel = home.haul.channel
    const seen = () => [channel.statusText, channel.lastReportText]
    expect(seen()).toEqual(['未连接', ''])
    channel.connect()
    expect(seen()).toEqual(['连接中…', ''])
    home.platform.lastSocket()!.open()
    await vi.advanceTimersByTimeAsync(30_000)
    // The report went out at 12:00:30, and the text shows hours and minutes only.
    expect(seen()).toEqual(['实时定位', '上次上报 12:00'])
    // Offline, an open socket reports nothing, whatever the browser still says of it.
    home.platform.setOnline(false)
    expect(channel.statusText).toBe('未连接')
    home.platform.setOnline(true)

    // Each close raises `dropCount`, from 1 to 4 over the loop, and is answered by a new
    // connection. The old one ends before the new one is made, so one is live at a time. The clock
    // then stands at 30 s plus three times 60 s, 12:03:30, and the next close reaches the limit.
    for (let close = 1; close <= 3; close++) {
      await vi.advanceTimersByTimeAsync(60_000)
      home.platform.lastSocket()!.drop()
      expect(live(home)).toHaveLength(1)
      expect(channel.statusText).toBe('连接中…')
      home.platform.lastSocket()!.open()
      await flush()
      expect(channel.statusText).toBe('实时定位')
    }
    expect(channel.lastReportText).toBe('上次上报 12:03')
    home.platform.lastSocket()!.drop()
    expect(live(home)).toEqual([])
    expect(seen()).toEqual(['未连接', '上次上报 12:03'])
    expect(home.platform.sockets).toHaveLength(4)
  })

  it('sends where the driver is now first after a reconnection, and drops a lookup a newer one overtook', async () => {
    const home = opened()
    const at = (name: string) => (home.platform.places = [{ longitude: 120, latitude: 30, name }])
    const sentOn = (id: number) =>
      sends(home)
        .filter((s) => s.id === id)
        .map((s) => JSON.parse(s.data).adr)
    at('出厂前')
    home.platform.lastSocket()!.drop()
    // The place changes between the close and the reopening, so the report shows that the position
    // is looked up on opening and not carried over from before.
    at('路上')
    home.platform.lastSocket()!.open()
    await flush()
    expect(sentOn(2)).toEqual(['路上'])

    // A lookup that hangs past the next report, then answers with the older place.
    let answerOld!: () => void
    vi.spyOn(home.platform.geocoder, 'regeo').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerOld = () => resolve({ type: 'ok', places: [{ longitude: 120, latitude: 30, name: '工地外' }] })
        }),
    )
    // This report takes ticket 2 and hangs in the lookup, which also sets `answerOld`. The next
    // one takes ticket 3 and is sent, so when the old lookup answers, 2 is below the last ticket
    // sent and its place is dropped.
    await vi.advanceTimersByTimeAsync(30_000)
    at('工地')
    await vi.advanceTimersByTimeAsync(30_000)
    answerOld()
    await flush()
    expect(sentOn(2)).toEqual(['路上', '工地'])
  })

  it('tries one new connection when the network comes back after the reconnections ran out', async () => {
    const home = opened()
    for (let i = 0; i < 4; i++) home.platform.lastSocket()!.error()
    expect(home.haul.channel.statusText).toBe('未连接')
    home.platform.setOnline(false)
    // The return of the network ignores the counters: `errorCount` is already 5, yet a fifth
    // socket is opened. Its opening is a reconnection, so it reports without waiting for the
    // timer.
    home.platform.setOnline(true)
    expect(home.platform.sockets).toHaveLength(5)
    home.platform.lastSocket()!.open()
    await flush()
    expect(home.haul.channel.statusText).toBe('实时定位')
    expect(sends(home).map((s) => s.id)).toEqual([5])

    // Still connected at the next return: a report at once, no second connection.
    home.platform.setOnline(false)
    home.platform.setOnline(true)
    await flush()
    expect(home.platform.sockets).toHaveLength(5)
    expect(sends(home).map((s) => s.id)).toEqual([5, 5])
  })

  it('opens nothing on a return of the network before it started or after the home tab went', () => {
    const home = createFakeHome()
    // No connection has been made yet, so the channel has nothing to restore. After `dispose` it
    // no longer listens, and the one socket counted at the end is from the explicit `connect`.
    home.platform.setOnline(false)
    home.platform.setOnline(true)
    expect(home.platform.sockets).toEqual([])
    home.haul.channel.connect()
    home.haul.dispose()
    home.platform.setOnline(false)
    home.platform.setOnline(true)
    expect(home.platform.sockets).toHaveLength(1)
  })
})
