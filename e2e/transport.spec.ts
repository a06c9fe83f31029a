/*
 * Takes the transport orders through a browser: filtering and paging the list, turning tabs by
 * finger, working an order from acceptance to unloading, and following the track on a map.
 * `openList` brings a test to a loaded list, `swipe` draws a touch across a panel and `photograph`
 * fills a photo box of the open popup. The tests that depend on elapsed time install a controlled
 * clock before loading the app, then move it on instead of waiting. Data sent to the backend is
 * read back through `received`, apart from what the screens show.
 */
import type { Page } from '@playwright/test'
import { expect, received, signIn, test, TICKET_JPG, toast } from './fixtures'

// A fixed position with the permission already granted keeps the browser's location prompt out of
// the way, and `hasTouch` gives the page the touch support that `swipe` relies on.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.859, longitude: 118.8215 }, hasTouch: true })

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

const screen = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)
const list = (page: Page) => screen(page, 'pages/transport/transport')
const detail = (page: Page) => screen(page, 'pages/transport/transportDetail')

async function openList(page: Page) {
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/transport/transport')
  // The heading contains a number only once the count is filled in, so callers start from a list
  // that has its total.
  await expect(list(page).getByRole('heading', { name: /^运输单\(计\d+单\)$/ })).toBeVisible()
}

