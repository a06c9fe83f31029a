/*
 * Drives the order routes over HTTP against a fresh test server for each test, signed in as a
 * driver with seeded orders, and judges them by reply codes and by reading the order back. The
 * haul tests push one order through accept, enter, leave and unload in sequence, since each stage
 * is taken only at certain statuses. Other tests probe refusals, the goods code and the vehicle
 * lists. The dispatcher's demo route sets a status or assigns a site where a test needs it.
 * Business refusals arrive as `code: 500` in the reply body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { COLLEAGUE, PLATFORM_ORG_ID, SHUNDA_ORG_ID } from '../seeds/seed'
import { NOON, signedIn, uploadTicket, type TestServer } from '../testing'

/**
 * Holds the running test's server so the hook below can close it. A test has to assign it,
 * directly or through `driver()`, or its server stays open; the optional call covers a failure
 * before any assignment.
 */
let app: TestServer
afterEach(() => app?.close())

/**
 * Signs in, registers the server for closing and adds two shortcuts. `upload` sends a picture as
 * this driver, so the routes accept its id as the driver's own document.
 */
async function driver() {
  const s = await signedIn()
  app = s.app
  const upload = (type: string) => uploadTicket(s.app, s.headers, type)
  // An empty `otcId` asks for no order in particular, and the home tab then picks one itself; a
  // number asks for that order.
  const home = async (otcId: number | '' = '') => (await s.get('/driver/order/indexOrder', { otcId })).data
  return { ...s, upload, home }
}

