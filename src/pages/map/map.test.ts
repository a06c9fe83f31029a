import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import MapPage, { centreIndex, REFRESH_MS, routePoints } from './map'

const TRACK = '/map/getTrackData'

afterEach(() => vi.useRealTimers())

describe('the route', () => {
  // Five points give ⌊5/2⌋ − 1 = 1; a single point would give −1, which is raised to 0.
  it.each([
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 1],
    [5, 1],
    [10, 4],
  ])('%i points centre on point %i', (n, index) => expect(centreIndex(n)).toBe(index))

  it('reads longitude first, with six decimals, and nothing from a broken text', () => {
    expect(routePoints('[[118.12345678, 32.5]]')).toEqual([{ latitude: 32.5, longitude: 118.123457 }])
    expect(routePoints('not json')).toEqual([])
    expect(routePoints(undefined)).toEqual([])
  })
})

describe('the page', () => {
  async function openMap() {
    // Has to come before the page opens, or its refresh interval would run on the real clock.
    vi.useFakeTimers()
    const h = createHarness({ fake: { storage: { token: 't' } } })
    const route = [
      [118.1, 32.1],
      [118.2, 32.2],
      [118.3, 32.3],
      [118.4, 32.4],
    ]
    h.platform.reply('POST', TRACK, {
      code: 200,
      data: {
        trackData: JSON.stringify(route),
        siteLat: '32.4',
        siteLon: '118.4',
        siteCityName: '南京市',
        siteAreaName: '江宁区',
      },
    })
    const page = await h.open('pages/map/map', MapPage, { orgId: 21, factoryOrgId: 4, siteId: 9 })
    await flush()
    return { h, page }
  }

  it('draws the route, its ends and the phone, and the system map opens at the site', async () => {
    const { h, page } = await openMap()
    expect(h.platform.requests(TRACK)[0].data).toEqual({ orgId: '21', factoryOrgId: '4', siteId: '9' })
    expect(page.state).toMatchObject({ latitude: 32.2, longitude: 118.2 })
    expect(page.state.markerArr.map((m) => [m.id, m.iconPath, m.width, m.height, m.label?.content])).toEqual([
      [1, 'static/img/shi.png', 28, 35, '提货点'],
      [2, 'static/img/zhong.png', 28, 35, '卸货地'],
      [3, 'static/img/maker.png', 28, 35, undefined],
    ])
    expect(page.state.pointArr).toHaveLength(6)
    page.openSystemMap()
    expect(h.platform.entries('openMap')).toEqual([
      { kind: 'openMap', latitude: 32.4, longitude: 118.4, name: '南京市江宁区', scale: 12 },
    ])
  })

  it('an empty route keeps the line but drops its ends; the timer runs every 30 s until the page closes', async () => {
    const { h, page } = await openMap()
    h.platform.reply('POST', TRACK, { code: 200, data: { trackData: '[]' } })
    // A covering page must not stop the refresh, so the next interval still sends a request.
    await h.nav.push('/pages/transport/transportDetail?id=1')
    vi.advanceTimersByTime(REFRESH_MS)
    await flush()
    expect(h.platform.requests(TRACK)).toHaveLength(2)
    // Markers are cleared on every successful reply but the line is replaced only when there are
    // points, so the old line stays and just the phone's marker is added again.
    expect(page.state.polyline).toHaveLength(1)
    expect(page.state.markerArr.map((m) => m.id)).toEqual([3])
    // Relaunching closes the map page; three more intervals then pass without a third request.
    await h.nav.relaunch('/pages/home/home')
    vi.advanceTimersByTime(3 * REFRESH_MS)
    await flush()
    expect(h.platform.requests(TRACK)).toHaveLength(2)
  })

  it('does nothing on "使用系统导航" before the first reply', async () => {
    const h = createHarness({ fake: { storage: { token: 't' } } })
    const page = await h.open('pages/map/map', MapPage, { orgId: 1, factoryOrgId: 2, siteId: 3 })
    page.openSystemMap()
    expect(h.platform.entries('openMap')).toEqual([])
  })
})
