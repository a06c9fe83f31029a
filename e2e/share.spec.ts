// A shared order link, opened signed out: the shared-link login with the demo WeChat provider,
// back to the link, then the whole haul on the shared order screen and the logout by the plate;
// and on a bad network, what the driver typed and photographed survives a reload, and a stage
// whose reply was lost is not sent twice.
// The provider exists only in a build with VITE_DEMO_OAUTH, so this file builds its own copy of
// the app and serves it from its own demo backend.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { DEMO_DRIVER } from '../server/seeds/seed'
import { DEMO_UNION_ID } from '../server/seeds/sharedSeed'
import { TICKET_JPG, toast } from './fixtures'

let distDir = ''
let server: Awaited<ReturnType<typeof buildServer>> | null = null
let origin = ''

test.beforeAll(async () => {
  test.setTimeout(120_000)
  distDir = mkdtempSync(join(tmpdir(), 'orvanta-share-'))
  execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_DEMO_OAUTH: 'true' },
    stdio: 'inherit',
  })
  server = await buildServer({ distDir, demoRoutes: true, demoOAuth: true })
  await server.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
})

test.afterAll(async () => {
  await server?.close()
  if (distDir) rmSync(distDir, { recursive: true, force: true })
})

// A toast is no control of the page; it is found by Vant's class, as in the other journeys.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' })

/** Serious and critical axe findings on what the driver sees now. */
async function axeFindings(page: Page, skip: string[] = []): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(skip).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} at ${node.target.join(' ')}`))
}

/** Confirms the stage in the popup, which names what it confirms. */
async function confirmStage(page: Page, text: string, done: string) {
  const dialog = page.getByRole('dialog', { name: '请确认' })
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, done)).toBeVisible()
  await expect(dialog).toBeHidden()
}

async function addPhoto(page: Page, label: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: label, exact: true }).click(),
  ])
  await chooser.setFiles(TICKET_JPG)
  await expect(page.getByRole('button', { name: `删除${label}` })).toBeVisible()
}

test('a shared order, from the link signed out to the finished haul and the logout', async ({ page }) => {
  await page.clock.install()
  await page.goto(`${origin}/#/pages/transInfo/transShare?wscoId=5001`)
  // Nothing ran out: a first visit is asked to sign in, not told its session ended.
  await expect(toast(page, '请先登录')).toBeVisible()
  await expect(page.getByText('信息失效，请重新登录')).toHaveCount(0)

  // The shared-link login, then back through the link to the shared order screen.
  await page.getByRole('button', { name: '微信一键登录' }).click()
  await page.getByRole('button', { name: '授权手机号' }).click()
  const accept = page.getByRole('button', { name: '我要接单' })
  await expect(accept).toBeVisible()
  await expect(page.getByRole('heading', { name: '运输信息' })).toBeVisible()
  await expect(page.getByText('数量: 32 吨')).toBeVisible()
  for (const name of ['装货数量', '卸货数量'])
    expect((await page.getByLabel(name).boundingBox())!.height).toBeGreaterThanOrEqual(44)
  expect(await page.evaluate(() => localStorage.getItem('orvanta:targetUrl'))).toBeNull()
  await shot(page, 'status-1')
  expect(await axeFindings(page)).toEqual([])

  await accept.click()
  await expect(page.getByRole('dialog', { name: '请确认' })).toBeVisible()
  await shot(page, 'confirm-popup')
  // The screen behind the popup is inert on purpose, so its scrolling region holds nothing to focus.
  expect(await axeFindings(page, ['scrollable-region-focusable'])).toEqual([])
  await confirmStage(page, '您确定需要接单', '接单成功')

  await page.getByRole('button', { name: '已进厂' }).click()
  await confirmStage(page, '您已进厂，正在装货中', '入厂成功')
  await shot(page, 'status-4')
  await page.getByRole('list', { name: '运输进度' }).screenshot({ path: test.info().outputPath('progress-4.png') })

  // Leaving: the ticket and the tonnage, and only once 30 s have passed since the entry.
  await addPhoto(page, '出厂磅单')
  await page.getByLabel('装货数量').fill('30')
  await page.getByRole('button', { name: '已出厂' }).click()
  await expect(toast(page, '距离上次操作时间太短')).toBeVisible()
  await page.clock.fastForward(31_000)
  await page.getByRole('button', { name: '已出厂' }).click()
  await confirmStage(page, '您已出厂，正在运输中', '出厂成功')
  await shot(page, 'status-5')

  await addPhoto(page, '卸货磅单')
  await page.getByLabel('卸货数量').fill('30.5')
  await page.clock.fastForward(31_000)
  await page.getByRole('button', { name: '卸货完成' }).click()
  await confirmStage(page, '已经卸货完成，请注意上传相关单据', '卸货完成')

  // Complete: no button, no close marks, the tonnages as the backend keeps them.
  await expect(page.getByRole('button', { name: '卸货完成' })).toBeHidden()
  await expect(page.getByRole('button', { name: /^删除/ })).toHaveCount(0)
  await expect(page.getByLabel('卸货数量')).toHaveValue('30.5')
  await shot(page, 'status-7')

  await page.getByRole('button', { name: /退出登录/ }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否确定退出登录？' })
  await dialog.getByRole('button', { name: /确[认定]/ }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvanta:')))
  expect(keys.filter((k) => k !== 'orvanta:requestEquipment')).toEqual([])
})

