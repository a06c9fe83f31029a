/*
 * Checks what the app shows before the network has answered: the kept order, the saved picture of
 * the home tab, the shell's tab bar and an offline start, along with the headers and manifest
 * served with it. Many tests hold back a reply or the app's code, look at the interim state, then
 * call the returned release and watch the live state replace it. Those about kept data open the
 * home tab once beforehand, since a launch can only draw what an earlier visit stored.
 */
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { expect, hold, holdApp, signIn, test } from './fixtures'

const home = (page: Page) => page.locator('[data-route="pages/home/home"]')
const action = (page: Page, name: string) => home(page).getByRole('button', { name, exact: true })

/** Holds every home reply until the returned release is called. */
const holdHomeReplies = (page: Page) => hold(page, '**/driver/order/indexOrder?*')

/** Violations of the page's Content-Security-Policy, as the browser reports them. */
function cspViolations(page: Page): string[] {
  const found: string[] = []
  page.on('console', (message) => {
    // The browser reports a blocked resource or script as a console message, so the wording is
    // what identifies it.
    if (message.text().includes('Content Security Policy')) found.push(message.text())
  })
  // The array is handed back empty and goes on filling, so this must be called before the first
  // navigation and the result read at the end.
  return found
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/api/__demo/reset')
  await signIn(page, { confirmMessages: true })
})

test('a signed-in launch draws the kept order before the home reply, inert until the reply arrives', async ({
  page,
}) => {
  const violations = cspViolations(page)
  await page.goto('./')
  // The live order has to be on screen first, or the reload below would have nothing kept to draw.
  await expect(action(page, '接单')).toBeEnabled()

  // The hold is in place before the reload; set later, it could lose the race against the reply.
  const release = await holdHomeReplies(page)
  await page.reload()
  await expect(home(page).getByText('车牌号：暂无')).toBeVisible()
  await expect(home(page).getByRole('status')).toHaveText('正在刷新订单…')
  await expect(action(page, '接单')).toBeDisabled()

  release()
  await expect(action(page, '接单')).toBeEnabled()
  await expect(home(page).getByRole('status')).toHaveCount(0)
  expect(violations).toEqual([])
})

