/*
 * Checks how the app stacks its pages in a browser: which one is shown, how many are still held,
 * and what the address says after a tab, an arrow or the browser's back. Pages are told apart by
 * their data-route attribute; one helper looks for the visible page and another counts hidden ones
 * too, so a page that was removed differs from one merely covered. Each test signs in or sets the
 * demo backend before its first goto, because what the app opens with depends on that. The last
 * tests turn to dialogs: the update prompt, and back pressed while a question is open.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

/** The page shown on top of the stack. */
const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`)
/**
 * Has no :visible, unlike onPage, so it counts covered pages as well. A count of 1 after going
 * back therefore proves the popped page left the DOM.
 */
const openPages = (page: Page) => page.locator('[data-route]')
const tabBar = (page: Page) => page.getByRole('navigation')

/** The chosen tab's icon. */
const BLUE = 'rgb(30, 102, 240)'

test.describe('the app shell', () => {
  test('opens on the home tab with the four tabs, home marked', async ({ page }) => {
    await signIn(page, { confirmMessages: true })
    await page.goto('./')
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
    // Given an array, toHaveText checks the number of buttons and their order as well as their
    // texts, so a fifth tab or a swapped pair fails here.
    await expect(tabBar(page).getByRole('button')).toHaveText(['首页', '运输单', '记账', '我的'])
    await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    await expect(tabBar(page).getByRole('button', { name: '首页' }).locator('svg')).toHaveCSS('color', BLUE)
    await expect(tabBar(page).getByRole('button', { name: '我的' }).locator('svg')).not.toHaveCSS('color', BLUE)
  })

  test('switching tabs keeps each tab page as it was', async ({ page }) => {
    await signIn(page, { confirmMessages: true })
    await page.goto('./')
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    await expect(onPage(page, 'pages/user/user')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    // The mark sits on the DOM element itself. It is still there after the round trip only if the
    // same element was kept; a page torn down and drawn again would come back without it.
    await onPage(page, 'pages/user/user').evaluate((section) => section.setAttribute('data-mark', 'kept'))

    await tabBar(page).getByRole('button', { name: '运输单' }).click()
    await expect(onPage(page, 'pages/transport/transport')).toBeVisible()
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    await expect(onPage(page, 'pages/user/user')).toHaveAttribute('data-mark', 'kept')
    await expect(tabBar(page).getByRole('button', { name: '我的' }).locator('svg')).toHaveCSS('color', BLUE)
  })

  test('a deep link opens its page alone on the stack', async ({ page }) => {
    await signIn(page)
    await page.goto('./#/pages/helpme/index')
    await expect(onPage(page, 'pages/helpme/index')).toBeVisible()
    await expect(openPages(page)).toHaveCount(1)
    await expect(tabBar(page)).toHaveCount(0)
  })

  test("an address naming no screen, such as one of an object's own members, opens without an error", async ({
    page,
  }) => {
    const thrown: string[] = []
    page.on('pageerror', (error) => thrown.push(error.message))
    await signIn(page)
    // A plain object answers to these names through its prototype, so a route table looked up by
    // bare key would find a value that is no screen.
    for (const route of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      // Going to an address that differs only after the # does not load the document again, so the
      // reload is what makes the app start from this route.
      await page.goto(`./#/${route}`)
      await page.reload()
      await expect(page.locator('[data-route]:visible').first()).toBeVisible()
    }
    expect(thrown).toEqual([])
  })

  test("the browser's back button pops the page on top", async ({ page }) => {
    await signIn(page, { confirmMessages: true })
    await page.goto('./')
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
    await page.getByRole('button', { name: '消息' }).click()
    await expect(onPage(page, 'pages/news/news')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/news\/news$/)
    await page.goBack()
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
    // The messages page must be gone, not just hidden beneath the home tab.
    await expect(openPages(page)).toHaveCount(1)
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  })

  test("the app's own back button and the browser's agree on the page shown", async ({ page }) => {
    await signIn(page)
    await page.goto('./#/pages/login/login')
    await onPage(page, 'pages/login/login').getByRole('button', { name: '忘记密码？' }).click()
    await onPage(page, 'pages/login/passback1').getByRole('button', { name: '返回' }).click()
    await expect(onPage(page, 'pages/login/login')).toBeVisible()
    await onPage(page, 'pages/login/login').getByRole('button', { name: '去注册' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/register$/)
    await page.goBack()
    await expect(onPage(page, 'pages/login/login')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // Two pages were opened over the login and left, one by the app's arrow and one by the
    // browser's back. A count of 1 shows that neither way leaves a page behind.
    await expect(openPages(page)).toHaveCount(1)
  })
})

