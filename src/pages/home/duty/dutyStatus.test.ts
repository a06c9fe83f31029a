/*
 * Opens the home page on a faked platform and checks the duty and company chips: first what a
 * company list does to the flags, then what a tap sends, asks or shows. Builders make the list
 * rows, and a shared opener registers the replies, opens the page and clears the log, so requests
 * counted later belong to the test itself. A test then taps a chip, works the bottom sheet if one
 * opened, and reads state, dialogs, toasts and requests. Much of that work is started without
 * being awaited, so a flush usually stands between an action and its checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Rec } from '../../../core/net/reply'
import { createHarness, flush } from '../../../test/harness'
import HomePage from '../home'

const COMPANIES = '/driver/logisticsDriver'
const STATUS = '/driver/updateDriverStatus'
/**
 * The driver under test. Company rows carry this id as `driverId` and the page takes its own
 * driver id from the first row, so a [ME, status] pair in a vehicle is his own status there.
 */
const ME = 1

/** A vehicle with its bound drivers as [driverId, driverStatus]. */
function car(carId: number, drivers: [number, number][], extra: Rec = {}): Rec {
  // Status 0 is on board and 1 is off board: [[ME, 0], [2, 1]] puts him on board and leaves driver
  // 2 off.
  const infos = drivers.map(([driverId, driverStatus]) => ({
    driverId,
    driverStatus,
    driverName: `司机${driverId}`,
    remarkDriver: '',
  }))
  // The same drivers go out under two names because the code reads both: the chip takes
  // `bindDriverInfos` when there is a single vehicle, the sheet takes `driversVos` when a vehicle
  // is picked. `driverCount` follows the list, so three pairs give 3 and lead to the sheet instead
  // of the direct question.
  return {
    carId,
    plateNo: `鲁A${carId}`,
    driverCount: drivers.length,
    bindDriverInfos: infos,
    driversVos: infos,
    ...extra,
  }
}

function company(orgId: number, carInfos: Rec[], extra: Rec = {}): Rec {
  // An `isDefaultLogistics` of 1 means not the current company; `current` below turns it to 0.
  // `extra` is spread last, so a test can override any field.
  return {
    orgId,
    orgName: `公司${orgId}全称`,
    orgShortName: `公司${orgId}`,
    isDefaultLogistics: 1,
    driverId: ME,
    carInfos,
    ...extra,
  }
}

const current = (orgId: number, carInfos: Rec[], extra: Rec = {}) =>
  company(orgId, carInfos, { isDefaultLogistics: 0, ...extra })

