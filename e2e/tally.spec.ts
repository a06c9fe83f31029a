/*
 * Walks through the tally book at phone size: an entry is filled in, tied to an order or not,
 * given vouchers, saved, and looked for in the month's list. Four screens take part, and each has
 * a locator limited to its own section. Most checks pair what the screen shows with the body of
 * the save request, so a form that looks right but sends something else still fails. Several tests
 * leave the form halfway, by reload or by the back button, and expect its contents to return.
 * Waits for requests and responses are set up before the action that causes them, since Playwright
 * does not report ones already past.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test, TICKET_JPG, toast } from './fixtures'

test.use({ viewport: { width: 375, height: 812 } })

// Entries saved by one test would otherwise stay in the month for the next, changing its total and
// possibly giving a search by amount a second match.
test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

/**
 * Names such as 返回 and 确定 occur on more than one screen, so lookups start from a single screen's
 * section; a match in two places would make a click fail.
 */
const screen = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)
const book = (page: Page) => screen(page, 'pages/account/account')
const form = (page: Page) => screen(page, 'pages/account/onceAccount')
const chooser = (page: Page) => screen(page, 'pages/account/selectTransport')
const detail = (page: Page) => screen(page, 'pages/account/accountdetail')

/** The expense of the period as the header shows it, in cents. */
async function expenseCents(page: Page): Promise<number> {
  // Waits for a digit after the word, so the text is not read before an amount is there.
  await expect(book(page).getByText(/^支出 \d/)).toBeVisible()
  const text =
    (await book(page)
      .getByText(/^支出 \d/)
      .textContent()) ?? ''
  // Rounding removes the floating-point error: 支出 19.99 gives 19.99 * 100 = 1998.9999999999998,
  // which becomes 1999. The rest of the text must be a plain number; a thousands comma would make
  // the result NaN.
  return Math.round(Number(text.replace('支出 ', '')) * 100)
}

/** Opens the type and the date pickers and takes what each offers first. */
async function takeOfferedTypeAndDate(page: Page, kind: '收入' | '支出') {
  // The kind is part of the button's name and is not chosen here, so the form must already be set
  // to the kind passed in.
  await form(page)
    .getByRole('button', { name: new RegExp(`${kind}类型`) })
    .click()
  await page.getByRole('dialog', { name: '选择类型' }).getByRole('button', { name: '确定' }).click()
  await form(page)
    .getByRole('button', { name: /请选择日期/ })
    .click()
  await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).click()
}

async function photograph(page: Page, box: string) {
  const tile = form(page).getByRole('button', { name: box, exact: true })
  // The wait for the file chooser starts together with the click; started after it, the event
  // could already have passed.
  const [files] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  // Set up before the files are handed over, because that starts the upload. The helper returns
  // once a response arrives, without checking its status or the tile.
  const uploaded = page.waitForResponse((r) => r.url().includes('/system/image/upload'))
  await files.setFiles(TICKET_JPG)
  await uploaded
}

