/*
 * Walks the pages around the orders: messages, help, the about and legal pages, and the find-car
 * notice reached by a shared link. The hook resets the backend but signs nobody in, because some
 * of these pages must also work signed out; a test that needs a session makes its own. The
 * find-car tests follow the conditions a driver meets one after another, from signing in to
 * binding and adding a vehicle, and check that the notice is still there after a login. The loop
 * at the end runs axe over a list of addresses, signed in or out as the list says.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { COLLEAGUE, DEMO_DRIVER, DEMO_PASSWORD } from '../server/seeds/seed'
import { expect, signIn, test } from './fixtures'

/** The page shown on top of the stack. */
const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`)

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

test('reads a notice and comes back to it without its mark; marks all order messages read', async ({ page }) => {
  await signIn(page)
  await page.goto('/#/pages/news/news')
  const list = onPage(page, 'pages/news/news')
  await list.getByRole('tab', { name: '消息通知' }).click()
  await expect(list.getByRole('tab', { name: '消息通知' })).toHaveAttribute('aria-selected', 'true')
  // The locator is looked up again at each use, so it also finds the row drawn after coming back
  // from the detail page.
  const notice = list.getByRole('button', { name: /雨雪天气安全行车提示/ })
  await expect(notice.getByRole('img', { name: '未读' })).toBeVisible()

  await notice.click()
  const detail = onPage(page, 'pages/news/newsdetail')
  await expect(detail.getByRole('heading', { name: '雨雪天气安全行车提示' })).toBeVisible()
  await expect(detail).toContainText('请减速慢行')
  await detail.getByRole('button', { name: '返回' }).click()
  // Comes before the check on the mark: with no row on screen, a count of zero marks would pass
  // and prove nothing.
  await expect(notice).toBeVisible()
  await expect(notice.getByRole('img', { name: '未读' })).toHaveCount(0)

  await list.getByRole('tab', { name: '事务消息' }).click()
  // Makes sure there is something unread to begin with, or the zero counts after "全部已读" would hold
  // without it.
  await expect(list.getByRole('button', { name: '标记已读' }).first()).toBeVisible()
  await list.getByRole('button', { name: '全部已读' }).click()
  await expect(list.getByRole('button', { name: '查看运单' }).first()).toBeVisible()
  await expect(list.getByRole('img', { name: '未读' })).toHaveCount(0)
  await expect(list.getByRole('button', { name: '标记已读' })).toHaveCount(0)

  // More than one page of order messages: the next page comes at the bottom.
  await expect(list.getByRole('button', { name: '查看运单' })).toHaveCount(20)
  // The page element does the scrolling, not the window. The browser stops at the lowest position,
  // so scrollHeight is a simple way to say "the end".
  await page.locator('[data-route="pages/news/news"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  // Only the rows near the viewport are drawn; each tells how many the list holds.
  expect(Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'))).toBeGreaterThan(20)
})

test('searches the help centre and shows an article with markup as text', async ({ page }) => {
  // With no listener Playwright dismisses dialogs by itself, and a script that ran would go
  // unnoticed. With one, the dialog must be dismissed here or the page would hang.
  let alerted = false
  page.on('dialog', (dialog) => {
    alerted = true
    void dialog.dismiss()
  })
  await signIn(page)
  await page.goto('/#/pages/helpme/index')
  const help = onPage(page, 'pages/helpme/index')
  await expect(help.getByRole('heading', { name: '系统帮助' })).toBeVisible()
  await help.getByRole('button', { name: '运单操作' }).click()
  await expect(help.getByRole('button', { name: '如何接单和入厂' })).toBeVisible()
  // The password question belongs elsewhere, so its absence shows that the category narrowed the
  // list.
  await expect(help.getByRole('button', { name: '忘记密码怎么办？' })).toHaveCount(0)
  await help.getByRole('searchbox', { name: '搜索帮助' }).fill('卸货')
  // Typing alone does not search: the old list stays until the button or the Enter key is used.
  await expect(help.getByRole('button', { name: '如何接单和入厂' })).toBeVisible()
  await help.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(help.getByRole('button', { name: '如何接单和入厂' })).toHaveCount(0)
  // Together with the line above: the article on accepting orders is filtered out, yet the search
  // did find something.
  await expect(help.getByText('无结果')).toHaveCount(0)

  // The keyboard's search key searches too; no match says so.
  await help.getByRole('searchbox', { name: '搜索帮助' }).fill('没有这样的问题')
  await help.getByRole('searchbox', { name: '搜索帮助' }).press('Enter')
  await expect(help.getByRole('status').filter({ hasText: '无结果' })).toBeVisible()
  await expect(help.getByRole('button', { name: '卸货完成需要上传哪些单据' })).toHaveCount(0)
  // Searches again for a word that matches, because the article to open next is not in the empty
  // result.
  await help.getByRole('searchbox', { name: '搜索帮助' }).fill('卸货')
  await help.getByRole('searchbox', { name: '搜索帮助' }).press('Enter')

  await help.getByRole('button', { name: '卸货完成需要上传哪些单据' }).click()
  const article = onPage(page, 'pages/helpme/indexDetail')
  await expect(article).toContainText('<li>卸货磅单</li>')
  await expect(article).toContainText('<script>alert(1)</script>')
  // The text checks above find the tags as literal characters; this one shows that none of them
  // became an element.
  await expect(article.locator('li, b, script')).toHaveCount(0)
  // Read last, once the article has been drawn and a script in it would have had its chance to
  // run.
  expect(alerted).toBe(false)
})

test('opens the about page and both legal pages, which keep to the agreement host', async ({ page }) => {
  // Opened without signing in: the about page and the legal pages behind it are open to anyone.
  await page.goto('/#/pages/aboutus/index')
  const about = onPage(page, 'pages/aboutus/index')
  await expect(about.getByText('Orvanta司机端 V 3.1.28')).toBeVisible()
  await expect(about.getByRole('button', { name: '客服电话 400-800-6666' })).toBeVisible()

  // The first value of a pair is used three times: as the button on the about page, as the title
  // of the iframe and as the heading of the page around it.
  for (const [row, heading] of [
    ['隐私政策', 'Orvanta司机端隐私政策'],
    ['用户协议', 'Orvanta司机端用户协议'],
  ]) {
    await about.getByRole('button', { name: row }).click()
    const frame = page.frameLocator(`iframe[title="${row}"]`)
    await expect(frame.getByRole('heading', { name: heading })).toBeVisible()
    // Looks outside the iframe, since a page locator does not reach into frames. This is the app's
    // own heading, not that of the legal text.
    await expect(page.getByRole('heading', { name: row })).toBeVisible()
    // A link away from the host is not followed: the legal page comes back.
    await frame.getByRole('link', { name: '访问 Orvanta 官网' }).click()
    await expect(page.frameLocator(`iframe[title="${row}"]`).getByRole('heading', { name: heading })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    // The next round starts from the about page, so the way back must have finished first.
    await expect(about).toBeVisible()
  }
})

test('a find-car link: signed out, sign in from the prompt, come back and bind to the platform', async ({ page }) => {
  await page.goto('/#/pages/share/shareInfo?transportPickShareId=7001')
  const share = onPage(page, 'pages/share/shareInfo')
  await expect(share.getByRole('heading', { name: '找车信息' })).toBeVisible()
  await expect(share).toContainText('金陵水泥')
  await expect(share).toContainText('30吨 - 35吨')
  await expect(share).toContainText('￥45/吨')
  await expect(share.getByText('登陆后可进行后续操作')).toBeVisible()
  // The refresh button is missing while signed out, which makes it a usable sign of a session
  // further down.
  await expect(share.getByRole('button', { name: '刷 新' })).toHaveCount(0)

  const prompt = page.getByRole('dialog', { name: '登录提示' })
  // Back closes the prompt and keeps the notice.
  await share.getByRole('button', { name: '联系对方' }).click()
  await expect(prompt).toContainText('您未登录，暂时无法联系对方。')
  // The prompt takes up the first step back, so the driver stays on the notice instead of leaving
  // it.
  await page.goBack()
  await expect(prompt).toBeHidden()
  await expect(share.getByRole('heading', { name: '找车信息' })).toBeVisible()

  await share.getByRole('button', { name: '联系对方' }).click()
  await prompt.getByRole('button', { name: '去登录' }).click()

  const login = onPage(page, 'pages/login/login')
  // This account suits the test because it is neither bound to the platform nor has a vehicle, so
  // both later prompts appear in turn.
  await login.getByRole('textbox', { name: '手机号码' }).fill(COLLEAGUE.phone)
  // Exact, so that another label merely containing the word is not matched as well.
  await login.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  await login.getByRole('checkbox', { name: '阅读并同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()

  // Back on the same notice, signed in: not bound to the platform yet.
  await expect(page).toHaveURL(/#\/pages\/share\/shareInfo\?transportPickShareId=7001$/)
  await expect(share.getByRole('button', { name: '刷 新' })).toBeVisible()
  // The prompts are told apart by their text: binding is asked for first, and the missing vehicle
  // comes up once that is done.
  const binding = page.getByRole('dialog').filter({ hasText: '您未绑定平台运输，无法联系对方。' })
  await binding.getByRole('button', { name: '去绑定' }).click()
  await expect(page.getByText('绑定平台成功，请继续操作')).toBeVisible()
  // Bound now: the next missing condition speaks.
  const vehicle = page.getByRole('dialog').filter({ hasText: '您未添加车辆，无法联系对方。' })
  await expect(vehicle).toBeVisible()
  await vehicle.getByRole('button', { name: '取消' }).click()
  await expect(vehicle).toBeHidden()
})

test('a find-car notice refused for a token that has ended leads back to it after signing in again', async ({
  page,
}) => {
  // The token is kept so that the test can end the session on the backend while the browser still
  // holds it.
  const token = await signIn(page, { confirmMessages: true })
  // The token ends behind the phone's back, as a password change on another phone would end it.
  await page.request.post('/api/logout', { headers: { authorization: `Bearer ${token}` }, data: {} })
  await page.goto('/#/pages/share/shareInfo?transportPickShareId=7001')

  // Nothing was tapped to get here: the refused request alone leads to the login page.
  const login = onPage(page, 'pages/login/login')
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // The refused token is not kept for the next launch.
  expect(await page.evaluate(() => localStorage.getItem('orvanta:token'))).toBeNull()
  await login.getByRole('textbox', { name: '手机号码' }).fill(DEMO_DRIVER.phone)
  await login.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  await login.getByRole('checkbox', { name: '阅读并同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()

  // The pattern is anchored at its end, so the address must come back with its share id and
  // nothing after it.
  await expect(page).toHaveURL(/#\/pages\/share\/shareInfo\?transportPickShareId=7001$/)
  const share = onPage(page, 'pages/share/shareInfo')
  await expect(share).toContainText('金陵水泥')
  await expect(share.getByRole('button', { name: '刷 新' })).toBeVisible()
})

test('a find-car notice for a driver who has been assigned it, or drives another kind', async ({ page }) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('/#/pages/share/shareInfo?transportPickShareId=7002')
  const share = onPage(page, 'pages/share/shareInfo')
  await expect(share).toContainText('30吨')
  // A negative check passes at once on an empty page, so the weight above is awaited first to know
  // that the notice has loaded.
  await expect(share).not.toContainText('对方报价')
  await expect(page.getByText('您的车不是袋装车，无法接单！')).toBeVisible()

  await page.goto('/#/pages/share/shareInfo?transportPickShareId=7003')
  // The new address differs only after the "#", which the browser treats as a move within the same
  // document. The reload makes the app start afresh on it.
  await page.reload()
  const assigned = page.getByRole('dialog').filter({ hasText: '运输公司已将订单分配给您！' })
  // This dialog offers no way to decline; going on to the home tab is the action it gives.
  await expect(assigned.getByRole('button', { name: '取消' })).toHaveCount(0)
  await assigned.getByRole('button', { name: '去接单' }).click()
  await expect(onPage(page, 'pages/home/home')).toBeVisible()
})

// The legal pages are left out: axe cannot look into their sandboxed web view.
for (const [address, signedIn] of [
  ['pages/news/news', true],
  ['pages/news/newsdetail?id=3002', true],
  ['pages/helpme/index', true],
  ['pages/helpme/indexDetail?content=204', true],
  ['pages/aboutus/index', false],
  ['pages/share/shareInfo?transportPickShareId=7001', false],
  ['pages/share/shareInfo?transportPickShareId=7004', true],
] as const) {
  test(`${address} has no accessibility violation`, async ({ page }) => {
    // Messages are confirmed beforehand, so that their dialogs do not cover the page axe is to
    // examine.
    if (signedIn) await signIn(page, { confirmMessages: true })
    await page.goto(`/#/${address}`)
    // Waits until requests have died down, so that axe sees the loaded content and not a
    // half-drawn page.
    await page.waitForLoadState('networkidle')
    // For a signed-out find-car notice the login prompt is opened first, so the dialog is examined
    // along with the page.
    if (!signedIn && address.startsWith('pages/share/')) {
      await page.getByRole('button', { name: '联系对方' }).click()
      await expect(page.getByRole('dialog', { name: '登录提示' })).toBeVisible()
    }
    const { violations } = await new AxeBuilder({ page }).analyze()
    // Turns the findings into one string per element, such as "color-contrast at .title", so a
    // failure names the rule and the place. An empty list means no violation.
    expect(violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}`))).toEqual([])
  })
}
