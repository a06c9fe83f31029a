// Without signal every screen draws what it last knew and says so; a failure never reads as
// "nothing there". The demo driver has six current orders; ④ is in the factory ("出厂").
import type { BrowserContext, Page } from '@playwright/test'
import { expect, signIn, test, TICKET_JPG, toast } from './fixtures'

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

const screen = (page: Page, route: string) => page.locator(`[data-route="pages/${route}"]`)
const home = (page: Page) => screen(page, 'home/home')
const stripTab = (page: Page, name: RegExp) => home(page).getByRole('tab', { name })
const action = (page: Page, name: string) => home(page).getByRole('button', { name, exact: true })
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

async function openHome(page: Page) {
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  await expect(action(page, '接单')).toBeVisible()
}

async function pickTicket(page: Page, popup: ReturnType<Page['getByRole']>, box: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    popup.getByRole('button', { name: box, exact: true }).click(),
  ])
  await chooser.setFiles(TICKET_JPG)
}

async function goOffline(page: Page, context: BrowserContext) {
  // The service worker serves the app to a reload without signal.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await context.setOffline(true)
}

/** The home tab on an order in the factory, its "出厂" offered, then the signal gone. */
async function offlineOnOrderInFactory(page: Page, context: BrowserContext) {
  await openHome(page)
  await stripTab(page, /已进厂/).click()
  await expect(action(page, '出厂')).toBeEnabled()
  await goOffline(page, context)
}

test('the home tab keeps every order offline, and a reload comes back on the card the driver was on', async ({
  page,
  context,
}) => {
  await offlineOnOrderInFactory(page, context)

  // A card never loaded says so; the strip and the other cards stay.
  await stripTab(page, /已接单/).click()
  await expect(home(page).getByText('该订单暂时无法加载')).toBeVisible()
  await expect(home(page).getByRole('tab')).toHaveCount(6)
  await expect(home(page).getByText('暂无订单')).toHaveCount(0)

  // A card loaded before draws what it last knew, and takes a stage to send later.
  await stripTab(page, /已进厂/).click()
  await expect(home(page).getByText(/网络不可用，显示的是 .* 保存的订单/)).toBeVisible()
  await action(page, '出厂').click()
  const popup = page.getByRole('dialog', { name: '出厂' })
  await popup.getByLabel('装货重量').fill('32.5')
  await pickTicket(page, popup, '出厂磅单')
  // The photo waits on the phone, and says so rather than that it failed.
  const ticket = popup.getByRole('button', { name: '出厂磅单', exact: true })
  await expect(ticket).toHaveAccessibleDescription('已保存，待发送')
  await expect(popup.getByText(/点击重试|请开启网络/)).toHaveCount(0)
  await shot(page, 'kept-photo')
  await popup.getByRole('button', { name: '提交单据' }).click()
  await expect(toast(page, '已保存，网络恢复后自动提交')).toBeVisible()
  await expect(home(page).getByText('出厂 待发送')).toBeVisible()
  await shot(page, 'home-offline')
  // The list names the order by the number its card shows.
  await home(page).getByRole('button', { name: '1 项待发送' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '待发送' })).toContainText(/YD\d+0004：出厂 待发送/)
  await page.getByRole('button', { name: '知道了' }).click()

  await page.reload()
  await expect(stripTab(page, /已进厂/)).toHaveAttribute('aria-selected', 'true')
  await expect(home(page).getByText('出厂 待发送')).toBeVisible()
  await expect(action(page, '卸货完成')).toBeEnabled()
  await shot(page, 'home-reopened-offline')
  // The unloading opens from the kept leave, its ticket kept too, not failed.
  await action(page, '卸货完成').click()
  const unloading = page.getByRole('dialog', { name: '卸货完成' })
  await expect(unloading.getByLabel('装货重量')).toHaveValue('32.5')
  await expect(unloading.getByRole('button', { name: '出厂磅单', exact: true })).toHaveAccessibleDescription(
    '已保存，待发送',
  )
  await shot(page, 'unloading-offline')
  await unloading.getByRole('button', { name: '取消' }).click()

  await context.setOffline(false)
  await expect(toast(page, '已提交 1 项')).toBeVisible({ timeout: 15_000 })
  await expect(home(page).getByText('出厂 待发送')).toHaveCount(0)
  await expect(home(page).getByText(/网络不可用/)).toHaveCount(0)
})

