// Every built screen, checked with axe at phone size: no serious or critical violation, and the
// window title follows the page.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

/**
 * Each entry becomes one test. `route` serves twice, as the hash path to open and as the
 * `data-route` the shown page must carry. `query` is written without its "?", and leaving out
 * `signedIn` opens the screen without a token.
 */
interface Screen {
  name: string
  route: string
  query?: string
  title: string
  signedIn?: boolean
  /** Brings the screen into the state to check, once it is shown. */
  prepare?: (page: Page) => Promise<void>
  /** Why the check is expected to fail for now. */
  fixme?: string
}

/**
 * Accepts the control under either role. The button must match the name exactly, while a tab only
 * has to contain it.
 */
const tabOrButton = (page: Page, name: string) =>
  page.getByRole('tab', { name }).or(page.getByRole('button', { name, exact: true }))

/**
 * The `name` ends up in the test title, so it must stay unique in this list: Playwright refuses
 * two tests with the same title in a file. Routes may repeat, as popups are checked on the page
 * that opens them.
 */
const SCREENS: Screen[] = [
  {
    name: 'home tab',
    route: 'pages/home/home',
    title: '首页',
    signedIn: true,
    // Waits for order data, so that axe does not judge a home tab that is still loading. `first()`
    // is needed because several cards may carry the label and an assertion on one element rejects
    // many.
    prepare: (page) => expect(page.getByText('车牌号：', { exact: false }).first()).toBeVisible(),
  },
  {
    name: 'document popup of the home tab',
    route: 'pages/home/home',
    title: '首页',
    signedIn: true,
    prepare: async (page) => {
      // The unloading button is looked for after switching to this tab of the order list.
      await page.getByText('已到达', { exact: true }).click()
      await page.getByRole('button', { name: '卸货完成' }).click()
      // Without this wait the scan could start before the popup exists and pass on the page behind
      // it.
      await expect(page.getByRole('button', { name: '提交单据' })).toBeVisible()
    },
  },
  { name: 'transport tab', route: 'pages/transport/transport', title: '运输单', signedIn: true },
  {
    name: 'date-range chooser of the order list',
    route: 'pages/transport/transport',
    title: '运输单',
    signedIn: true,
    // The pattern fixes only the start of the name, so whatever text follows it may change.
    prepare: (page) => page.getByRole('button', { name: /^日期/ }).click(),
  },
  { name: 'tally tab', route: 'pages/account/account', title: '记账', signedIn: true },
  { name: 'recording a tally entry', route: 'pages/account/onceAccount', title: '记一笔', signedIn: true },
  { name: 'order chooser of an entry', route: 'pages/account/selectTransport', title: '选择运输单', signedIn: true },
  {
    name: 'tally entry detail',
    route: 'pages/account/accountdetail',
    query: 'id=3001',
    title: '记一笔详情',
    signedIn: true,
  },
  {
    name: 'order detail',
    route: 'pages/transport/transportDetail',
    query: 'id=90005',
    title: '运输单详情',
    signedIn: true,
  },
  {
    name: 'document popup of the order detail',
    route: 'pages/transport/transportDetail',
    query: 'id=90005',
    title: '运输单详情',
    signedIn: true,
    prepare: (page) => page.getByRole('button', { name: '卸货完成' }).first().click(),
  },
  {
    name: 'track map',
    route: 'pages/map/map',
    query: 'orgId=21&factoryOrgId=602&siteId=701',
    title: '地图',
    signedIn: true,
  },

  { name: 'my tab', route: 'pages/user/user', title: '我的', signedIn: true },
  {
    name: 'login with password',
    route: 'pages/login/login',
    title: '登录',
  },
  {
    name: 'login with SMS code',
    route: 'pages/login/login',
    title: '登录',
    prepare: async (page) => {
      await tabOrButton(page, '快捷登录').click()
      // In the viewport, not merely visible: Playwright also calls an element visible when it lies
      // outside the screen, so a form not yet slid in would pass.
      await expect(page.getByRole('button', { name: '获取验证码' })).toBeInViewport()
    },
  },
  {
    name: 'WeChat login',
    route: 'pages/login/loginWeChat',
    title: '登录',
  },
  {
    name: 'register',
    route: 'pages/login/register',
    title: '注册页',
  },
  {
    name: 'password recovery, step 1',
    route: 'pages/login/passback1',
    title: '忘记密码1',
  },
  {
    name: 'password recovery, step 2',
    route: 'pages/login/passback2',
    query: 'id=demo&tel=13800138000',
    title: '忘记密码2',
  },
  {
    name: 'change password',
    route: 'pages/changepass/changepass',
    title: '修改密码',
    signedIn: true,
  },
  { name: 'account cancellation', route: 'pages/cancelAccount/cancelAccount', title: '注销账户', signedIn: true },
  {
    name: 'account cancellation, confirm',
    route: 'pages/cancelAccount/cancelAccount1',
    title: '注销账户',
    signedIn: true,
  },
  {
    name: 'account cancellation, refused',
    route: 'pages/cancelAccount/cancelAccount2',
    title: '注销无法完成',
    signedIn: true,
  },
]

