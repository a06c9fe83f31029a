/*
 * Opens the order detail page on a scripted record and track reply, then checks the state and
 * getters its tabs draw from. The record is loaded first; its pictures and the history track
 * follow only once it was accepted, so the tests flush after opening before they look. One group
 * covers the goods code, the company line and the pictures, the other the markers, lines and
 * points of the track. Tests that need a refused record or a phone without a position build their
 * own harness, since both must be set before the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import type { Rec } from '../../core/net/reply'
import TransportDetailPage from './transportDetail'

const INFO = '/driver/order/getSendCarOrderInfo'
const TRACK = '/car/vOrderHisTrack'

/**
 * `extra` is spread last and replaces whole top-level keys, so passing `delivers` drops the
 * default entry. `lade` is merged into the single loading entry instead, leaving its other fields
 * in place.
 */
function record(extra: Rec = {}, lade: Rec = {}): Rec {
  return {
    otcId: 7,
    transportCarStatus: 5,
    statusText: '运输中',
    buttonText: '卸货完成',
    plateNo: '苏A1',
    isShare: 1,
    lades: [
      { opcId: 70, factoryLat: 32.1, factoryLon: 118.8, factoryOrgName: '金陵', completeTotalWeight: 30, ...lade },
    ],
    delivers: [{ otcdstId: 80, siteLat: 32.0, siteLon: 118.7, siteAddress: '滨江' }],
    ...extra,
  }
}

/**
 * The default track is empty, which makes the phone's position stand for the vehicle.
 */
async function openDetail(order: Rec = record(), track: unknown = { code: 200, data: { track: [] } }) {
  const h = createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('GET', INFO, { code: 200, data: order })
  h.platform.reply('GET', TRACK, track)
  // Picture ids that a test may put in its record; each downloads to a path named after it.
  for (const id of ['l1', 'o1', 'qr']) h.platform.replyDownload(`/system/image/read/${id}`, `blob:${id}`)
  const page = await h.open('pages/transport/transportDetail', TransportDetailPage, { id: 7 })
  await flush()
  return { h, page }
}

afterEach(() => vi.useRealTimers())

describe('what the tabs show', () => {
  // Status 7 is the only one here without the link, while the code section is already gone for 8
  // and 9 too, so the two getters cannot share one condition.
  it.each([
    [5, true, true],
    [7, false, false],
    [8, true, false],
    [9, true, false],
  ])('status %i: code link %s, code section %s', async (status, link, section) => {
    const { page } = await openDetail(record({ transportCarStatus: status }))
    expect([page.showsCodeLink, page.offersGoodsCode]).toEqual([link, section])
  })

  // Only a 0, as number or text, gives the line. Null must not be read as 0, which is why the page
  // converts `isShare` with a fallback of -1.
  it.each([
    [0, '顺达/025/35/元/吨'],
    ['0', '顺达/025/35/元/吨'],
    [1, ''],
    [null, ''],
  ])('isShare %s gives the company line "%s"', async (isShare, line) => {
    const { page } = await openDetail(
      record({ isShare, shareLogisticsName: '顺达', shareLogisticsMobile: '025', shareTransportPrice: 35 }),
    )
    expect(page.companyLine).toBe(line)
  })

  it('keeps the placeholder and says why when the record is refused', async () => {
    const h = createHarness({ fake: { storage: { token: 't' } } })
    h.platform.reply('GET', INFO, { code: 500, msg: '运单不存在' })
    const page = await h.open('pages/transport/transportDetail', TransportDetailPage, { id: 7 })
    await flush()
    expect(page.state.order).toEqual({ lades: [{}], delivers: [{}] })
    expect(h.platform.toasts().map((t) => t.title)).toEqual(['运单不存在'])
    // A refused record ends the load before the track is asked for.
    expect(h.platform.requests(TRACK)).toHaveLength(0)
  })

  it('fetches only the pictures the record holds, into their slots', async () => {
    const { h, page } = await openDetail(record({ otherDoc1: 'o1' }, { ladeDocUrl: 'l1' }))
    // The order follows the page's list of wanted pictures, loading documents before the other
    // ones; empty ids send nothing.
    expect(h.platform.downloadsSent().map((d) => d.url.split('/').pop())).toEqual(['l1', 'o1'])
    expect(page.state.pictures).toMatchObject({ ladeDocUrl: 'blob:l1', otherDoc1Url: 'blob:o1', roadDocUrl: '' })
  })
})

