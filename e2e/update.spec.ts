// A new build reaches a returning driver: the service worker takes control on the first visit,
// and a new version found while the app runs is offered with "立即更新".
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { DEMO_DRIVER } from '../server/seeds/seed'
import { expect, test } from './fixtures'

const dist = fileURLToPath(new URL('../dist', import.meta.url))

/** A copy of the build that says which build it is, with the service worker that knows it. */
function buildNamed(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `orvanta-${name}-`))
  cpSync(dist, dir, { recursive: true })
  const html = join(dir, 'index.html')
  writeFileSync(
    html,
    readFileSync(html, 'utf8').replace('<head>', `<head>\n    <meta name="build" content="${name}" />`),
  )
  const worker = join(dir, 'sw.js')
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(\{url:"index\.html",revision:")[^"]*"/, `$1${name}"`))
  return dir
}

/** The demo backend serving one build on `port`, as a redeployment on the same address would. */
async function serve(dir: string, port = 0) {
  const app = await buildServer({ distDir: dir, demoRoutes: true })
  await app.listen({ port, host: '127.0.0.1' })
  const address = app.server.address()
  return { app, port: typeof address === 'object' && address ? address.port : port }
}

const runningBuild = (page: Page) => page.locator('meta[name="build"]').getAttribute('content')

// Control comes once the worker has stored the whole build, which on a busy machine takes seconds.
const INSTALLED = { timeout: 15_000 }

test('a new build found while the app runs is offered with "立即更新", which reloads into it', async ({ page }) => {
  let server = await serve(buildNamed('v1'))
  const url = `http://127.0.0.1:${server.port}/`
  try {
    const { token } = await (
      await page.request.post(`${url}api/__demo/token`, { data: { phone: DEMO_DRIVER.phone } })
    ).json()
    const headers = { authorization: `Bearer ${token}` }
    const waiting = await (await page.request.get(`${url}api/driver/indexMessages`, { headers })).json()
    for (const message of waiting.rows ?? [])
      await page.request.get(`${url}api/message/messagePlatform/confirmMessage`, {
        headers,
        params: { messagePlatformId: message.messagePlatformId },
      })
    await page.addInitScript((value) => localStorage.setItem('orvanta:token', JSON.stringify(value)), token)
    await page.goto(url)
    await expect(page.getByRole('button', { name: '接单', exact: true })).toBeVisible()
    // The first visit is in the service worker's hands at once.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), INSTALLED).toBe(true)

    const deploy = async (name: string) => {
      await server.app.close()
      server = await serve(buildNamed(name), server.port)
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    }
    const offer = page.getByRole('dialog').filter({ hasText: '新版本已准备好，下次打开时生效' })

    // Taken at once: the page reloads into the new code.
    await deploy('v2')
    await expect(offer).toBeVisible({ timeout: 15_000 })
    await offer.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => runningBuild(page), { timeout: 15_000 }).toBe('v2')
    // (The redeployed demo backend starts from its seed: the driver signs in again.)
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()

    // Put off: the code on show runs on.
    await deploy('v3')
    await expect(offer).toBeVisible({ timeout: 15_000 })
    await offer.getByRole('button', { name: '取消' }).click()
    await expect(offer).toBeHidden()
    expect(await runningBuild(page)).toBe('v2')
  } finally {
    await server.app.close()
  }
})

test('a build left waiting starts when the driver reloads', async ({ page }) => {
  // The swap waits for the launch's idle fetch to end, which a busy machine stretches.
  test.slow()
  let server = await serve(buildNamed('v1'))
  const url = `http://127.0.0.1:${server.port}/`
  const registration = (read: string) =>
    page.evaluate(
      (what) => navigator.serviceWorker.getRegistration().then((r) => !!r && what in r && !!r[what as 'waiting']),
      read,
    )
  try {
    await page.goto(url)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), INSTALLED).toBe(true)
    await server.app.close()
    server = await serve(buildNamed('v2'), server.port)
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await expect.poll(() => registration('waiting'), { timeout: 15_000 }).toBe(true)

    await page.reload()
    await expect.poll(() => runningBuild(page), { timeout: 60_000 }).toBe('v2')
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    expect(await registration('waiting')).toBe(false)
  } finally {
    await server.app.close()
  }
})
