/*
 * Takes one order through its delivery leg on a fresh backend, with reports late, repeated and
 * from another driver, and compares the track, its times, the position log and the map route's
 * answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { contextOf } from './app'
import { OrderStatus } from '../src/core/orders/orderStatus'
import { signedIn, type TestServer } from './testing'
import { takeReport, trackTimes } from './trail'

let app: TestServer | undefined
afterEach(async () => {
  await app?.close()
})

describe("an order's trail", () => {
  it('draws what the phone reported while the order was on its way, in the order taken, each once', async () => {
    const d = await signedIn()
    app = d.app
    const { db } = contextOf(d.app)
    const order = db.order(90001)!
    const report = (utc: number, driverId = 1001) =>
      takeReport(db, { driverId, utc, lon: 118 + utc / 1e6, lat: 32, adr: '', receivedAt: 0 })
    const point = (utc: number) => [118 + utc / 1e6, 32]

    report(1000)
    // Leaving the factory starts the track at the factory.
    order.status = OrderStatus.InTransit
    // A new array has no reported times yet, so its one point stays in front of those that follow.
    order.track = [[118.5, 32.5]]
    report(3000)
    report(6000)
    // Kept on the phone through an outage, sent late, and once more after a lost connection.
    report(4000)
    // Place 2 among the times 3000, 4000 and 6000; with the factory point in front, that is index
    // 3 of the track.
    report(5000)
    report(4000)
    report(7000, 1002)
    order.status = OrderStatus.Completed
    report(8000)

    expect(order.track).toEqual([[118.5, 32.5], point(3000), point(4000), point(5000), point(6000)])
    expect(trackTimes(order)).toEqual([3000, 4000, 5000, 6000])
    // The log keeps arrival order and also holds reports the track leaves out: before leaving,
    // after completion and from driver 1002.
    expect(db.positions.items.map((p) => [p.driverId, p.utc])).toEqual([
      [1001, 1000],
      [1001, 3000],
      [1001, 6000],
      [1001, 4000],
      [1001, 5000],
      [1002, 7000],
      [1001, 8000],
    ])

    // The track map draws the same.
    const { orgId, delivers } = order
    const reply = await d.post('/map/getTrackData', {
      orgId,
      factoryOrgId: delivers[0].factoryOrgId,
      siteId: delivers[0].siteId,
    })
    expect(JSON.parse(reply.data.trackData)).toEqual(order.track)
  })
})
