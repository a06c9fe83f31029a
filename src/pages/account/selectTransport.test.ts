/*
 * Runs the order chooser against a fake platform whose order list gives a set reply, with the
 * entry screen open beneath it. The cases drive the page's own methods, then read the entry's
 * state, the bodies of the recorded requests and the texts shown. Requests are answered
 * asynchronously, so a flush comes before anything that depends on a reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import type { Rec } from '../../core/net/reply'
import OnceAccountPage from './onceAccount'
import SelectTransportPage from './selectTransport'

const LIST = '/driver/order/list'
const ORDER = { otcId: 90007, sendCarNo: 'YD7', transportCarStatus: 7, plateNo: '苏A1', sendCarTime: 0 }

/**
 * The reply is set before any page opens, so the chooser's first load already meets it. The entry
 * must lie directly under the chooser, since confirming writes into the page below only if that is
 * an entry page.
 */
async function openChooser(reply: unknown = { code: 200, rows: [ORDER], total: 1, singular: 1 }) {
  const h = createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('POST', LIST, reply)
  await h.nav.relaunch('/pages/account/account')
  const entry = await h.open('pages/account/onceAccount', OnceAccountPage)
  const page = await h.open('pages/account/selectTransport', SelectTransportPage)
  await flush()
  const bodies = () => h.platform.requests(LIST).map((r) => r.data as Rec)
  return { h, entry, page, bodies }
}

afterEach(() => vi.useRealTimers())

describe('choosing the order of an entry', () => {
  it('"确定" writes the order into the entry below and pops; "取消" and back leave it as it was', async () => {
    const { h, entry, page } = await openChooser()
    page.askToChoose(page.list.state.dataList[0])
    page.cancelChoice()
    expect(entry.state).toMatchObject({ orderOtcId: '', orderSendCarNo: '' })
    page.askToChoose(page.list.state.dataList[0])
    // Cancelling cleared the pending order, and confirming without one returns at once, hence the
    // second ask just before.
    page.confirmChoice()
    await flush()
    expect(entry.state).toMatchObject({ orderOtcId: 90007, orderSendCarNo: 'YD7' })
    // The id goes back as the list gave it.
    expect(entry.saveBody().otcId).toBe(90007)
    expect(h.top()).toBe(entry)
  })

  it('the 已完成 tab filters every page by 7, and a custom range keeps its wheels after "取消"', async () => {
    // Only Date is faked, so real timers still run and the flushes can finish.
    vi.useFakeTimers({ now: new Date(2024, 2, 15, 10), toFake: ['Date'] })
    // Ten rows out of a total of 12 leave more to load, so reaching the bottom asks for page 2.
    const rows = Array.from({ length: 10 }, (_, i) => ({ ...ORDER, otcId: i }))
    const { page, bodies } = await openChooser({ code: 200, rows, total: 12, singular: 12 })
    page.chooseTab(3)
    await flush()
    page.onReachBottom()
    await flush()
    expect(
      bodies()
        .slice(-2)
        .map((b) => [b.pageNum, b.transportCarStatusList]),
    ).toEqual([
      [1, [7]],
      [2, [7]],
    ])
    expect(page.title).toBe('运输单(计12单)')
    page.range.open('custom')
    page.range.confirm()
    expect(page.range.state).toMatchObject({ startTime: '2024-3-15', endTime: '2024-3-15', label: '自定义' })
    page.range.open('custom')
    // Index 34 is 2024 counted from 1990, and months and days count from 0: 34, 0, 0 is 2024-01-01
    // and 34, 1, 27 is 2024-02-28. The fourth number shows in neither date.
    page.range.onPickerChange([34, 0, 0, 0, 34, 1, 27])
    page.range.cancel()
    page.range.open('custom')
    page.range.confirm()
    expect(page.range.state).toMatchObject({ startTime: '2024-01-01', endTime: '2024-02-28' })
    // Pull-down keeps the range.
    page.onPullDownRefresh()
    expect(bodies().at(-1)).toMatchObject({
      pageNum: 1,
      transportCarStatusList: [7],
      beginTime: new Date(2024, 0, 1).getTime() / 1000,
    })
  })

  it('ten orders or fewer end with the plain footer at once', async () => {
    const { page } = await openChooser()
    expect(page.footerText).toBe('没有更多数据了')
  })
})
