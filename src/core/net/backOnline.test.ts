/*
 * Checks that a page's missed requests are repeated when the device returns online, and that
 * failures while the device claims to be online are retried on a timer. The small page classes
 * each load in a different way, and `stack` opens them on a fake platform. A typical test goes
 * offline, makes a page miss a reply, clears the request log, goes online and compares `sent` with
 * the expected paths. The log must be cleared after the miss, or earlier loads would count as
 * reloads.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, FAIL } from '../../platform/fake'
import { createHarness, flush, type Harness } from '../../test/harness'
import { connectivity, onBackOnline, RETRY_DELAYS_MS } from './connectivity'
import { Page } from '../shell/page'

describe('connectivity', () => {
  // Only a change from offline to online counts as a return: the second `setOnline(true)` adds
  // nothing, so `runs` stays a, b. After `stopB` the next return adds just a.
  it('follows the device and runs back-online handlers once per return, not at start', () => {
    const fake = createFakePlatform({ network: 'none' })
    const state = connectivity(fake.device).state
    const runs: string[] = []
    onBackOnline(fake.device, () => runs.push('a'))
    const stopB = onBackOnline(fake.device, () => runs.push('b'))
    expect(state.online).toBe(false)

    fake.setOnline(true)
    fake.setOnline(true)
    expect(state.online).toBe(true)
    expect(runs).toEqual(['a', 'b'])

    stopB()
    fake.setOnline(false)
    expect(state.online).toBe(false)
    fake.setOnline(true)
    expect(runs).toEqual(['a', 'b', 'a'])
  })

  it('is one record per device, and a device that starts online has no return to report', () => {
    const fake = createFakePlatform()
    const runs: number[] = []
    onBackOnline(fake.device, () => runs.push(1))
    expect(connectivity(fake.device)).toBe(connectivity(fake.device))
    expect(connectivity(fake.device)).not.toBe(connectivity(createFakePlatform().device))
    expect(connectivity(fake.device).state.online).toBe(true)
    expect(runs).toEqual([])
  })
})

// The home tab loads on every show, the detail once when opened, the list through the cached-
// request layer; the map keeps a repeating refresh of its own.
class Home extends Page<Record<string, never>> {
  readonly state = this.reactive({})
  onShow() {
    void this.ajax({ url: '/home', method: 'GET' })
  }
}

class List extends Page<Record<string, never>> {
  readonly state = this.reactive({})
  /**
   * With `enableCache` false each show asks the backend, so a stored entry can't hide a missing
   * reload.
   */
  onShow() {
    void this.cacheRequest({ url: '/list', method: 'GET' }, { enableCache: false })
  }
}

class Detail extends Page<{ id: string }> {
  readonly state = this.reactive({ id: '' })
  onLoad(query: Record<string, string>) {
    this.state.id = query.id
    void this.ajax({ url: `/detail?id=${query.id}`, method: 'GET' })
  }
}

class Refreshing extends Page<Record<string, never>> {
  readonly state = this.reactive({})
  onLoad() {
    void this.ajax({ url: '/route', method: 'GET' })
    this.timers.every(30_000, () => void this.ajax({ url: '/route', method: 'GET' }))
  }
}

type Controller = typeof Home | typeof Detail | typeof List
/**
 * Opens the pages in the order given, so the first ends up at `nav.stack[0]` and the last on top.
 * The token is needed because a call that isn't public sends nothing without one and relaunches
 * the login. The final flush lets the first loads finish before a test changes the network.
 */
async function stack(...pages: [string, Controller, Record<string, string>?][]) {
  const h = createHarness({ fake: { storage: { token: 'tok' } } })
  h.platform.reply('GET', '/home', { code: 200 }).reply('GET', '/detail', { code: 200 }).reply('GET', '/list', {})
  const opened = []
  for (const [route, Controller, query] of pages) opened.push(await h.open(route, Controller, query))
  await flush()
  return { h, opened }
}

/**
 * The paths carry no query, so a test that cares about the id looks at the request's `url`
 * instead.
 */
const sent = (h: Harness) => h.platform.requests().map((r) => r.path.replace('http://test/api', ''))

