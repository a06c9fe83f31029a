/*
 * Drives the shared notice page against a fake platform and reads back what the driver would meet:
 * dialogs, toasts, a dialled number, the login prompt, and where navigation ends. The local open()
 * stubs the signed-in and the signed-out address with the same data and waits for the first load,
 * which already tests the conditions when a token is stored. Tests of contact() alone therefore
 * clear the log first. The last suite checks the text helpers on the output of readFindCarInfo,
 * and the price getter on a loaded page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import ShareInfoPage, { factoryText, loadText, readFindCarInfo, siteText } from './shareInfo'

const SIGNED_IN = '/findCar/findCar/browsingFindCarInfo'
const SIGNED_OUT = '/findCar/findCar/browsingFindCarInfoUnLogin'

const ORDER = { catName2: '袋装', ptName: '复合硅酸盐水泥', minCarType: 30, maxCarType: 35, orgMobile: '02552880003' }
/**
 * Passes each check of the page: with it contact() ends in a call, so platformAuthStatus 4 has to
 * equal CERTIFIED. The cases spread this object and override what they need to fail.
 */
const ALL_HOLD = {
  bindPlatform: true,
  assignCurrDriver: false,
  platformAuthStatus: 4,
  hasPlatformCar: true,
  matchPcId2: true,
}

async function open(data: Record<string, unknown>, { token = 'tok', id = '7001' } = {}) {
  // An empty token leaves the key out of storage, so onLoad sets isToken to false and the
  // signed-out address is asked.
  const h = createHarness({ fake: { storage: token ? { token } : {} } })
  h.platform.reply('GET', SIGNED_IN, { code: 200, data: { ...data, order: ORDER } })
  h.platform.reply('GET', SIGNED_OUT, { code: 200, data: { ...data, order: ORDER } })
  const page = await h.open('pages/share/shareInfo', ShareInfoPage, { transportPickShareId: id })
  await flush()
  return { h, page }
}

/** What the page said or did: a dialog's text, a toast's text, a number dialled, the login prompt. */
function outcome(h: ReturnType<typeof createHarness>, page: ShareInfoPage) {
  const said = h.platform.log.flatMap((e) =>
    e.kind === 'modal'
      ? [`dialog ${e.content} / ${e.confirmText}`]
      : e.kind === 'toast'
        ? [`toast ${e.title}`]
        : e.kind === 'call'
          ? [`call ${e.number}`]
          : [],
  )
  // The prompt is page state and not a log entry, so it comes last whatever the order in time.
  return page.state.isShowLoginMask ? [...said, 'login prompt'] : said
}

afterEach(() => vi.useRealTimers())

