import { expect, signIn, test } from './fixtures'

const shown = (route: string) => `section.page[data-route="${route}"]:visible`

test.describe('the app shell', () => {
  test('opens on the home tab and switches among the four tabs, keeping each tab as it was', async ({ page }) => {
    await signIn(page, { confirmMessages: true })
    await page.goto('./')
    await expect(page.locator(shown('pages/home/home'))).toBeVisible()
    const tabBar = page.locator('nav.tab-bar')
    await expect(tabBar.getByRole('button')).toHaveText(['首页', '运输单', '记账', '我的'])
    await expect(tabBar.locator('img').first()).toHaveAttribute('src', /home_blue/)

    await tabBar.getByRole('button', { name: '我的' }).click()
    await expect(page.locator(shown('pages/user/user'))).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    await page.evaluate(() =>
      document.querySelector('section.page[data-route="pages/user/user"]')!.setAttribute('data-mark', 'kept'),
    )

    await tabBar.getByRole('button', { name: '运输单' }).click()
    await expect(page.locator(shown('pages/transport/transport'))).toBeVisible()
    await tabBar.getByRole('button', { name: '我的' }).click()
    await expect(page.locator(shown('pages/user/user'))).toHaveAttribute('data-mark', 'kept')
    await expect(tabBar.locator('img').nth(3)).toHaveAttribute('src', /user_blue/)
  })

  test('a deep link opens its page alone on the stack', async ({ page }) => {
    await signIn(page)
    await page.goto('./#/pages/helpme/index')
    await expect(page.locator(shown('pages/helpme/index'))).toBeVisible()
    await expect(page.locator('section.page')).toHaveCount(1)
    await expect(page.locator('nav.tab-bar')).toHaveCount(0)
  })

  test("the browser's back button pops the page on top", async ({ page }) => {
    await signIn(page, { confirmMessages: true })
    await page.goto('./')
    await expect(page.locator(shown('pages/home/home'))).toBeVisible()
    await page.getByRole('button', { name: '消息' }).click()
    await expect(page.locator(shown('pages/news/news'))).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/news\/news$/)
    await page.goBack()
    await expect(page.locator(shown('pages/home/home'))).toBeVisible()
    await expect(page.locator('section.page')).toHaveCount(1)
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  })
})

test.describe('forced update', () => {
  for (const constraint of [0, 1]) {
    test(`shows the update dialog ${constraint === 1 ? 'with' : 'without'} a cancel button`, async ({
      page,
      request,
    }) => {
      await request.post('/api/__demo/version', {
        data: { renewal: 0, constraint, content: '修复了已知问题', download: '/api/__demo/package.apk' },
      })
      await page.goto('./#/pages/aboutus/index')
      const dialog = page.locator('.van-dialog')
      await expect(dialog).toBeVisible()
      await expect(dialog.locator('.van-dialog__header')).toHaveText('强制更新')
      await expect(dialog).toContainText('修复了已知问题')
      await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()
      await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(constraint)
    })
  }
})
