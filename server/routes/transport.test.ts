/*
 * Checks the driver's order list, the single order record and the car tracks through a signed-in
 * session. The list tests take their totals and dates from the replies, while the record and track
 * tests rely on fixed seeded order ids. Bad input is expected to come back as an envelope with
 * code 500 and a message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signedIn, type TestServer } from '../testing'

let app: TestServer
// The optional call covers a test that fails before a server was assigned.
afterEach(() => app?.close())

/**
 * Signs in, hands the server to the cleanup hook through the shared variable, and adds a list
 * helper. Its first page of ten is a default: the body is spread last, so a test can override
 * either number.
 */
async function driver() {
  const s = await signedIn()
  app = s.app
  const list = (body: Record<string, unknown>) => s.post('/driver/order/list', { pageNum: 1, pageSize: 10, ...body })
  return { ...s, list }
}

/**
 * Local midnight in unix seconds, the unit of sendCarTime and of the period bounds.
 */
const startOfDay = (d: Date) => Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000)

describe('the order list', () => {
  it('pages every order of the driver, newest first, with the count', async () => {
    const d = await driver()
    const first = await d.list({ transportCarStatusList: [] })
    expect(first.total).toBeGreaterThanOrEqual(25)
    expect(first.singular).toBe(first.total)
    expect(first.rows).toHaveLength(10)
    // Walks the pages to the end, 3 requests for 25 orders. The length check below would expose a
    // short page, and together with the status check shows that no status from 1 to 9 is left out.
    const all = []
    for (let page = 1; page <= Math.ceil(first.total / 10); page++)
      all.push(...(await d.list({ pageNum: page, transportCarStatusList: [] })).rows)
    expect(all).toHaveLength(first.total)
    expect(new Set(all.map((o) => o.transportCarStatus))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9]))
    const times = all.map((o) => o.sendCarTime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const months = new Set(all.map((o) => new Date(o.sendCarTime * 1000).getMonth()))
    expect(months.size).toBeGreaterThanOrEqual(3)
  })

  it('filters by the statuses and by a period that includes the whole end day', async () => {
    const d = await driver()
    const going = await d.list({ transportCarStatusList: [2, 3, 4, 5, 6], pageSize: 50 })
    // The seed holds exactly one order in each of these statuses. The default sort compares as
    // text, which is harmless for single digits.
    expect(going.rows.map((o: { transportCarStatus: number }) => o.transportCarStatus).sort()).toEqual([2, 3, 4, 5, 6])
    // The day of the newest order, whatever clock the server runs on.
    const newest = (await d.list({ transportCarStatusList: [] })).rows[0]
    const today = startOfDay(new Date(newest.sendCarTime * 1000))
    // Begin and end are the same midnight, so orders sent later that day appear only if the end
    // day counts in full.
    const todays = await d.list({ transportCarStatusList: [], beginTime: today, endTime: today, pageSize: 50 })
    expect(todays.total).toBeGreaterThan(0)
    for (const o of todays.rows) expect(o.sendCarTime).toBeGreaterThanOrEqual(today)
    // Moves both bounds back 86400 seconds; an end reaching too far would let the newest day's
    // orders in.
    const yesterday = await d.list({ transportCarStatusList: [], beginTime: today - 86400, endTime: today - 86400 })
    for (const o of yesterday.rows) expect(o.sendCarTime).toBeLessThan(today)
    expect((await d.list({ beginTime: 'soon' })).code).toBe(500)
  })
})

describe('one order', () => {
  it('gives the record of an own order only', async () => {
    const d = await driver()
    expect((await d.get('/driver/order/getSendCarOrderInfo', { otcId: 90007 })).data).toMatchObject({
      otcId: 90007,
      transportCarStatus: 7,
      statusText: '已完成',
    })
    expect((await d.get('/driver/order/getSendCarOrderInfo', { otcId: 1 })).code).toBe(500)
  })

  it('gives tracks of no, one and many points, the car at the last', async () => {
    const d = await driver()
    const track = async (id: number) => (await d.get('/car/vOrderHisTrack', { id, otcOrDeliver: 1 })).data
    // With no points the reply has no carLocation at all, rather than an empty one.
    expect(await track(90103)).toEqual({ track: [] })
    const one = await track(90102)
    expect(one.track).toHaveLength(1)
    expect(one.carLocation).toEqual(one.track[0])
    const many = await track(90101)
    expect(many.track.length).toBeGreaterThan(2)
    expect(many.carLocation).toEqual(many.track.at(-1))
  })

  it('reads ids and numbers sent as text or form-encoded as their numbers, and refuses in its own words', async () => {
    const d = await driver()
    // Rows 4 to 6 of the finished orders, kept as the reference that the text and form versions
    // must equal.
    const asNumbers = await d.list({ pageNum: 2, pageSize: 3, transportCarStatusList: [7] })
    expect(asNumbers.rows).toHaveLength(3)
    expect(await d.list({ pageNum: '2', pageSize: ' 3', transportCarStatusList: ['7'] })).toEqual(asNumbers)
    // A form carries text alone, and a list with one value arrives as a plain value, not an array.
    // The blank beginTime must count as no bound, or the rows would differ from the reference. The
    // content type comes after the spread so that it wins over one among the session's headers.
    const form = await app.inject({
      method: 'POST',
      url: '/api/driver/order/list',
      headers: { ...d.headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pageNum=2&pageSize=3&transportCarStatusList=7&beginTime=',
    })
    expect(form.json()).toEqual(asNumbers)
    // A word, a negative number and an object, the last being a shape that only a JSON body can
    // bring. The whole reply is compared, so the wording of the refusal is fixed too.
    for (const bad of [{ beginTime: 'yesterday' }, { endTime: -1 }, { endTime: { $gt: 0 } }])
      expect(await d.list(bad)).toEqual({ code: 500, msg: '日期格式不正确' })
    expect(await d.get('/driver/order/getSendCarOrderInfo', { otcId: 'x' })).toEqual({ code: 500, msg: '运单不存在' })
  })
})
