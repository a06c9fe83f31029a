import type { APIRequestContext, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

const PHONE = '13800138000'
const PASSWORD = 'a123456'

const shown = (route: string) => `section.page[data-route="${route}"]:visible`
const onPage = (page: Page, route: string) => page.locator(shown(route))

/** Our keys in the browser's storage. */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('orvanta:'))
      .map((k) => k.slice('orvanta:'.length)),
  )
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`orvanta:${k}`) ?? 'null'), key)

// Journeys here change passwords and spend the one code a minute a number gets.
test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

async function lastSms(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await (await request.get(`/api/__demo/sms?mobile=${mobile}`)).json()
  expect(reply.code).toBe(200)
  return reply.data.code
}

/** The login form of one tab: 0 password, 1 SMS code. */
const slide = (page: Page, tab: 0 | 1) => onPage(page, 'pages/login/login').locator('.van-swipe-item').nth(tab)

async function passwordLogin(page: Page, phone: string, password: string) {
  const form = slide(page, 0)
  await form.locator('input[name=tel0]').fill(phone)
  await form.locator('input[name=password]').fill(password)
  await onPage(page, 'pages/login/login').getByRole('checkbox').click()
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('signing in', () => {
  test('a wrong password brings up the captcha; the right one with the captcha reaches the home tab', async ({
    page,
    request,
  }) => {
    await page.goto('./#/pages/login/login')
    const captchaReply = page.waitForResponse((r) => r.url().includes('/api/captchaImage'))
    await passwordLogin(page, PHONE, 'wrong-1')
    await expect(page.locator('.van-toast')).toHaveText('账号或密码错误')
    const { uuid } = await (await captchaReply).json()
    const form = slide(page, 0)
    await expect(form.locator('img[alt=验证码]')).toHaveAttribute('src', /^data:image\/png;base64,iVBOR/)
    // The SMS tab has no captcha row.
    await expect(slide(page, 1).locator('input[name=captcha]')).toHaveCount(0)

    // The right password alone is not enough while the captcha is demanded.
    await form.locator('input[name=password]').fill(PASSWORD)
    const fresh = page.waitForResponse((r) => r.url().includes('/api/captchaImage'))
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.van-toast')).toHaveText('请输入验证码')
    const next = await (await fresh).json()
    expect(next.uuid).not.toBe(uuid)

    const { data } = await (await request.get(`/api/__demo/captcha?uuid=${next.uuid}`)).json()
    await form.locator('input[name=captcha]').fill(data.text)
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    expect(await stored(page, 'token')).toMatch(/\S{16,}/)
  })

  test('an SMS login with the code the backend sent stores the driver and goes back to the page that asked', async ({
    page,
    request,
  }) => {
    await page.goto('./#/pages/login/login')
    await page.evaluate(() => localStorage.setItem('orvanta:pageRouter', JSON.stringify('helpme/index')))
    await onPage(page, 'pages/login/login').getByRole('button', { name: '快捷登录' }).click()
    const form = slide(page, 1)
    await form.locator('input[name=tel1]').fill(PHONE)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(form.getByText(/^(60|59)秒重新获取$/)).toBeVisible()
    await form.locator('input[name=smscode]').fill(await lastSms(request, PHONE))
    await onPage(page, 'pages/login/login').getByRole('checkbox').click()
    await form.getByRole('button', { name: '登录', exact: true }).click()

    await expect(onPage(page, 'pages/helpme/index')).toBeVisible()
    await expect(page.locator('section.page')).toHaveCount(1)
    expect(await stored(page, 'name')).toBe('王师傅')
    expect(await stored(page, 'tel')).toBe(PHONE)
    expect(await storedKeys(page)).not.toContain('pageRouter')
  })

  test('a return address that names no page of ours ends on the home tab', async ({ page }) => {
    await page.goto('./#/pages/login/login')
    await page.evaluate(() =>
      localStorage.setItem('orvanta:targetUrl', JSON.stringify('https://evil.example/#/pages/home/home')),
    )
    await passwordLogin(page, PHONE, PASSWORD)
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
    expect(page.url()).toMatch(/^http:\/\/(localhost|127\.0\.0\.1):\d+\//)
    expect(await storedKeys(page)).not.toContain('targetUrl')
  })

  test('the agreement row follows the form shown, not the taller one', async ({ page }) => {
    await page.goto('./#/pages/login/login')
    const agreement = onPage(page, 'pages/login/login').getByRole('checkbox')
    // From the bottom of the form's "去注册" to the top of the agreement row.
    const gapUnder = async (tab: 0 | 1) => {
      const link = await slide(page, tab).getByRole('button', { name: '去注册' }).boundingBox()
      const row = await agreement.boundingBox()
      return Math.round(row!.y - (link!.y + link!.height))
    }
    const usual = await gapUnder(0)
    // The captcha row makes the password form the taller one.
    await passwordLogin(page, PHONE, 'wrong-1')
    await expect(slide(page, 0).locator('input[name=captcha]')).toBeVisible()
    expect(await gapUnder(0)).toBe(usual)
    await onPage(page, 'pages/login/login').getByRole('button', { name: '快捷登录' }).click()
    await expect.poll(() => gapUnder(1)).toBe(usual)
  })
})

test.describe('account', () => {
  test('registering lands on the login above the filled form, and the new account signs in', async ({
    page,
    request,
  }) => {
    const phone = '13912345678'
    await page.goto('./#/pages/login/login')
    await slide(page, 0).getByRole('button', { name: '去注册' }).click()
    const form = onPage(page, 'pages/login/register')
    await form.locator('input[name=tel]').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(form.getByText(/秒重新获取$/)).toBeVisible()
    await form.locator('input[name=smscode]').fill(await lastSms(request, phone))
    await form.locator('input[name=password]').fill('new-pass1')
    await form.getByRole('button', { name: '立即注册' }).click()

    await expect(page.locator('.van-toast')).toHaveText('注册成功')
    await expect(onPage(page, 'pages/login/login')).toBeVisible()
    await expect(page.locator('section.page')).toHaveCount(3)
    await page.goBack()
    await expect(form).toBeVisible()
    await expect(form.locator('input[name=tel]')).toHaveValue(phone)
    await expect(form.locator('input[name=password]')).toHaveValue('new-pass1')

    await page.goBack()
    await passwordLogin(page, phone, 'new-pass1')
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
  })

  test('recovering the password in two steps, then signing in with the new one', async ({ page, request }) => {
    await page.goto('./#/pages/login/login')
    await slide(page, 0).getByRole('button', { name: '忘记密码？' }).click()
    const step1 = onPage(page, 'pages/login/passback1')
    await expect(step1.getByRole('heading', { name: '找回密码' })).toBeVisible()
    await step1.locator('input[name=tel]').fill(PHONE)
    await step1.getByRole('button', { name: '获取验证码' }).click()
    await expect(step1.getByText(/秒重新获取$/)).toBeVisible()
    await step1.locator('input[name=smscode]').fill(await lastSms(request, PHONE))
    await step1.getByRole('button', { name: '下一步' }).click()

    const step2 = onPage(page, 'pages/login/passback2')
    await expect(step2).toBeVisible()
    await step2.locator('input[name=password]').fill('b654321')
    await step2.locator('input[name=password1]').fill('b654322')
    await step2.getByRole('button', { name: '完成' }).click()
    await expect(page.locator('.van-toast')).toHaveText('密码输入不一致')
    await step2.locator('input[name=password1]').fill('b654321')
    await step2.getByRole('button', { name: '完成' }).click()

    await expect(onPage(page, 'pages/login/login')).toBeVisible()
    await expect(page.locator('section.page')).toHaveCount(4)
    expect(await storedKeys(page)).not.toContain('token')
    await passwordLogin(page, PHONE, PASSWORD)
    await expect(page.locator('.van-toast')).toHaveText('账号或密码错误')
    await slide(page, 0).locator('input[name=password]').fill('b654321')
    const fresh = page.waitForResponse((r) => r.url().includes('/api/captchaImage'))
    await slide(page, 0).getByRole('button', { name: '登录', exact: true }).click()
    const { uuid } = await (await fresh).json()
    const { data } = await (await request.get(`/api/__demo/captcha?uuid=${uuid}`)).json()
    await slide(page, 0).locator('input[name=captcha]').fill(data.text)
    await slide(page, 0).getByRole('button', { name: '登录', exact: true }).click()
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
  })

  test('changing the password ends on the login with an empty store', async ({ page }) => {
    await signIn(page)
    await page.goto('./#/pages/changepass/changepass')
    const form = onPage(page, 'pages/changepass/changepass')
    await form.locator('input[name=once_password]').fill(PASSWORD)
    await form.locator('input[name=new_password]').fill('c123456')
    await form.locator('input[name=con_password]').fill('c123456')
    await form.getByRole('button', { name: '确定' }).click()

    await expect(page.locator('.van-toast')).toHaveText('修改成功')
    await expect(onPage(page, 'pages/login/login')).toBeVisible()
    await expect(page.locator('section.page')).toHaveCount(1)
    await expect.poll(() => storedKeys(page)).toEqual([])

    await passwordLogin(page, PHONE, 'c123456')
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
  })

  test('the cancellation pages lead to the refusal and back, sending nothing', async ({ page }) => {
    await signIn(page)
    await page.goto('./#/pages/cancelAccount/cancelAccount')
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()))
    const entry = onPage(page, 'pages/cancelAccount/cancelAccount')
    await expect(entry).toContainText('提交申请、删除所有数据、永久注销Orvanta数据')
    await entry.getByRole('button', { name: '注销账户' }).click()

    const conditions = onPage(page, 'pages/cancelAccount/cancelAccount1')
    await expect(conditions).toContainText('4.需要经过系统的实名验证。')
    await expect(conditions).toContainText('轻按下方的“申请注销”按钮，即表示您已同意注销Orvanta帐号。')
    await conditions.getByRole('button', { name: '申请注销' }).click()

    const refusal = onPage(page, 'pages/cancelAccount/cancelAccount2')
    await expect(refusal.locator('.system-bar')).toHaveText('注销无法完成')
    await expect(refusal).toContainText('由于以下原因，暂时无法注销帐户')
    await expect(refusal.locator('p')).toHaveText([
      '由于以下原因，暂时无法注销帐户',
      '1.两周内有修改密码',
      '2.帐号未进行实名认证',
      '3.有未完成的订单',
    ])

    await refusal.getByRole('button', { name: '返回' }).click()
    await expect(conditions).toBeVisible()
    await conditions.getByRole('button', { name: '返回' }).click()
    await expect(entry).toBeVisible()
    expect(sent).toEqual([])
    expect(await storedKeys(page)).toContain('token')
  })
})
