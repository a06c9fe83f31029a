// A kept stage opened again from its card: a waiting "卸货完成" is replaced only once the driver
// says so, and a stage the backend refused keeps its reason until he deals with it.
import type { BrowserContext, Page } from '@playwright/test'
import { expect, received, signIn, test, TICKET_JPG, toast } from './fixtures'

const ORDER = 90001
const KEPT_TEXT = '已保存，网络恢复后自动提交'

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

const home = (page: Page) => page.locator('[data-route="pages/home/home"]')
const action = (page: Page, name: string) => home(page).getByRole('button', { name, exact: true })
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' })

async function pickTicket(popup: ReturnType<Page['getByRole']>, page: Page, box: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    popup.getByRole('button', { name: box, exact: true }).click(),
  ])
  await chooser.setFiles(TICKET_JPG)
}

/** The demo's first order at a stage, shown on the home tab, then the signal gone. */
async function openOffline(page: Page, context: BrowserContext, status: number, button: string) {
  await page.request.post('/api/__demo/dispatch', { data: { otcId: ORDER, status } })
  await signIn(page, { confirmMessages: true })
  // Playwright's clock, to step over the spacing between stage operations.
  await page.clock.install()
  await page.goto('./')
  await expect(action(page, button)).toBeEnabled()
  // The service worker serves the app to a reload without signal.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await context.setOffline(true)
}

test('a kept unloading reopens with what was kept, and is replaced only when the driver says so', async ({
  page,
  context,
  request,
}) => {
  // On the way to the site: the button says "卸货完成".
  await openOffline(page, context, 5, '卸货完成')
  await action(page, '卸货完成').click()
  const popup = page.getByRole('dialog', { name: '卸货完成' })
  await popup.getByLabel('装货重量').fill('32.5')
  await popup.getByLabel('卸货重量').fill('33.1')
  await pickTicket(popup, page, '出厂磅单')
  await pickTicket(popup, page, '卸货磅单')
  await popup.getByRole('button', { name: '提交单据' }).click()
  await expect(toast(page, KEPT_TEXT)).toBeVisible()
  await expect(popup).toBeHidden()
  await expect(home(page).getByText('卸货完成 待发送')).toBeVisible()

  await action(page, '卸货完成').click()
  await expect(popup.getByRole('status').filter({ hasText: '卸货完成 待发送' })).toBeVisible()
  await expect(popup.getByLabel('卸货重量')).toHaveValue('33.1')
  await expect(popup.getByRole('button', { name: '卸货磅单', exact: true })).toHaveAccessibleDescription(
    '已保存，待发送',
  )
  await shot(page, 'unloading-reopened')

  await popup.getByLabel('卸货重量').fill('33')
  const ask = page.getByRole('dialog').filter({ hasText: '已有待发送的卸货完成，用这次填写的内容替换吗？' })
  await popup.getByRole('button', { name: '提交单据' }).click()
  await expect(ask).toBeVisible()
  await shot(page, 'unloading-replace-asked')
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  await expect(toast(page, KEPT_TEXT)).toHaveCount(0)
  await popup.getByRole('button', { name: '取消' }).click()
  // Answered no: the kept one stands as it was.
  await action(page, '卸货完成').click()
  await expect(popup.getByLabel('卸货重量')).toHaveValue('33.1')

  await popup.getByLabel('卸货重量').fill('33')
  await popup.getByRole('button', { name: '提交单据' }).click()
  await ask.getByRole('button', { name: '替换' }).click()
  await expect(toast(page, KEPT_TEXT)).toBeVisible()
  await expect(popup).toBeHidden()
  await expect(home(page).getByRole('button', { name: '1 项待发送' })).toBeVisible()
  expect(await received(request, '/driver/order/deliver')).toEqual([])

  await context.setOffline(false)
  await expect(toast(page, '已提交 1 项')).toBeVisible({ timeout: 15_000 })
  const deliveries = await received(request, '/driver/order/deliver')
  expect(deliveries).toHaveLength(1)
  expect(deliveries[0].body.deliverInfos[0]).toMatchObject({
    deliverWeight: '33.00',
    deliverDocUrl: expect.any(String),
  })
  expect(deliveries[0].body.deliverInfos[0].deliverDocUrl).not.toMatch(/kept-photo/)
})

test('a refused stage keeps its reason on the card, in its popup and in the list until the driver drops it', async ({
  page,
  context,
}) => {
  const REFUSED = '出厂 提交失败：请填写正确的装货数量'
  // In the factory: the button says "出厂". More than any lorry carries, which only the backend bounds.
  await openOffline(page, context, 4, '出厂')
  await action(page, '出厂').click()
  const popup = page.getByRole('dialog', { name: '出厂' })
  await popup.getByLabel('装货重量').fill('150')
  await pickTicket(popup, page, '出厂磅单')
  await popup.getByRole('button', { name: '提交单据' }).click()
  await expect(toast(page, KEPT_TEXT)).toBeVisible()

  await context.setOffline(false)
  const held = action(page, REFUSED)
  await expect(held).toBeVisible({ timeout: 15_000 })
  const count = home(page).getByRole('button', { name: '1 项未提交' })
  await expect(count).toBeVisible()
  await shot(page, 'refused-card')

  // Kept a moment ago: the spacing after a leave holds even a refused one.
  await held.click()
  await expect(toast(page, '距离上次操作时间太短')).toBeVisible()
  await page.clock.fastForward(31_000)
  const reason = popup.getByRole('status').filter({ hasText: REFUSED })
  await held.click()
  await expect(reason).toBeVisible()
  await expect(popup.getByLabel('装货重量')).toHaveValue('150')
  await shot(page, 'refused-popup')
  await popup.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeHidden()
  await expect(held).toBeVisible()

  await page.reload()
  await expect(held).toBeVisible()
  await count.click()
  const list = page.getByRole('dialog').filter({ hasText: '待发送' })
  await expect(list).toContainText(new RegExp(`YD\\d+：${REFUSED}`))
  await shot(page, 'refused-list')
  await list.getByRole('button', { name: '知道了' }).click()
  // Tapped through a closing dialog, Playwright's retries would scroll the cards' strip.
  await expect(list).toBeHidden()

  await held.click()
  await expect(reason).toBeVisible()
  await reason.getByRole('button', { name: '删除' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '删除这项未提交的出厂？' })
  await ask.getByRole('button', { name: '删除' }).click()
  await expect(popup).toBeHidden()
  await expect(held).toBeHidden()
  await expect(home(page).getByRole('button', { name: /项未提交|项待发送/ })).toHaveCount(0)
  await expect(action(page, '出厂')).toBeEnabled()
  await shot(page, 'refused-dropped')
})