test('"已完成" and "本月" together list this month\'s finished orders, paged to the end', async ({ page }) => {
  await openList(page)
  await list(page).getByRole('tab', { name: '已完成' }).click()
  await list(page).getByRole('button', { name: '全部' }).click()
  const chooser = page.getByRole('dialog', { name: '选择时间' })
  await chooser.getByRole('radio', { name: '本月' }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toBeHidden()
  await expect(list(page).getByRole('button', { name: '本月' })).toBeVisible()
  // The range has to begin on the first of a month, while its end may be any date.
  await expect(list(page).getByRole('button', { name: /^\d{4}-\d{2}-01----\d{4}-\d{2}-\d{2}/ })).toBeVisible()

  const rows = list(page).getByRole('tabpanel', { name: '已完成' }).getByRole('listitem')
  await expect(rows).toHaveCount(10)
  // Scrolling to the bottom asks for the next pages until a short one ends the list.
  const footer = list(page).getByRole('status')
  // The end text is looked for before each scroll, and five scrolls are the limit, so a list that
  // never ends fails at the footer check below instead of looping on. The pause gives the
  // requested page time to arrive.
  for (let i = 0; i < 5 && !(await footer.getByText('没有更多数据了').isVisible()); i++) {
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(350)
  }
  await expect(footer).toHaveText('没有更多数据了')
  const count = await rows.count()
  // More than the ten rows of the first load proves that scrolling brought in further ones.
  expect(count).toBeGreaterThan(10)
  await expect(rows.filter({ hasText: '已完成' })).toHaveCount(count)
  // The total in the heading must equal the rows gathered, so a page loaded twice or left out
  // would show up here.
  await expect(list(page).getByRole('heading')).toHaveText(`运输单(计${count}单)`)
})

test('a finger drawn across the list turns to the next status and back', async ({ page }) => {
  await openList(page)
  await swipe(page, list(page).getByRole('tabpanel', { name: '全部订单' }))
  await expect(list(page).getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true')
  const waiting = list(page).getByRole('tabpanel', { name: '待接单' }).getByRole('listitem')
  // Being visible isn't enough, since a panel beside the screen can count as visible too. The
  // check also makes sure there is a row at all, without which the count of 0 below would prove
  // nothing.
  await expect(waiting.first()).toBeInViewport()
  await expect(waiting.filter({ hasNotText: '待接单' })).toHaveCount(0)

  await swipe(page, list(page).getByRole('tabpanel', { name: '待接单' }), 'right')
  await expect(list(page).getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true')
  await expect(list(page).getByRole('tabpanel', { name: '全部订单' }).getByRole('listitem').first()).toBeInViewport()
})

test('the custom picker, moved or not, sets the range it shows', async ({ page }) => {
  await openList(page)
  const today = new Date()
  // An untouched picker writes the month without padding but the day with it: 5 March 2024 reads
  // `2024-3-05`.
  const unpadded = `${today.getFullYear()}-${today.getMonth() + 1}-${String(today.getDate()).padStart(2, '0')}`
  await list(page).getByRole('button', { name: /^日期/ }).click()
  const picker = page.getByRole('dialog', { name: '选择日期' })
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(list(page).getByRole('button', { name: '自定义' })).toBeVisible()
  await expect(list(page).getByRole('button', { name: `${unpadded}----${unpadded}` })).toBeVisible()

  // The date button now carries the range as its name, so it has to be found by that to open the
  // picker again.
  await list(page)
    .getByRole('button', { name: `${unpadded}----${unpadded}` })
    .click()
  // A wheel moved: the start a year back, written with two-digit month and day.
  const lastYear = String(today.getFullYear() - 1)
  await picker.getByRole('group', { name: '开始年' }).getByRole('button', { name: lastYear, exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  const padded = (y: string) =>
    `${y}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
  // Only the start year was moved, yet both ends are now padded: on 5 March 2024 the button reads
  // `2023-03-05----2024-03-05`.
  await expect(
    list(page).getByRole('button', { name: `${padded(lastYear)}----${padded(String(today.getFullYear()))}` }),
  ).toBeVisible()
})

test('a row opens its detail with the three tabs and the track', async ({ page }) => {
  await openList(page)
  await list(page).getByRole('tab', { name: '已完成' }).click()
  await list(page).getByRole('listitem').first().getByRole('button').click()
  const d = detail(page)
  await expect(d.getByRole('heading', { name: '运输详情' })).toBeVisible()
  await expect(d.getByRole('tab')).toHaveText(['运输单', '详情', '轨迹'])
  const first = d.getByRole('tabpanel', { name: '运输单' })
  await expect(first.getByText('运单状态：已完成')).toBeVisible()
  await expect(first.getByText('提货码：')).toHaveCount(0)

  // Swiping turns the pages as the tabs do.
  await swipe(page, first)
  await expect(d.getByRole('tab', { name: '详情' })).toHaveAttribute('aria-selected', 'true')
  await expect(d.getByRole('heading', { name: '提交单据' })).toBeVisible()
  // A `blob:` address means that the photo's data was fetched by script and handed to the image,
  // not linked directly.
  await expect(d.getByRole('button', { name: '出厂磅单' }).locator('img')).toHaveAttribute('src', /^blob:/)

  await swipe(page, d.getByRole('tabpanel', { name: '详情' }))
  await expect(d.getByRole('tab', { name: '轨迹' })).toHaveAttribute('aria-selected', 'true')
  const map = d.getByRole('region', { name: '轨迹地图' })
  await expect(map).toBeVisible()
  // The factory and the site are marked on every track.
  await expect(map.locator('img[src$="shi.png"]')).toHaveCount(1)
  await expect(map.locator('img[src$="zhong.png"]')).toHaveCount(1)
})

/** A finger drawn across what `area` shows: from right to left, or from left to right. */
async function swipe(page: Page, area: ReturnType<Page['locator']>, toward: 'left' | 'right' = 'left') {
  // `boundingBox` gives null for something that isn't displayed, so the area must be on screen
  // before a swipe.
  const box = (await area.boundingBox())!
  // Stays within 200 px of the top, because a long list reaches far below the screen: 3000 px
  // high, its middle would lie at 1500, while a panel 300 px high is touched at 150.
  const y = box.y + Math.min(box.height / 2, 200)
  // Starts 40 px inside the edge and travels 240 px. In an area 375 px wide at x 0, a swipe to the
  // left runs from 335 to 95 and one to the right from 40 to 280.
  const [x0, dx] = toward === 'left' ? [box.x + box.width - 40, -240] : [box.x + 40, 240]
  // Raw touch events go through the DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight moves of 30 px each make it a drag the page can follow, not a jump from start to end.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Picks the fixture ticket for a box of the open popup and waits for its upload. */
async function photograph(page: Page, box: string) {
  const photoBox = page.getByRole('dialog').getByRole('button', { name: box, exact: true })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), photoBox.click()])
  const uploaded = page.waitForResponse((r) => r.url().includes('/system/image/upload'))
  await chooser.setFiles(TICKET_JPG)
  await uploaded
  // The answer reaching the browser doesn't yet mean that the popup has taken it in; the
  // description shows that it has, so a submit can follow.
  await expect(photoBox).toHaveAccessibleDescription('已上传')
}

test('an order is accepted, entered, left and unloaded from its detail', async ({ page, request }) => {
  await signIn(page, { confirmMessages: true })
  // Installed before the page loads, so the app's timers and dates use this clock from the start.
  // It keeps running by itself until it is moved.
  await page.clock.install()
  await page.goto('./#/pages/transport/transportDetail?id=90001')
  const d = detail(page)
  // `exact` keeps 出厂 from also matching longer names such as 出厂磅单, and the panel keeps out buttons
  // of the other tabs and the popups.
  const action = (name: string) =>
    d.getByRole('tabpanel', { name: '运输单' }).getByRole('button', { name, exact: true })

  await action('接单').click()
  const cars = page.getByRole('dialog', { name: '选择车辆' })
  await cars
    .getByRole('radio', { name: /苏A3M905/ })
    .first()
    .click()
  await cars.getByRole('button', { name: '确认选择' }).click()

  await action('入厂').click()
  await page.getByRole('dialog').filter({ hasText: '您确定要入厂吗' }).getByRole('button', { name: '确定' }).click()
  await expect(action('出厂')).toBeVisible()
  // Accepting started the 30 s spacing.
  await action('出厂').click()
  await expect(toast(page, '距离上次操作时间太短')).toBeVisible()

  // One second more than the spacing, skipped without waiting for it.
  await page.clock.fastForward(31_000)
  await action('出厂').click()
  const leaving = page.getByRole('dialog', { name: '出厂' })
  // The third decimal isn't taken and nothing is rounded: 32.506 stays at 32.50, where rounding
  // would have given 32.51.
  await leaving.getByLabel('装货重量').pressSequentially('32.506')
  await expect(leaving.getByLabel('装货重量')).toHaveValue('32.50')
  await photograph(page, '出厂磅单')
  await leaving.getByRole('button', { name: '提交单据' }).click()
  await expect(action('卸货完成')).toBeVisible()
  expect((await received(request, '/driver/order/goOutFactory'))[0].body).toMatchObject({
    completeTotalWeight: '32.50',
  })

  // Moves the clock on again, so that 卸货完成 isn't tapped within 30 s of leaving the factory.
  await page.clock.fastForward(31_000)
  await action('卸货完成').click()
  const unloading = page.getByRole('dialog', { name: '卸货完成' })
  // The weight given on leaving is already filled in, shown without its trailing zero. The request
  // further down has two decimals again, so 32.5 is sent as `32.50` and 31 as `31.00`.
  await expect(unloading.getByLabel('装货重量')).toHaveValue('32.5')
  await unloading.getByLabel('卸货重量').fill('31')
  // Submitted without the unloading ticket on purpose: the popup must refuse and stay open for the
  // photo.
  await unloading.getByRole('button', { name: '提交单据' }).click()
  await expect(toast(page, '请上传出厂，卸货磅单和数量')).toBeVisible()
  await photograph(page, '卸货磅单')
  await unloading.getByRole('button', { name: '提交单据' }).click()
  await expect(unloading).toBeHidden()
  await expect(d.getByRole('tabpanel', { name: '运输单' }).getByText('运单状态：已完成')).toBeVisible()
  const [unload] = await received(request, '/driver/order/deliver')
  expect(unload.body.ladeInfos[0].completeTotalWeight).toBe('32.50')
  expect(unload.body.deliverInfos[0].deliverWeight).toBe('31.00')
})

test('the site navigation of the home tab opens the track map, which refreshes every 30 s', async ({ page }) => {
  await signIn(page, { confirmMessages: true })
  await page.clock.install()
  await page.goto('./')
  const home = screen(page, 'pages/home/home')
  await home.getByRole('tab', { name: /运输中/ }).click()
  await expect(home.getByText('运输中').first()).toBeVisible()
  await home.getByRole('button', { name: '导航', exact: true }).last().click()

  const map = screen(page, 'pages/map/map').getByRole('region', { name: '路线地图' })
  await expect(map).toBeVisible()
  await expect(map.locator('img[src$="shi.png"]')).toHaveCount(1)
  await expect(map.locator('img[src$="zhong.png"]')).toHaveCount(1)
  await expect(map.locator('img[src$="maker.png"]')).toHaveCount(1)
  // The track is the one path on the map, and seeing it means that the first load is over, so the
  // request awaited below can only be a later one.
  await expect(map.locator('path.leaflet-interactive')).toHaveCount(1)

  const refreshed = page.waitForRequest((r) => r.url().includes('/map/getTrackData'))
  // `runFor` fires the timers that fall due along the way, repeats included, where `fastForward`
  // would fire each at most once.
  await page.clock.runFor(30_000)
  await refreshed
  // Still a single path: a refresh has to replace the old line, not draw another over it.
  await expect(map.locator('path.leaflet-interactive')).toHaveCount(1)
})
