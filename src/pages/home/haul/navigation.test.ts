/*
 * Drives `navigateTo` against a fake home and reads the platform's log to see how a tap ends:
 * system map, track map page, toast or settings. Kind 0 goes straight to the position wait. Kind 1
 * asks for a track first and falls back to the system map only when an ok reply holds no data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../test/harness'
import { createFakeHome } from '../test/fakeHome'

const TRACK = '/map/getTrackData'

// The slow-fix case installs fake timers; left in place, they would freeze the clock for the cases
// after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('the "导航" controls', () => {
  it('the factory opens the system map once the position answers, without asking for a track', async () => {
    const home = createFakeHome()
    // Longitude comes before latitude here, and both are strings; the expected entry proves they
    // reach the map as numbers under the right names.
    await home.haul.navigation.navigateTo('120.15', '30.27', '演示水泥厂', 0)
    expect(home.platform.requests(TRACK)).toEqual([])
    expect(home.platform.entries('openMap')).toEqual([
      { kind: 'openMap', latitude: 30.27, longitude: 120.15, name: '演示水泥厂' },
    ])
  })

  // A refusal leads to the settings and no toast, while an unavailable position gives a toast and
  // no settings.
  it.each([
    { case: 'refused', reason: 'denied' as const, settings: 1, toasts: [] },
    { case: 'unavailable', reason: 'unavailable' as const, settings: 0, toasts: ['暂时无法获取您的位置，请稍后重试'] },
  ])('with the position $case no map opens and the driver is told why', async ({ reason, settings, toasts }) => {
    const home = createFakeHome()
    home.platform.position = { type: 'failed', errMsg: 'x', reason }
    await home.haul.navigation.navigateTo('120.15', '30.27', '厂', 0)
    expect(home.platform.entries('openMap')).toEqual([])
    expect(home.platform.entries('openSettings')).toHaveLength(settings)
    expect(home.platform.toastTexts()).toEqual(toasts)
  })

  it('gives up on a slow fix after 15 s with a message, and a late fix opens nothing', async () => {
    vi.useFakeTimers()
    const home = createFakeHome()
    let answer: (r: { type: 'ok'; latitude: number; longitude: number }) => void = () => {}
    // `get` stays pending until `answer` is called, so the timer alone decides the race. The spy
    // must be in place before `navigateTo`, which asks for the position at once.
    vi.spyOn(home.platform.location, 'get').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const done = home.haul.navigation.navigateTo('120.15', '30.27', '厂', 0)
    // 14,999 ms is one short of `POSITION_WAIT_MS`, so the next single millisecond must bring the
    // message.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(home.platform.toastTexts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(home.platform.toastTexts()).toEqual(['定位超时，请到信号较好的地方重试'])
    answer({ type: 'ok', latitude: 1, longitude: 2 })
    await flush()
    expect(home.platform.entries('openMap')).toEqual([])
  })

  // `[]` and a missing `data` both count as empty; the refusal ends in a toast before its data is
  // looked at.
  it.each([
    ['a track', { code: 200, data: [{ lon: 1 }] }, 'map'],
    ['no track', { code: 200, data: [] }, 'system map'],
    ['no data at all', { code: 200 }, 'system map'],
    ['a refusal', { code: 500, msg: '暂无轨迹权限' }, 'toast'],
  ])('the site with %s', async (_name, reply, outcome) => {
    const home = createFakeHome()
    // The relative `../map/map` needs a current page to resolve from. Clearing the log then keeps
    // this relaunch out of `navigations()`, which must be empty in three of the cases.
    await home.harness.nav.relaunch('/pages/home/home')
    home.platform.clearLog()
    home.platform.reply('POST', TRACK, reply)
    await home.haul.navigation.navigateTo('120.2', '30.3', '工地', 1, 'fac 1', 'site-1')
    await flush()
    // `orgId` is not an argument: it comes from the order on show. The space in `fac 1` is sent as
    // it is in the request and becomes `%20` only in the page address.
    expect(home.platform.requests(TRACK)[0].data).toEqual({ orgId: 7, factoryOrgId: 'fac 1', siteId: 'site-1' })
    const navigated = home.platform.navigations().map((n) => n.url)
    if (outcome === 'map')
      expect(home.harness.nav.top()).toMatchObject({
        route: 'pages/map/map',
        query: { orgId: '7', factoryOrgId: 'fac 1', siteId: 'site-1' },
      })
    const maps = home.platform.entries('openMap')
    if (outcome === 'map') expect(navigated).toEqual(['../map/map?orgId=7&factoryOrgId=fac%201&siteId=site-1'])
    else expect(navigated).toEqual([])
    expect(maps).toEqual(
      outcome === 'system map' ? [{ kind: 'openMap', latitude: 30.3, longitude: 120.2, name: '工地' }] : [],
    )
    if (outcome === 'toast') expect(home.platform.toastTexts()).toEqual(['暂无轨迹权限'])
  })
})