test.describe('back from a page opened on its own', () => {
  // Each row opens a link with nothing beneath it, so back has no earlier page of the app to
  // return to. The row's lands value is where it must lead instead, checked against both the page
  // shown and the address.
  for (const { name, link, back, lands } of [
    {
      name: "the order detail's arrow opens the orders tab",
      link: 'pages/transport/transportDetail?id=90001',
      back: 'arrow',
      lands: 'pages/transport/transport',
    },
    {
      name: "the browser's back on the messages opens the home tab",
      link: 'pages/news/news',
      back: 'browser',
      lands: 'pages/home/home',
    },
    {
      name: "the cancellation page's arrow opens 我的",
      link: 'pages/cancelAccount/cancelAccount2',
      back: 'arrow',
      lands: 'pages/user/user',
    },
  ]) {
    test(name, async ({ page }) => {
      await signIn(page, { confirmMessages: true })
      await page.goto(`./#/${link}`)
      // data-route carries no query, so it is cut off: pages/transport/transportDetail?id=90001 is
      // looked up as pages/transport/transportDetail.
      const alone = onPage(page, link.split('?')[0])
      await expect(alone).toBeVisible()
      await page.reload()
      // As a driver does: back once the reloaded screen is drawn.
      await expect(alone).toBeVisible()
      if (back === 'arrow') await alone.getByRole('button', { name: '返回' }).click()
      else await page.goBack()
      await expect(onPage(page, lands)).toBeVisible()
      await expect(tabBar(page)).toBeVisible()
      await expect(openPages(page)).toHaveCount(1)
      // The closing $ also rejects a leftover query, such as the ?id=90001 of the page that was
      // left.
      await expect(page).toHaveURL(new RegExp(`#/${lands}$`))
    })
  }
})

test.describe('forced update', () => {
  // The value doubles as the expected number of cancel buttons in the last check: 0 means none, 1
  // means exactly one.
  for (const constraint of [0, 1]) {
    test(`shows the update dialog ${constraint === 1 ? 'with' : 'without'} a cancel button`, async ({
      page,
      request,
    }) => {
      await request.post('/api/__demo/version', {
        data: { renewal: 0, constraint, content: '修复了已知问题', download: '/api/__demo/package.apk' },
      })
      await page.goto('./#/pages/aboutus/index')
      const dialog = page.getByRole('dialog').filter({ hasText: '强制更新' })
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('修复了已知问题')
      await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()
      await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(constraint)
    })
  }
})

test('back with a dialog open answers it as its cancel would and keeps the page', async ({
  page,
  backend,
  request,
}) => {
  // The reset has to come before the dispatch, or it would undo the status just given to order
  // 90001, on which the 入厂 button below depends.
  await backend.reset()
  await request.post('/api/__demo/dispatch', { data: { otcId: 90001, status: 3 } })
  await signIn(page, { confirmMessages: true })
  await page.goto('./')
  const enter = page.getByRole('button', { name: '入厂', exact: true })
  const confirm = page.getByRole('dialog').filter({ hasText: '您确定要入厂吗' })

  await enter.click()
  await expect(confirm).toBeVisible()
  await page.goBack()
  await expect(confirm).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  // The answer was given, so the next tap asks again and its confirmation goes through.
  await enter.click()
  // The locator is resolved afresh at each use, so it finds the dialog opened by the second tap
  // although the first one has closed.
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '出厂', exact: true })).toBeVisible()
})
