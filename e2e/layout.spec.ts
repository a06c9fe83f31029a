// Sizes and colours a driver meets: targets a finger hits, text he can read, a map he can use.
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// The reset runs before the sign-in, so the session and the messages it confirms belong to the
// fresh state.
test.beforeEach(async ({ backend, page }) => {
  await backend.reset()
  await signIn(page, { confirmMessages: true })
})

/**
 * Takes the route without its `pages/` prefix. Searching inside the page's own section keeps a
 * control of the same name elsewhere in the document from matching.
 */
const screen = (page: Page, route: string) => page.locator(`section.page[data-route="pages/${route}"]`)

/** WCAG contrast of two sRGB colours given as [r, g, b]. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance, from 0 for black to 1 for white. Only the first three members are read, so
  // an alpha from an `rgba()` value drops out here.
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255
      // Undoes the sRGB curve: 10 (0.0392) still takes the linear branch, while 128 (0.502) goes
      // through the power and comes out near 0.216.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // The lighter colour goes on top, so the order of the arguments doesn't matter and the ratio is
  // at least 1: 1.05 / 0.05 = 21 for black and white, 1 for equal colours.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

test('the duty and company chips of the home header are 44 px touch targets', async ({ page }) => {
  await page.goto('./')
  const home = screen(page, 'home/home')
  for (const name of ['上车中', '顺达物流']) {
    const chip = home.getByRole('button', { name, exact: true })
    // The box is in viewport pixels, the same coordinates `elementFromPoint` takes below. It is
    // null for an element that isn't visible, and the test then fails on the next line.
    const box = (await chip.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
    // Its whole height takes the tap, not the line under it.
    for (const y of [box.y + 1, box.y + box.height - 1]) {
      // The topmost element at the point may be a child of the chip, so `closest` climbs to its
      // button. Anything covering the chip yields another text or undefined. A chip at y 10, 44 px
      // high, is probed at 11 and 53.
      const hit = await page.evaluate(
        ([x, at]) => document.elementFromPoint(x, at)?.closest('button')?.textContent,
        [box.x + box.width / 2, y],
      )
      expect(hit?.trim()).toBe(name)
    }
  }
})

test("the phone line of 我的 reads at 4.5:1 or more on the header's gradient", async ({ page }) => {
  await page.goto('./#/pages/user/user')
  const line = screen(page, 'user/user').getByText(/^手机号：/)
  await expect(line).toBeVisible()
  const { text, stops } = await line.evaluate((el) => {
    const head = el.closest('header')!
    // The browser computes a gradient to text holding `rgb()` values, so `linear-gradient(rgb(1,
    // 2, 3), rgb(4, 5, 6))` gives [[1, 2, 3], [4, 5, 6]]. `Number` ignores the spaces after the
    // commas.
    const rgb = (value: string) => [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => m[1].split(',').map(Number))
    return { text: rgb(getComputedStyle(el).color)[0], stops: rgb(getComputedStyle(head).backgroundImage) }
  })
  // With no gradient the list would be empty and the loop below would pass without comparing
  // anything.
  expect(stops.length).toBeGreaterThan(1)
  for (const stop of stops) expect(contrast(text, stop)).toBeGreaterThanOrEqual(4.5)
})

test("the home strip's labels read at 4.5:1 on the header's blue, and the tab bar's at 12 px or more", async ({
  page,
}) => {
  await page.goto('./')
  const home = screen(page, 'home/home')
  const labels = home.getByRole('tab')
  // `evaluateAll` doesn't wait for a match, so without this `tabs[0]` could be undefined.
  await expect(labels.first()).toBeVisible()
  const seen = await labels.evaluateAll((tabs) => {
    const rgb = (value: string) => [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => m[1].split(',').map(Number))
    // The nearest box behind the strip that draws its blue.
    let head = tabs[0].parentElement!
    // Climbs past ancestors without a background image. If none has one, `head` ends up null and
    // the evaluation throws, which fails the test.
    while (getComputedStyle(head).backgroundImage === 'none') head = head.parentElement!
    return {
      stops: rgb(getComputedStyle(head).backgroundImage),
      tabs: tabs.map((tab) => ({
        colour: rgb(getComputedStyle(tab).color)[0],
        opacity: +getComputedStyle(tab).opacity,
      })),
    }
  })
  expect(seen.stops.length).toBeGreaterThan(1)
  // Contrast is taken from the blended colour, as opacity pulls a label towards its background: a
  // channel of 255 at 0.8 over 100 shows as 255 × 0.8 + 100 × 0.2 = 224.
  for (const { colour, opacity } of seen.tabs)
    for (const stop of seen.stops) {
      // What shows is the label's colour laid over the blue at its opacity.
      const shown = colour.slice(0, 3).map((c, i) => c * opacity + stop[i] * (1 - opacity))
      expect(contrast(shown, stop)).toBeGreaterThanOrEqual(4.5)
    }
  const bar = page.getByRole('navigation', { name: '底部导航' }).getByRole('button')
  // Computed font sizes come in pixels whatever unit the stylesheet uses, so `parseFloat` turns
  // "12px" into 12.
  for (const size of await bar.evaluateAll((tabs) => tabs.map((t) => getComputedStyle(t).fontSize)))
    expect(parseFloat(size)).toBeGreaterThanOrEqual(12)
})

test('the goods-code link of the order detail is a 44 px target', async ({ page }) => {
  await page.goto('./#/pages/transport/transportDetail?id=90005')
  const link = screen(page, 'transport/transportDetail').getByRole('button', { name: '点击查看二维码' })
  expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44)
})

/** Every label of the map shows whole inside it, and the map has zoom controls a finger can hit. */
async function expectLabelsInside(map: ReturnType<Page['locator']>, labels: string[]) {
  // Given an array, this retries until the number, the texts and the order of the labels all
  // match.
  await expect(map.locator('.map-label')).toHaveText(labels)
  // The boxes below are read once, without retrying, so the map gets half a second to stop moving
  // after its labels appear.
  await map.page().waitForTimeout(500)
  const area = (await map.boundingBox())!
  for (const label of await map.locator('.map-label').all()) {
    const box = (await label.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(area.x)
    expect(box.y).toBeGreaterThanOrEqual(area.y)
    expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width)
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height)
  }
  for (const name of ['Zoom in', 'Zoom out']) {
    const box = (await map.getByRole('button', { name }).boundingBox())!
    // The shorter side decides, so a control that is wide but low fails as well.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  }
}

for (const [order, when] of [
  [90005, 'on the road'],
  [90004, 'not yet out of the factory'],
] as const)
  test(`the track tab of an order ${when} shows the factory and the site on the map`, async ({ page }) => {
    await page.goto(`./#/pages/transport/transportDetail?id=${order}`)
    const detail = screen(page, 'transport/transportDetail')
    await detail.getByRole('tab', { name: '轨迹' }).click()
    const map = detail.getByRole('region', { name: '轨迹地图' })
    // `allTextContents` reads at once, so both labels must be there first.
    await expect(map.locator('.map-label')).toHaveCount(2)
    // The expected texts come from the map itself, so this test rests on the number of labels and
    // their place, not on their wording.
    await expectLabelsInside(map, await map.locator('.map-label').allTextContents())
  })

test('the navigation map names its two ends', async ({ page }) => {
  await page.goto('./#/pages/map/map?orgId=21&factoryOrgId=602&siteId=701')
  // Here the wording and the order are fixed: the pickup point comes first, then the unloading
  // site.
  await expectLabelsInside(screen(page, 'map/map').getByRole('region', { name: '路线地图' }), ['提货点', '卸货地'])
})