test.describe('before the app has arrived', () => {
  /** The home tab has been drawn with the backend's choice, and its picture kept (in idle time) for the next launch. */
  async function openHome(page: Page) {
    await page.goto('./')
    await expect(action(page, '接单')).toBeEnabled()
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The first listed key leads to the entry stored under 'orvanta:' plus that key. The
          // fallbacks let the poll answer false and try again while nothing is stored; without
          // '[]', taking an element from null would throw.
          const [key] = JSON.parse(localStorage.getItem('orvanta:keptReplies') ?? '[]') as string[]
          return 'picture' in JSON.parse(localStorage.getItem(`orvanta:${key}`) ?? '{}')
        }),
      )
      .toBe(true)
  }

  test('the launch shows the home tab as last drawn, where nothing acts, until the app draws it', async ({ page }) => {
    await openHome(page)
    const release = await holdApp(page)
    // By default reload waits for the load event, which cannot come while the app's code is held,
    // so it waits only until the new document has begun.
    await page.reload({ waitUntil: 'commit' })
    const picture = page.locator('#launch-picture')
    await expect(picture.getByText('车牌号：暂无')).toBeVisible()
    await expect(page.locator('#login-picture')).toBeHidden()
    // Inert and hidden from assistive technology: no control of it can be reached.
    await expect(page.getByRole('button', { name: '接单' })).toHaveCount(0)
    release()
    await expect(action(page, '接单')).toBeEnabled()
    await expect(picture).toHaveCount(0)
  })

  // openHome is not called here, so no picture has been kept and the shell is what remains to be
  // seen.
  test("a first launch shows the shell's tab bar, on top, until the app draws its own", async ({ page }) => {
    const release = await holdApp(page)
    await page.goto('./', { waitUntil: 'commit' })
    const shellTab = page.locator('#app-shell').getByText('运输单')
    await expect(shellTab).toBeVisible()
    // Seen, not only laid out: nothing of the page lies over it.
    const onTop = await shellTab.evaluate((label) => {
      const box = label.getBoundingClientRect()
      // contains accepts the label itself or anything inside it, and gives false when the point
      // lies outside the viewport and no element is found.
      return label.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
    })
    expect(onTop).toBe(true)
    release()
    await expect(page.getByRole('navigation').getByRole('button', { name: '运输单' })).toBeVisible()
    await expect(page.locator('#app-shell')).toHaveCount(0)
  })

  test('a link to another screen opens that screen without the picture of the home tab', async ({ page }) => {
    await openHome(page)
    // replaceState changes the address without loading anything or firing hashchange, so the
    // running app stays where it is and only the reload starts at the other screen.
    await page.evaluate(() => history.replaceState(null, '', '#/pages/transport/transport'))
    // Notes whether the picture is ever put on the page, however briefly.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is already watching
      // when the launch script starts. It takes effect with the reload, after openHome has stored
      // a picture.
      new MutationObserver(() => {
        if (document.getElementById('launch-picture')) (window as unknown as { pictured?: boolean }).pictured = true
      }).observe(document, { childList: true, subtree: true })
    })
    await page.reload()
    await expect(page.getByRole('heading', { name: /^运输单/ })).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { pictured?: boolean }).pictured)).toBeUndefined()
  })

  test('a picture tampered with in storage runs nothing and links nowhere', async ({ page }) => {
    await openHome(page)
    await page.evaluate(() => {
      const [key] = JSON.parse(localStorage.getItem('orvanta:keptReplies') ?? '[]') as string[]
      const entry = JSON.parse(localStorage.getItem(`orvanta:${key}`) ?? '{}')
      const styles = document.querySelector('link[rel="stylesheet"]')?.getAttribute('href')
      // Each piece would set a different number, so window.ran would tell which one ran: 1 for the
      // image's error handler, 2 for the inline script, 3 for the link. The frame tests that no
      // outside page is embedded.
      const html =
        '<p>车牌号：篡改</p><img src="x" onerror="window.ran = 1"><script>window.ran = 2</script>' +
        '<a href="javascript:window.ran = 3">看</a><iframe src="https://example.com"></iframe>'
      // The picture is a JSON string inside an entry that is itself stored as JSON, hence the two
      // stringify calls.
      entry.picture = JSON.stringify({ styles, html })
      localStorage.setItem(`orvanta:${key}`, JSON.stringify(entry))
    })
    const release = await holdApp(page)
    await page.reload({ waitUntil: 'commit' })
    const picture = page.locator('#launch-picture')
    await expect(picture.getByText('车牌号：篡改')).toBeVisible()
    // The paragraph survives whole, the image and the link lose all their attributes, and the
    // script and the frame are dropped altogether.
    expect(await picture.evaluate((holder) => holder.innerHTML)).toBe('<p>车牌号：篡改</p><img><a>看</a>')
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
    release()
    await expect(action(page, '接单')).toBeEnabled()
  })
})

test("a first tap waits for the stage popup's code fetched after the first paint, then opens it with the order's documents", async ({
  page,
}) => {
  // The hold is set before the page opens, because this code is fetched after the first paint
  // without waiting for a tap.
  const release = await hold(page, '**/assets/haul-*.js')
  await page.goto('./')
  // The order on its way to the site, whose leaving tickets are stored.
  await home(page).getByRole('tab', { name: '运输中' }).click()
  await action(page, '卸货完成').click()
  const unloading = page.getByRole('dialog', { name: '卸货完成' })
  // The tap has already happened and is not repeated after the release, so the popup opening later
  // shows that it was remembered.
  await expect(unloading).toBeHidden()

  release()
  await expect(unloading).toBeVisible()
  const stored = unloading.getByRole('button', { name: '出厂磅单', exact: true })
  await expect(stored).toHaveAccessibleDescription('已上传')
  await expect(stored.locator('img[src^="blob:"]')).toBeVisible()
  await expect(unloading.getByLabel('装货重量')).toHaveValue('33.2')
})