describe('contacting the publisher', () => {
  // The rows follow the order in which checkConditions tests. The row without a vehicle fails the
  // vehicle kind too, yet only the earlier condition speaks. In the malformed row flag('yes') is
  // false, so the driver counts as not bound and the status is not looked at.
  it.each([
    { case: 'signed out', token: '', data: ALL_HOLD, said: ['login prompt'] },
    {
      case: 'not bound',
      data: { ...ALL_HOLD, bindPlatform: false },
      said: ['dialog 您未绑定平台运输，无法联系对方。 / 去绑定'],
    },
    {
      case: 'bound, under review',
      data: { ...ALL_HOLD, platformAuthStatus: 1 },
      said: ['dialog 您在平台未进行实名认证，无法联系对方。 / 去认证'],
    },
    {
      case: 'certified, no vehicle',
      data: { ...ALL_HOLD, hasPlatformCar: false, matchPcId2: false },
      said: ['dialog 您未添加车辆，无法联系对方。 / 去绑定'],
    },
    {
      case: 'vehicle of another kind',
      data: { ...ALL_HOLD, matchPcId2: false },
      said: ['toast 您的车不是袋装车，无法接单！'],
    },
    {
      case: 'a malformed reply',
      data: { bindPlatform: 'yes', platformAuthStatus: '4' },
      said: ['dialog 您未绑定平台运输，无法联系对方。 / 去绑定'],
    },
    { case: 'all hold', data: ALL_HOLD, said: ['call 02552880003'] },
  ])('$case: $said', async ({ token, data, said }) => {
    const { h, page } = await open(data, { token: token ?? 'tok' })
    // Declines the dialog, so contact() neither binds nor navigates and the outcome is the
    // dialog's text alone.
    h.platform.answerModal(false)
    // Loading in open() may have spoken already; only what contact() says is to be compared.
    h.platform.clearLog()
    await page.contact()
    expect(outcome(h, page)).toEqual(said)
  })

  it('tests the conditions on every show, the first failing one speaking at once', async () => {
    const { h, page } = await open({ ...ALL_HOLD, matchPcId2: false })
    // Loading in open() gave the first toast; this show loads the notice again and gives the
    // second.
    page.onShow()
    await flush()
    expect(outcome(h, page)).toEqual(['toast 您的车不是袋装车，无法接单！', 'toast 您的车不是袋装车，无法接单！'])
  })

  it.each([
    { confirm: '去认证', data: { ...ALL_HOLD, platformAuthStatus: 0 }, route: 'pages/auth/logisticsList' },
    { confirm: '去绑定', data: { ...ALL_HOLD, hasPlatformCar: false }, route: 'pages/car/carAdd' },
  ])('"$confirm" leads to $route', async ({ data, route }) => {
    // No modal answer is set and the route is still reached: the fake confirms by default, and
    // loading alone asks the question.
    const { h } = await open(data)
    expect(h.nav.top()?.route).toBe(route)
  })

  it('binds from its dialog, says so and goes on with the next condition', async () => {
    const h = createHarness({ fake: { storage: { token: 'tok' } } })
    // Answers only the load before the binding; the standing reply below serves the reload that
    // bindPlatform starts.
    h.platform.reply(
      'GET',
      SIGNED_IN,
      { code: 200, data: { ...ALL_HOLD, bindPlatform: false, order: ORDER } },
      { once: true },
    )
    h.platform.reply('GET', SIGNED_IN, { code: 200, data: { ...ALL_HOLD, hasPlatformCar: false, order: ORDER } })
    h.platform.reply('GET', '/driver/bindPlatform', { code: 200 })
    // Confirms the binding, then declines the vehicle dialog. That second dialog can open because
    // ask() resets its asking flag before bindPlatform runs.
    h.platform.answerModal(true, false)
    const page = await h.open('pages/share/shareInfo', ShareInfoPage, { transportPickShareId: '7001' })
    await flush()
    expect(h.platform.requests('/driver/bindPlatform')).toHaveLength(1)
    expect(outcome(h, page)).toEqual([
      'dialog 您未绑定平台运输，无法联系对方。 / 去绑定',
      'toast 绑定平台成功，请继续操作',
      'dialog 您未添加车辆，无法联系对方。 / 去绑定',
    ])
  })

  it.each([
    { reply: { code: 500, msg: '绑定失败' }, toast: 'toast 绑定失败' },
    { reply: { statusCode: 200, data: 'not json' }, toast: 'toast 请求出错，请重试' },
  ])('a refused binding says $toast and stays', async ({ reply, toast }) => {
    const { h, page } = await open({ ...ALL_HOLD, bindPlatform: false })
    h.platform.reply('GET', '/driver/bindPlatform', reply)
    h.platform.clearLog()
    await page.contact()
    expect(outcome(h, page)).toEqual(['dialog 您未绑定平台运输，无法联系对方。 / 去绑定', toast])
    // clearLog dropped the request made by open() as well, so 0 means that bindPlatform returned
    // before its reload.
    expect(h.platform.requests(SIGNED_IN)).toHaveLength(0)
  })
})