test('an expense tied to a chosen order, with two vouchers, shows in the month and in its detail', async ({ page }) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/account/account')
  await expect(book(page).getByRole('heading', { name: '记账' })).toBeVisible()
  await expect(book(page).getByRole('listitem').first()).toBeVisible()
  // Taken before the entry is made, so the later check measures the change and does not depend on
  // what the month already holds.
  const before = await expenseCents(page)

  await book(page).getByRole('button', { name: '记一笔' }).click()
  await form(page).getByRole('radio', { name: '支出' }).click()
  await form(page).getByRole('textbox', { name: /金 额/ }).fill('12.30')
  await form(page)
    .getByRole('button', { name: /支出类型/ })
    .click()
  const types = page.getByRole('dialog', { name: '选择类型' })
  await types.getByRole('group', { name: '二级类型' }).getByRole('button', { name: '油费' }).click()
  await types.getByRole('button', { name: '确定' }).click()
  await expect(form(page).getByRole('button', { name: /工资-油费/ })).toBeVisible()
  await form(page)
    .getByRole('button', { name: /请选择日期/ })
    .click()
  await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).click()

  await form(page).getByRole('button', { name: '选择已运输订单…' }).click()
  await expect(chooser(page).getByRole('heading', { name: /^运输单/ })).toBeVisible()
  const row = chooser(page).getByRole('tabpanel', { name: '全部订单' }).getByRole('button').first()
  await expect(row).toBeVisible()
  // The row's text can run the order number straight into the status, so the lazy group stops at
  // the first status word: 运单号:A1运输中 yields A1. A status absent from this list gives no match, and
  // the check below fails.
  const orderNo = ((await row.textContent()) ?? '').match(
    /运单号:(\S+?)(待接单|已接单|赶往厂家|已进厂|运输中|已到达|已完成|已取消|已拒绝|异常)/,
  )?.[1]
  expect(orderNo).toBeTruthy()
  await row.click()
  // The dialog is found by the number read from the row, which proves that the order asked about
  // is the one tapped.
  const confirm = page.getByRole('dialog', { name: `运单号:${orderNo}` })
  await expect(confirm.getByText('车辆：')).toBeVisible()
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(form(page).getByRole('button', { name: `运单号：${orderNo}` })).toBeVisible()

  await photograph(page, '凭证1')
  await form(page).getByRole('button', { name: '添加凭证' }).click()
  await photograph(page, '凭证2')
  const saved = page.waitForRequest((r) => r.url().includes('/tallyBook/save'))
  await form(page).getByRole('button', { name: '确定' }).click()
  const body = (await saved).postDataJSON()
  // The money travels as the string that was typed, keeping its trailing zero. isOrderCarRelation
  // is 0 for an entry tied to an order; the entry answered with 否 further down sends 1.
  expect(body).toMatchObject({ tallyType: 2, money: '12.30', tallyOneType: 1, tallyTwoType: 7, isOrderCarRelation: 0 })
  // The order list gives its ids as numbers, and the entry sends the chosen one back as it came.
  expect(body.otcId).toEqual(expect.any(Number))
  // The uploaded ids are sent as one comma-separated string, so two vouchers must split into two
  // parts.
  expect(body.uploadDocuments.split(',')).toHaveLength(2)
  await expect(page.getByText('添加成功')).toBeVisible()

  await expect(book(page)).toBeVisible()
  const entry = book(page).getByRole('button').filter({ hasText: '-12.30' })
  await expect(entry).toContainText(`订单号：${orderNo}`)
  // Polled because the header's total may follow the new entry a little later. The amounts are in
  // cents: 12.30 adds 1230, so a month at 50000 must reach 51230.
  await expect.poll(() => expenseCents(page)).toBe(before + 1230)

  await entry.click()
  await expect(detail(page).getByRole('heading', { name: '支出' })).toBeVisible()
  await expect(detail(page).getByText('12.30元')).toBeVisible()
  await expect(detail(page).getByText(`关联运单号：${orderNo}`)).toBeVisible()
  await expect(detail(page).getByRole('img', { name: /^凭证/ })).toHaveCount(2)
})

test('a half-filled entry with a voucher still on its way comes back after a reload, and the voucher goes up', async ({
  page,
}) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/account/account')
  await book(page).getByRole('button', { name: '记一笔' }).click()
  await form(page).getByRole('radio', { name: '支出' }).click()
  await form(page).getByRole('textbox', { name: /金 额/ }).fill('45.60')
  await form(page).getByRole('radio', { name: '否' }).click()

  // The voucher's upload never gets through before the page goes.
  await page.route('**/system/image/upload', () => {})
  const tile = form(page).getByRole('button', { name: '凭证1', exact: true })
  const [files] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  // Awaited below to make sure the upload has really started before the page is left; otherwise
  // the test might only cover a photo that was never sent.
  const sending = page.waitForRequest((r) => r.url().includes('/system/image/upload'))
  await files.setFiles(TICKET_JPG)
  await sending

  // The goto changes only the part after the #, so the app keeps running. It is the reload that
  // discards its memory, and whatever the form shows afterwards must have been stored.
  await page.goto('./#/pages/account/account')
  await page.reload()
  // Lifted only after the reload, so the first upload had no chance to finish, and before the form
  // is opened again, so the next attempt can get through.
  await page.unroute('**/system/image/upload')
  // No file is picked a second time, so this response can only belong to the app sending the held
  // voucher by itself. The listener is in place before the form opens because that may start at
  // once.
  const uploaded = page.waitForResponse((r) => r.url().includes('/system/image/upload'))
  await book(page).getByRole('button', { name: '记一笔' }).click()
  await expect(form(page).getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(form(page).getByRole('radio', { name: '支出' })).toBeChecked()
  await expect(form(page).getByRole('textbox', { name: /金 额/ })).toHaveValue('45.60')
  await expect(form(page).getByRole('radio', { name: '否' })).toBeChecked()
  const { fileId } = await (await uploaded).json()
  await expect(tile).toHaveAccessibleDescription('已上传')

  // Type and date were left empty before the reload, so they are filled in now to make the entry
  // complete.
  await takeOfferedTypeAndDate(page, '支出')
  const saved = page.waitForRequest((r) => r.url().includes('/tallyBook/save'))
  await form(page).getByRole('button', { name: '确定' }).click()
  // With a single voucher the field is just its id, with no comma. Comparing it with the id from
  // the repeated upload shows that the restored photo is the one saved.
  expect((await saved).postDataJSON()).toMatchObject({
    tallyType: 2,
    money: '45.60',
    isOrderCarRelation: 1,
    uploadDocuments: fileId,
  })
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(book(page).getByRole('button').filter({ hasText: '-45.60' })).toBeVisible()
})

