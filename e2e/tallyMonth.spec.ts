/*
 * Checks the bookkeeping page in a phone-sized window: the month's chart, the result of each haul,
 * the CSV export and the view without a network. The first two tests step back one month and
 * compare amounts read from the page or the exported file with the summary region, in whole cents.
 * The third stays on the current month, loads it online, then reloads offline. Month labels are
 * computed from the clock, so no month is written into the tests.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

test.use({ viewport: { width: 375, height: 812 }, acceptDownloads: true })

test.beforeEach(async ({ backend }) => {
  await backend.reset()
})

const book = (page: Page) => page.locator('section.page[data-route="pages/account/account"]')
const summary = (page: Page) => book(page).getByRole('region', { name: '结余', exact: true })
/**
 * Whole cents let sums be compared exactly. 19.99 * 100 gives 1998.9999999999998 in floating
 * point, which rounds to 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

/** The seeded month before this one: a whole month of hauls, meals and repairs. */
async function openLastMonth(page: Page) {
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/account/account')
  const now = new Date()
  // Month -1 rolls into the year before, so January gives 1 December. Fixing the day at 1 matters
  // too: stepping back from 31 March with the day kept would land in March again.
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1)
  const six = book(page).getByRole('region', { name: '近六个月' })
  await six.getByRole('button', { name: `${last.getMonth() + 1}月（${last.getFullYear()}年）` }).click()
  // Waits until the page shows the chosen month, so that callers don't read figures of the current
  // one.
  await expect(
    book(page).getByRole('button', { name: `${last.getFullYear()}年${last.getMonth() + 1}月` }),
  ).toBeVisible()
  return last
}

test('a seeded month draws its days, its expense by type and what each haul left, agreeing with the totals', async ({
  page,
}) => {
  const month = await openLastMonth(page)
  const picture = book(page).getByRole('region', { name: `${month.getMonth() + 1}月收支` })
  await expect(picture.getByText(/支出构成/)).toBeVisible()
  // Every page was read and the entries add up to the totals: no note of an incomplete picture.
  await expect(picture.getByRole('status')).toHaveCount(0)
  // Day 0 of the next month is the last day of this one: for April, month index 4 with day 0 gives
  // 30 April, so 30.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate()
  await expect(picture.getByText(`${month.getMonth() + 1}月${days}日`)).toBeVisible()
  await expect(picture.getByText(`每日收支图，有记账的`)).toHaveCount(1)
  await expect(picture.getByRole('row', { name: /^油费/ })).toBeVisible()

  // The last day is read out first; the arrow steps back a day.
  await picture.getByRole('button', { name: '前一天' }).click()
  await expect(picture.getByText(`${month.getMonth() + 1}月${days - 1}日`)).toBeVisible()

  // The expense by type adds up to the month's expense.
  const expense = (await summary(page)
    .getByText(/^支出 \d/)
    .textContent())!.replace('支出 ', '')
  // Reading all texts at once doesn't wait for rows to appear; the check for the 油费 row above has
  // already done that.
  const typeAmounts = await picture.getByRole('row').locator('.amount').allTextContents()
  expect(typeAmounts.reduce((sum, a) => sum + cents(a), 0)).toBe(cents(expense))

  // Each haul with its number, route and what it left; a tap lists its entries.
  const hauls = book(page).getByRole('region', { name: '每单收支' })
  const first = hauls.getByRole('button', { name: /^运单号/ }).first()
  await expect(first).toContainText('→')
  const text = (await first.textContent())!
  // The amount left is printed without a sign, and its label tells gain from loss. Income 500.00
  // and expense 620.50 give 50000 and 62050 cents, so the text must read 亏损 with 120.50.
  const [income, spent, left] = [/收入：([\d.]+)/, /支出：([\d.]+)/, /(?:剩余|亏损)：([\d.]+)/].map((r) =>
    cents(r.exec(text)![1]),
  )
  expect(Math.abs(income - spent)).toBe(left)
  expect(text).toContain(income >= spent ? '剩余' : '亏损')
  await first.click()
  const sheet = page.getByRole('dialog', { name: /^运单.*的记账$/ })
  await expect(sheet.getByRole('listitem').first()).toBeVisible()
  await expect(sheet.getByText(/工资收入/)).toBeVisible()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()
})

test('"导出" saves the month as a CSV with a byte-order mark, one line per entry', async ({ page }) => {
  const month = await openLastMonth(page)
  const total = book(page).getByRole('region', { name: `${month.getMonth() + 1}月收支` })
  await expect(total.getByText(/支出构成/)).toBeVisible()
  // The wait for the download starts before the click, so a fast download can't be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    book(page).getByRole('button', { name: '导出' }).click(),
  ])
  const mm = String(month.getMonth() + 1).padStart(2, '0')
  expect(download.suggestedFilename()).toBe(`记账-${month.getFullYear()}-${mm}.csv`)
  const bytes = await readFile((await download.path())!)
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // The three mark bytes decode to one character, which slice(1) drops so the header compares
  // equal. trimEnd removes the closing line break, which would otherwise leave an empty row that
  // fails the date check.
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n')
  expect(lines[0]).toBe('日期,类型,收支,金额,订单号,备注')
  const rows = lines.slice(1)
  expect(rows.every((r) => r.startsWith(`${month.getFullYear()}-${mm}-`))).toBe(true)
  // Column 2 tells income from expense and column 3 holds the amount. The free-text note comes
  // last, so a comma in it can't shift either.
  const income = rows.filter((r) => r.split(',')[2] === '收入').reduce((s, r) => s + cents(r.split(',')[3]), 0)
  const shownIncome = (await summary(page)
    .getByText(/^收入 \d/)
    .textContent())!.replace('收入 ', '')
  expect(income).toBe(cents(shownIncome))
  // At least one entry carries its order number and an empty note, hence the comma at the end.
  expect(rows.some((r) => /,YD\d+,$/.test(r))).toBe(true)
  await expect(page.locator('.van-toast').filter({ hasText: '已导出记账文件' })).toBeVisible()
})

test('offline, the chart draws the month kept from before and says when it was read', async ({ page, context }) => {
  await signIn(page, { confirmMessages: true })
  await page.goto('./#/pages/account/account')
  const now = new Date()
  const picture = book(page).getByRole('region', { name: `${now.getMonth() + 1}月收支` })
  await expect(picture.getByText(/支出构成/)).toBeVisible()
  await expect(book(page).getByRole('region', { name: '近六个月' }).getByRole('button')).toHaveCount(6)
  // An offline reload needs an active service worker, so the network is cut only after one is
  // ready.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  await context.setOffline(true)
  await page.reload()
  // The locator is looked up afresh after the reload. This status note is the one that must be
  // absent when a month is read in full.
  await expect(picture.getByRole('status')).toContainText(/^未能刷新，图表为 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 读取的记账$/)
  await expect(picture.getByText(/支出构成/)).toBeVisible()
  await expect(book(page).getByRole('region', { name: '近六个月' })).toContainText(/未能刷新，显示的是.*读取的结余/)
})
