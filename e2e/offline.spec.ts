import type { APIRequestContext, Page } from '@playwright/test'
import { WebSocket } from 'ws'
import { MAX_FRAME_BYTES } from '../server/app'
import { expect, signIn, test } from './fixtures'

const OFFLINE_TEXT = '当前网络不可用，恢复后自动刷新'

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.859, longitude: 118.8215 } })

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

const screen = (page: Page, route: string) => page.locator(`[data-route="pages/${route}"]`)
const offlineBar = (page: Page) => page.getByRole('status').getByText(OFFLINE_TEXT)
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name, exact: true })
const accept = (page: Page) => screen(page, 'home/home').getByRole('button', { name: '接单', exact: true })
/** The tracking status in the home header. */
const tracking = (page: Page, text: string | RegExp) => screen(page, 'home/home').getByText(text)

async function openHome(page: Page) {
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  await expect(accept(page)).toBeVisible()
}

/** The notice sits above the screen, which moves down under it: it covers none of its controls. */
async function expectAbove(page: Page, route: string) {
  const bar = (await offlineBar(page).boundingBox())!
  const shown = (await screen(page, route).boundingBox())!
  expect(bar.y + bar.height).toBeLessThanOrEqual(shown.y + 1)
}

test('says the network is gone on every screen, and reloads the home tab that failed once it is back', async ({
  page,
  context,
}) => {
  await openHome(page)
  // The 我的 tab has been drawn once, so its code is on the phone when the network goes.
  await tab(page, '我的').click()
  await expect(screen(page, 'user/user')).toBeVisible()
  await tab(page, '首页').click()
  await expect(accept(page)).toBeVisible()

  await context.setOffline(true)
  await expect(offlineBar(page)).toBeVisible()
  await expectAbove(page, 'home/home')
  await tab(page, '我的').click()
  await expect(offlineBar(page)).toBeVisible()
  await expectAbove(page, 'user/user')
  // Back on the home tab the order it last knew stays, marked as such, and cannot be accepted offline.
  await tab(page, '首页').click()
  await expect(screen(page, 'home/home').getByText(/网络不可用，显示的是 .* 保存的订单/)).toBeVisible()
  await expect(accept(page)).toBeDisabled()

  const reloaded = page.waitForResponse((r) => r.url().includes('/driver/order/indexOrder'))
  await context.setOffline(false)
  await reloaded
  await expect(offlineBar(page)).toHaveCount(0)
  await expect(accept(page)).toBeEnabled()
})

const channels = async (request: APIRequestContext) => (await (await request.get('/api/__demo/sockets')).json()).data
const positions = async (request: APIRequestContext) =>
  (await (await request.get('/api/__demo/positions')).json()).rows as unknown[]

test('comes back on one channel each time the server closes it, never for good, and says so', async ({
  page,
  context,
  request,
  backend,
}) => {
  await signIn(page, { confirmMessages: true })
  await page.clock.install()
  await page.goto('./')
  await expect(tracking(page, '实时定位')).toBeVisible()

  for (let close = 1; close <= 3; close++) {
    expect((await (await request.post('/api/__demo/sockets/close', { data: {} })).json()).data.closed).toBe(1)
    await expect.poll(async () => (await channels(request)).opened).toBe(close + 1)
    await expect(tracking(page, '实时定位')).toBeVisible()
  }
  expect(await channels(request)).toEqual({ open: 1, peak: 1, opened: 4 })

  // The fourth close uses up the quick reconnections: no storm, and the header says it.
  await request.post('/api/__demo/sockets/close', { data: {} })
  await expect(tracking(page, '未连接')).toBeVisible()
  await page.waitForTimeout(500)
  expect(await channels(request)).toEqual({ open: 0, peak: 1, opened: 4 })

  // Half a minute on, the channel is tried again, and the position taken meanwhile goes.
  await page.clock.runFor(30_000)
  await expect(tracking(page, '实时定位')).toBeVisible()
  await expect.poll(async () => (await positions(request)).length).toBe(1)
  await expect(tracking(page, /^上次上报 \d\d:\d\d$/)).toBeVisible()
  expect(await channels(request)).toEqual({ open: 1, peak: 1, opened: 5 })

  // Closed again, the network coming back tries at once instead of waiting.
  await request.post('/api/__demo/sockets/close', { data: {} })
  await expect(tracking(page, '未连接')).toBeVisible()
  await context.setOffline(true)
  await context.setOffline(false)
  await expect(tracking(page, '实时定位')).toBeVisible()
  expect(await channels(request)).toEqual({ open: 1, peak: 1, opened: 6 })

  // The channel's frame limit still holds.
  const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}websocket?token=${await backend.token()}`)
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve) => ws.on('open', resolve))
  ws.send('x'.repeat(MAX_FRAME_BYTES + 1))
  expect(await closed).toBe(1009)
})

test('the order list and the tally book never pass a lost network off as nothing there', async ({ page, context }) => {
  await openHome(page)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const orders = screen(page, 'transport/transport')
  const book = screen(page, 'account/account')
  const noOrders = orders.getByRole('img', { name: '暂无订单' })
  const summary = book.getByRole('region', { name: '结余' })

  // Started offline, nothing was ever loaded: it says so instead of drawing an empty list.
  await context.setOffline(true)
  await page.reload()
  await tab(page, '运输单').click()
  await expect(orders.getByRole('status').filter({ hasText: '运输单暂时无法加载，网络恢复后自动刷新' })).toBeVisible()
  await expect(noOrders).toHaveCount(0)
  await tab(page, '记账').click()
  await expect(book.getByRole('status').filter({ hasText: '记账暂时无法加载，网络恢复后自动刷新' })).toBeVisible()
  await expect(summary).toContainText('收入 --')
  await expect(summary).not.toContainText(/收入 0|支出 0/)
  await expect(book.getByRole('img', { name: '暂无记账' })).toHaveCount(0)

  // Back online both load; cut again, what was loaded stays, marked as such.
  await context.setOffline(false)
  await expect(book.getByRole('listitem').first()).toBeVisible()
  await expect(book.getByRole('status').filter({ hasText: '暂时无法加载' })).toHaveCount(0)
  await tab(page, '运输单').click()
  await expect(orders.getByRole('listitem').first()).toBeVisible()
  await context.setOffline(true)
  await tab(page, '记账').click()
  await expect(book.getByRole('status').filter({ hasText: '未能刷新，显示的是上次加载的记账' })).toBeVisible()
  await expect(book.getByRole('listitem').first()).toBeVisible()
  await tab(page, '运输单').click()
  await expect(orders.getByRole('status').filter({ hasText: '未能刷新，显示的是上次加载的运输单' })).toBeVisible()
  await expect(orders.getByRole('listitem').first()).toBeVisible()
})