describe('loading the notice', () => {
  it('signed out: the public call without a token, and no dialog', async () => {
    // The binding flag is read even when signed out, but loadNotice returns before
    // checkConditions, hence no dialog.
    const { h, page } = await open({ ...ALL_HOLD, bindPlatform: false }, { token: '' })
    const [req] = h.platform.requests()
    expect(req.path).toMatch(/browsingFindCarInfoUnLogin$/)
    expect(req.data).toEqual({ findCarInfoId: '7001' })
    expect(req.headers.Authorization).toBeUndefined()
    expect(h.platform.modals()).toEqual([])
    expect(page.state).toMatchObject({ isToken: false, isBindPlatform: false, shareInfo: { catName2: '袋装' } })
  })

  it('an order already assigned: only "运输公司已将订单分配给您！", whose button goes home', async () => {
    // The driver is not bound either, yet loadNotice returns through tellAssigned before that
    // condition is tested.
    const { h } = await open({ ...ALL_HOLD, assignCurrDriver: true, bindPlatform: false })
    expect(h.platform.modals()).toEqual([
      expect.objectContaining({
        title: '提示',
        content: '运输公司已将订单分配给您！',
        showCancel: false,
        confirmText: '去接单',
      }),
    ])
    expect(h.nav.top()?.route).toBe('pages/home/home')
  })

  it('a refused notice: toast for 1500 ms, the store cleared at once with the way back kept, and 2 s later the login alone', async () => {
    vi.useFakeTimers()
    const h = createHarness({ fake: { storage: { token: 'tok', name: '王师傅', cached: 1 } } })
    h.platform.reply('GET', SIGNED_IN, { code: 500, msg: '找车信息不存在或已失效' })
    // The space in the id shows the encoding: '7 1' is recorded as 7%201 in the way back.
    await h.open('pages/share/shareInfo', ShareInfoPage, { transportPickShareId: '7 1' })
    await flush()
    expect(h.platform.toasts()).toEqual([
      expect.objectContaining({ title: '找车信息不存在或已失效', icon: 'none', duration: 1500 }),
    ])
    // Recorded before anything can unload the page: a refused token relaunches the login within 500 ms.
    expect(Object.fromEntries(h.platform.store)).toEqual({ pageRouter: 'share/shareInfo?transportPickShareId=7%201' })
    // The logout request still carries the token although the store no longer holds it.
    expect(h.platform.requests('/logout')[0].headers.Authorization).toBe('Bearer tok')
    // One millisecond short of the page's 2000 ms timer the notice is still on the stack; the next
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.nav.stack.map((e) => e.route)).toEqual(['pages/share/shareInfo'])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav.stack.map((e) => e.route)).toEqual(['pages/login/login'])
  })

  it.each([
    ['toLogin', 'pages/login/login'],
    ['toRegister', 'pages/login/register'],
  ] as const)('%s records this notice as the way back and relaunches %s', async (go, route) => {
    const { h, page } = await open(ALL_HOLD, { token: '' })
    await page.contact()
    await page[go]()
    expect(h.platform.store.get('pageRouter')).toBe('share/shareInfo?transportPickShareId=7001')
    expect(h.nav.stack.map((e) => e.route)).toEqual([route])
  })
})

describe('the notice card', () => {
  // The ends are compared after asText has made both of them text, so the string '30' and the
  // number 35 can mix; 33 and 33 collapse into one value.
  it.each([
    [{ minCarType: 33, maxCarType: 33 }, '33吨'],
    [{ minCarType: '30', maxCarType: 35 }, '30吨 - 35吨'],
  ])('load %o reads %s', (order, text) => {
    expect(loadText(readFindCarInfo(order))).toBe(text)
  })

  // The short factory name wins over the full one. '市区' replaces only a missing city, so the area
  // still follows it, as in 市区栖霞区.
  it.each([
    [
      {
        factoryOrgShortName: '金陵水泥',
        factoryOrgName: '南京金陵水泥有限公司',
        siteCityName: '南京市',
        siteAreaName: '建邺区',
      },
      '金陵水泥',
      '南京市建邺区',
    ],
    [{ factoryOrgName: '南京金陵水泥有限公司', siteAreaName: '栖霞区' }, '南京金陵水泥有限公司', '市区栖霞区'],
    [{}, '暂无', '市区'],
  ])('route of %o: %s → %s', (order, from, to) => {
    const info = readFindCarInfo(order)
    expect([factoryText(info), siteText(info)]).toEqual([from, to])
  })

  // A missing field becomes NaN and then null, which is not 0, so the price stays hidden; the text
  // '0' is read as the number 0 and shows it.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('isSetTransportPrice %s shows the price: %s', async (isSetTransportPrice, shown) => {
    const { page } = await open(ALL_HOLD)
    page.state.shareInfo = readFindCarInfo({ isSetTransportPrice })
    expect(page.showsPrice).toBe(shown)
  })
})
