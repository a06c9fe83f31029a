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

async function goOffline(page: Page, context: BrowserContext) {
  // The service worker serves the app to a reload without signal.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await context.setOffline(true)
}

test('the home tab keeps every order offline, and a reload comes back on the card the driver was on', async ({
  page,
  context,
}) => {
  await openHome(page)
  await stripTab(page, /已进厂/).click()
  await expect(action(page, '出厂')).toBeEnabled()
  await goOffline(page, context)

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
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    popup.getByRole('button', { name: '出厂磅单', exact: true }).click(),
  ])
  await chooser.setFiles(TICKET_JPG)
  await popup.getByRole('button', { name: '提交单据' }).click()
  await expect(toast(page, '已保存，网络恢复后自动提交')).toBeVisible()
  await expect(home(page).getByText('出厂 待发送')).toBeVisible()
  await shot(page, 'home-offline')

  await page.reload()
  await expect(stripTab(page, /已进厂/)).toHaveAttribute('aria-selected', 'true')
  await expect(home(page).getByText('出厂 待发送')).toBeVisible()
  await expect(action(page, '卸货完成')).toBeEnabled()
  await shot(page, 'home-reopened-offline')

  await context.setOffline(false)
  await expect(home(page).getByText('出厂 待发送')).toHaveCount(0, { timeout: 15_000 })
  await expect(home(page).getByText(/网络不可用/)).toHaveCount(0)
})
