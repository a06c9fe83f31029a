// A haul recorded without signal: "出厂" and "卸货完成" kept on the phone, through a reload, and
// sent once and in order when the network returns; a leave the order has moved past is not sent.
import type { Page } from '@playwright/test'
import { expect, received, signIn, test, TICKET_JPG, toast } from './fixtures'

const ORDER = 90001
const KEPT_TEXT = '已保存，网络恢复后自动提交'

test.beforeEach(async ({ backend, request }) => {
  await backend.reset()
  // The demo's first order, in the factory: its button says "出厂".
  await request.post('/api/__demo/dispatch', { data: { otcId: ORDER, status: 4 } })
})

const home = (page: Page) => page.locator('[data-route="pages/home/home"]')
/**
 * The exact match matters: 出厂 is also part of longer button names, such as 出厂磅单 and the note on an
 * entry that was not submitted.
 */
const stageButton = (page: Page, name: string) => home(page).getByRole('button', { name, exact: true })

/**
 * Listens for the file chooser before the click that opens it, then answers it with the ticket
 * picture.
 */
async function pickPhoto(page: Page, box: ReturnType<Page['getByRole']>) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), box.click()])
  await chooser.setFiles(TICKET_JPG)
}

/** Whole Unix seconds of the minute a moment falls in. */
const minuteOf = (ms: number) => Math.floor(ms / 60_000) * 60

/**
 * Sign-in and the first load need the network, so going offline comes last. Both tests start from
 * here, with the order still in the factory.
 */
async function openHomeOffline(page: Page, context: import('@playwright/test').BrowserContext) {
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  await expect(stageButton(page, '出厂')).toBeVisible()
  // Kept for an offline start.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await context.setOffline(true)
}

/**
 * Fills in and submits the leave. It expects the network to be off already, since it waits for the
 * toast that says the entry was kept, and for the popup to close.
 */
async function keepLeaving(page: Page) {
  await stageButton(page, '出厂').click()
  const popup = page.getByRole('dialog', { name: '出厂' })
  await popup.getByLabel('装货重量').fill('32.5')
  await pickPhoto(page, popup.getByRole('button', { name: '出厂磅单', exact: true }))
  await popup.getByRole('button', { name: '提交单据' }).click()
  await expect(toast(page, KEPT_TEXT)).toBeVisible()
  await expect(popup).toBeHidden()
}

