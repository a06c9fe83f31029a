// The first visit, before the service worker has kept anything: the code a tap loads on demand
// was fetched while the phone was idle, so the taps still work when the network goes.
import { expect, signIn, test, TICKET_JPG } from './fixtures'

const ORDER = 90001

test.use({ serviceWorkers: 'block' })

test.beforeEach(async ({ backend, request }) => {
  await backend.reset()
  // The demo's first order, already in the factory: its button says "出厂".
  await request.post('/api/__demo/dispatch', { data: { otcId: ORDER, status: 4 } })
})

test('offline on the first visit, the stage popup opens and a photo picked is kept, marked "已保存，待发送"', async ({
  page,
  context,
}) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  const leave = page.getByRole('button', { name: '出厂', exact: true })
  await expect(leave).toBeVisible()
  // Every file the launch script asked for, the idle fetch's whole list included, has arrived.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const asked = [
          ...document.querySelectorAll<HTMLLinkElement>(
            'link[rel="modulepreload"], link[rel="preload"], link[rel="prefetch"]',
          ),
        ]
        const taps = (window as unknown as { __orvantaLaunchFiles?: { taps: string[] } }).__orvantaLaunchFiles?.taps
        const arrived = new Set(performance.getEntriesByType('resource').map((entry) => entry.name))
        return (
          !!taps?.length &&
          taps.every((file) => asked.some((link) => link.href.endsWith(`/assets/${file}`))) &&
          asked.every((link) => arrived.has(link.href))
        )
      }),
    )
    .toBe(true)

  await context.setOffline(true)
  await leave.click()
  const popup = page.getByRole('dialog', { name: '出厂' })
  await expect(popup).toBeVisible()
  await popup.getByLabel('装货重量').fill('32.5')
  const ticket = popup.getByRole('button', { name: '出厂磅单', exact: true })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), ticket.click()])
  await chooser.setFiles(TICKET_JPG)
  await expect(ticket).toHaveAccessibleDescription('已保存，待发送')
  await expect(ticket.locator('img[src^="blob:"]')).toBeVisible()

  // Kept on the phone: back online, the same photo goes up.
  await context.setOffline(false)
  await expect(ticket).toHaveAccessibleDescription('已上传', { timeout: 15_000 })
})

test('a stage popup opened right after the launch brings the photo code: a photo picked offline is kept', async ({
  page,
  context,
}) => {
  // The idle fetch has not come round to the photo code yet: only what the app itself asks for arrives.
  await page.route('**/assets/photoPipeline-*.js', (route) =>
    route.request().resourceType() === 'script' ? route.continue() : route.abort(),
  )
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  const leave = page.getByRole('button', { name: '出厂', exact: true })
  const photoCode = page.waitForResponse(/\/assets\/photoPipeline-[^/]*\.js$/)
  await leave.click()
  const popup = page.getByRole('dialog', { name: '出厂' })
  await expect(popup).toBeVisible()
  await photoCode

  await context.setOffline(true)
  const ticket = popup.getByRole('button', { name: '出厂磅单', exact: true })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), ticket.click()])
  await chooser.setFiles(TICKET_JPG)
  await expect(ticket.locator('img[src^="blob:"]')).toBeVisible()

  await context.setOffline(false)
  await expect(ticket).toHaveAccessibleDescription('已上传', { timeout: 15_000 })
})