test('an entry saved on a 记一笔 opened on its own leads to the tally book', async ({ page }) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/account/onceAccount')
  // A trip to the order chooser and back first: the form must return even though it was the first
  // page opened and has no tally book beneath it.
  await form(page).getByRole('button', { name: '选择已运输订单…' }).click()
  await chooser(page).getByRole('button', { name: '返回' }).click()
  await expect(form(page)).toBeVisible()

  await form(page).getByRole('radio', { name: '收入' }).click()
  await form(page).getByRole('textbox', { name: /金 额/ }).fill('8.50')
  await form(page).getByRole('radio', { name: '否' }).click()
  await takeOfferedTypeAndDate(page, '收入')
  await form(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(
    book(page).getByRole('button').filter({ hasText: '+8.50' }).getByRole('img', { name: '收入' }),
  ).toBeVisible()
  await expect(page.getByRole('navigation')).toBeVisible()
})

test('the amount takes only money, a refused save says why, and a voucher on its way is waited for', async ({
  page,
}) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/account/account')
  await book(page).getByRole('button', { name: '记一笔' }).click()
  const amount = form(page).getByRole('textbox', { name: /金 额/ })
  // Every value is filled into an empty field, so a refused one leaves it empty. 1e5 matters
  // because Number would accept it as 100000.
  for (const junk of ['1e5', '-100', 'abc', '🚚'])
    await test.step(junk, async () => {
      await amount.fill(junk)
      await expect(amount).toHaveValue('')
    })
  // Typed key by key, so each character is judged against what is already there: the minus is
  // dropped, 12 and the first dot stay, the second dot is dropped, 34 stays, and 5 would be a
  // third decimal. The result is 12.34.
  await amount.pressSequentially('-12..345')
  await expect(amount).toHaveValue('12.34')
  // Filled in one go, the long number is refused whole and not cut short, so the field keeps its
  // previous 12.34.
  await amount.fill('123456789')
  await expect(amount).toHaveValue('12.34')

  await form(page).getByRole('radio', { name: '否' }).click()
  await takeOfferedTypeAndDate(page, '收入')

  // Nothing to tally: the backend's reason shows and the form stays as it is.
  await amount.fill('0')
  await form(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '金额不正确')).toBeVisible()
  await expect(amount).toHaveValue('0')
  await expect(form(page).getByRole('button', { name: /工资-工资收入/ })).toBeVisible()

  await amount.fill('66.60')
  // The ! is sound because a Promise runs its executor at once, so release is assigned before
  // anything can call it.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // Keeps the upload in flight until release is called, which gives the checks on the disabled
  // button a steady state to look at.
  await page.route('**/system/image/upload', async (route) => {
    await held
    await route.continue()
  })
  const tile = form(page).getByRole('button', { name: '凭证1', exact: true })
  // The photograph helper cannot be used here: it waits for the upload's response, which is held
  // back until release, and the test would hang.
  const [files] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  await files.setFiles(TICKET_JPG)
  const confirm = form(page).getByRole('button', { name: '确定' })
  await expect(confirm).toBeDisabled()
  await expect(confirm).toHaveAccessibleDescription('照片上传中，请稍候')
  const uploaded = page.waitForResponse((r) => r.url().includes('/system/image/upload'))
  release()
  const { fileId } = await (await uploaded).json()
  await expect(confirm).toBeEnabled()
  const saved = page.waitForRequest((r) => r.url().includes('/tallyBook/save'))
  await confirm.click()
  expect((await saved).postDataJSON()).toMatchObject({ money: '66.60', uploadDocuments: fileId })
  await expect(page.getByText('添加成功')).toBeVisible()
})