describe('a haul through its stages', () => {
  it('carries the first home order from acceptance to delivery, keeping tonnage and documents', async () => {
    const d = await driver()
    const start = await d.home()
    expect(start).toMatchObject({ otcId: 90001, status: 1, buttonText: '接单', plateNo: '' })
    // The line ids are read from the reply because the later stage requests must name the order's
    // own loading and unloading lines.
    const { opcId } = start.lades[0]
    const { otcdstId } = start.delivers[0]

    expect(await d.get('/driver/order/acceptOrder', { otcId: 90001 })).toMatchObject({ code: 200 })
    // The vehicle the driver is on in that company goes with the order.
    expect(await d.home(90001)).toMatchObject({
      status: 2,
      statusText: '已接单',
      buttonText: '入厂',
      plateNo: '苏A8K621',
    })
    // The order is at status 2 by now and accepting is taken only at 1, so a repeated tap is
    // refused.
    expect((await d.get('/driver/order/acceptOrder', { otcId: 90001 })).code).toBe(500)

    // A wrong loading line is refused before the stage is taken, so the order stays at status 2
    // and the correct request after it still succeeds.
    expect(await d.get('/driver/order/goInFactory', { otcId: 90001, opcId: opcId + 1 })).toMatchObject({ code: 500 })
    expect(await d.get('/driver/order/goInFactory', { otcId: 90001, opcId })).toMatchObject({ code: 200 })
    expect(await d.home(90001)).toMatchObject({ status: 4, buttonText: '出厂' })

    const ladeDoc = await d.upload('lade')
    // Stage times are in seconds while the clock is in milliseconds. Ten minutes before noon lies
    // after the order's dispatch and before now, so both time checks pass.
    const leaveAt = NOON / 1000 - 600
    const leave = {
      otcId: 90001,
      type: 1,
      completeTotalWeight: '32.50',
      ladeDocUrl: ladeDoc,
      testDocUrl: '',
      opcId,
      appointCompleteTime: leaveAt,
    }
    expect(await d.post('/driver/order/goOutFactory', leave)).toMatchObject({ code: 200 })
    const onTheRoad = await d.home(90001)
    expect(onTheRoad).toMatchObject({ status: 5, buttonText: '卸货完成' })
    expect(onTheRoad.lades[0]).toMatchObject({ completeTotalWeight: 32.5, ladeDocUrl: ladeDoc, completeTime: leaveAt })
    // The same body again finds the order at status 5, past leaving, and is refused.
    expect((await d.post('/driver/order/goOutFactory', leave)).code).toBe(500)

    const deliverDoc = await d.upload('deliver')
    // Unloading states the loading figures again and may correct them: 30.00 here replaces the
    // 32.50 recorded on leaving. The unloading time is five minutes after loading and still five
    // minutes before now.
    const unload = {
      otcId: 90001,
      ladeInfos: [
        { opcId, ladeDocUrl: ladeDoc, testDocUrl: '', completeTotalWeight: '30.00', appointCompleteTime: leaveAt },
      ],
      deliverInfos: [
        {
          otcdstId,
          deliverDocUrl: deliverDoc,
          receiptDocUrl: '',
          deliverWeight: '30.50',
          appointDeliverTime: leaveAt + 300,
        },
      ],
      roadDoc: '',
      otherDoc1: '',
    }
    expect(await d.post('/driver/order/deliver', unload)).toMatchObject({ code: 200 })
    const done = await d.order(90001)
    expect(done).toMatchObject({ status: 7, statusText: '已完成', buttonText: '' })
    expect(done.lades[0]).toMatchObject({ completeTotalWeight: 30, ladeDocUrl: ladeDoc })
    expect(done.delivers[0]).toMatchObject({
      deliverWeight: 30.5,
      deliverDocUrl: deliverDoc,
      deliverTime: leaveAt + 300,
    })

    // Finished, it leaves the home tab: asking for it shows the next order.
    const after = await d.home(90001)
    expect(after.otcId).not.toBe(90001)
    expect(after.driverIndexVoList.map((t: { otcId: number }) => t.otcId)).not.toContain(90001)

    // The log keeps the body as the phone sent it, so the weight is still the text '32.50' and not
    // the number 32.5. Both leaving requests carried the same body, so it does not matter which
    // comes first.
    const received = (await d.app.inject({ url: '/api/__demo/received?path=/driver/order/goOutFactory' })).json().rows
    expect(received[0].body).toMatchObject({ completeTotalWeight: '32.50', ladeDocUrl: ladeDoc })
  })

  it('holds unloading to the tonnage bounds and refuses unknown documents, changing nothing', async () => {
    const d = await driver()
    const order = await d.home(90005)
    const deliverDoc = await d.upload('deliver')
    // The weights are typed `unknown` so that text and numbers can both be sent. No times are
    // given, so the route falls back to the loading time on the order, if it has one, and to now
    // for unloading.
    const body = (loaded: unknown, unloaded: unknown, doc = deliverDoc) => ({
      otcId: 90005,
      ladeInfos: [
        {
          opcId: order.lades[0].opcId,
          ladeDocUrl: order.lades[0].ladeDocUrl,
          testDocUrl: '',
          completeTotalWeight: loaded,
        },
      ],
      deliverInfos: [
        { otcdstId: order.delivers[0].otcdstId, deliverDocUrl: doc, receiptDocUrl: '', deliverWeight: unloaded },
      ],
      roadDoc: '',
      otherDoc1: '',
    })
    // Each case breaks one thing and keeps the rest valid, so its refusal can only come from that
    // one. 55.01 sits just past the limit that 55.00 meets further down.
    const refused: [string, unknown][] = [
      ['55.01 unloaded', body('33.20', '55.01')],
      ['0 loaded', body(0, '30.00')],
      ['text weight', body('abc', '30.00')],
      ['unknown ticket', body('33.20', '30.00', 'no-such-file')],
      ['no deliver line', { ...body('33.20', '30.00'), deliverInfos: [] }],
    ]
    for (const [name, payload] of refused) {
      // The name is compared along with the code so that a failure shows which case broke.
      expect([name, (await d.post('/driver/order/deliver', payload as Record<string, unknown>)).code]).toEqual([
        name,
        500,
      ])
    }
    // Still 5 after five refusals, which also leaves the order ready for the accepted request that
    // follows.
    expect((await d.order(90005)).status).toBe(5)
    expect(await d.post('/driver/order/deliver', body('55.00', '55.00'))).toMatchObject({ code: 200 })
    // A blank test-report id keeps the report the order already has.
    expect((await d.order(90005)).lades[0].testDocUrl).toBe(order.lades[0].testDocUrl)
  })

  it('refuses stage times that cannot be and a leaving tonnage past any lorry, each saying why', async () => {
    const d = await driver()
    const { opcId } = (await d.home(90001)).lades[0]
    const { otcdstId } = (await d.home(90001)).delivers[0]
    // Accepting and entering bring the order to status 4, the only one at which leaving is taken.
    await d.get('/driver/order/acceptOrder', { otcId: 90001 })
    await d.get('/driver/order/goInFactory', { otcId: 90001, opcId })
    const now = NOON / 1000
    const ladeDoc = await d.upload('lade')
    const leave = (completeTotalWeight: string, appointCompleteTime: number) =>
      d.post('/driver/order/goOutFactory', {
        otcId: 90001,
        opcId,
        completeTotalWeight,
        ladeDocUrl: ladeDoc,
        appointCompleteTime,
      })
    // Tonnage is checked before time, so the first case gets the weight message. The others carry
    // a valid weight and reach the time checks.
    const leaves: [string, number, string][] = [
      ['99999.00', now - 60, '请填写正确的装货数量'],
      ['32.00', Date.UTC(2099, 11, 31) / 1000, '装货时间不能晚于当前时间'],
      ['32.00', Date.UTC(2000, 0, 1) / 1000, '装货时间不能早于派车时间'],
      // Twenty minutes ago the order had not been dispatched yet.
      ['32.00', now - 21 * 60, '装货时间不能早于派车时间'],
    ]
    for (const [tons, time, msg] of leaves)
      expect([tons, time, await leave(tons, time)]).toEqual([tons, time, { code: 500, msg }])
    // No refused attempt moved the order on, so the next call can still leave.
    expect((await d.order(90001)).status).toBe(4)
    // Sixty tonnes leave: only the unloading holds to 55.
    expect((await leave('60.00', now - 600)).code).toBe(200)

    const deliverDoc = await d.upload('deliver')
    // The loaded weight is restated as 32.00, because the 60 tonnes recorded on leaving would fail
    // the unloading limit of 55.
    const unload = (appointCompleteTime: number, appointDeliverTime: number) =>
      d.post('/driver/order/deliver', {
        otcId: 90001,
        ladeInfos: [{ opcId, ladeDocUrl: ladeDoc, completeTotalWeight: '32.00', appointCompleteTime }],
        deliverInfos: [{ otcdstId, deliverDocUrl: deliverDoc, deliverWeight: '32.00', appointDeliverTime }],
      })
    // The first case unloads two minutes before loading. In the last both times are an hour ahead,
    // and the loading message wins because loading is checked first.
    const unloads: [number, number, string][] = [
      [now - 600, now - 720, '卸货时间不能早于装货时间'],
      [now - 600, now + 3600, '卸货时间不能晚于当前时间'],
      [now + 3600, now + 3600, '装货时间不能晚于当前时间'],
    ]
    for (const [loaded, unloaded, msg] of unloads)
      expect([loaded, unloaded, await unload(loaded, unloaded)]).toEqual([loaded, unloaded, { code: 500, msg }])
    expect((await d.order(90001)).status).toBe(5)
    // A phone's clock a few minutes ahead is no fault.
    expect((await unload(now - 600, now + 300)).code).toBe(200)
  })

  it('refuses to unload an early dispatch until its site is assigned', async () => {
    const d = await driver()
    const order = await d.order(90003)
    // Entering works without an acceptance here because the seeded order already stands at a
    // status that allows it.
    await d.get('/driver/order/goInFactory', { otcId: 90003, opcId: order.lades[0].opcId })
    await d.post('/driver/order/goOutFactory', {
      otcId: 90003,
      opcId: order.lades[0].opcId,
      completeTotalWeight: '30.00',
      ladeDocUrl: await d.upload('lade'),
      testDocUrl: '',
    })
    // The blank ids are accepted: the loading ticket uploaded on leaving stays, and unloading
    // demands no picture. The same body is sent twice, so only the assigned site can explain the
    // different outcome.
    const unload = {
      otcId: 90003,
      ladeInfos: [{ opcId: order.lades[0].opcId, ladeDocUrl: '', testDocUrl: '', completeTotalWeight: '30.00' }],
      deliverInfos: [
        { otcdstId: order.delivers[0].otcdstId, deliverDocUrl: '', receiptDocUrl: '', deliverWeight: '30.00' },
      ],
      roadDoc: '',
      otherDoc1: '',
    }
    expect(await d.post('/driver/order/deliver', unload)).toMatchObject({ code: 500 })
    await d.app.inject({ method: 'POST', url: '/api/__demo/dispatch', payload: { otcId: 90003, assignSite: true } })
    expect(await d.post('/driver/order/deliver', unload)).toMatchObject({ code: 200 })
  })

  it('takes each stage, the goods code and the home tab only at their statuses', async () => {
    const d = await driver()
    const opcId = (await d.order(90001)).lades[0].opcId
    // Tells a refusal for status from other refusals by its message, so a request that fails a
    // later check still counts as taken at that status.
    const statusRefusal = (reply: { msg: string }) => /当前运单状态|已接单或已失效/.test(reply.msg)
    // Each request is refused for its status alone or gets past that check to one that changes nothing.
    const asks: [string, () => Promise<boolean>][] = [
      ['accept', async () => !statusRefusal(await d.get('/driver/order/acceptOrder', { otcId: 90001 }))],
      ['enter', async () => !statusRefusal(await d.get('/driver/order/goInFactory', { otcId: 90001, opcId }))],
      [
        'leave',
        async () =>
          !statusRefusal(await d.post('/driver/order/goOutFactory', { otcId: 90001, opcId, completeTotalWeight: 0 })),
      ],
      ['unload', async () => !statusRefusal(await d.post('/driver/order/deliver', { otcId: 90001 }))],
      [
        'ask for a goods code',
        async () => !statusRefusal(await d.get('/driver/order/applyAuth', { otcId: 90001, opcId })),
      ],
      [
        'exchange the goods code',
        async () =>
          !statusRefusal(await d.get('/driver/order/applyChangeQrcode', { otcId: 90001, opcId, qrcodeUrl: '' })),
      ],
      [
        'on the home tab',
        async () => (await d.home()).driverIndexVoList.some((t: { otcId: number }) => t.otcId === 90001),
      ],
    ]
    // Starts every request with an empty list, so one that is never taken would show up as [] in
    // the comparison.
    const taken: Record<string, number[]> = Object.fromEntries(asks.map(([name]) => [name, []]))
    for (let status = 1; status <= 9; status++) {
      for (const [name, ask] of asks) {
        // The status is set again before each request because a successful one moves the order:
        // accepting at 1 would leave 2 for the next request.
        await d.app.inject({ method: 'POST', url: '/api/__demo/dispatch', payload: { otcId: 90001, status } })
        if (await ask()) taken[name].push(status)
      }
    }
    expect(taken).toEqual({
      accept: [1],
      enter: [2, 3],
      leave: [4],
      unload: [5, 6],
      'ask for a goods code': [1, 2, 3, 4],
      'exchange the goods code': [1, 2, 3, 4, 5, 6],
      'on the home tab': [1, 2, 3, 4, 5, 6],
    })
  })

  it("keeps a driver's hands off another driver's order", async () => {
    const d = await driver()
    // Another driver's order gets the answer that it does not exist, so the reply does not reveal
    // that the id is in use.
    expect(await d.get('/driver/order/acceptOrder', { otcId: 90013 })).toMatchObject({ code: 500, msg: '运单不存在' })
    expect(await d.get('/driver/order/acceptOrder', { otcId: 'abc' })).toMatchObject({ code: 500 })
  })
})