/** The serious and critical violations, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // A popup still fading in has colours between its own and the page's.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  // Reached only when finite animations have ended. Endless ones are exempt from the wait above,
  // since a spinner would otherwise block it until the timeout.
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => {
        // The first failed check explains the hit best. The rule's general help text stands in
        // when all three lists are empty.
        const why = [...node.any, ...node.all, ...node.none][0]?.message ?? v.help
        return `${v.id} (${v.impact}) at ${node.target.join(' ')}: ${why}`
      }),
    )
}

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

// The tests are registered while the file loads, one per entry, so one failing screen does not
// hide the results of the others.
for (const screen of SCREENS) {
  test(`${screen.name} has no serious accessibility violation`, async ({ page }) => {
    test.fixme(screen.fixme !== undefined, screen.fixme)
    // Must precede `goto`: the token is written by an init script, which runs when a page loads.
    if (screen.signedIn) await signIn(page, { confirmMessages: true })
    // The query belongs inside the hash: `id=3001` gives
    // `./#/pages/account/accountdetail?id=3001`.
    await page.goto(`./#/${screen.route}${screen.query ? `?${screen.query}` : ''}`)
    // Proves that the requested page is shown and not another one the app chose instead.
    await expect(page.locator(`section.page[data-route="${screen.route}"]`)).toBeVisible()
    await page.waitForLoadState('networkidle')
    await screen.prepare?.(page)
    // Checked after `prepare`, so an open popup must leave the title alone.
    await expect(page).toHaveTitle(screen.title)
    // Comparing with an empty list makes a failure print each violation instead of a bare count.
    expect(await violations(page)).toEqual([])
  })
}

test('the window title follows the page on top', async ({ page }) => {
  await page.goto('./#/pages/login/login')
  await expect(page).toHaveTitle('登录')
  await page.getByRole('button', { name: '去注册' }).first().click()
  await expect(page).toHaveTitle('注册页')
  // Going back must restore the earlier title, not only set one on the way forward.
  await page.goBack()
  await expect(page).toHaveTitle('登录')
  // A page without a title of its own shows the app's name.
  await page.goto('./#/pages/share/shareInfo')
  // Changing only the hash does not load a new document, so the reload makes the app start on this
  // route.
  await page.reload()
  await expect(page.locator('section.page[data-route="pages/share/shareInfo"]')).toBeVisible()
  await expect(page).toHaveTitle('Orvanta司机端')
})

test("the tab bar and the header's back arrow are named, marked and a finger wide", async ({ page }) => {
  // The shorter side decides: a 60 by 40 target fails because 40 is below 44. The label or text is
  // passed as the message, so a failure names the control.
  const fingerWide = async (target: Locator) => {
    const box = (await target.boundingBox())!
    expect(
      Math.min(box.width, box.height),
      (await target.getAttribute('aria-label')) ?? (await target.innerText()),
    ).toBeGreaterThanOrEqual(44)
  }
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/user/user')
  const tabBar = page.getByRole('navigation', { name: '底部导航' })
  // An array checks the number and the order of the buttons as well as their texts.
  await expect(tabBar.getByRole('button')).toHaveText(['首页', '运输单', '记账', '我的'])
  await expect(tabBar.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')
  // Together with the line above, this shows that no other tab is marked as current.
  await expect(tabBar.locator('[aria-current]')).toHaveCount(1)
  // `all()` does not wait for elements, so the text check above must come first or the loop could
  // run over nothing.
  for (const tab of await tabBar.getByRole('button').all()) await fingerWide(tab)

  await page.goto('./#/pages/news/news')
  await page.reload()
  await fingerWide(page.getByRole('button', { name: '返回' }))
})

test('in landscape the home tab keeps a phone-width column and its popup can be filled and sent', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 812, height: 375 })
  // Sent before the page opens, so the order already offers "出厂" when the home tab first loads.
  await request.post('/api/__demo/dispatch', { data: { otcId: 90001, status: 4 } })
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  const home = page.locator('section.page[data-route="pages/home/home"]')
  // The window is 812 wide, so a page that simply filled it would fail the limit of 480.
  expect((await home.boundingBox())!.width).toBeLessThanOrEqual(480)

  // Clicks check that nothing covers the control, the tab bar included.
  await page.getByRole('button', { name: '出厂', exact: true }).click()
  const popup = page.getByRole('dialog', { name: '出厂' })
  await popup.getByLabel('装货重量').fill('32.5')
  await popup.getByRole('button', { name: '提交单据' }).click()
  // No photo was added, so the expected answer is the request for the ticket. It shows that the
  // tap reached the popup's submit button.
  await expect(page.locator('.van-toast').filter({ hasText: '请上传出厂磅单' })).toBeVisible()
})
