import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import { FAIL, type UploadAnswer } from '../../platform/fake'
import OnceAccountPage, { SAVE_PATH } from './onceAccount'

const UPLOAD = '/system/image/upload'

async function openForm() {
  const h = createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('POST', SAVE_PATH, { code: 200 })
  await h.nav.relaunch('/pages/account/account')
  const page = await h.open('pages/account/onceAccount', OnceAccountPage)
  const toasts = () => h.platform.toasts().map((t) => t.title)
  const saves = () => h.platform.requests(SAVE_PATH).map((r) => r.data as Record<string, unknown>)
  return { h, page, toasts, saves }
}

/** Amount, type and date filled in; the tie left as it opens. */
function fill(page: OnceAccountPage) {
  page.onPriceInput('123456.05')
  page.selectValue(1)
  page.confirmPopup()
  page.selectValue(2)
  page.confirmPopup()
}

afterEach(() => vi.useRealTimers())

describe('recording an entry', () => {
  it.each([
    ['a new form', () => {}, false],
    ['tied without an order', (p: OnceAccountPage) => fill(p), false],
    [
      'an order without an amount',
      (p: OnceAccountPage) => {
        fill(p)
        p.setOrder(90007, 'YD1')
        p.onPriceInput('')
      },
      false,
    ],
    [
      'tied with an order',
      (p: OnceAccountPage) => {
        fill(p)
        p.setOrder(90007, 'YD1')
      },
      true,
    ],
    [
      'not tied',
      (p: OnceAccountPage) => {
        fill(p)
        p.chooseTie(1)
      },
      true,
    ],
  ])('%s', async (_, arrange, complete) => {
    const { page, toasts, saves } = await openForm()
    arrange(page)
    await page.save()
    expect(saves()).toHaveLength(complete ? 1 : 0)
    expect(toasts().includes('请保证提交信息填写完整')).toBe(!complete)
  })

  it('the type popup: unturned gives 工资-工资收入; a turn then "取消" changes nothing confirmed', async () => {
    const { page } = await openForm()
    page.selectValue(1)
    page.confirmPopup()
    expect(page.state).toMatchObject({ TypeFont: '工资-工资收入', oneType: 1, formType: 1, selectType: 0 })
    page.selectValue(1)
    page.onTypeChange([2, 6])
    page.cancelPopup()
    expect(page.state).toMatchObject({ TypeFont: '工资-工资收入', oneType: 1, formType: 1 })
    page.selectValue(1)
    page.confirmPopup()
    expect(page.state).toMatchObject({ TypeFont: '车辆-油费', oneType: 3, formType: 7 })
  })

  it('the date popup: unturned gives today; turning only the month keeps the year on the wheel', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] })
    const { page } = await openForm()
    page.selectValue(2)
    page.confirmPopup()
    expect(page.state.createTime).toBe('2024-03-15')
    page.selectValue(2)
    page.onDateChange([page.years.length - 1, 1, 30])
    page.confirmPopup()
    // Any day of any month is taken as it stands.
    expect(page.state.createTime).toBe('2024-02-31')
  })

  it('sends four slots of which the third failed as the other three ids, money as typed, once per tap', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] })
    const { h, page, toasts, saves } = await openForm()
    fill(page)
    page.chooseTie(1)
    for (let i = 0; i < 3; i++) page.addSlot()
    page.addSlot()
    expect(page.state.uploadList).toHaveLength(4)
    expect(toasts()).toContain('最多可上传四张凭证')
    for (const [i, answer] of (
      [{ fileId: 'f1' }, { fileId: 'f2' }, FAIL, { fileId: 'f4' }] as UploadAnswer[]
    ).entries()) {
      h.platform.pick({ path: `p${i}` })
      h.platform.replyUpload(UPLOAD, answer, { once: true })
      await page.pickVoucher(i)
    }
    expect(h.platform.entries('upload').map((u) => u.formData.type)).toEqual(['book ', 'book ', 'book ', 'book '])
    expect(page.state.uploadList[2]).toMatchObject({ picture: 'p2', state: 'failed', fileId: '' })
    h.platform.reply('POST', SAVE_PATH, { code: 500, msg: '保存失败' }, { once: true })
    void page.save()
    void page.save()
    await flush()
    expect(saves()).toEqual([
      {
        tallyType: 1,
        money: '123456.0',
        tallyOneType: 1,
        tallyTwoType: 1,
        tallyDate: new Date(2024, 2, 15).getTime() / 1000,
        isOrderCarRelation: 1,
        otcId: '',
        uploadDocuments: 'f1,f2,f4',
      },
    ])
    // Refused: everything typed and photographed stays, and the next tap sends again.
    expect(page.state.uploadList.map((s) => s.picture)).toEqual(['p0', 'p1', 'p2', 'p3'])
    expect(page.state.accountPrice).toBe('123456.0')
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10) })
    await page.save()
    expect(saves()).toHaveLength(2)
    expect(h.platform.toasts().at(-1)).toMatchObject({ title: '添加成功', icon: 'success', duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(h.top()).toBe(page)
    vi.advanceTimersByTime(1)
    await flush()
    expect(h.top()).not.toBe(page)
  })
})
