// A read the backend refuses is a failed read: the screen says it could not load, never that
// there is nothing, and never waits for good.
import { expect, signIn, test } from './fixtures'

test.beforeEach(async ({ backend, page }) => {
  await backend.reset()
  await signIn(page, { confirmMessages: true })
})

const screens = [
  {
    name: 'the home tab',
    read: '**/driver/order/indexOrder?*',
    at: './',
    route: 'home/home',
    failed: '订单暂时无法加载',
    never: '暂无订单',
  },
  {
    name: 'the order detail',
    read: '**/driver/order/getSendCarOrderInfo?*',
    at: './#/pages/transport/transportDetail?id=90005',
    route: 'transport/transportDetail',
    failed: '运输单暂时无法加载，网络恢复后自动刷新',
    never: '加载中…',
  },
  {
    name: 'the companies',
    read: '**/driver/listOrg*',
    at: './#/pages/auth/logisticsList',
    route: 'auth/logisticsList',
    failed: '运输公司暂时无法加载，网络恢复后自动刷新',
    never: '暂无',
  },
]

for (const s of screens) {
  test(`${s.name} says it could not load when its read is refused`, async ({ page }) => {
    await page.route(s.read, (route) => route.fulfill({ json: { code: 500, msg: '服务繁忙' } }))
    await page.goto(s.at)
    const screen = page.locator(`[data-route="pages/${s.route}"]`)
    await expect(screen.getByText(s.failed)).toBeVisible()
    await expect(screen.getByText(s.never)).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('refused.png') })
  })
}