test('kept offline through a reload, the leave and the delivery go once, in order, as recorded', async ({
  page,
  context,
  request,
}) => {
  await openHomeOffline(page, context)
  // Taken before the form opens, as the lower bound for the recorded times checked at the end.
  const leftAt = Date.now()
  await keepLeaving(page)
  await expect(home(page).getByText('出厂 待发送')).toBeVisible()
  await expect(home(page).getByRole('button', { name: '1 项待发送' })).toBeVisible()

  await page.reload()
  // The unloading opens from what was kept: its tonnage, and its ticket.
  await stageButton(page, '卸货完成').click()
  const popup = page.getByRole('dialog', { name: '卸货完成' })
  await expect(popup.getByLabel('装货重量')).toHaveValue('32.5')
  // A blob: address means the picture is drawn from data held in the browser, as there is no
  // network to fetch it from.
  await expect(popup.getByRole('button', { name: '出厂磅单', exact: true }).locator('img[src^="blob:"]')).toBeVisible()
  await popup.getByLabel('卸货重量').fill('31')
  await pickPhoto(page, popup.getByRole('button', { name: '卸货磅单', exact: true }))
  // The leave was kept before this moment, so it also serves as the upper bound for the leave's
  // time.
  const deliveredAt = Date.now()
  await popup.getByRole('button', { name: '提交单据' }).click()
  await expect(toast(page, KEPT_TEXT)).toBeVisible()
  await expect(home(page).getByText('卸货完成 待发送')).toBeVisible()
  const count = home(page).getByRole('button', { name: '2 项待发送' })
  await count.click()
  await expect(page.getByRole('dialog').filter({ hasText: '待发送' })).toContainText(/YD\d+：出厂 待发送/)
  await page.getByRole('button', { name: '知道了' }).click()
  await page.screenshot({ path: test.info().outputPath('kept.png') })
  // The test's own requests still reach the backend while the page is offline, so an empty list
  // shows that nothing has been sent yet.
  expect(await received(request, '/driver/order/goOutFactory')).toEqual([])

  // Nothing is tapped from here on: the return of the network alone must empty the queue.
  await context.setOffline(false)
  await expect(home(page).getByRole('button', { name: /项待发送/ })).toBeHidden({ timeout: 15_000 })
  const leaves = await received(request, '/driver/order/goOutFactory')
  const deliveries = await received(request, '/driver/order/deliver')
  expect(leaves).toHaveLength(1)
  expect(deliveries).toHaveLength(1)
  // Equal times are accepted, as both may arrive within the same tick of the clock.
  expect(leaves[0].at).toBeLessThanOrEqual(deliveries[0].at)
  const leave = leaves[0].body
  // The typed 32.5 is sent as text with two decimals, and the order number as text too.
  expect(leave).toMatchObject({ otcId: String(ORDER), completeTotalWeight: '32.50', ladeDocUrl: expect.any(String) })
  expect(leave.ladeDocUrl).not.toMatch(/kept-photo/)
  // Times are whole minutes in Unix seconds, with a minute's slack below. Leaving at 12:07:40 and
  // delivering at 12:08:10 allows 12:06:00 to 12:08:00.
  expect(leave.appointCompleteTime).toBeGreaterThanOrEqual(minuteOf(leftAt) - 60)
  expect(leave.appointCompleteTime).toBeLessThanOrEqual(minuteOf(deliveredAt))
  const delivery = deliveries[0].body
  // The delivery repeats the loading weight and must carry the very time sent with the leave, not
  // one taken anew when sending.
  expect(delivery.ladeInfos[0]).toMatchObject({
    completeTotalWeight: '32.50',
    appointCompleteTime: leave.appointCompleteTime,
  })
  expect(delivery.deliverInfos[0]).toMatchObject({ deliverWeight: '31.00', deliverDocUrl: expect.any(String) })
  expect(delivery.deliverInfos[0].appointDeliverTime).toBeGreaterThanOrEqual(minuteOf(leftAt))
  expect(delivery.deliverInfos[0].appointDeliverTime).toBeLessThanOrEqual(minuteOf(Date.now()))
  await expect(home(page).getByText('待发送')).toHaveCount(0)
})

test('a kept leave the order has moved past is not sent: the driver is told and keeps his entries', async ({
  page,
  context,
  request,
}) => {
  await openHomeOffline(page, context)
  await keepLeaving(page)
  // Meanwhile the leave was recorded another way.
  await request.post('/api/__demo/dispatch', { data: { otcId: ORDER, status: 5 } })

  // The kept leave was made at status 4 and the order is now at 5, so reconnecting must hold the
  // entry back instead of sending it.
  await context.setOffline(false)
  await expect(toast(page, '运单已更新')).toBeVisible({ timeout: 15_000 })
  const held = home(page).getByRole('button', { name: '出厂 未提交：运单已更新' })
  await expect(held).toBeVisible()
  expect(await received(request, '/driver/order/goOutFactory')).toEqual([])

  await held.click()
  const review = page.getByRole('dialog').filter({ hasText: '出厂未提交' })
  // The driver can still read what he typed, in its original form of 32.5, before deciding to
  // delete it.
  await expect(review).toContainText('装货重量：32.5吨')
  await review.getByRole('button', { name: '删除' }).click()
  await expect(held).toBeHidden()
  // Checked again because deleting must only drop the entry, not send it.
  expect(await received(request, '/driver/order/goOutFactory')).toEqual([])
})