async function openWith(rows: unknown[], shownOrder: Rec = {}) {
  // The replies are registered before the page opens, because opening it already loads the company
  // list and the order.
  const h = createHarness({ fake: { storage: { token: 't' } } })
  const fake = h.platform
  fake.reply('GET', '/driver/order/indexOrder', {
    code: 200,
    data: { otcId: 9, status: 2, driverIndexVoList: [{ otcId: 9 }], ...shownOrder },
  })
  fake.reply('GET', COMPANIES, { code: 200, rows })
  fake.reply('GET', '/driver/indexMessages', { code: 200, rows: [] })
  fake.reply('GET', '/driver/getDriverName', {
    code: 200,
    data: { driverName: '', remarkDriver: '老王', driverMobile: '139' },
  })
  fake.reply('GET', STATUS, { code: 200 })
  const page = await h.open('pages/home/home', HomePage)
  await flush()
  // Drops the requests made while opening. Without this, counts such as "one company list after a
  // status change" would include the first load.
  fake.clearLog()
  return { fake, page }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('what the company list says', () => {
  // The chips look at all companies, while `boardStatus`, `mayGetOff` and `carList` look at the
  // current one; that is why the second case shows both chips yet lists no vehicle. `cars` is the
  // number of shared vehicles on which his status equals `boardStatus`: off board on 10 and 11
  // gives 2, on board on 10 but not on 11 gives 1.
  it.each([
    {
      case: 'one company without vehicles',
      rows: [current(1, [])],
      want: {
        dutyChipShown: false,
        companyChipShown: false,
        boardStatus: 0,
        mayGetOff: false,
        cars: 0,
      },
    },
    {
      case: 'current company without vehicles, a shared one elsewhere',
      rows: [
        current(1, []),
        company(2, [
          car(20, [
            [ME, 0],
            [2, 1],
          ]),
        ]),
      ],
      want: {
        dutyChipShown: true,
        companyChipShown: true,
        boardStatus: 0,
        mayGetOff: false,
        cars: 0,
      },
    },
    {
      case: 'off board on every shared vehicle',
      rows: [
        current(1, [
          car(10, [
            [ME, 1],
            [2, 0],
          ]),
          car(11, [
            [ME, 1],
            [3, 0],
          ]),
        ]),
      ],
      want: {
        dutyChipShown: true,
        companyChipShown: false,
        boardStatus: 1,
        mayGetOff: false,
        cars: 2,
      },
    },
    {
      case: 'on board on a shared vehicle',
      rows: [
        current(1, [
          car(10, [
            [ME, 0],
            [2, 1],
          ]),
          car(11, [
            [ME, 1],
            [3, 0],
          ]),
        ]),
      ],
      want: {
        dutyChipShown: true,
        companyChipShown: false,
        boardStatus: 0,
        mayGetOff: true,
        cars: 1,
        carId: 10,
      },
    },
    {
      case: 'a vehicle of his own keeps him on board',
      rows: [
        current(1, [
          car(10, [
            [ME, 1],
            [2, 0],
          ]),
          car(12, [[ME, 1]]),
        ]),
      ],
      want: {
        dutyChipShown: true,
        companyChipShown: false,
        boardStatus: 0,
        mayGetOff: false,
        cars: 0,
      },
    },
    {
      case: 'vehicles without bound drivers',
      rows: [
        current(1, [
          { carId: 10, driverCount: 2 },
          { carId: 11, driverCount: 3, bindDriverInfos: null },
        ]),
      ],
      want: {
        dutyChipShown: true,
        companyChipShown: false,
        boardStatus: 1,
        mayGetOff: false,
        cars: 0,
      },
    },
  ])('$case', async ({ rows, want }) => {
    const { page } = await openWith(rows)
    const s = page.duty.state
    // `cars` and `carId` are checked separately, which leaves exactly the four flags for the
    // strict comparison.
    const { cars, carId, ...flags } = want
    expect({
      dutyChipShown: s.dutyChipShown,
      companyChipShown: s.companyChipShown,
      boardStatus: s.boardStatus,
      mayGetOff: s.mayGetOff,
    }).toEqual(flags)
    expect(s.carList).toHaveLength(cars)
    // `carId` is filled in from the list when exactly one vehicle matches, so only the case with
    // that outcome names one.
    if (carId) expect(s.carId).toBe(carId)
  })

  it('takes the last marked company as current, else the first, and the short name when there is one', async () => {
    // Companies 1 and 2 are both marked, and the later one wins. Its short name is empty, so the
    // full name is shown.
    const marked = await openWith([current(1, []), current(2, [], { orgShortName: '' }), company(3, [])])
    expect([marked.page.duty.state.currentCompanyId, marked.page.duty.state.currentCompanyName]).toEqual([
      2,
      '公司2全称',
    ])
    const unmarked = await openWith([company(4, []), company(5, [])])
    expect(unmarked.page.duty.state.currentCompanyId).toBe(4)
  })

  it('greys the button only when he is off board on the vehicle of the shown order', async () => {
    const rows = [
      current(1, [
        car(10, [
          [ME, 1],
          [2, 0],
        ]),
        car(11, [
          [ME, 0],
          [3, 1],
        ]),
      ]),
    ]
    // He is off board on 10, so that order is greyed, and on board on 11, so that one is not.
    // Company 2 is not in the list at all, and an order of an unknown company stays operable.
    expect((await openWith(rows, { orgId: 1, carId: 10 })).page.duty.state.orderOperable).toBe(false)
    expect((await openWith(rows, { orgId: 1, carId: 11 })).page.duty.state.orderOperable).toBe(true)
    expect((await openWith(rows, { orgId: 2, carId: 10 })).page.duty.state.orderOperable).toBe(true)
  })

  it('keeps a greyed button greyed when a failed list is followed by a home reply', async () => {
    const offBoard = [
      current(1, [
        car(10, [
          [ME, 1],
          [2, 0],
        ]),
      ]),
    ]
    const { fake, page } = await openWith(offBoard, { orgId: 1, carId: 10 })
    expect(page.duty.state.orderOperable).toBe(false)
    // The refused list empties `companies`. If the home reply were then checked against that empty
    // list, the order's company would not be found and the button would come back to life, so the
    // check is suspended until a good list arrives.
    fake.reply('GET', COMPANIES, { code: 500, msg: 'x' })
    void page.duty.loadCompanies()
    await flush()
    page.loadHome()
    await flush()
    expect(page.duty.state.orderOperable).toBe(false)
  })

  it('keeps the chips but forgets the list when the list is refused', async () => {
    const { fake, page } = await openWith([
      current(1, [
        car(10, [
          [ME, 0],
          [2, 1],
        ]),
      ]),
      company(2, []),
    ])
    fake.reply('GET', COMPANIES, { code: 500, msg: 'x' })
    void page.duty.loadCompanies()
    await flush()
    // The list and the driver id go together, while the chips keep what the last good list said,
    // so the header does not lose them over one failed request.
    expect([page.duty.state.companies, page.duty.state.driverId]).toEqual([[], ''])
    expect([page.duty.state.dutyChipShown, page.duty.state.companyChipShown]).toEqual([true, true])
  })

  it('fetches the name of the current company and keeps it for the "我的" tab', async () => {
    const { fake, page } = await openWith([company(2, []), current(3, [])])
    void page.duty.loadCompanies()
    await flush()
    // The log was cleared after opening, so this request comes from the reload; it carries 3
    // because company 3 is the marked one.
    expect(fake.requests('/driver/getDriverName').at(-1)?.data).toEqual({ orgId: 3 })
    // The faked reply has an empty `driverName`, so the name falls back to `remarkDriver`.
    expect(page.duty.state.driverName).toBe('老王')
    expect([fake.store.get('name'), fake.store.get('tel')]).toEqual(['老王', '139'])
  })
})

describe('the duty chip', () => {
  it('tells him he cannot get off when he is not on board on a shared vehicle', async () => {
    // He is on board, but vehicle 12 has no second driver who could take over, so getting off is
    // refused without a request.
    const { fake, page } = await openWith([current(1, [car(12, [[ME, 0]])])])
    await page.duty.onDutyChip()
    expect(fake.toastTexts()).toEqual(['目前您不可下车'])
  })

  it('asks before handing a two-driver vehicle to the colleague', async () => {
    const { fake, page } = await openWith([
      current(1, [
        car(10, [
          [ME, 0],
          [2, 1],
        ]),
      ]),
    ])
    await page.duty.onDutyChip()
    // The tap waits for the question but starts the status change without awaiting it, so the
    // request and the reloads after it need this flush. The faked dialog confirms unless a test
    // queues another answer.
    await flush()
    expect(fake.modals()[0]).toMatchObject({
      title: '下车确认',
      content: '您下车后，您的同事司机2将直接变更为上车状态',
      confirmColor: '#000000',
    })
    // The colleague is the first bound driver who is not himself, here driver 2, and status 1
    // means off board.
    expect(fake.requests(STATUS)[0].data).toEqual({ orgId: 1, carId: 10, handoverDriverId: 2, status: 1 })
    // Success reloads the company list and the shown order.
    expect(fake.requests(COMPANIES)).toHaveLength(1)
    expect(fake.requests('/driver/order/indexOrder')).toHaveLength(1)
  })

  it('sends nothing when the hand-over is cancelled', async () => {
    const { fake, page } = await openWith([
      current(1, [
        car(10, [
          [ME, 0],
          [2, 1],
        ]),
      ]),
    ])
    fake.answerModal(false)
    await page.duty.onDutyChip()
    await flush()
    expect(fake.requests(STATUS)).toHaveLength(0)
  })

  it('lets him pick the colleague on a three-driver vehicle, himself included', async () => {
    const { fake, page } = await openWith([
      current(1, [
        car(10, [
          [ME, 0],
          [2, 1],
          [3, 1],
        ]),
      ]),
    ])
    // With three drivers there is no single colleague to propose, so the sheet opens on the
    // vehicle's whole driver list, unfiltered.
    await page.duty.onDutyChip()
    const sheet = page.duty.sheet
    expect(sheet.state).toMatchObject({ isOpen: true, kind: 'vehicle', plateNo: '鲁A10' })
    expect(sheet.state.driverList.map((d) => d.driverId)).toEqual([ME, 2, 3])
    // Nothing is picked yet, so the sheet refuses by itself: no choice is passed on and it stays
    // open for the next try.
    sheet.confirm()
    expect(fake.toastTexts()).toEqual(['请选择司机'])
    sheet.pickDriver(sheet.state.driverList[2])
    sheet.confirm()
    await flush()
    expect(fake.modals()[0].content).toBe('您下车后，您的同事司机3将直接变更为上车状态')
    expect(fake.requests(STATUS)[0].data).toMatchObject({ carId: 10, handoverDriverId: 3, status: 1 })
    expect(sheet.state.isOpen).toBe(false)
  })

  it('gets him off the vehicle whose drivers the sheet lists, whatever vehicle was picked before', async () => {
    const { fake, page } = await openWith([
      current(1, [
        car(10, [
          [ME, 0],
          [2, 1],
          [3, 1],
        ]),
        car(11, [
          [ME, 1],
          [4, 0],
        ]),
      ]),
    ])
    const sheet = page.duty.sheet
    // Imitates a pick left over from an earlier sheet. Opening must overwrite it with vehicle 10,
    // because the confirmed choice carries the sheet's `carId` and the request uses that one.
    sheet.state.carId = 11
    await page.duty.onDutyChip()
    sheet.pickDriver(sheet.state.driverList[1])
    sheet.confirm()
    await flush()
    expect(fake.requests(STATUS)[0].data).toMatchObject({ carId: 10, handoverDriverId: 2, status: 1 })
  })

  it('lets him pick the vehicle and then the colleague when he is on board on several', async () => {
    const { fake, page } = await openWith([
      current(1, [
        car(10, [
          [ME, 0],
          [2, 1],
        ]),
        car(11, [
          [ME, 0],
          [3, 1],
        ]),
      ]),
    ])
    await page.duty.onDutyChip()
    const sheet = page.duty.sheet
    expect(sheet.state).toMatchObject({ kind: 'vehicle', offersDrivers: true })
    // Picking vehicle 11 replaces the driver list with that vehicle's drivers and clears a driver
    // picked earlier, so a driver of vehicle 10 cannot be sent with it.
    sheet.pickCar(sheet.state.carList[1])
    expect(sheet.state.driverList.map((d) => d.driverId)).toEqual([ME, 3])
    sheet.pickDriver(sheet.state.driverList[1])
    // Queues one refusal. The second `confirm` below meets the default answer and goes through
    // with the same picks.
    fake.answerModal(false)
    sheet.confirm()
    await flush()
    // Cancelled: the sheet stays with the picks.
    expect(sheet.state).toMatchObject({ isOpen: true, carId: 11, driverId: 3 })
    sheet.confirm()
    await flush()
    expect(fake.requests(STATUS)).toHaveLength(1)
    expect(fake.requests(STATUS)[0].data).toMatchObject({ carId: 11, handoverDriverId: 3, status: 1 })
    // Hiding empties both lists but leaves the picked ids, unlike a tap outside the card, which
    // resets everything.
    expect(sheet.state).toMatchObject({ isOpen: false, carList: [], driverList: [], driverId: 3 })
  })

  it('gets him on board at once on his only vehicle', async () => {
    const { fake, page } = await openWith([
      current(1, [
        car(10, [
          [ME, 1],
          [2, 0],
        ]),
      ]),
    ])
    await page.duty.onDutyChip()
    await flush()
    expect(fake.modals()).toHaveLength(0)
    // `carId` 10 was filled in when the list arrived, since it held one vehicle. Getting on hands
    // nothing over, so `handoverDriverId` is empty and no question is asked.
    expect(fake.requests(STATUS)[0].data).toEqual({ orgId: 1, carId: 10, handoverDriverId: '', status: 0 })
  })

  it('lets him pick one of several vehicles to get on, then asks', async () => {
    const { fake, page } = await openWith([
      current(1, [
        car(10, [
          [ME, 1],
          [2, 0],
        ]),
        car(11, [
          [ME, 1],
          [3, 0],
        ]),
      ]),
    ])
    await page.duty.onDutyChip()
    const sheet = page.duty.sheet
    // Getting on needs no colleague, so the sheet offers vehicles alone; `confirm` then answers
    // with a plate number instead of a driver, and that shape selects the getting-on question.
    expect(sheet.state).toMatchObject({ isOpen: true, offersDrivers: false, driverList: [] })
    sheet.pickCar(sheet.state.carList[1])
    expect(sheet.state.driverList).toEqual([])
    sheet.confirm()
    await flush()
    expect(fake.modals()[0]).toMatchObject({
      title: '上车确认',
      content: '您将在鲁A11车辆上变更为上车状态',
      confirmColor: '#000000',
    })
    expect(fake.requests(STATUS)[0].data).toMatchObject({ carId: 11, handoverDriverId: '', status: 0 })
    // `offersDrivers` has to return to true here. Hiding does not restore it, and the three-driver
    // sheet opens without setting it, so a leftover false would let that sheet confirm without a
    // driver.
    expect(sheet.state).toMatchObject({ isOpen: false, offersDrivers: true })
  })

  it('shows the refusal of a status change', async () => {
    const { fake, page } = await openWith([
      current(1, [
        car(10, [
          [ME, 1],
          [2, 0],
        ]),
      ]),
    ])
    fake.reply('GET', STATUS, { code: 500, msg: '车辆使用中' })
    await page.duty.onDutyChip()
    await flush()
    expect(fake.toastTexts()).toEqual(['车辆使用中'])
    // A refused change reloads nothing: the list on screen still holds.
    expect(fake.requests(COMPANIES)).toHaveLength(0)
  })
})

describe('the company chip', () => {
  it('says so when there is only one company', async () => {
    const { fake, page } = await openWith([current(1, [])])
    page.duty.onCompanyChip()
    expect(fake.toastTexts()).toEqual(['您当前仅绑定一个运输公司'])
  })

  it('switches to the picked company and reloads the list whatever the reply', async () => {
    const { fake, page } = await openWith([current(1, []), company(2, [])])
    // Even a refusal is followed by a reload; only a request without any reply is not.
    fake.reply('GET', '/driver/switchDefaultLogistic', { code: 500, msg: 'x' })
    page.duty.onCompanyChip()
    const sheet = page.duty.sheet
    expect(sheet.state).toMatchObject({ isOpen: true, kind: 'company', title: '选择当前公司' })
    sheet.confirm()
    expect(fake.toastTexts()).toEqual(['请选择物流公司'])
    sheet.pickCompany(sheet.state.logisticsList[1])
    sheet.confirm()
    await flush()
    expect(fake.requests('/switchDefaultLogistic')[0].data).toEqual({ orgId: 2 })
    expect(fake.requests(COMPANIES)).toHaveLength(1)
    // Still just the toast from confirming without a pick: the refused switch itself shows no
    // message.
    expect(fake.toastTexts()).toEqual(['请选择物流公司'])
    expect(sheet.state.isOpen).toBe(false)
  })
})
