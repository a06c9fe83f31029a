// The driver's profile against the demo backend: certification from the company list, and the
// vehicle added, shown, edited and deleted.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, signIn, test, TICKET_JPG } from './fixtures'

/**
 * Takes the full route, `pages/` included. Pages lower in the stack stay in the document while
 * hidden, so `:visible` narrows the match to the one on screen.
 */
const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`)

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

/** Taps a photo box and picks the fixture in the chooser it opens. */
async function pick(page: Page, box: ReturnType<Page['getByRole']>) {
  // The wait is set up before the click. Awaiting the click first could let the chooser open with
  // nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), box.click()])
  await chooser.setFiles(TICKET_JPG)
}

/**
 * Without a phone, `signIn` gets undefined and falls back on its own choice of driver. The
 * returned locator is looked up afresh at each use, so it stays valid after going to other pages
 * and back.
 */
async function openMeTab(page: Page, phone?: string) {
  await signIn(page, { phone, confirmMessages: true })
  await page.goto('./')
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click()
  return onPage(page, 'pages/user/user')
}

test('logs out from the 我的 tab: the token ends on the backend too, the device keys stay', async ({ page }) => {
  // Kept in the test because the logout removes it from the browser's storage, and it is needed
  // again at the end to ask the backend.
  const token = await signIn(page, { confirmMessages: true })
  await page.goto('./')
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click()
  await onPage(page, 'pages/user/user').getByRole('button', { name: '退出登录' }).click()
  await page
    .getByRole('dialog')
    .filter({ hasText: '您确定要退出登录吗' })
    .getByRole('button', { name: /确[认定]/ })
    .click()

  await expect(onPage(page, 'pages/login/login').getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('after-logout.png') })
  // Read only after the login screen shows, when the logout has run its course in the browser.
  const keys = await page.evaluate(() => Object.keys(localStorage))
  expect(keys).toContain('orvanta:requestEquipment')
  expect(keys).not.toContain('orvanta:token')
  // The login screen doesn't prove that the backend has already dropped the token, so this polls.
  // The old token is sent by hand, and the result is read from `code` in the JSON body, not from
  // the HTTP status.
  await expect
    .poll(async () => {
      const reply = await page.request.get('/api/driver/indexMessages', {
        headers: { authorization: `Bearer ${token}` },
      })
      return (await reply.json()).code
    })
    .toBe(401)
})

test('certifies with four photos and sees the new status in the company list', async ({ page }) => {
  const me = await openMeTab(page, '13800138002')
  await expect(me.getByRole('heading', { name: '您好张师傅！' })).toBeVisible()
  await expect(me.getByText('手机号：13800138002')).toBeVisible()
  await expect(me.getByRole('button', { name: '车辆管理' })).toBeVisible()
  await me.getByRole('button', { name: '运输公司' }).click()

  const companies = onPage(page, 'pages/auth/logisticsList')
  // The pattern spans the company and its status, so the click also proves that this driver starts
  // out uncertified.
  await companies.getByRole('button', { name: /平台自营\s*未认证/ }).click()
  const intro = onPage(page, 'pages/auth/authHtml')
  await expect(intro.getByRole('heading', { name: '需要材料' })).toBeVisible()
  await intro.getByRole('button', { name: '我准备好了' }).click()

  const certify = onPage(page, 'pages/auth/authImg')
  // Saving with no photos must be refused and leave the form open, since the loop below fills in
  // that same form.
  await certify.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请保证四张图片都已上传' })).toBeVisible()
  for (const caption of ['正本', '副本', '正面', '背面']) {
    const box = certify.getByRole('button', { name: caption, exact: true })
    await pick(page, box)
    // Waits for each photo to be in before the next chooser opens, so the uploads don't overlap
    // and the save finds all four.
    await expect(box).toHaveAccessibleDescription('已上传')
  }
  // `exact` is needed: as a substring this text also occurs in the driving licence line checked
  // next, and two matches would fail the strict locator.
  await expect(certify.getByText('姓名：张伟', { exact: true })).toBeVisible()
  await expect(certify.getByText('驾驶证姓名：张伟')).toBeVisible()
  await certify.getByRole('button', { name: '保存' }).click()

  await expect(companies.getByText('已认证')).toBeVisible()
  // This locator has no `:visible`, so hidden pages count too. An intro or certification page left
  // in the stack after saving would show up here.
  await expect(page.locator('[data-route]')).toHaveCount(3)
  await expect(companies.getByRole('button', { name: /平台自营/ })).toBeVisible()
})

test('adds a vehicle, sees it, edits it without new photos and deletes it', async ({ page }) => {
  const me = await openMeTab(page)
  await me.getByRole('button', { name: '车辆管理' }).click()

  // The seeded vehicle goes first, which leads straight to adding one.
  const detail = onPage(page, 'pages/car/carDetail')
  await expect(detail.getByText('普通硅酸盐水泥·散装')).toBeVisible()
  await detail.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // A second dialog follows the confirmation. Waiting for its text makes sure the deletion went
  // through before the next button is pressed.
  await expect(page.getByRole('dialog')).toContainText('删除成功，是否添加新的车辆?')
  await page.getByRole('dialog').getByRole('button', { name: '去添加' }).click()

  const form = onPage(page, 'pages/car/carAdd')
  await expect(form.getByRole('button', { name: '产品类型：普通硅酸盐水泥' })).toBeVisible()
  // One character short on purpose. The form checks the photos before the plate, so this value
  // stays in place through the first refusal and causes the second.
  await form.getByLabel('车牌号：').fill('苏A1234')
  await form.getByRole('radio', { name: '袋装' }).click()
  await form.getByRole('button', { name: /核载吨数/ }).click()
  const tons = page.getByRole('dialog', { name: '核载吨数' })
  await tons.getByText('20吨').click()
  // The picker's choice is taken over on confirming, which the button's new name then shows.
  await tons.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: '核载吨数：20吨' })).toBeVisible()

  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请上传行驶证主副页' })).toBeVisible()
  for (const label of ['行驶证主页', '行驶证副页']) {
    const box = form.getByRole('button', { name: label, exact: true })
    // Before its photo the box shows a sample, and says so.
    await expect(box).toHaveAccessibleDescription('示例')
    await pick(page, box)
    await expect(box).toHaveAccessibleDescription('已上传')
  }
  // The photos are in now and the plate is unchanged, so the message moves on from the photos to
  // the plate.
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入正确的车牌号' })).toBeVisible()
  await form.getByLabel('车牌号：').fill('苏A12345')
  await form.getByRole('button', { name: '确定' }).click()

  // The detail page puts a dot after the second character: 苏A12345 is shown as 苏A·12345.
  await expect(detail.getByText('苏A·12345')).toBeVisible()
  await expect(detail.getByText('普通硅酸盐水泥·袋装')).toBeVisible()
  await expect(detail.getByText('20吨')).toBeVisible()
  await expect(detail.getByRole('button', { name: '查看行驶证主页' }).locator('img')).toBeVisible()

  await detail.getByRole('button', { name: '修改' }).click()
  await expect(form.getByLabel('车牌号：')).toHaveValue('苏A12345')
  await expect(form.getByRole('radio', { name: '袋装' })).toBeChecked()
  await expect(form.getByRole('button', { name: '核载吨数：20吨' })).toBeVisible()
  // A plate with one more character, eight in all, is accepted too. No photo is picked again
  // before saving, so the edit has to pass with those already stored.
  await form.getByLabel('车牌号：').fill('苏AD12345')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(detail.getByText('苏A·D12345')).toBeVisible()

  await detail.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // Only the second dialog offers this button, so the click waits for the deletion to finish.
  // Declining to add a vehicle leads home, and the count of one shows that the pages above it are
  // gone.
  await page.getByRole('dialog').getByRole('button', { name: '返回' }).click()
  await expect(onPage(page, 'pages/home/home')).toBeVisible()
  await expect(page.locator('[data-route]')).toHaveCount(1)
})

test('a changed vehicle form comes back after a reload, with the page photographed', async ({ page }) => {
  const me = await openMeTab(page)
  await me.getByRole('button', { name: '车辆管理' }).click()
  const detail = onPage(page, 'pages/car/carDetail')
  await expect(detail.getByText('普通硅酸盐水泥·散装')).toBeVisible()
  await detail.getByRole('button', { name: '修改' }).click()

  const form = onPage(page, 'pages/car/carAdd')
  // The form fills itself with the saved vehicle after opening. Typing earlier would race with
  // that load, which could overwrite the new plate.
  await expect(form.getByLabel('车牌号：')).not.toHaveValue('')
  await form.getByLabel('车牌号：').fill('苏AD54321')
  await form.getByRole('radio', { name: '袋装' }).click()
  await form.getByRole('button', { name: /核载吨数/ }).click()
  const tons = page.getByRole('dialog', { name: '核载吨数' })
  await tons.getByText('25吨').click()
  await tons.getByRole('button', { name: '确认' }).click()
  const main = form.getByRole('button', { name: '行驶证主页', exact: true })
  // Listening starts before the photo is picked, so a quick reply isn't missed. Its `fileId` is
  // kept to compare with what the form submits after the reload.
  const recognised = page.waitForResponse((r) => r.url().includes('/org/auth/drivingLicenseOcr'))
  await pick(page, main)
  const front = (await (await recognised).json()).data.fileId
  await expect(main).toHaveAccessibleDescription('已上传')

  // Changing only the hash leaves the form but keeps the document and its memory. The reload then
  // clears that memory, so the restored values must come from something that outlives it.
  await page.goto('./#/pages/car/carDetail')
  await page.reload()
  await detail.getByRole('button', { name: '修改' }).click()
  await expect(form.getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(form.getByLabel('车牌号：')).toHaveValue('苏AD54321')
  await expect(form.getByRole('radio', { name: '袋装' })).toBeChecked()
  await expect(form.getByRole('button', { name: '核载吨数：25吨' })).toBeVisible()

  const sent = page.waitForRequest((r) => r.url().includes('/driver/car/edit'))
  await form.getByRole('button', { name: '确定' }).click()
  // `toMatchObject` ignores the other members sent. The tonnage travels as the string '25', and
  // the photo must be the file uploaded before the reload, though it wasn't picked again.
  expect((await sent).postDataJSON()).toMatchObject({
    plateNo: '苏AD54321',
    carType: '25',
    drivingLicenseFrontImg: front,
  })
  await expect(detail.getByText('苏A·D54321')).toBeVisible()
  await expect(detail.getByText('普通硅酸盐水泥·袋装')).toBeVisible()
  await expect(detail.getByText('25吨')).toBeVisible()
})

test('a vehicle draft the driver walked away from is let go with "放弃", back to the saved vehicle', async ({
  page,
}) => {
  const me = await openMeTab(page)
  await me.getByRole('button', { name: '车辆管理' }).click()
  const detail = onPage(page, 'pages/car/carDetail')
  await detail.getByRole('button', { name: '修改' }).click()
  const form = onPage(page, 'pages/car/carAdd')
  const plate = form.getByLabel('车牌号：')
  // `inputValue` reads once, so the saved plate has to be loaded first. Otherwise `saved` could be
  // empty and the later comparisons would mean nothing.
  await expect(plate).not.toHaveValue('')
  const saved = await plate.inputValue()
  await plate.fill('苏AD54321')
  // Leaves without submitting. The draft is kept on this path as well, with no reload in between.
  await form.getByRole('button', { name: '返回' }).click()

  await detail.getByRole('button', { name: '修改' }).click()
  await expect(plate).toHaveValue('苏AD54321')
  await form.getByRole('button', { name: '放弃' }).click()
  // The form's button only asks. The draft goes when the button of the same name in the dialog is
  // pressed, so the search is narrowed to that dialog.
  await page.getByRole('dialog').filter({ hasText: '放弃已恢复的内容？' }).getByRole('button', { name: '放弃' }).click()
  await expect(plate).toHaveValue(saved)
  await expect(form.getByRole('button', { name: '放弃' })).toHaveCount(0)

  // Opening the form once more shows that the draft itself was dropped, not just cleared from the
  // fields on screen.
  await form.getByRole('button', { name: '返回' }).click()
  await detail.getByRole('button', { name: '修改' }).click()
  await expect(plate).toHaveValue(saved)
  await expect(form.getByRole('button', { name: '放弃' })).toHaveCount(0)
})

/** Serious and critical axe findings, one line per element. */
async function violations(page: Page): Promise<string[]> {
  // Inside the function this name hides the function's own, so `violations` below means axe's
  // findings. Moderate and minor ones are filtered out, and a rule broken by three elements gives
  // three lines.
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} at ${node.target.join(' ')}: ${v.help}`))
}

for (const route of [
  'pages/auth/logisticsList',
  'pages/auth/authHtml',
  'pages/auth/authImg',
  'pages/car/carDetail',
  'pages/car/carAdd?type=2',
]) {
  test(`${route} has no serious accessibility violation`, async ({ page }) => {
    await signIn(page, { confirmMessages: true })
    await page.goto(`./#/${route}`)
    // `data-route` holds the path alone, so the query is cut off: `pages/car/carAdd?type=2` is
    // looked up as `pages/car/carAdd`.
    await expect(page.locator(`section.page[data-route="${route.split('?')[0]}"]`)).toBeVisible()
    // The section appears before its data does. Waiting for the requests to end lets axe examine
    // the filled screen.
    await page.waitForLoadState('networkidle')
    // Comparing with an empty list, not a count of zero, puts the offending elements in the
    // failure message.
    expect(await violations(page)).toEqual([])
  })
}
