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

const LONG_LISTS = [
  {
    name: 'order list',
    route: 'pages/transport/transport',
    add: 'orders/many',
    opens: 'pages/transport/transportDetail',
  },
  { name: 'tally book', route: 'pages/account/account', add: 'tallyBook/many', opens: 'pages/account/accountdetail' },
  { name: 'message list', route: 'pages/news/news', add: 'messages/many', opens: 'pages/transport/transportDetail' },
]

for (const c of LONG_LISTS) {
  test(`the ${c.name}, scrolled page by page to its end, draws only the rows near the viewport`, async ({ page }) => {
    await page.request.post(`/api/__demo/${c.add}`, { data: { count: 120 } })
    await signIn(page, { confirmMessages: true })
    await page.goto(`./#/${c.route}`)
    const list = screen(page, c.route)
    const rows = list.getByRole('listitem')
    await expect(rows.first()).toBeVisible()
    // What draws above the list once read (the tally book's month) is in before the row is measured.
    await page.waitForLoadState('networkidle')
    const firstAt = (await rows.first().boundingBox())!.y
    await page.mouse.move(187, 400)
    const end = list.getByText('没有更多数据了')
    for (let i = 0; i < 100 && !(await end.isVisible()); i++) {
      await page.mouse.wheel(0, 800)
      await page.waitForTimeout(100)
    }
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(end).toBeInViewport()
    const loaded = Number(await rows.first().getAttribute('aria-setsize'))
    expect(loaded).toBeGreaterThan(120)
    expect(await rows.count()).toBeLessThan(40)
    await expect(rows.last()).toHaveAttribute('aria-posinset', String(loaded))

    // The rows not drawn kept their room: back at the top, the first row is where it was.
    await list.evaluate((el) => el.scrollTo(0, 0))
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1')
    expect((await rows.first().boundingBox())!.y).toBeCloseTo(firstAt, 0)

    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await rows.last().getByRole('button').last().click()
    await expect(screen(page, c.opens)).toBeVisible()
  })
}
