/*
 * Drives the home tab's routes as the signed-in demo driver: the order tabs, handing over a shared
 * vehicle, switching company and confirming messages. `driver` opens a server for each test and
 * adds readers that fetch the state again on every call, so a check after a change sees what the
 * server now holds. The tests pair each change with refused requests and then confirm that a
 * refusal left the state alone. The shared `app` exists for the closing hook.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signedIn, type TestServer } from '../testing'

let app: TestServer
afterEach(() => app?.close())

type Company = {
  orgId: number
  /**
   * 0 marks the current company and 1 the others.
   */
  isDefaultLogistics: number
  carInfos: { carId: number; driverCount: number; bindDriverInfos: { driverId: number; driverStatus: number }[] }[]
}

async function driver() {
  const s = await signedIn()
  app = s.app
  const companies = async () => (await s.get('/driver/logisticsDriver')).rows as Company[]
  /** driverId → driverStatus on one vehicle. */
  const board = async (carId: number) => {
    // Looks through the vehicles of all his companies; a `carId` he is not bound to makes the next
    // line throw.
    const car = (await companies()).flatMap((c) => c.carInfos).find((c) => c.carId === carId)!
    // In the result 0 means on board and 1 off.
    return Object.fromEntries(car.bindDriverInfos.map((d) => [d.driverId, d.driverStatus]))
  }
  return { ...s, companies, board }
}

describe('the home tab', () => {
  it('lists the current orders as tabs with the counters, and shows the one asked for', async () => {
    const d = await driver()
    const data = (await d.get('/driver/order/indexOrder', { otcId: '' })).data
    // The numbers are positions in the list, counted from 1, not order ids.
    expect(data.driverIndexVoList.map((t: { number: number; statusText: string }) => [t.number, t.statusText])).toEqual(
      [
        [1, '待接单'],
        [2, '已接单'],
        [3, '赶往厂家'],
        [4, '已进厂'],
        [5, '运输中'],
        [6, '已到达'],
      ],
    )
    expect(data).toMatchObject({ otcId: 90001, status: 1, buttonText: '接单' })
    expect(data.countMonthOrder).toBeGreaterThanOrEqual(data.countWeekOrder)
    expect(data.countWeekOrder).toBeGreaterThanOrEqual(data.countTodayOrder)
    // Keeps the two comparisons above from passing on counters that are all zero.
    expect(data.countTodayOrder).toBeGreaterThan(0)
    expect((await d.get('/driver/order/indexOrder', { otcId: 90004 })).data).toMatchObject({
      otcId: 90004,
      buttonText: '出厂',
      driverRemarks: expect.any(String),
    })
    // A malformed id is refused, whereas a well-formed id of an order no longer current falls back
    // to the first one.
    expect((await d.get('/driver/order/indexOrder', { otcId: 'x' })).code).toBe(500)
  })

  it('hands a shared vehicle over to the colleague and back', async () => {
    const d = await driver()
    // `params` is spread last, so each case overrides just the part it is about.
    const status = (params: Record<string, string | number>) =>
      d.get('/driver/updateDriverStatus', { orgId: 21, carId: 501, handoverDriverId: '', ...params })
    expect(await d.board(501)).toEqual({ 1001: 0, 1002: 1 })
    const refused: [string, Record<string, string | number>][] = [
      ['no colleague named', { status: 1 }],
      ['handing over to himself', { status: 1, handoverDriverId: 1001 }],
      ['a driver not on the vehicle', { status: 1, handoverDriverId: 1003 }],
      ['a company he is not in', { status: 1, handoverDriverId: 1002, orgId: 99 }],
      ['a status that is none', { status: 2 }],
    ]
    // Comparing the name along with the code makes a failing case identify itself in the output.
    for (const [name, params] of refused) expect([name, (await status(params)).code]).toEqual([name, 500])
    // None of the refusals may have moved anybody on or off.
    expect(await d.board(501)).toEqual({ 1001: 0, 1002: 1 })

    expect((await status({ status: 1, handoverDriverId: 1002 })).code).toBe(200)
    expect(await d.board(501)).toEqual({ 1001: 1, 1002: 0 })
    // He is already off the vehicle, so the same request is refused the second time.
    expect((await status({ status: 1, handoverDriverId: 1002 })).code).toBe(500)
    // Getting back on takes the vehicle from whoever is on it.
    expect((await status({ status: 0 })).code).toBe(200)
    expect(await d.board(501)).toEqual({ 1001: 0, 1002: 1 })
  })

  it('switches the current company', async () => {
    const d = await driver()
    expect((await d.get('/driver/switchDefaultLogistic', { orgId: 3 })).code).toBe(200)
    // The switch must clear the old mark as well: company 21 goes to 1 as company 3 goes to 0.
    expect((await d.companies()).map((c) => [c.orgId, c.isDefaultLogistics])).toEqual([
      [21, 1],
      [3, 0],
    ])
    expect((await d.get('/driver/switchDefaultLogistic', { orgId: 99 })).code).toBe(500)
    // A refused switch leaves the earlier choice standing.
    expect((await d.companies()).find((c) => c.isDefaultLogistics === 0)?.orgId).toBe(3)
  })

  it('shows each unconfirmed message until the driver confirms it', async () => {
    const d = await driver()
    const waiting = async () =>
      ((await d.get('/driver/indexMessages')).rows as { messagePlatformId: number }[]).map((m) => m.messagePlatformId)
    const [first, second] = await waiting()
    // Fetching the list confirms nothing, so both messages are still there.
    expect(await waiting()).toHaveLength(2)
    expect((await d.get('/message/messagePlatform/confirmMessage', { messagePlatformId: first })).code).toBe(200)
    expect(await waiting()).toEqual([second])
    // An id that belongs to no message is refused, not silently accepted.
    expect((await d.get('/message/messagePlatform/confirmMessage', { messagePlatformId: 424242 })).code).toBe(500)
    await d.get('/message/messagePlatform/confirmMessage', { messagePlatformId: second })
    expect(await waiting()).toEqual([])
  })
})
