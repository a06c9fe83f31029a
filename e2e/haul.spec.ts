/*
 * Takes the signed-in demo driver's home tab through an order's stages, the goods code, a pushed
 * dispatch and position reports. Each test starts with openHome, which puts the page on a
 * controllable clock so that 30-second intervals pass at once. Results are checked twice where it
 * matters: on the screen, and in what the demo backend says it received. The backend is shared
 * within the file, so the reset before each test restores the orders the previous one moved on.
 */
import type { Page } from '@playwright/test'
import { expect, received, signIn, test, TICKET_JPG, toast } from './fixtures'

// The demo's order 90001 waits for acceptance; 90002 (second tab) has a goods code to exchange.
const NEW_ORDER = 90001

// The position test expects these coordinates back from the backend, so change them together.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.859, longitude: 118.8215 } })

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

/**
 * Exact, because "出厂" is also the beginning of the ticket box's name "出厂磅单".
 */
const stageButton = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true })

/** The home tab of the signed-in demo driver, on Playwright's clock. */
async function openHome(page: Page) {
  await signIn(page, { confirmMessages: true })
  // Installed before the navigation, so that the timers and dates the app uses from its start are
  // under the test's control.
  await page.clock.install()
  await page.goto('./')
  await expect(stageButton(page, '接单')).toBeVisible()
}

/** Picks the fixture ticket for a box; gives the fileId its upload was answered with. */
async function photograph(page: Page, box: string): Promise<string> {
  const photoBox = page.getByRole('dialog').getByRole('button', { name: box, exact: true })
  // The chooser can open during the click, so the wait for it has to start alongside.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), photoBox.click()])
  // Choosing the file sets off the upload, so the wait for its reply is registered first.
  const uploaded = page.waitForResponse((r) => r.url().includes('/system/image/upload'))
  await chooser.setFiles(TICKET_JPG)
  const reply = JSON.parse(await (await uploaded).text())
  expect(reply.fileId).toBeTruthy()
  await expect(photoBox).toHaveAccessibleDescription('已上传')
  await expect(photoBox.locator('img[src^="blob:"]')).toBeVisible()
  return reply.fileId
}

test('a driver carries an order from "接单" to "已完成" on the home tab', async ({ page, request }) => {
  await openHome(page)

  await stageButton(page, '接单').click()
  await page
    .getByRole('dialog', { name: '选择车辆' })
    .getByRole('radio', { name: /苏A3M905/ })
    .first()
    .click()
  await page.getByRole('button', { name: '确认选择' }).click()

  await stageButton(page, '入厂').click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(stageButton(page, '出厂')).toBeVisible()

  // Accepting started the 30-second interval.
  await page.clock.fastForward(31_000)
  await stageButton(page, '出厂').click()
  const leaving = page.getByRole('dialog', { name: '出厂' })
  await expect(leaving).toBeVisible()
  const loaded = leaving.getByLabel('装货重量')
  // Typed key by key, as a driver would. The third decimal is cut off, not rounded: 32.506 becomes
  // 32.50 and not 32.51.
  await loaded.pressSequentially('32.506')
  await expect(loaded).toHaveValue('32.50')
  const ladeTicket = await photograph(page, '出厂磅单')
  // The double click tries to submit twice; the length check on the received requests proves that
  // one was sent.
  await leaving.getByRole('button', { name: '提交单据' }).dblclick()
  await expect(stageButton(page, '卸货完成')).toBeVisible()

  const [leave] = await received(request, '/driver/order/goOutFactory')
  expect(await received(request, '/driver/order/goOutFactory')).toHaveLength(1)
  expect(leave.body).toMatchObject({
    otcId: String(NEW_ORDER),
    type: 1,
    completeTotalWeight: '32.50',
    ladeDocUrl: ladeTicket,
    testDocUrl: '',
  })

  // Too soon after leaving.
  await stageButton(page, '卸货完成').click()
  await expect(toast(page, '距离上次操作时间太短')).toBeVisible()
  // A dialog that never opened counts as hidden at once, so this means something only after the
  // toast has shown that the tap was handled.
  await expect(page.getByRole('dialog', { name: '卸货完成' })).toBeHidden()

  // Leaving the factory started the interval again, and 31 s takes the clock just past it.
  await page.clock.fastForward(31_000)
  await stageButton(page, '卸货完成').click()
  const unloading = page.getByRole('dialog', { name: '卸货完成' })
  // The stored leaving ticket is shown again; the unloading ticket must be photographed.
  const stored = unloading.getByRole('button', { name: '出厂磅单', exact: true })
  await expect(stored).toHaveAccessibleDescription('已上传')
  await expect(stored.locator('img[src^="blob:"]')).toBeVisible()
  // The weight sent as 32.50 comes back without its trailing zero.
  await expect(unloading.getByLabel('装货重量')).toHaveValue('32.5')
  await unloading.getByLabel('装货重量').fill('30')
  await unloading.getByLabel('卸货重量').fill('30.5')
  const unloadTicket = await photograph(page, '卸货磅单')
  await unloading.getByRole('button', { name: '提交单据' }).click()
  await expect(toast(page, '卸货完成')).toBeVisible()

  const [unload] = await received(request, '/driver/order/deliver')
  // Weights go out with two decimals, so 30 is sent as 30.00 and 30.5 as 30.50. The leaving ticket
  // keeps the fileId of its first upload, since it wasn't photographed again.
  expect(unload.body.ladeInfos[0]).toMatchObject({ completeTotalWeight: '30.00', ladeDocUrl: ladeTicket })
  expect(unload.body.deliverInfos[0]).toMatchObject({ deliverWeight: '30.50', deliverDocUrl: unloadTicket })

  const order = await (await request.get(`/api/__demo/orders/${NEW_ORDER}`)).json()
  // The second field is read only when the first is null or absent.
  expect(order.data.transportCarStatus ?? order.data.status).toBe(7)
  // The finished order has left the home tab.
  await expect(unloading).toBeHidden()
  await expect(page.getByText(order.data.sendCarNo)).toHaveCount(0)
})