describe('the goods code', () => {
  it('is issued on request and exchanged for a new picture, refusing a stale code', async () => {
    const d = await driver()
    const o2 = await d.order(90002)
    const lade = o2.lades[0]
    // The count must be above 1, or the route has nothing to exchange and refuses.
    expect(lade.qrcodeUrlCount).toBe(2)
    const change = (qrcodeUrl: string) =>
      d.get('/driver/order/applyChangeQrcode', { otcId: 90002, opcId: lade.opcId, qrcodeUrl })
    const first = await change(lade.qrcodeUrl)
    expect(first).toMatchObject({ code: 200 })
    expect(first.data).not.toBe(lade.qrcodeUrl)
    // The order now carries `first.data`, so naming the original code again is refused as stale.
    expect((await change(lade.qrcodeUrl)).code).toBe(500)
    const second = await change(first.data)
    expect(second.code).toBe(200)
    const picture = (fileId: string) => d.app.inject({ url: `/api/system/image/read/${fileId}`, headers: d.headers })
    const current = await picture(second.data)
    expect([current.statusCode, current.headers['content-type']]).toEqual([200, 'image/png'])
    // An exchanged code is void, and so is its picture: exchanging cannot pile pictures up.
    expect((await picture(first.data)).statusCode).toBe(404)

    await d.get('/driver/order/acceptOrder', { otcId: 90001 })
    const o1 = await d.order(90001)
    // Without a code yet, the order gets its first one on request. The count becomes 1, which is
    // enough to show a code but not to exchange it.
    expect(o1.lades[0].qrcodeUrl).toBe('')
    expect(await d.get('/driver/order/applyAuth', { otcId: 90001, opcId: o1.lades[0].opcId })).toMatchObject({
      code: 200,
    })
    expect((await d.order(90001)).lades[0]).toMatchObject({
      qrcodeUrlCount: 1,
      qrcodeUrl: expect.stringMatching(/\w+/),
    })
  })
})

describe('the vehicle chooser', () => {
  it("lists the vehicles of the driver's own companies only", async () => {
    const s = await signedIn(COLLEAGUE.phone)
    app = s.app
    const own = await s.get('/order/driver/listCar', { id: 90013, logisticsId: SHUNDA_ORG_ID })
    expect(own.code).toBe(200)
    expect(own.data.listLogisticsCar.length).toBeGreaterThan(0)
    // The order is the same as in the accepted request, so the refusal comes from the company
    // check alone.
    expect(await s.get('/order/driver/listCar', { id: 90013, logisticsId: PLATFORM_ORG_ID })).toEqual({
      code: 500,
      msg: '运输公司不正确',
    })
  })
})
