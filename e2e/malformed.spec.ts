// Every screen, opened by its link while the backend answers with what it never promises: the
// screen draws and nothing throws.
import type { Route } from '@playwright/test'
import { PAGES } from '../src/core/shell/pages'
import { expect, signIn, test } from './fixtures'

const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) })

const REPLIES = [
  { kind: 'that is not JSON', contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' },
  { kind: 'that is null', ...json(null) },
  { kind: 'with members of the wrong type', ...json({ code: 200, msg: 5, data: 'oops', rows: 'x', total: 'many' }) },
  {
    kind: 'with rows of the wrong shape',
    ...json({
      code: 200,
      msg: '成功',
      data: { rows: [null, 1, 'x', {}], list: null },
      rows: [null, 1, 'x', {}, { otcId: {}, status: [], lades: 'x', delivers: [null] }],
      total: 5,
    }),
  },
]

// Each reply's tour is long and needs nothing of the others'.
test.describe.configure({ mode: 'parallel' })

for (const reply of REPLIES) {
  test(`every screen draws under a reply ${reply.kind}`, async ({ page, context }) => {
    test.setTimeout(120_000)
    // Signed in on every screen: a refused find-car notice signs the driver out, as it should.
    const token = await signIn(page, { confirmMessages: true })
    await context.addInitScript((value) => {
      // Not in the sandboxed frames the legal texts are drawn in, which have no storage.
      if (window.top === window) localStorage.setItem('orvanta:token', JSON.stringify(value))
    }, token)
    let pending = 0
    let lastSeen = 0
    await context.route('**/api/**', async (route: Route) => {
      pending++
      lastSeen = Date.now()
      await route.fulfill({ status: 200, contentType: reply.contentType, body: reply.body })
      pending--
      lastSeen = Date.now()
    })
    // Every reply is in and has been drawn: none in flight, none for a moment.
    const settled = () => pending === 0 && Date.now() - lastSeen > 300
    const thrown: string[] = []
    for (const { route } of PAGES) {
      const tab = await context.newPage()
      tab.on('pageerror', (error) => thrown.push(`${route}: ${error.message}`))
      await tab.goto(`./#/${route}?id=1&otcId=1`)
      await expect(tab.locator(`section.page[data-route="${route}"]`)).toBeVisible()
      await expect.poll(settled, { intervals: [100] }).toBe(true)
      await tab.close()
    }
    expect(thrown).toEqual([])
  })
}

/** Screens that draw what they read: with nothing kept, each says it could not load. */
const SAYS_NOT_LOADED = [
  'pages/home/home',
  'pages/transport/transport',
  'pages/transport/transportDetail',
  'pages/account/account',
  'pages/news/news',
  'pages/auth/logisticsList',
  'pages/share/shareInfo',
]

test('every screen, its requests failing as with signal but no data, says it could not load, never that nothing is there', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000)
  const token = await signIn(page, { confirmMessages: true })
  await context.addInitScript((value) => {
    if (window.top === window) localStorage.setItem('orvanta:token', JSON.stringify(value))
  }, token)
  await context.route('**/api/**', (route: Route) => route.abort('connectionfailed'))
  const claims: string[] = []
  for (const { route } of PAGES) {
    const tab = await context.newPage()
    await tab.goto(`./#/${route}?id=1&otcId=1`)
    const screen = tab.locator(`section.page[data-route="${route}"]`)
    await expect(screen).toBeVisible()
    // The replies have failed and been drawn.
    await tab.waitForTimeout(400)
    for (const text of await screen
      .getByText(/暂无|异常/)
      .filter({ visible: true })
      .allInnerTexts())
      claims.push(`${route}: ${text}`)
    if (
      SAYS_NOT_LOADED.includes(route) &&
      !(await screen
        .getByText(/暂时无法加载/)
        .first()
        .isVisible())
    )
      claims.push(`${route}: no word that it could not load`)
    await tab.close()
  }
  expect(claims).toEqual([])
})