describe('the history track', () => {
  const car = { lat: 32.05, lon: 118.75 }
  it('one point: a car marker there, and the points include car, factory, site and the point', async () => {
    const { page } = await openDetail(record(), { code: 200, data: { carLocation: car, track: [car] } })
    expect(page.state.markers.map((m) => m.iconPath)).toEqual([
      'static/img/shi.png',
      'static/img/zhong.png',
      'static/img/transport/car.png',
    ])
    expect(page.state.markers[0].label).toMatchObject({ content: '金陵', bgColor: '#A8A8A7', fontSize: 15 })
    // Car, factory and site make three, and the single track point is added as a fourth although
    // it equals the car's location: points are not deduplicated.
    expect(page.state.trackPoints).toHaveLength(4)
    expect(page.state.trackLines).toEqual([])
  })

  it('several points: one line, no car; two refreshes still draw one line and one set of markers', async () => {
    const track = [
      { lat: '32.1234567', lon: 118.8 },
      { lat: 32.09, lon: 118.78 },
      { lat: 32.05, lon: 118.75 },
    ]
    const { page } = await openDetail(record(), { code: 200, data: { track } })
    // Each pull-down loads the record and then the track again. A drawing starts from empty and
    // replaces the previous one, so three loads still leave one line and two markers.
    page.onPullDownRefresh()
    await flush()
    page.onPullDownRefresh()
    await flush()
    expect(page.state.trackLines).toHaveLength(1)
    expect(page.state.trackLines[0]).toMatchObject({ color: '#489CFF', width: 4 })
    expect(page.state.trackLines[0].points[0]).toEqual({ latitude: 32.123457, longitude: 118.8 })
    expect(page.state.markers).toHaveLength(2)
    // No car location: the factory and the site, then the track.
    expect(page.state.trackPoints).toHaveLength(5)
  })

  it('no point: the phone stands for the car; without a position nothing is added', async () => {
    const { page } = await openDetail()
    expect(page.state.markers.at(-1)).toMatchObject({ id: 3, label: { content: '苏A1' } })
    // Factory, site and the phone's position; the track itself gave none.
    expect(page.state.trackPoints).toHaveLength(3)
    const h = createHarness({ fake: { storage: { token: 't' } } })
    // Set before opening, because the position is asked for as soon as the empty track arrives.
    h.platform.places = 'failed'
    h.platform.reply('GET', INFO, { code: 200, data: record() })
    h.platform.reply('GET', TRACK, { code: 200, data: { track: [] } })
    const other = await h.open('pages/transport/transportDetail', TransportDetailPage, { id: 7 })
    await flush()
    expect(other.state.markers).toHaveLength(2)
  })

  it.each([
    ['both placed', {}, [32.1, 32.0]],
    ['no site yet', { delivers: [{ otcdstId: 80, siteLat: '', siteLon: '' }] }, [32.1]],
  ])('no car location, no track (%s): the map takes in the factory and the site', async (_, extra, lats) => {
    const h = createHarness({ fake: { storage: { token: 't' } } })
    // Without a phone position no third point joins, and the list shows just what the record
    // contributed.
    h.platform.places = 'failed'
    h.platform.reply('GET', INFO, { code: 200, data: record(extra) })
    h.platform.reply('GET', TRACK, { code: 200, data: { track: [] } })
    const page = await h.open('pages/transport/transportDetail', TransportDetailPage, { id: 7 })
    await flush()
    expect(page.state.trackPoints.map((p) => p.latitude)).toEqual(lats)
  })
})
