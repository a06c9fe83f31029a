/*
 * Drives the home tab in a browser against the demo backend, from the greeting and order cards to
 * the company, vehicle and driver choices. The hook resets the backend and signs in before a test
 * starts; openHome then clears the message dialogs that would otherwise lie over the cards. The
 * helpers at the top return lazy locators, so one can be made early and still find what is on
 * screen later. Slow and failing lines are played by routing the order request, while changes to
 * the orders themselves go through the demo endpoints.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

/**
 * The order counts: the dialogs are acknowledged one after the other, in this sequence.
 */
const MESSAGES = ['关于春节期间运输安排的通知', '雨雪天气安全行车提示']
const home = (page: Page) => page.locator('[data-route="pages/home/home"]')
/**
 * Exact matching is needed because "接单" is also part of "待接单" and "已接单". It has no effect when the
 * name is a RegExp.
 */
const action = (page: Page, name: string | RegExp) => home(page).getByRole('button', { name, exact: true })
/**
 * One locator serves two sheets, so it is unambiguous as long as just one of them is open.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: /选择当前公司|变更上车状态/ })
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A finger drawn sideways across the order cards. */
async function swipeCards(page: Page, dx: number) {
  // boundingBox gives null for an element that is not visible, so the cards must already be drawn
  // when this is called.
  const box = (await home(page).locator('.cards').boundingBox())!
  const y = box.y + box.height / 2
  // Starts 40 px inside the edge the finger moves away from, which leaves room for the stroke. On
  // a strip 375 px wide at x = 0, dx = -220 runs from 335 to 115.
  const x0 = dx < 0 ? box.x + box.width - 40 : box.x + 40
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight equal moves, 27.5 px apiece for a dx of 220; the last one lands exactly on x0 + dx.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  }
  // The list names the touches still down, so lifting the single finger sends an empty one.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Opens the home tab with the two seeded messages acknowledged. */
async function openHome(page: Page) {
  await page.goto('./')
  // The click waits for the dialog with that title, so the second may appear well after the first
  // has closed.
  for (const title of MESSAGES) await page.getByRole('dialog', { name: title }).getByRole('button').click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // A count of zero dialogs also holds on a page that has drawn nothing; the heading proves the
  // home tab is there.
  await expect(home(page).getByRole('heading', { name: '您好王师傅！' })).toBeVisible()
}

// Gives the browser context touch support, which swipeCards relies on.
test.use({ hasTouch: true })

test.beforeEach(async ({ page }) => {
  // Backend state outlives a page: a company switched or an order accepted in one test would show
  // in the next. Resetting comes before signing in, so the session starts on the fresh state.
  await page.request.post('/api/__demo/reset')
  await signIn(page)
})