test.describe('pull-down', () => {
  test.use({ hasTouch: true })

  /** A finger drawn down the page from its top by `dy`. */
  async function pullDown(page: Page, dy: number) {
    const cdp = await page.context().newCDPSession(page)
    const x = 180
    const y = 120
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // For a pull of 200 each move is 25 px, and the finger ends at y = 320.
    for (let i = 1; i <= 8; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 8 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  test('the home tab pulled down past its head reloads the order on show, and the head closes again', async ({
    page,
  }) => {
    await page.goto('./')
    await expect(action(page, '接单')).toBeEnabled()
    // Listening starts once the first order is on show, so the opening request is not counted as a
    // refresh.
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/driver/order/indexOrder')) sent.push(request.url())
    })

    // Too short a pull is no refresh.
    await pullDown(page, 40)
    // That nothing is sent cannot be awaited, so a fixed pause gives an unwanted request time to
    // appear.
    await page.waitForTimeout(300)
    expect(sent).toEqual([])

    await pullDown(page, 200)
    await expect(home(page).getByText('加载中...')).toBeVisible()
    // The list must hold exactly one request, naming 90001, the order on show.
    await expect.poll(() => sent).toEqual([expect.stringContaining('otcId=90001')])
    await expect(home(page).getByText('加载中...')).toBeHidden()
    await expect(action(page, '接单')).toBeEnabled()
  })
})

test('opened without a network, the installed app starts and shows the kept order with the offline notice', async ({
  page,
  context,
}) => {
  await page.goto('./')
  await expect(action(page, '接单')).toBeEnabled()
  // ready resolves once a service worker is active; going offline sooner could leave nothing to
  // serve the reload. The then drops the registration object, which is of no use outside the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await context.setOffline(true)
  await page.reload()
  await expect(home(page).getByText('车牌号：暂无')).toBeVisible()
  await expect(home(page).getByRole('status')).toHaveText('网络不可用，显示的是上次保存的订单')
  await expect(action(page, '接单')).toBeDisabled()

  await context.setOffline(false)
  await page.reload()
  await expect(action(page, '接单')).toBeEnabled()
})

test('serves the app with its security headers and an installable manifest', async ({ page }) => {
  const reply = await page.request.get('./')
  const headers = reply.headers()
  // The one inline script, the launch script, is allowed by its hash and by nothing broader.
  const inline = [...(await reply.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  // The pattern matches only script tags without attributes, so scripts loaded by src are not
  // counted.
  expect(inline).toHaveLength(1)
  // A policy hash covers the exact text between the tags, whitespace included, so it is taken from
  // the HTML as served.
  const hash = createHash('sha256').update(inline[0]).digest('base64')
  // The closing semicolon is part of the check: it ends the directive right after the hash, so a
  // further source such as 'unsafe-inline' there would fail.
  expect(headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}';`)
  const refused: string[] = []
  page.on('console', (message) => /Content Security Policy/.test(message.text()) && refused.push(message.text()))
  await page.goto('./')
  // The home tab is awaited because the count below looks only once.
  await expect(home(page)).toBeVisible()
  // It ran: the home tab's code was asked for beside the entry.
  expect(await page.locator('link[rel="modulepreload"][href*="/home-"]').count()).toBe(1)
  expect(refused).toEqual([])
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  expect(headers['x-content-type-options']).toBe('nosniff')

  const manifest = await (await page.request.get('./manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Orvanta司机端', display: 'standalone', theme_color: '#1e66f0' })
  // Checking the type catches a missing icon even if an HTML page were served in its place.
  for (const icon of manifest.icons as { src: string }[])
    expect((await page.request.get(`./${icon.src}`)).headers()['content-type']).toBe('image/png')
})
