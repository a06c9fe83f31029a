/*
 * Drives the built app in a real browser through signing in, registering, recovering and changing
 * a password, and the cancellation pages. Pages left beneath the top one stay in the DOM with the
 * same labels, so form steps go through onPage, which matches visible pages, while openPages
 * counts the whole stack. SMS codes and captcha texts are read from the demo backend's own routes,
 * looked up by phone number or by the uuid in the captcha reply. The tests share one backend and
 * change its accounts, so each relies on the reset before it and on nothing an earlier test did.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, holdApp, signIn, test } from './fixtures'

/**
 * Has to be the seeded demo driver, with the seeded password below: signIn takes both from the
 * seed, and the password-change test then signs in again with this number.
 */
const PHONE = '13800138000'
const PASSWORD = 'a123456'

/** The page shown on top of the stack. */
const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`)
/**
 * Counts hidden pages too, so a count of 1 means that nothing is left underneath to go back to.
 */
const openPages = (page: Page) => page.locator('[data-route]')
const login = (page: Page) => onPage(page, 'pages/login/login')

/** Our keys in the browser's storage. */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('orvanta:'))
      .map((k) => k.slice('orvanta:'.length)),
  )
/**
 * A missing key gives null, because the fallback text 'null' is parsed like a stored value. Values
 * are stored as JSON, so a plain string left there would make the parse throw.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`orvanta:${k}`) ?? 'null'), key)

// Journeys here change passwords and spend the one code a minute a number gets.
test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

/**
 * Call it once the page shows its countdown, so that the code has been asked for before it is
 * read. The check on the reply code makes a refusal fail here instead of filling a form with
 * undefined.
 */
async function lastSms(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await (await request.get(`/api/__demo/sms?mobile=${mobile}`)).json()
  expect(reply.code).toBe(200)
  return reply.data.code
}

/**
 * The text belongs to one captcha, so the uuid must come from the reply behind the captcha the
 * page will submit.
 */
async function captchaText(request: APIRequestContext, uuid: string): Promise<string> {
  const { data } = await (await request.get(`/api/__demo/captcha?uuid=${uuid}`)).json()
  return data.text
}

/**
 * Take this promise before the action that causes the fetch: waitForResponse doesn't see replies
 * that arrived before it was called.
 */
const captchaReply = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/captchaImage'))
/**
 * Names match by substring unless exact is set, and a label such as "去登录" also contains this one.
 */
const loginButton = (page: Page) => login(page).getByRole('button', { name: '登录', exact: true })

async function fillPasswordLogin(page: Page, phone: string, password: string) {
  await login(page).getByRole('textbox', { name: '手机号码' }).fill(phone)
  await login(page).getByLabel('密码', { exact: true }).fill(password)
  const agreement = login(page).getByRole('checkbox', { name: '阅读并同意' })
  // A click toggles the box, so clicking one that is already ticked would withdraw the agreement.
  if (!(await agreement.isChecked())) await agreement.click()
}

async function passwordLogin(page: Page, phone: string, password: string) {
  await fillPasswordLogin(page, phone, password)
  await loginButton(page).click()
}

/** Signs in on a login screen that demands the captcha since a failed attempt. */
async function loginWithCaptcha(page: Page, request: APIRequestContext, password: string) {
  await login(page).getByLabel('密码', { exact: true }).fill(password)
  // The captcha field is still empty at the first click, so that attempt is refused and a new
  // captcha is fetched. Its reply is where the test learns the uuid; the second click then sends
  // the matching text.
  const fresh = captchaReply(page)
  await loginButton(page).click()
  const { uuid } = await (await fresh).json()
  await login(page)
    .getByRole('textbox', { name: '图形验证码' })
    .fill(await captchaText(request, uuid))
  await loginButton(page).click()
}

test.describe('signing in', () => {
  test('a first launch shows the login the build drew, where nothing acts, until the app draws the same', async ({
    page,
  }) => {
    // The hold must be in place before the navigation, or the app could load and replace the
    // picture before it is examined.
    const release = await holdApp(page)
    // The default wait is for the load event, which the held app code could keep from firing, so
    // this returns as soon as the response is committed.
    await page.goto('./', { waitUntil: 'commit' })
    const picture = page.locator('#login-picture')
    await expect(picture.getByText('密码登录', { exact: true })).toBeVisible()
    // The logo is part of the markup: nothing is left to arrive.
    await expect(picture.locator('[data-icon="login/logo"]')).toBeVisible()
    await expect(picture.locator('img')).toHaveCount(0)
    // Inert and hidden from assistive technology: no control of it can be reached.
    await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
    const drawn = await page.screenshot()
    release()
    await expect(loginButton(page)).toBeVisible()
    // The picture must be gone before the second screenshot, otherwise the comparison could match
    // the picture with itself. The images are compared byte for byte, so a single differing pixel
    // fails the test.
    await expect(picture).toHaveCount(0)
    expect((await page.screenshot()).equals(drawn)).toBe(true)
  })

  test('a wrong password brings up the captcha on the password tab only', async ({ page }) => {
    await page.goto('./#/pages/login/login')
    await passwordLogin(page, PHONE, 'wrong-1')
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await expect(login(page).getByAltText('验证码')).toHaveAttribute('src', /^data:image\/png;base64,iVBOR/)
    await login(page).getByRole('tab', { name: '快捷登录' }).click()
    await expect(login(page).getByRole('tab', { name: '快捷登录' })).toHaveAttribute('aria-selected', 'true')
    // Role queries skip hidden elements, so this holds whether the password form is removed or
    // only hidden.
    await expect(login(page).getByRole('textbox', { name: '图形验证码' })).toHaveCount(0)
  })

  test('with the captcha demanded, the right password alone is refused and the captcha lets it in', async ({
    page,
    request,
  }) => {
    await page.goto('./#/pages/login/login')
    await passwordLogin(page, PHONE, 'wrong-1')
    await expect(login(page).getByRole('textbox', { name: '图形验证码' })).toBeVisible()

    await login(page).getByLabel('密码', { exact: true }).fill(PASSWORD)
    await loginButton(page).click()
    await expect(page.getByText('请输入验证码')).toBeVisible()

    await loginWithCaptcha(page, request, PASSWORD)
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    // A missing token reads as null and fails the match, as does one without 16 non-space
    // characters in a row.
    expect(await stored(page, 'token')).toMatch(/\S{16,}/)
  })

  test('an SMS login stores the driver and goes back to the page that asked', async ({ page, request }) => {
    await page.goto('./#/pages/login/login')
    // Planted after the page has opened, because localStorage belongs to the origin. The value has
    // no "pages/" in front, yet the login is expected to land on pages/helpme/index and to remove
    // the key, so that a later login isn't sent there again.
    await page.evaluate(() => localStorage.setItem('orvanta:pageRouter', JSON.stringify('helpme/index')))
    await login(page).getByRole('tab', { name: '快捷登录' }).click()
    await login(page).getByRole('textbox', { name: '手机号码' }).fill(PHONE)
    await login(page).getByRole('button', { name: '获取验证码' }).click()
    // 59 is accepted as well because a second may pass before the text is looked at.
    await expect(login(page).getByText(/^(60|59)秒重新获取$/)).toBeVisible()
    await login(page)
      .getByRole('textbox', { name: '短信验证码' })
      .fill(await lastSms(request, PHONE))
    await login(page).getByRole('checkbox', { name: '阅读并同意' }).click()
    await loginButton(page).click()

    await expect(onPage(page, 'pages/helpme/index')).toBeVisible()
    // The login must not stay beneath the page it returned to.
    await expect(openPages(page)).toHaveCount(1)
    expect(await stored(page, 'name')).toBe('王师傅')
    expect(await stored(page, 'tel')).toBe(PHONE)
    expect(await storedKeys(page)).not.toContain('pageRouter')
  })

  test('three taps on "登录" on a slow line send one login', async ({ page }) => {
    await page.goto('./#/pages/login/login')
    let logins = 0
    await page.route('**/api/login', async (route) => {
      logins++
      // Keeps the first login unanswered for 1.5 s, so the other taps land while it is pending.
      // The counter goes up before the delay, so a second request would be counted even if it
      // never got an answer.
      await new Promise((done) => setTimeout(done, 1500))
      await route.continue()
    })
    await fillPasswordLogin(page, PHONE, PASSWORD)
    for (let i = 0; i < 3; i++) await loginButton(page).click()
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
    expect(logins).toBe(1)
  })

  test('a login whose connection failed can be sent again', async ({ page }) => {
    await page.goto('./#/pages/login/login')
    // With times set to 1 only the first login is aborted; the next one reaches the backend.
    await page.route('**/api/login', (route) => route.abort('connectionfailed'), { times: 1 })
    await passwordLogin(page, PHONE, PASSWORD)
    await expect(page.getByText('网络延迟，请稍后重试')).toBeVisible()
    // Nothing is filled in again, so this also needs the number, password and agreement to survive
    // the failure.
    await loginButton(page).click()
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
  })

  test('a shared order link, in a build without the WeChat sign-in, says what it needs and leads to the login', async ({
    page,
  }) => {
    await page.goto('./#/pages/transInfo/transShare?wscoId=5001')
    await expect(page.getByRole('heading', { name: '请在微信中打开此链接' })).toBeVisible()
    // Saved with the test's output for a person to look at; it is compared with nothing.
    await page.screenshot({ path: test.info().outputPath('share-no-wechat.png') })
    await page.getByRole('button', { name: '去登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  })

  test('a return address that names no page of ours ends on the home tab', async ({ page }) => {
    await page.goto('./#/pages/login/login')
    // The foreign address ends in the route of a real page, so a check of the route alone would
    // accept it. The login must open home on the local origin and also drop the key.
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
    const agreement = login(page).getByRole('checkbox', { name: '阅读并同意' })
    // From the bottom of the form's "去注册" to the top of the agreement row.
    const gapUnder = async () => {
      const link = await login(page).getByRole('button', { name: '去注册' }).boundingBox()
      const row = await agreement.boundingBox()
      // A link at y 400 with height 20 and a row at y 452.4 give 32; rounding hides sub-pixel
      // differences. boundingBox gives null for an element that isn't visible, and the arithmetic
      // then throws.
      return Math.round(row!.y - (link!.y + link!.height))
    }
    const usual = await gapUnder()
    // The captcha row makes the password form the taller one.
    await passwordLogin(page, PHONE, 'wrong-1')
    await expect(login(page).getByRole('textbox', { name: '图形验证码' })).toBeVisible()
    expect(await gapUnder()).toBe(usual)
    await login(page).getByRole('tab', { name: '快捷登录' }).click()
    // Polled because the layout may still be settling after the tab click.
    await expect.poll(gapUnder).toBe(usual)
  })

  test('the password eye says what it will do', async ({ page }) => {
    await page.goto('./#/pages/login/login')
    const password = login(page).getByLabel('密码', { exact: true })
    await password.fill(PASSWORD)
    // The button's name is the action it offers, so after each click it has to be found under the
    // other name.
    await login(page).getByRole('button', { name: '显示密码' }).click()
    await expect(password).toHaveAttribute('type', 'text')
    await login(page).getByRole('button', { name: '隐藏密码' }).click()
    await expect(password).toHaveAttribute('type', 'password')
  })
})

test.describe('account', () => {
  test('registering lands on the login above the filled form, and the new account signs in', async ({
    page,
    request,
  }) => {
    const phone = '13912345678'
    await page.goto('./#/pages/login/login')
    await login(page).getByRole('button', { name: '去注册' }).click()
    // A locator is resolved each time it is used, so this one finds the form again after going
    // back.
    const form = onPage(page, 'pages/login/register')
    await form.getByRole('textbox', { name: '手机号码' }).fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(form.getByText(/秒重新获取$/)).toBeVisible()
    await form.getByRole('textbox', { name: '短信验证码' }).fill(await lastSms(request, phone))
    await form.getByLabel('密码', { exact: true }).fill('new-pass1')
    await form.getByRole('button', { name: '立即注册' }).click()

    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(login(page)).toBeVisible()
    // The three are the first login, the register form and the new login on top. Going back once
    // uncovers the form, and going back again uncovers the first login, where the new account
    // signs in.
    await expect(openPages(page)).toHaveCount(3)
    // The new number is carried over to the login.
    await expect(login(page).getByRole('textbox', { name: '手机号码' })).toHaveValue(phone)
    await page.goBack()
    await expect(form).toBeVisible()
    await expect(form.getByRole('textbox', { name: '手机号码' })).toHaveValue(phone)
    await expect(form.getByLabel('密码', { exact: true })).toHaveValue('new-pass1')

    await page.goBack()
    await passwordLogin(page, phone, 'new-pass1')
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
  })

  test('recovering the password in two steps, then signing in with the new one', async ({ page, request }) => {
    await page.goto('./#/pages/login/login')
    await login(page).getByRole('button', { name: '忘记密码？' }).click()
    const step1 = onPage(page, 'pages/login/passback1')
    await expect(step1.getByRole('heading', { name: '找回密码' })).toBeVisible()
    await step1.getByRole('textbox', { name: '手机号码' }).fill(PHONE)
    await step1.getByRole('button', { name: '获取验证码' }).click()
    await expect(step1.getByText(/秒重新获取$/)).toBeVisible()
    await step1.getByRole('textbox', { name: '短信验证码' }).fill(await lastSms(request, PHONE))
    await step1.getByRole('button', { name: '下一步' }).click()

    const step2 = onPage(page, 'pages/login/passback2')
    // "新密码" is also part of "确认新密码", so a substring match would find both fields and the fill
    // would be rejected as ambiguous.
    await step2.getByLabel('新密码', { exact: true }).fill('b654321')
    await step2.getByLabel('确认新密码', { exact: true }).fill('b654322')
    await step2.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('密码输入不一致')).toBeVisible()
    // Only the confirmation is corrected; the first field must have kept its value through the
    // refusal.
    await step2.getByLabel('确认新密码', { exact: true }).fill('b654321')
    await step2.getByRole('button', { name: '完成' }).click()

    await expect(login(page)).toBeVisible()
    // Login, the two recovery steps and a new login on top make four.
    await expect(openPages(page)).toHaveCount(4)
    expect(await storedKeys(page)).not.toContain('token')
    // The old password must now fail. That failure also makes the login demand a captcha, which is
    // why the new password goes through loginWithCaptcha.
    await passwordLogin(page, PHONE, PASSWORD)
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await loginWithCaptcha(page, request, 'b654321')
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
  })

  test('changing the password ends on the login with an empty store', async ({ page }) => {
    // Must come before the navigation, since the token is written by a script that runs as a page
    // loads.
    await signIn(page)
    await page.goto('./#/pages/changepass/changepass')
    const form = onPage(page, 'pages/changepass/changepass')
    await form.getByLabel('原密码').fill(PASSWORD)
    await form.getByLabel('新密码', { exact: true }).fill('c123456')
    await form.getByLabel('确认新密码').fill('c123456')
    await form.getByRole('button', { name: '确定' }).click()

    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(login(page)).toBeVisible()
    await expect(openPages(page)).toHaveCount(1)
    // Everything under the app's prefix must go, not just the token. The marker signIn leaves is
    // in sessionStorage, so it doesn't count here.
    await expect.poll(() => storedKeys(page)).toEqual([])

    await passwordLogin(page, PHONE, 'c123456')
    await expect(onPage(page, 'pages/home/home')).toBeVisible()
  })

  test('the cancellation pages lead to the refusal and back, sending nothing', async ({ page }) => {
    await signIn(page)
    await page.goto('./#/pages/cancelAccount/cancelAccount')
    const sent: string[] = []
    // Attached after the navigation, so requests sent before this point are not counted. From here
    // on any call to the API is recorded, reads included.
    page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()))
    const entry = onPage(page, 'pages/cancelAccount/cancelAccount')
    await expect(entry.getByText('提交申请、删除所有数据、永久注销Orvanta数据')).toBeVisible()
    await entry.getByRole('button', { name: '注销账户' }).click()

    const conditions = onPage(page, 'pages/cancelAccount/cancelAccount1')
    await expect(conditions.getByText('4.需要经过系统的实名验证。')).toBeVisible()
    await expect(conditions.getByText('轻按下方的“申请注销”按钮，即表示您已同意注销Orvanta帐号。')).toBeVisible()
    await conditions.getByRole('button', { name: '申请注销' }).click()

    const refusal = onPage(page, 'pages/cancelAccount/cancelAccount2')
    await expect(refusal.getByText('注销无法完成', { exact: true })).toBeVisible()
    // Given a list, toHaveText checks number and order too, so an extra paragraph fails.
    await expect(refusal.getByRole('paragraph')).toHaveText([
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