test('an entry left half-filled comes back on the next 记一笔 until the driver lets it go with "放弃"', async ({
  page,
}) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/account/account')
  await book(page).getByRole('button', { name: '记一笔' }).click()
  // The locator is looked up again at each use, so it also serves the form opened anew after 返回.
  const amount = form(page).getByRole('textbox', { name: /金 额/ })
  await amount.fill('45')
  await form(page).getByRole('radio', { name: '支出' }).click()
  await form(page).getByRole('button', { name: '返回' }).click()

  await book(page).getByRole('button', { name: '记一笔' }).click()
  await expect(amount).toHaveValue('45')
  // The bar says it came back; no toast repeats it over the form.
  await expect(form(page).getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('restored.png') })
  // "放弃" asks first: "保留" keeps it all.
  const question = page.getByRole('dialog').filter({ hasText: '放弃已恢复的内容？' })
  await form(page).getByRole('button', { name: '放弃' }).click()
  await question.getByRole('button', { name: '保留' }).click()
  await expect(amount).toHaveValue('45')
  await form(page).getByRole('button', { name: '放弃' }).click()
  // The restored bar and the dialog both have a button named 放弃, so the click is limited to the
  // dialog.
  await question.getByRole('button', { name: '放弃' }).click()
  await expect(amount).toHaveValue('')
  await expect(form(page).getByRole('radio', { name: '收入' })).toBeChecked()
  await expect(form(page).getByRole('button', { name: '放弃' })).toHaveCount(0)

  // Leaving and opening the form once more shows that the stored copy is gone too, not only the
  // values on the screen.
  await form(page).getByRole('button', { name: '返回' }).click()
  await book(page).getByRole('button', { name: '记一笔' }).click()
  await expect(amount).toHaveValue('')
  await expect(form(page).getByRole('button', { name: '放弃' })).toHaveCount(0)
})

test('another month shows its own entries', async ({ page }) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/account/account')
  const now = new Date()
  // getMonth counts from 0, so its value is already the previous month's number counted from 1: in
  // June it is 5, which is May. January gives 0, which becomes 12 of the year before.
  const month = now.getMonth() === 0 ? 12 : now.getMonth()
  const year = now.getMonth() === 0 ? now.getFullYear() - 1 : now.getFullYear()
  await expect(book(page).getByRole('button', { name: `${now.getFullYear()}年${now.getMonth() + 1}月` })).toBeVisible()
  // Needed before the texts are read, as allTextContents does not wait and would return an empty
  // list while the entries are still loading.
  await expect(book(page).getByRole('listitem').first()).toBeVisible()
  const thisMonth = await book(page).getByRole('listitem').allTextContents()

  await book(page)
    .getByRole('button', { name: /年\d+月/ })
    .click()
  const picker = page.getByRole('dialog', { name: '选择年月' })
  await picker
    .getByRole('group', { name: '年' })
    .getByRole('button', { name: String(year), exact: true })
    .click()
  // The exact match matters for the month: without it 1 would also match 10, 11 and 12.
  await picker
    .getByRole('group', { name: '月' })
    .getByRole('button', { name: String(month), exact: true })
    .click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(book(page).getByRole('button', { name: `${year}年${month}月` })).toBeVisible()
  // Polled since the heading may change before the list does. A list that is empty for a moment
  // also differs from this month's, so the next line requires an entry to be there.
  await expect.poll(() => book(page).getByRole('listitem').allTextContents()).not.toEqual(thisMonth)
  await expect(book(page).getByRole('listitem').first()).toBeVisible()
})
