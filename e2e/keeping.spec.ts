// Nothing lost on a weak line: a half-filled leaving popup comes back after a reload with its
// photo, and a leave whose reply is lost offline is learnt from the order once back online,
// never sent twice.
import type { Page } from '@playwright/test'
import { RESTORED_TEXT } from '../src/core/session/drafts'
import { expect, received, signIn, test, TICKET_JPG, toast } from './fixtures'

const ORDER = 90001
const UPLOAD = '**/system/image/upload'
const LEAVE = '**/driver/order/goOutFactory'

test.beforeEach(async ({ backend, request }) => {
  await backend.reset()
  // The demo's first order, already in the factory: its button says "出厂".
  await request.post('/api/__demo/dispatch', { data: { otcId: ORDER, status: 4 } })
})

/** Opens the leaving popup of the order from the home tab. */
async function openLeaving(page: Page) {
  await page.getByRole('button', { name: '出厂', exact: true }).click()
  const popup = page.getByRole('dialog', { name: '出厂' })
  await expect(popup).toBeVisible()
  return {
    popup,
    loaded: popup.getByLabel('装货重量'),
    ticket: popup.getByRole('button', { name: '出厂磅单', exact: true }),
    submit: popup.getByRole('button', { name: '提交单据' }),
  }
}

async function pickTicket(page: Page, ticket: ReturnType<Page['getByRole']>) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), ticket.click()])
  await chooser.setFiles(TICKET_JPG)
}

test('a half-filled leaving popup comes back after a reload, and its photo uploads', async ({ page, request }) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  const { loaded, ticket } = await openLeaving(page)
  await loaded.fill('32.5')

  // The photo's upload is held on the line, then cut off.
  let cutOff!: () => void
  const cut = new Promise<void>((resolve) => (cutOff = resolve))
  await page.route(UPLOAD, async (route) => {
    await cut
    await route.abort('connectionreset')
  })
  await pickTicket(page, ticket)
  await expect(ticket).toHaveAccessibleDescription(/^上传中/)
  cutOff()
  await expect(ticket).toHaveAccessibleDescription('网络异常，上传失败')
  await page.unroute(UPLOAD)

  await page.reload()
  const again = await openLeaving(page)
  await expect(toast(page, RESTORED_TEXT)).toBeVisible()
  await expect(again.loaded).toHaveValue('32.5')
  await expect(again.ticket).toHaveAccessibleDescription('已上传')
  await expect(again.ticket.locator('img[src^="blob:"]')).toBeVisible()

  await again.submit.click()
  await expect(again.popup).toBeHidden()
  await expect(page.getByRole('button', { name: '卸货完成', exact: true })).toBeVisible()
  const leaves = await received(request, '/driver/order/goOutFactory')
  expect(leaves).toHaveLength(1)
  expect(leaves[0].body).toMatchObject({ completeTotalWeight: '32.50', ladeDocUrl: expect.stringMatching(/./) })
})

test('offline while "提交单据" is on its way: back online the order is learnt, and the leave went once', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  const { popup, loaded, ticket, submit } = await openLeaving(page)
  await loaded.fill('32.5')
  await pickTicket(page, ticket)
  await expect(ticket).toHaveAccessibleDescription('已上传')

  // The backend applies the leave, but the phone goes offline before its reply arrives.
  await page.route(
    LEAVE,
    async (route) => {
      await route.fetch()
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    },
    { times: 1 },
  )
  await submit.dblclick()
  const checking = popup.getByRole('button', { name: '正在确认运单状态…' })
  await expect(checking).toBeDisabled()
  await expect(loaded).toHaveValue('32.5')
  await expect(ticket).toHaveAccessibleDescription('已上传')
  await page.screenshot({ path: test.info().outputPath('checking.png') })

  await context.setOffline(false)
  await expect(toast(page, '运单已更新')).toBeVisible({ timeout: 15_000 })
  await expect(popup).toBeHidden()
  await expect(page.getByRole('button', { name: '卸货完成', exact: true })).toBeVisible()
  expect(await received(request, '/driver/order/goOutFactory')).toHaveLength(1)
})