test('has the driver acknowledge each message in a dialog that holds the focus', async ({ page }) => {
  await page.goto('./')
  for (const title of MESSAGES) {
    const message = page.getByRole('dialog', { name: title })
    const button = message.getByRole('button', { name: '知 道 了' })
    // Checked before the click, because clicking would itself move the focus to the button.
    await expect(button).toBeFocused()
    await button.click()
  }
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // Acknowledged messages stay acknowledged.
  await page.reload()
  // Waits for the reloaded page to be drawn first; otherwise the zero count below could pass
  // before a dialog had time to open.
  await expect(home(page).getByRole('heading', { name: '您好王师傅！' })).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('greets the driver and shows his first order under its tab', async ({ page }) => {
  await openHome(page)
  const h = home(page)
  for (const counter of ['今日订单', '本周订单', '本月订单']) await expect(h.getByText(counter)).toBeVisible()
  // An array asks for exactly these six tabs in this order. The plain strings must equal the whole
  // text, while the patterns allow other characters around the status.
  await expect(h.getByRole('tab')).toHaveText(['待接单', /已接单/, '赶往厂家', /已进厂/, '运输中', '已到达'])
  await expect(h.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true')
  await expect(h.getByText('①')).toBeVisible()
  await expect(action(page, '待接单')).toBeVisible()
  await expect(h.getByText('车牌号：暂无')).toBeVisible()
  await expect(action(page, '接单')).toBeEnabled()
})

test('swipes to the second order and back', async ({ page }) => {
  await openHome(page)
  const h = home(page)
  // A negative distance pulls the strip to the left and brings in the next card; the positive one
  // further down goes back.
  await swipeCards(page, -220)
  await expect(h.getByRole('tab', { name: /已接单/ })).toHaveAttribute('aria-selected', 'true')
  await expect(h.getByText('②')).toBeVisible()
  await expect(action(page, '入厂')).toBeVisible()
  await swipeCards(page, 220)
  await expect(h.getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true')
  await expect(action(page, '接单')).toBeVisible()
})

test('on a slow line, a swiped-to card waits for its own order with its button inert', async ({ page }) => {
  await openHome(page)
  await page.route('**/driver/order/indexOrder?*', async (route) => {
    // Holds back requests that name an order. One with an empty or absent otcId, as for the first
    // order, passes at once.
    if (new URL(route.request().url()).searchParams.get('otcId')) await new Promise((r) => setTimeout(r, 2000))
    await route.continue()
  })
  await swipeCards(page, -220)
  await expect(home(page).getByRole('tab', { name: /已接单/ })).toHaveAttribute('aria-selected', 'true')
  // Has to be seen within the two seconds the reply is held. The tab has already moved on, so the
  // first order's "接单" must not be offered under it.
  await expect(action(page, '加载中…')).toBeDisabled()
  await expect(action(page, '接单')).toHaveCount(0)
  await expect(action(page, '入厂')).toBeEnabled()
})

test('says the orders could not load, not "暂无订单", while the phone is online without data, and loads them once data flows', async ({
  page,
}) => {
  // Kept in a constant because unroute needs the same function to remove it. Aborting the request
  // leaves the browser itself online, unlike setOffline.
  const failing = (route: import('@playwright/test').Route) => route.abort('connectionfailed')
  // Set before the page opens, so that the very first order request fails too.
  await page.route('**/driver/order/indexOrder?*', failing)
  await page.goto('./')
  await expect(page.locator('.van-toast')).toContainText('网络延迟，请稍后重试')
  await expect(home(page).getByText('订单暂时无法加载')).toBeVisible()
  await expect(home(page).getByText('暂无订单')).toHaveCount(0)
  await page.unroute('**/driver/order/indexOrder?*', failing)
  // No pull, no return of the network: the tab tries again by itself.
  await expect(action(page, '接单')).toBeVisible({ timeout: 12_000 })
})

test('comes back to the first order and tab after a visit to another tab', async ({ page }) => {
  await openHome(page)
  const h = home(page)
  const last = h.getByRole('tab', { name: '已到达' })
  await last.click()
  await expect(last).toHaveAttribute('aria-selected', 'true')
  // This is the last of six tabs, so being selected is not enough: the strip must also have
  // scrolled to it.
  await expect(last).toBeInViewport()
  await expect(action(page, '卸货完成')).toBeVisible()
  // Recording starts after the last order is on show, so its own request is not counted. A missing
  // otcId is noted as an empty string, the same as an empty one.
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/driver/order/indexOrder')) asked.push(url.searchParams.get('otcId') ?? '')
  })
  const tabBar = page.locator('nav.tab-bar')
  await tabBar.getByRole('button', { name: '运输单' }).click()
  await tabBar.getByRole('button', { name: '首页' }).click()
  const first = h.getByRole('tab', { name: '待接单' })
  await expect(first).toHaveAttribute('aria-selected', 'true')
  await expect(first).toBeInViewport()
  await expect(action(page, '接单')).toBeVisible()
  // The backend chooses the order; the swiper going back to the first card asks for no other.
  expect(asked).toEqual([''])
})

// With a single colleague on the vehicle a plain confirmation is enough; a vehicle with three
// drivers brings up a sheet to choose from instead.
test('gets off the shared vehicle, handing it to the colleague', async ({ page }) => {
  await openHome(page)
  await action(page, '上车中').click()
  await expect(dialog(page)).toContainText('下车确认')
  await expect(dialog(page)).toContainText('您下车后，您的同事李师傅将直接变更为上车状态')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(action(page, '下车中')).toBeVisible()
})

test('switches the current transport company', async ({ page }) => {
  await openHome(page)
  await action(page, '顺达物流').click()
  const companies = sheet(page).getByRole('radiogroup', { name: '选择当前公司' })
  await companies.getByRole('radio', { name: '平台自营' }).click()
  await expect(companies.getByRole('radio', { name: '平台自营' })).toHaveAttribute('aria-checked', 'true')
  await sheet(page).getByRole('button', { name: '确认选择' }).click()
  // The button is named after the current company, so finding it under the new name proves the
  // switch.
  await expect(action(page, '平台自营')).toBeVisible()
})

test('offers all three drivers of a three-driver vehicle to hand it to', async ({ page }) => {
  await openHome(page)
  // The three-driver vehicle belongs to the other company, so the switch has to come first.
  await action(page, '顺达物流').click()
  await sheet(page).getByRole('radio', { name: '平台自营' }).click()
  await sheet(page).getByRole('button', { name: '确认选择' }).click()
  await action(page, '上车中').click()
  await expect(sheet(page).getByRole('radiogroup', { name: '新上车人' }).getByRole('radio')).toHaveText([
    '王师傅',
    '张师傅',
    '赵师傅',
  ])
})

test('accepts an order with a vehicle picked in the chooser', async ({ page }) => {
  await openHome(page)
  await action(page, '接单').click()
  const chooser = page.getByRole('dialog', { name: '选择车辆' })
  await expect(chooser.getByRole('radiogroup', { name: '最近使用：' })).toBeVisible()
  const cars = chooser.getByRole('radiogroup', { name: '车辆列表：' }).getByRole('radio')
  await cars.last().click()
  await expect(cars.last()).toHaveAttribute('aria-checked', 'true')
  // Counted over both groups, recent and full list, so picking a car in one must leave nothing
  // checked in the other.
  await expect(chooser.getByRole('radio', { checked: true })).toHaveCount(1)
  await chooser.getByRole('button', { name: '确认选择' }).click()
  await expect(page.locator('.van-toast')).toContainText('接单成功')
  await expect(action(page, '入厂')).toBeVisible()
  await expect(action(page, '已接单')).toBeVisible()
})

test.describe('the action button stays whole above the tab bar', () => {
  const REMARK = '调度：请走北门进厂，进厂前先到地磅房登记车牌和司机电话，出厂时记得带好磅单和化验单，谢谢配合'
  for (const viewport of [
    { width: 375, height: 812 },
    { width: 812, height: 375 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height}, with a two-line remark and offline`, async ({ page, context }) => {
      await page.setViewportSize(viewport)
      // Sent after the reset in the hook and before the page opens, so the first load already
      // carries the remark.
      await page.request.post('/api/__demo/dispatch', { data: { otcId: 90001, driverRemarks: REMARK } })
      await openHome(page)
      await expect(home(page).getByText(REMARK)).toBeVisible()
      await context.setOffline(true)
      // The offline notice takes part in the layout being tested, so it must be on screen before
      // the boxes are measured.
      await expect(page.getByText('当前网络不可用，恢复后自动刷新')).toBeVisible()
      const button = action(page, '接单')
      const bar = (await page.getByRole('navigation', { name: '底部导航' }).boundingBox())!
      const box = (await button.boundingBox())!
      expect(box.y).toBeGreaterThanOrEqual(0)
      // Both boxes are in viewport pixels: the button's lower edge may touch the bar's upper edge
      // but not pass it.
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y)
      // Nothing lies over it: a tap anywhere on it reaches it.
      for (const [x, y] of [
        [box.x + 2, box.y + 2],
        [box.x + box.width - 2, box.y + box.height - 2],
      ]) {
        // elementFromPoint returns the topmost element, so anything covering a corner would give
        // another text. The points sit 2 px inside the box to stay clear of its edges.
        expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.textContent?.trim(), [x, y])).toBe(
          '接单',
        )
      }
    })
  }

  test('the goods-code popup keeps its buttons whole on a landscape phone', async ({ page }) => {
    await page.setViewportSize({ width: 812, height: 375 })
    await openHome(page)
    await page.getByRole('tab', { name: '5 已接单' }).click()
    await home(page)
      .getByRole('button', { name: /提货码（点击查看）/ })
      .click()
    const popup = page.getByRole('dialog', { name: '提货码' })
    for (const name of ['取消', '提货码不可用,点击更换']) {
      // A ratio of 1 asks for the whole button; by default a sliver in view would pass.
      await expect(popup.getByRole('button', { name })).toBeInViewport({ ratio: 1 })
    }
  })
})
