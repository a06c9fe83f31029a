/*
 * Drives the vehicle page through a fake platform: canned replies and queued modal answers go in,
 * and the tests read back page state, sent requests, toasts and the route stack. A helper opens
 * the page above the user page with its first load finished, and each test then acts on that page.
 * Covered are the shown record with its photos, the two detours for a driver without certification
 * or vehicle, a refused reload, deletion and editing.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import CarDetailPage, { platePretty } from './carDetail'

/**
 * Status 4 is what the page takes as certified, and a non-empty `carId` is what counts as having a
 * vehicle. The detour cases below break one condition at a time.
 */
const CAR = {
  platformAuthStatus: 4,
  carId: 601,
  plateNo: '苏A12345',
  productTypeNames: '普通硅酸盐水泥',
  productCategoryNames: '袋装',
  assignTransportTons: 20,
  drivingLicenseFrontImg: 'front-id',
  drivingLicenseFlapImg: 'flap-id',
}

/**
 * Reply and modal answers are set before the page opens, because showing it already starts the
 * load. The user page lies underneath so that a cancelled offer, which pops one page, has
 * somewhere to land.
 */
async function openDetail(reply: unknown, modals: boolean[] = []) {
  const h = createHarness({ fake: { storage: { token: 'tok' } } })
  await h.nav.relaunch('/pages/user/user')
  h.platform.reply('GET', '/driver/car/info', reply)
  h.platform.answerModal(...modals)
  const page = await h.open('pages/car/carDetail', CarDetailPage)
  await flush()
  return { h, page, routes: () => h.nav.stack.map((e) => e.route) }
}

describe('the vehicle detail', () => {
  // The dot goes in after the second character, whatever that is, so a plate with eight characters
  // splits at the same place as one with seven. Plates of up to two characters come back
  // unchanged, hence the empty case.
  it.each([
    ['苏A12345', '苏A·12345'],
    ['苏AD12345', '苏A·D12345'],
    ['', ''],
  ])('shows the plate %s as %s', (plate, shown) => expect(platePretty(plate)).toBe(shown))

  it('shows the vehicle with its downloaded licence photos', async () => {
    const { h, page } = await openDetail({ code: 200, data: CAR })
    expect(page.state.vehicleShown).toBe(true)
    expect([page.plate, page.kindText, page.tonsText]).toEqual(['苏A·12345', '普通硅酸盐水泥·袋装', '20吨'])
    expect(h.platform.downloadsSent().map((d) => d.path)).toEqual([
      'http://test/api/system/image/read/front-id',
      'http://test/api/system/image/read/flap-id',
    ])
    // The paths start out as '' and are filled in when each download ends, so this holds only
    // after the flush in `openDetail`.
    expect(page.state.vehicle).toMatchObject({
      licenceMainPhoto: expect.stringMatching(/^tmp\//),
      licenceCopyPhoto: expect.stringMatching(/^tmp\//),
    })
  })

  it.each([
    {
      case: 'not certified, confirmed',
      data: { ...CAR, platformAuthStatus: 1 },
      confirm: true,
      text: '您在平台未认证，请前去认证！',
      top: 'pages/auth/logisticsList',
    },
    {
      case: 'not certified, cancelled',
      data: { ...CAR, platformAuthStatus: 1 },
      confirm: false,
      text: '您在平台未认证，请前去认证！',
      top: 'pages/user/user',
    },
    {
      case: 'no vehicle, confirmed',
      data: { platformAuthStatus: 4 },
      confirm: true,
      text: '暂未添加车辆，请先完善车辆信息！',
      top: 'pages/car/carAdd',
    },
    {
      case: 'no vehicle, cancelled',
      data: { platformAuthStatus: 4 },
      confirm: false,
      text: '暂未添加车辆，请先完善车辆信息！',
      top: 'pages/user/user',
    },
  ])('sends the driver on: $case', async ({ data, confirm, text, top }) => {
    const { h, page, routes } = await openDetail({ code: 200, data }, [confirm])
    expect(h.platform.modals()[0]).toMatchObject({ title: '提示', content: text })
    expect(routes().at(-1)).toBe(top)
    // Both detours return before the record is stored, so the vehicle block stays hidden whichever
    // way the driver answers.
    expect(page.state.vehicleShown).toBe(false)
  })

  it('empties the record on a refused reply', async () => {
    const { h, page } = await openDetail({ code: 200, data: CAR })
    // Replaces the reply for the next load. The vehicle from the first load is on show by then, so
    // the null below proves that the refusal cleared it.
    h.platform.reply('GET', '/driver/car/info', { code: 500, msg: '查询失败' })
    page.onShow()
    await flush()
    expect(page.state.vehicle).toBeNull()
    expect(h.platform.toastTexts()).toEqual(['查询失败'])
  })

  it('deletes after confirming, then goes home alone on 返回', async () => {
    const { h, page, routes } = await openDetail({ code: 200, data: CAR })
    h.platform.reply('GET', '/driver/car/del/601', { code: 200, msg: '删除成功' })
    // Answers are used in order: true confirms the deletion, false picks 返回 in the question that
    // follows it.
    h.platform.answerModal(true, false)
    await page.deleteVehicle()
    await flush()
    expect(h.platform.requests('/driver/car/del/601')[0].method).toBe('GET')
    expect(h.platform.modals().map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([
      ['确定删除该车辆信息？', undefined, undefined],
      ['删除成功，是否添加新的车辆?', '去添加', '返回'],
    ])
    // One entry only: going home relaunches, so neither the detail nor the user page stays
    // underneath.
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('sends nothing when the deletion is cancelled', async () => {
    const { h, page } = await openDetail({ code: 200, data: CAR })
    h.platform.answerModal(false)
    await page.deleteVehicle()
    expect(h.platform.requests('/driver/car/del/601')).toEqual([])
  })

  it('opens the form in edit mode', async () => {
    const { page, routes, h } = await openDetail({ code: 200, data: CAR })
    page.edit()
    await flush()
    expect(routes().at(-1)).toBe('pages/car/carAdd')
    expect(h.nav.top()?.search).toBe('type=2')
  })
})