test('the order list per filter, the order detail, the messages and the companies draw what they last knew', async ({
  page,
  context,
}) => {
  const tabBar = (name: string) =>
    page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name, exact: true })
  const orders = screen(page, 'transport/transport')
  const me = screen(page, 'user/user')
  const back = (route: string) => screen(page, route).getByRole('button', { name: '返回' }).click()
  await openHome(page)
  // Seen once with signal: the list under two filters, one order, the messages and the companies.
  await tabBar('运输单').click()
  await orders.getByRole('tab', { name: '已完成' }).click()
  await expect(orders.getByRole('tabpanel', { name: '已完成' }).getByRole('listitem').first()).toBeVisible()
  await orders.getByRole('tab', { name: '全部订单' }).click()
  // The first order of them all waits to be accepted; until the tab's rows have come, another tab's show.
  const firstRow = orders.getByRole('tabpanel', { name: '全部订单' }).getByRole('listitem').first()
  await expect(firstRow).toContainText('待接单')
  const number = ((await firstRow.textContent()) ?? '').match(/YD\d+/)![0]
  await firstRow.getByRole('button').click()
  const detail = screen(page, 'transport/transportDetail')
  await expect(detail.getByText(number).first()).toBeVisible()
  await back('transport/transportDetail')
  await tabBar('我的').click()
  await me.getByRole('button', { name: '消息通知' }).click()
  await expect(screen(page, 'news/news').getByRole('listitem').first()).toBeVisible()
  await back('news/news')
  await me.getByRole('button', { name: '运输公司' }).click()
  await expect(screen(page, 'auth/logisticsList').getByRole('listitem').first()).toBeVisible()
  await back('auth/logisticsList')

  await goOffline(page, context)
  const kept = (route: string, subject: string) =>
    expect(
      screen(page, route)
        .getByRole('status')
        .filter({ hasText: `未能刷新，显示的是上次加载的${subject}` }),
    ).toBeVisible()
  await tabBar('运输单').click()
  await orders.getByRole('tab', { name: '已完成' }).click()
  await kept('transport/transport', '运输单')
  await expect(orders.getByRole('tabpanel', { name: '已完成' }).getByRole('listitem').first()).toBeVisible()
  await orders.getByRole('tab', { name: '全部订单' }).click()
  await expect(firstRow).toContainText('待接单')
  await firstRow.getByRole('button').click()
  await kept('transport/transportDetail', '运输单')
  await expect(detail.getByText(number).first()).toBeVisible()
  await detail.getByRole('tab', { name: '详情' }).click()
  await expect(detail.getByText(/异常|数量：0吨/)).toHaveCount(0)
  await shot(page, 'detail-offline')
  await back('transport/transportDetail')
  await tabBar('我的').click()
  await me.getByRole('button', { name: '消息通知' }).click()
  await kept('news/news', '消息')
  await expect(screen(page, 'news/news').getByRole('listitem').first()).toBeVisible()
  await shot(page, 'news-offline')
  await back('news/news')
  await me.getByRole('button', { name: '运输公司' }).click()
  await kept('auth/logisticsList', '运输公司')
  await expect(screen(page, 'auth/logisticsList').getByRole('listitem').first()).toBeVisible()
  await shot(page, 'companies-offline')
  await back('auth/logisticsList')
  await expect(me.getByRole('button', { name: '车辆管理' })).toBeVisible()
})

test('a first visit to the login gone offline before the dialogs came still says "请开启网络"', async ({
  page,
  context,
}) => {
  // The dialogs' code never arrives, as when the signal went a second after the login was drawn.
  await context.route('**/assets/vantDialogs-*', (route) => route.abort('internetdisconnected'))
  await page.goto('./#/pages/login/login')
  const login = screen(page, 'login/login')
  await login.getByRole('textbox', { name: '手机号码' }).fill('13800138000')
  await login.getByLabel('密码', { exact: true }).fill('a123456')
  await login.getByRole('checkbox', { name: '阅读并同意' }).click()
  await context.setOffline(true)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: '请开启网络' })).toBeVisible()
  await shot(page, 'login-offline')
})

test('when the kept stages of an order go and it leaves the list, the strip and the card show the same order', async ({
  page,
  context,
}) => {
  await offlineOnOrderInFactory(page, context)
  await action(page, '出厂').click()
  const leaving = page.getByRole('dialog', { name: '出厂' })
  await leaving.getByLabel('装货重量').fill('32.5')
  await pickTicket(page, leaving, '出厂磅单')
  await leaving.getByRole('button', { name: '提交单据' }).click()
  await expect(leaving).toBeHidden()
  // Past the 30 s between two stages.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.includes('initTime_')) localStorage.removeItem(key)
  })
  await action(page, '卸货完成').click()
  const unloading = page.getByRole('dialog', { name: '卸货完成' })
  await unloading.getByLabel('卸货重量').fill('31')
  await pickTicket(page, unloading, '卸货磅单')
  await unloading.getByRole('button', { name: '提交单据' }).click()
  await expect(unloading).toBeHidden()
  await expect(home(page).getByRole('button', { name: '2 项待发送' })).toBeVisible()

  await context.setOffline(false)
  await expect(toast(page, '已提交 2 项')).toBeVisible({ timeout: 15_000 })
  // Order ④ is done and gone: five tabs, and the card on show is the one its tab names.
  await expect(home(page).getByRole('tab')).toHaveCount(5)
  const selected = home(page).getByRole('tab', { selected: true })
  const status = home(page).locator('article:not([aria-busy="true"]) .status')
  await expect(status).toHaveCount(1)
  await expect(selected).toContainText((await status.textContent())!.trim())
  await page.waitForTimeout(2500)
  await shot(page, 'after-sending')
})