describe('when the network comes back', () => {
  it('reloads the home tab first, then the page on top, once per return', async () => {
    const { h } = await stack(['pages/home/home', Home], ['pages/transport/transportDetail', Detail, { id: '7' }])
    h.platform.setOnline(false)
    // Offline: the home tab's reload (a live-channel message, say) and the detail's send nothing.
    ;(h.nav.stack[0].page as Home).onShow()
    // The redirect replaces the detail while offline, so the page that missed its reply is the one
    // with id 8. A reload with id 7 would mean the old page was still being tracked.
    await h.nav.redirect('/pages/transport/transportDetail?id=8')
    await flush()
    h.platform.clearLog()

    h.platform.setOnline(true)
    await flush()
    expect(sent(h)).toEqual(['/home', '/detail'])
    expect(h.platform.requests('/detail')[0].url).toContain('id=8')

    // The log isn't cleared here, so the unchanged list proves that a reload which got its reply
    // is no longer owed on the next return.
    h.platform.setOnline(false)
    h.platform.setOnline(true)
    await flush()
    expect(sent(h)).toEqual(['/home', '/detail'])
  })

  it.each([
    ['only the page on top missed a reply', 'top', ['/detail']],
    ['only the home tab below it did', 'home', ['/home']],
    ['nothing did', 'none', []],
  ])('reloads only what failed: %s', async (_, failing, expected) => {
    const { h } = await stack(['pages/home/home', Home], ['pages/transport/transportDetail', Detail, { id: '7' }])
    h.platform.setOnline(false)
    // Calling the page's own hook while offline is what makes it miss a reply. In the "none" case
    // neither hook runs, and the return must then send nothing.
    if (failing === 'home') (h.nav.stack[0].page as Home).onShow()
    if (failing === 'top') h.top<Detail>()!.onLoad({ id: '7' })
    await flush()
    h.platform.clearLog()
    h.platform.setOnline(true)
    await flush()
    expect(sent(h)).toEqual(expected)
  })

  it('leaves the pages in between and a tab page off the stack alone', async () => {
    const { h } = await stack(
      ['pages/home/home', Home],
      ['pages/transport/transportDetail', Detail, { id: '1' }],
      ['pages/news/newsdetail', Detail, { id: '2' }],
    )
    h.platform.setOnline(false)
    ;(h.nav.stack[0].page as Home).onShow()
    ;(h.nav.stack[1].page as Detail).onLoad({ id: '1' })
    // Home and the middle detail have both missed a reply by now, but neither is on show after the
    // switch, so coming back online must not send for them.
    await h.nav.switchTab('/pages/user/user')
    await flush()
    h.platform.clearLog()
    h.platform.setOnline(true)
    await flush()
    expect(sent(h)).toEqual([])
  })

  it('counts a request of the cached layer that failed while the device still seemed online', async () => {
    const { h } = await stack(['pages/transport/transport', List])
    // The failure is queued for one request only. Leaving the tab and coming back runs `onShow`
    // again, which uses it up while the device still reports online.
    h.platform.reply('GET', '/list', FAIL, { once: true })
    await h.nav.switchTab('/pages/user/user')
    await h.nav.switchTab('/pages/transport/transport')
    await flush()
    h.platform.setOnline(false)
    h.platform.clearLog()
    h.platform.setOnline(true)
    // Nothing is awaited after `setOnline(true)`, so the request has to be in the log by the time
    // that call returns.
    expect(sent(h)).toEqual(['/list'])
  })

  it('lets a page with its own repeating refresh catch up on its next tick, without a second timer', async () => {
    const h = createHarness({ fake: { storage: { token: 'tok' }, network: 'none' } })
    await h.open('pages/map/map', Refreshing)
    await flush()
    h.platform.clearLog()
    h.platform.setOnline(true)
    // No fake timers are installed, so the 30 s tick isn't reached: the empty log shows that the
    // return itself sends nothing for this page.
    await flush()
    expect(sent(h)).toEqual([])
    h.nav.stack[0].page.dispose?.()
  })
})

describe('when requests fail while the device says online', () => {
  it('tries again what missed its reply, later each time, until a reply comes', async () => {
    vi.useFakeTimers()
    try {
      const { h } = await stack(['pages/home/home', Home])
      h.platform.reply('GET', '/home', FAIL)
      ;(h.nav.stack[0].page as Home).onShow()
      // Advancing by zero runs the pending promises, so the failure is recorded and its log entry
      // can be cleared before the first retry is due.
      await vi.advanceTimersByTimeAsync(0)
      h.platform.clearLog()
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
      expect(sent(h)).toEqual(['/home'])
      // It failed again: the next try waits longer.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
      expect(sent(h)).toEqual(['/home'])
      h.platform.reply('GET', '/home', { code: 200 })
      // The first delay has already passed since the second failure, so adding the difference
      // lands exactly on the second delay. The reply set just above makes this try succeed, and
      // the following minute must stay quiet.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - RETRY_DELAYS_MS[0])
      expect(sent(h)).toEqual(['/home', '/home'])
      await vi.advanceTimersByTimeAsync(60_000)
      expect(sent(h)).toEqual(['/home', '/home'])
    } finally {
      vi.useRealTimers()
    }
  })
})
