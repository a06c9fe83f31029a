import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

const home = (page: Page) => page.locator('section.page[data-route="pages/home/home"]')
const overlay = (page: Page) => page.locator('.infor')
const sheet = (page: Page) => page.locator('.van-popup:visible:has(.sheet)')
const chooserOf = (page: Page) => page.locator('.van-popup:visible:has(.panel)')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A finger drawn sideways across the order cards. */
async function swipeCards(page: Page, dx: number) {
  const box = (await home(page).locator('.cards').boundingBox())!
  const y = box.y + box.height / 2
  const x0 = dx < 0 ? box.x + box.width - 40 : box.x + 40
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Opens the home tab with the two seeded messages already acknowledged. */
async function openHome(page: Page) {
  await page.goto('./')
  for (const title of ['关于春节期间运输安排的通知', '雨雪天气安全行车提示']) {
    await expect(overlay(page).locator('.infor-title')).toHaveText(title)
    await overlay(page).getByRole('button', { name: '知 道 了' }).click()
  }
  await expect(overlay(page)).toHaveCount(0)
}

test.use({ hasTouch: true })

test.beforeEach(async ({ page }) => {
  await page.request.post('/api/__demo/reset')
  await signIn(page)
})

test('greets the driver, has him acknowledge the messages and shows his orders', async ({ page }) => {
  await openHome(page)
  const h = home(page)
  await expect(h.locator('.greeting')).toHaveText('您好王师傅！')
  await expect(h.locator('.counter span')).toHaveText(['今日订单', '本周订单', '本月订单'])
  await expect(h.locator('.counter b').first()).toHaveText(/^\d+$/)
  await expect(h.locator('.nav-tab .tab')).toHaveText(['待接单', /已接单/, '赶往厂家', /已进厂/, '运输中', '已到达'])
  const card = h.locator('.card').first()
  await expect(card.locator('.code')).toHaveText('①')
  await expect(card.locator('.status')).toHaveText('待接单')
  await expect(card).toContainText('车牌号：暂无')
  await expect(h.locator('.action-btn')).toHaveText('接单')

  // Acknowledged messages stay acknowledged.
  await page.reload()
  await expect(h.locator('.greeting')).toHaveText('您好王师傅！')
  await expect(overlay(page)).toHaveCount(0)
})

test('swipes to the second order and back', async ({ page }) => {
  await openHome(page)
  const h = home(page)
  await expect(h.locator('.action-btn')).toHaveText('接单')
  await swipeCards(page, -220)
  await expect(h.locator('.card .status').nth(1)).toHaveText('已接单')
  await expect(h.locator('.card .code').nth(1)).toHaveText('②')
  await expect(h.locator('.dots i').nth(1)).toHaveClass(/on/)
  await expect(h.locator('.nav-tab .tab').nth(1)).toHaveClass(/active/)
  await expect(h.locator('.action-btn')).toHaveText('入厂')
  await swipeCards(page, 220)
  await expect(h.locator('.card .status').first()).toHaveText('待接单')
  await expect(h.locator('.nav-tab .tab').first()).toHaveClass(/active/)
  await expect(h.locator('.action-btn')).toHaveText('接单')
})

test('comes back to the first order and tab after a visit to another tab', async ({ page }) => {
  await openHome(page)
  const h = home(page)
  const tabs = h.locator('.nav-tab .tab')
  await tabs.last().click()
  await expect(h.locator('.dots i').last()).toHaveClass(/on/)
  await expect(tabs.last()).toBeInViewport()
  await expect(h.locator('.action-btn')).toHaveText('卸货完成')
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/driver/order/indexOrder')) asked.push(url.searchParams.get('otcId') ?? '')
  })
  const tabBar = page.locator('nav.tab-bar')
  await tabBar.getByRole('button', { name: '运输单' }).click()
  await tabBar.getByRole('button', { name: '首页' }).click()
  await expect(h.locator('.card').first()).toBeInViewport({ ratio: 0.9 })
  await expect(tabs.first()).toHaveClass(/active/)
  await expect(tabs.first()).toBeInViewport()
  await expect(h.locator('.dots i').first()).toHaveClass(/on/)
  await expect(h.locator('.action-btn')).toHaveText('接单')
  // The backend chooses the order; the swiper going back to the first card asks for no other.
  expect(asked).toEqual([''])
})

test('gets off the shared vehicle, handing it to the colleague', async ({ page }) => {
  await openHome(page)
  const h = home(page)
  await h.getByRole('button', { name: '上车中' }).click()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('下车确认')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('您下车后，您的同事李师傅将直接变更为上车状态')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(h.locator('.chip.duty')).toHaveText('下车中')
  await expect(h.locator('.chip.duty')).toHaveClass(/off/)
})

test('switches the current transport company', async ({ page }) => {
  await openHome(page)
  const h = home(page)
  await h.getByRole('button', { name: '顺达物流' }).click()
  await expect(sheet(page)).toContainText('选择当前公司')
  await sheet(page).getByRole('button', { name: '平台自营' }).click()
  await sheet(page).getByRole('button', { name: '确认选择' }).click()
  await expect(h.locator('.chip.company')).toHaveText('平台自营')
  // On the platform's three-driver vehicle he picks among all three.
  await h.getByRole('button', { name: '上车中' }).click()
  await expect(sheet(page).locator('.option')).toHaveText(['王师傅', '张师傅', '赵师傅'])
})

test('accepts an order with a vehicle picked in the chooser', async ({ page }) => {
  await openHome(page)
  const h = home(page)
  await h.locator('.action-btn').click()
  const chooser = chooserOf(page)
  await expect(chooser.locator('.title')).toHaveText('选择车辆')
  await expect(chooser).toContainText('最近使用：')
  await expect(chooser.locator('.row.head span')).toHaveText(['车牌号', '核载量', '选择'])
  const row = chooser.locator('.rows .row').last()
  await row.click()
  await expect(row.locator('.mark')).toHaveClass(/on/)
  await expect(chooser.locator('.mark.on')).toHaveCount(1)
  await chooser.getByRole('button', { name: '确认选择' }).click()
  await expect(page.locator('.van-toast')).toContainText('接单成功')
  await expect(h.locator('.action-btn')).toHaveText('入厂')
  await expect(h.locator('.card .status').first()).toHaveText('已接单')
})