test('back from the shared order, once signed in through the link, leaves it for the home tab', async ({ page }) => {
  await page.request.post(`${origin}/api/__demo/reset`)
  await page.goto(`${origin}/#/pages/transInfo/transShare?wscoId=5002`)
  await page.getByRole('button', { name: '微信一键登录' }).click()
  await page.getByRole('button', { name: '授权手机号' }).click()
  await expect(page.getByRole('heading', { name: '运输信息' })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect(page.getByRole('heading', { name: '分享' })).toBeHidden()
  await expect(page.getByRole('heading', { name: '运输信息' })).toBeHidden()
})

test('a link with an id that is not plain leaves the page blank and sends nothing', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/driver/') || request.url().includes('/api/weixin/')) sent.push(request.url())
  })
  await page.goto(`${origin}/#/pages/transInfo/transShare?wscoId=${encodeURIComponent('5001"><x')}`)
  await expect(page.getByRole('heading', { name: '分享' })).toBeVisible()
  await page.waitForTimeout(1500)
  expect(sent).toEqual([])
  await expect(page.getByText('信息失效，请重新登录')).toHaveCount(0)
})

test.describe('on a bad network', () => {
  /**
   * A fresh backend where the demo driver has accepted the shared order 5002 and entered the
   * factory, and the screen open on it through the link, signed in.
   */
  async function openAtTheFactory(page: Page) {
    await page.request.post(`${origin}/api/__demo/reset`)
    const { token } = await (
      await page.request.post(`${origin}/api/__demo/token`, { data: { phone: DEMO_DRIVER.phone } })
    ).json()
    const headers = { authorization: `Bearer ${token}` }
    const call = async (path: string, params: Record<string, string | number>) => {
      const reply = await (await page.request.get(`${origin}/api${path}`, { headers, params })).json()
      expect(reply.code, `${path}: ${reply.msg}`).toBe(200)
    }
    await call('/driver/bindUnionIdV1', { unionId: DEMO_UNION_ID, wscoId: '5002' })
    await call('/driver/wechatSendCarOrder/acceptOrderV1', { wscoId: '5002' })
    await call('/driver/order/goInFactory', { otcId: 95002, opcId: 95102 })
    await page.addInitScript((value) => {
      if (sessionStorage.getItem('orvanta-e2e:signed-in')) return
      sessionStorage.setItem('orvanta-e2e:signed-in', '1')
      localStorage.setItem('orvanta:token', JSON.stringify(value))
    }, token)
    await page.goto(`${origin}/#/pages/transInfo/transShare?wscoId=5002`)
    await expect(page.getByRole('button', { name: '已出厂' })).toBeVisible()
  }

  const box = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true })

  async function leavingRequests(page: Page) {
    const received = await page.request.get(`${origin}/api/__demo/received`, {
      params: { path: '/driver/order/goOutFactory' },
    })
    return (await received.json()).rows as { body: Record<string, unknown> }[]
  }

  test('a half-filled stage comes back after a reload, its held photo uploads, and it goes out', async ({ page }) => {
    await openAtTheFactory(page)
    await addPhoto(page, '化验单')
    await expect(box(page, '化验单')).toHaveAccessibleDescription('已上传')

    // The ticket's upload hangs on a weak line; the tab is then reloaded.
    let reached: () => void = () => {}
    const uploadReached = new Promise<void>((resolve) => (reached = resolve))
    await page.route('**/api/system/image/upload', () => reached())
    await addPhoto(page, '出厂磅单')
    await uploadReached
    await page.getByLabel('装货数量').fill('30')
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await page.reload()

    await expect(toast(page, '已恢复上次未提交的内容')).toBeVisible()
    await expect(page.getByLabel('装货数量')).toHaveValue('30')
    await expect(box(page, '化验单')).toHaveAccessibleDescription('已上传')
    await expect(box(page, '出厂磅单')).toHaveAccessibleDescription('已上传')
    await shot(page, 'restored')

    await page.getByRole('button', { name: '已出厂' }).click()
    await confirmStage(page, '您已出厂，正在运输中', '出厂成功')
    const [leaving] = await leavingRequests(page)
    expect(leaving.body).toMatchObject({ completeTotalWeight: '30.00' })
    expect(leaving.body.ladeDocUrl).toBeTruthy()
    expect(leaving.body.testDocUrl).toBeTruthy()
  })

  test('a stage whose reply is lost after the backend applied it shows the new state and goes once', async ({
    page,
  }) => {
    await openAtTheFactory(page)
    await addPhoto(page, '出厂磅单')
    await expect(box(page, '出厂磅单')).toHaveAccessibleDescription('已上传')
    await page.getByLabel('装货数量').fill('30')

    // The request reaches the backend; its reply never reaches the phone.
    await page.route('**/api/driver/order/goOutFactory', async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.getByRole('button', { name: '已出厂' }).click()
    await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确认' }).click()

    await expect(toast(page, '运单已更新')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '请确认' })).toBeHidden()
    await expect(page.getByRole('button', { name: '卸货完成' })).toBeVisible()
    expect(await leavingRequests(page)).toHaveLength(1)
    // As after a reply: the next stage waits its 30 s.
    await page.getByRole('button', { name: '卸货完成' }).click()
    await expect(toast(page, '距离上次操作时间太短')).toBeVisible()
  })
})
