/*
 * Runs the find-car routes on a test server: what different drivers are told about a notice, the
 * signed-out answer, agreement with the driver's profile, and binding to the platform. Each test
 * starts from `signedIn`, which yields both the request helpers and the server, and keeps the
 * server in the shared `app` so that the hook can close it afterwards. Outcomes are read from
 * `code` in the reply body, 200 when accepted and 500 when refused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { COLLEAGUE, DEMO_DRIVER } from '../seeds/seed'
import { signedIn, type TestServer } from '../testing'

let app: TestServer
// `app` is still unset if the first sign-in throws, hence the optional call.
afterEach(() => app?.close())

/**
 * Accepts a string as well, so that a malformed id can be sent through the same path.
 */
const info = (s: Awaited<ReturnType<typeof signedIn>>, id: number | string) =>
  s.get('/findCar/findCar/browsingFindCarInfo', { findCarInfoId: id })

describe('find-car notices', () => {
  // Each row names just the facts it is about, and `toMatchObject` ignores the rest. 7001 is bulk
  // and 7002 bagged, so `matchPcId2` turns around for the same driver.
  it.each([
    {
      who: DEMO_DRIVER.phone,
      id: 7001,
      facts: {
        bindPlatform: true,
        platformAuthStatus: 4,
        hasPlatformCar: true,
        matchPcId2: true,
        assignCurrDriver: false,
      },
    },
    { who: DEMO_DRIVER.phone, id: 7002, facts: { matchPcId2: false } },
    { who: DEMO_DRIVER.phone, id: 7003, facts: { assignCurrDriver: true } },
    { who: COLLEAGUE.phone, id: 7001, facts: { bindPlatform: false, hasPlatformCar: false } },
    { who: '13800138003', id: 7001, facts: { bindPlatform: true, platformAuthStatus: 2 } },
    { who: '13800138002', id: 7001, facts: { bindPlatform: true, platformAuthStatus: 0 } },
  ])('tells $who on $id what holds', async ({ who, id, facts }) => {
    const s = await signedIn(who)
    app = s.app
    const reply = await info(s, id)
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject(facts)
    expect(reply.data.order).toMatchObject({ orgMobile: expect.any(String), catName2: expect.any(String) })
    // The route strips `assignedTo`, which holds the ids of other drivers, before the order goes
    // out.
    expect(reply.data.order.assignedTo).toBeUndefined()
  })

  it('answers signed out without the driver facts, and refuses an unknown notice', async () => {
    const s = await signedIn()
    app = s.app
    // Injects straight into the server without the signed-in helper, so the request carries no
    // session.
    const open = async (id: string) =>
      (await app.inject({ url: `/api/findCar/findCar/browsingFindCarInfoUnLogin?findCarInfoId=${id}` })).json()
    const reply = await open('7001')
    expect(reply.data).toMatchObject({ bindPlatform: false, assignCurrDriver: false, order: { minCarType: 30 } })
    // Signed out, this fact is left out altogether instead of being sent as false.
    expect(reply.data.hasPlatformCar).toBeUndefined()
    // '1' is well formed but belongs to no seeded notice, while 'x' is no number at all; both end
    // in the same code.
    for (const bad of ['1', 'x', '']) expect((await open(bad)).code).toBe(500)
    expect((await info(s, 'x')).code).toBe(500)
  })

  it('agrees with the profile: the same certification, and a vehicle of the kind it was entered with', async () => {
    const s = await signedIn()
    app = s.app
    const profileStatus = async () => (await s.get('/driver/car/info')).data.platformAuthStatus
    expect((await info(s, 7001)).data.platformAuthStatus).toBe(await profileStatus())
    // The demo driver's seeded vehicle is bulk; re-entered as bagged it matches 7002 instead of 7001.
    const car = (await s.get('/driver/car/info')).data
    // The vehicle is posted back whole with two fields replaced, so that nothing else about it
    // changes.
    const edited = await s.post('/driver/car/edit', {
      ...car,
      productCategoryIds: 11,
      carType: '20',
    })
    expect(edited.code).toBe(200)
    expect((await info(s, 7001)).data.matchPcId2).toBe(false)
    expect((await info(s, 7002)).data.matchPcId2).toBe(true)
  })

  it('binds a driver to the platform once, and a reset forgets it', async () => {
    const s = await signedIn(COLLEAGUE.phone)
    app = s.app
    expect((await s.get('/driver/bindPlatform')).code).toBe(200)
    // Binding again has to succeed without adding a second membership, which the row count below
    // checks.
    expect((await s.get('/driver/bindPlatform')).code).toBe(200)
    expect((await info(s, 7001)).data).toMatchObject({
      bindPlatform: true,
      platformAuthStatus: 4,
      hasPlatformCar: false,
    })
    const platformRows = (await s.get('/driver/logisticsDriver')).rows.filter((r: { orgId: number }) => r.orgId === 3)
    expect(platformRows).toHaveLength(1)
    await app.inject({ method: 'POST', url: '/api/__demo/reset' })
    // `bindPlatform` is worked out from the memberships on each request, so the reset must have
    // dropped the added row.
    expect((await info(s, 7001)).data.bindPlatform).toBe(false)
  })
})