test('the goods code shows and is exchanged for another', async ({ page, request }) => {
  await openHome(page)
  await page.getByRole('tab', { name: '5 已接单' }).click()
  await page.getByRole('button', { name: /提货码（点击查看）/ }).click()
  const popup = page.getByRole('dialog').filter({ hasText: '提货码不可用,点击更换' })
  const picture = popup.getByRole('img', { name: '提货码' })
  await expect(picture).toHaveAttribute('src', /^blob:/)
  const before = await picture.getAttribute('src')

  await popup.getByRole('button', { name: '提货码不可用,点击更换' }).click()
  // The goods code popup is still open and is a dialog too, so the text tells the two apart.
  const confirm = page.getByRole('dialog').filter({ hasText: '是否确定更换提货码？' })
  await confirm.getByRole('button', { name: '确定' }).click()
  // The picture must differ from the old one and, by the next check, be a loaded blob; an emptied
  // src would pass this line alone.
  await expect(picture).not.toHaveAttribute('src', before ?? '')
  await expect(picture).toHaveAttribute('src', /^blob:/)
  expect(await received(request, '/driver/order/applyChangeQrcode')).toHaveLength(1)

  await popup.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeHidden()
})

test('the goods code fetched once still shows at the gate without a network, with no exchange offered', async ({
  page,
  context,
}) => {
  await openHome(page)
  await page.getByRole('tab', { name: '5 已接单' }).click()
  const line = page.getByRole('button', { name: /提货码（点击查看）/ })
  await line.click()
  const popup = page.getByRole('dialog', { name: '提货码' })
  const picture = popup.getByRole('img', { name: '提货码' })
  await expect(picture).toHaveAttribute('src', /^blob:/)
  // Seen here while online, so its absence later is due to the lost network.
  await expect(popup.getByRole('button', { name: '提货码不可用,点击更换' })).toBeVisible()
  await popup.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeHidden()

  await context.setOffline(true)
  // Not even the browser's cache answers at the gate.
  await page.route('**/system/image/read/**', (route) => route.abort('internetdisconnected'))
  await line.click()
  await expect(popup).toBeVisible()
  // The fetch that fails offline must not take the code away once it has shown.
  await page.waitForTimeout(1000)
  // Checked after a real second's wait, because right after opening it could pass before the
  // failing fetch has had its effect.
  await expect(picture).toHaveAttribute('src', /^blob:/)
  await expect(popup.getByRole('button', { name: '提货码不可用,点击更换' })).toHaveCount(0)
  await expect(page.getByText('下载提货码失败，请刷新重试！')).toHaveCount(0)
})

test('a dispatch pushed over the live channel reloads the home tab', async ({ page, request }) => {
  await openHome(page)
  await expect(page.getByText('调度：请走北门进厂')).toHaveCount(0)
  // Pushed before the channel is open, the dispatch would reach no one.
  await expect(page.getByText('实时定位')).toBeVisible()
  const pushed = await (
    await request.post('/api/__demo/dispatch', { data: { otcId: NEW_ORDER, driverRemarks: '调度：请走北门进厂' } })
  ).json()
  // Exactly one receiver shows that the dispatch went out over the open channel; the test itself
  // never reloads the page.
  expect(pushed.data.sent).toBe(1)
  await expect(page.getByText('调度：请走北门进厂')).toBeVisible()
})

test('the position is reported over the live channel every 30 s', async ({ page, request }) => {
  await openHome(page)
  const positions = async () => (await (await request.get('/api/__demo/positions')).json()).rows
  // runFor fires the timers that fall due on the way. 25 s is short of the interval, so nothing
  // may have arrived; the next 5 s complete the 30.
  await page.clock.runFor(25_000)
  expect(await positions()).toEqual([])
  await page.clock.runFor(5_000)
  // Polled because the report still has to travel to the backend after its timer fires.
  await expect.poll(async () => (await positions()).length).toBe(1)
  const [report] = await positions()
  expect(report).toMatchObject({ driverId: 1001 })
  // One decimal of precision allows a difference below 0.05 degrees, so small shifts in the
  // reported position pass.
  expect(report.lon).toBeCloseTo(118.8215, 1)
  expect(report.lat).toBeCloseTo(31.859, 1)
  expect(report.adr).not.toBe('')
})
