import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

const screen = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)

/** The page numbers the order list has asked for, in order. */
function orderPagesAsked(page: Page): number[] {
  const asked: number[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/driver/order/list')) asked.push(request.postDataJSON().pageNum)
  })
  return asked
}

test('a fling that reaches the bottom of the page just come asks for the next one', async ({ page }) => {
  await page.request.post('/api/__demo/orders/many', { data: { count: 300 } })
  const asked = orderPagesAsked(page)
  await page.clock.install()
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/transport/transport')
  const list = screen(page, 'pages/transport/transport')
  const footer = list.getByRole('status')
  await expect(list.getByRole('heading', { name: /^运输单\(计\d+单\)$/ })).toBeVisible()
  // Time stands still, so the whole fling falls inside one throttle interval.
  await page.clock.pauseAt(Date.now() + 60_000)
  await page.mouse.move(187, 500)
  await page.mouse.wheel(0, 1500)
  await expect(footer).toHaveText('上拉显示更多')
  expect(asked).toEqual([1, 2])
  // Its momentum carries it on to the new bottom.
  await page.mouse.wheel(0, 1500)
  await page.clock.runFor(300)
  await expect.poll(() => asked).toEqual([1, 2, 3])
  await expect(footer).toHaveText('上拉显示更多')
})
