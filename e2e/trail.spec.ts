import type { APIRequestContext, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// The demo's order 90001 waits for acceptance; the dispatcher's switch moves it along the haul.
const ORDER = 90001
const SLOT = 30_000

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.859, longitude: 118.8215 } })

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

const home = (page: Page) => page.locator('[data-route="pages/home/home"]')
const tracking = (page: Page, text: string | RegExp) => home(page).getByText(text)

function demo(request: APIRequestContext) {
  return {
    positions: async () => (await (await request.get('/api/__demo/positions')).json()).rows as { utc: number }[],
    order: async () => (await (await request.get(`/api/__demo/orders/${ORDER}`)).json()).data,
    channels: async () => (await (await request.get('/api/__demo/sockets')).json()).data,
    moveTo: (status: number) => request.post('/api/__demo/dispatch', { data: { otcId: ORDER, status } }),
    turnAway: (mode: 'close' | 'kill' | 'none') => request.post('/api/__demo/sockets/turnAway', { data: { mode } }),
  }
}

test('a 20-minute haul through three outages and a reload leaves one point per 30 s on its track', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000)
  const backend = demo(request)
  await signIn(page, { confirmMessages: true })
  await page.clock.install()
  await page.goto('./')
  await expect(tracking(page, '实时定位')).toBeVisible()
  // On its way from the factory: the haul starts.
  await backend.moveTo(5)
  await expect(home(page).getByText('运输中').first()).toBeVisible()
  const start = await page.evaluate(() => Date.now())

  let taken = 0
  const slots = async (count: number) => {
    for (let i = 0; i < count; i++) {
      await page.clock.runFor(SLOT)
      taken += 1
    }
  }
  const allArrived = () => expect.poll(async () => (await backend.positions()).length).toBe(taken)

  await slots(4)
  await allArrived()
  await expect(tracking(page, /^上次上报 \d\d:\d\d$/)).toBeVisible()

  // Four minutes without a network: every position is kept, and the header counts them.
  await context.setOffline(true)
  await slots(8)
  await expect(tracking(page, '8 条位置待发送')).toBeVisible()
  expect(await backend.positions()).toHaveLength(4)
  await context.setOffline(false)
  await allArrived()
  await expect(tracking(page, /条位置待发送/)).toHaveCount(0)
  await slots(2)

  // Four minutes of a server that closes each channel as it opens.
  await backend.turnAway('close')
  await slots(8)
  await backend.turnAway('none')
  // A reload in the middle: the page comes back, connects at once and sends what waited.
  await page.reload()
  await expect(tracking(page, '实时定位')).toBeVisible()
  await allArrived()
  await slots(4)

  // Three minutes of channels cut without a word.
  await backend.turnAway('kill')
  await slots(6)
  await backend.turnAway('none')
  await slots(8)
  await allArrived()
  expect(taken).toBe(40)

  // The track map of the order draws all of it.
  const drawn = page.waitForResponse((r) => r.url().includes('/map/getTrackData'))
  await home(page).getByRole('button', { name: '导航' }).first().click()
  const trackData = JSON.parse((await (await drawn).json()).data.trackData)
  await expect(page.locator('[data-route="pages/map/map"]')).toBeVisible()
  expect(trackData).toHaveLength(taken)

  await backend.moveTo(7)
  const { track, trackTimes } = await backend.order()
  expect(track).toEqual(trackData)
  // One point per 30 s of the whole haul, in order, none twice.
  expect(trackTimes).toHaveLength(taken)
  const slotOf = (utc: number) => Math.floor((utc - start) / SLOT)
  expect(trackTimes.map(slotOf)).toEqual(Array.from({ length: taken }, (_, i) => i))
  const utcs = (await backend.positions()).map((p) => p.utc)
  expect(new Set(utcs).size).toBe(utcs.length)
})

test('two tabs of the app report through one channel', async ({ page, context, request }) => {
  const backend = demo(request)
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  await expect(tracking(page, '实时定位')).toBeVisible()
  const second = await context.newPage()
  await second.goto('./')
  await expect(tracking(second, '其他页面定位中')).toBeVisible()
  expect(await backend.channels()).toEqual({ open: 1, peak: 1, opened: 1 })

  // The first closes: the second takes over.
  await page.close()
  await expect(tracking(second, '实时定位')).toBeVisible()
  expect(await backend.channels()).toEqual({ open: 1, peak: 1, opened: 2 })
})

test('keeps the screen on during a haul, unless the driver turns it off on 我的', async ({ page, request }) => {
  const backend = demo(request)
  // The browser's wake lock, observed.
  await page.addInitScript(() => {
    const record: string[] = ((window as unknown as { wakeLog: string[] }).wakeLog = [])
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          record.push('request')
          const sentinel = new EventTarget()
          return Object.assign(sentinel, { release: async () => void record.push('release') })
        },
      },
    })
  })
  const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog)
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  await expect(tracking(page, '实时定位')).toBeVisible()
  expect(await wakeLog()).toEqual([])

  await backend.moveTo(3)
  await expect.poll(wakeLog).toEqual(['request'])

  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的', exact: true }).click()
  const setting = page.getByRole('switch', { name: '运输途中屏幕常亮' })
  await expect(setting).toBeChecked()
  await expect(setting).toHaveAccessibleDescription(/更耗电/)
  await setting.click()
  await expect(setting).not.toBeChecked()
  expect(await wakeLog()).toEqual(['request', 'release'])
  await setting.click()
  await expect.poll(wakeLog).toEqual(['request', 'release', 'request'])

  // Delivered: the haul is over.
  await backend.moveTo(7)
  await expect.poll(wakeLog).toEqual(['request', 'release', 'request', 'release'])
})
