/*
 * Drives the SelectCar widget against a faked platform and checks what it sends, shows and keeps
 * in its state. Each test builds its own widget through chooser, opens it with init, and then
 * confirms, picks or closes. Assertions read the requests and toasts recorded by the fake, the
 * widget's state, and an array that grows by one per reload of the holder. Replies are replaced or
 * held back within a test to reach refusals, lost replies and late lists.
 */
import { describe, expect, it } from 'vitest'
import type { Rec } from '../../core/net/reply'
import { FAIL } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import { SelectCar } from './selectCar'

const LIST = '/order/driver/listCar'
const ACCEPT = '/driver/order/acceptOrder'
/**
 * The loads cover each path of the label: 35 gains the unit, '49吨' already ends with it and stays
 * as it is, and null leaves the bare prefix.
 */
const lists = {
  listRecentlyCar: [{ carId: 1, palteNo: '鲁A1', maxWeight: 35 }],
  listLogisticsCar: [
    { carId: 2, palteNo: '鲁A2', maxWeight: 40 },
    { carId: 3, palteNo: '鲁A3', maxWeight: '49吨' },
    { carId: 4, palteNo: '鲁A4', maxWeight: null },
  ],
}

/**
 * listReply may also be a function returning a promise, which lets a test decide when the lists
 * arrive.
 */
function chooser(listReply: unknown = { code: 200, data: lists }) {
  const h = createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('GET', LIST, listReply)
  h.platform.reply('GET', ACCEPT, { code: 200, msg: '操作成功' })
  const reloads: number[] = []
  const widget = new SelectCar(h.services, { reloadOrder: () => reloads.push(1) })
  return { fake: h.platform, widget, reloads }
}

describe('the vehicle chooser', () => {
  it('shows the assigned vehicle without asking for lists and accepts at once', async () => {
    const { fake, widget, reloads } = chooser()
    // A non-empty plate makes init return before its list request, with activeId taken from the
    // last argument.
    widget.init(77, 5, '鲁A9', 9)
    expect(widget.state).toMatchObject({ selectCarVisible: true, palteNo: '鲁A9', activeId: 9 })
    await widget.confirmCarBtn()
    expect(fake.requests(LIST)).toHaveLength(0)
    // The acceptance carries the order id alone; the chosen vehicle 9 is not sent.
    expect(fake.requests(ACCEPT).map((r) => r.data)).toEqual([{ otcId: 77 }])
    expect(fake.toasts()).toMatchObject([{ title: '接单成功', icon: 'success', duration: 2000, mask: true }])
    expect(widget.state).toMatchObject({ selectCarVisible: false, PaiCarId: '', activeId: '', listRecentlyCar: [] })
    expect(reloads).toHaveLength(1)
  })

  it('asks for the lists without a plate, pre-chooses the first recent vehicle and lets him choose another', async () => {
    const { fake, widget } = chooser()
    // Opening and closing with a plate first shows that neither '鲁A9' nor vehicle 9 leaks into the
    // next opening.
    widget.init(77, 5, '鲁A9', 9)
    widget.closeSelectCar()
    widget.init(78, 5, '', '')
    // init returns nothing to await, so the pending list reply has to be flushed before the state
    // is read.
    await flush()
    expect(fake.requests(LIST)[0].data).toEqual({ id: 78, logisticsId: 5 })
    expect(widget.state.palteNo).toBe('')
    expect(widget.state.listRecentlyCar.map((car) => car.loadText)).toEqual(['核载：35吨'])
    expect(widget.state.listLogisticsCar.map((car) => car.loadText)).toEqual(['核载：40吨', '核载：49吨', '核载：'])
    expect(widget.isActive(1)).toBe(true)
    widget.confirmCar(3)
    expect([1, 2, 3, 4].map((id) => widget.isActive(id))).toEqual([false, false, true, false])
  })

  it.each([
    {
      case: 'an empty recent list',
      reply: { code: 200, data: { listRecentlyCar: [], listLogisticsCar: lists.listLogisticsCar } },
    },
    { case: 'a reply without data', reply: { code: 500, msg: 'x' } },
  ])('chooses nothing with $case, and still stamps the order', async ({ reply }) => {
    const { fake, widget } = chooser(reply)
    widget.init(78, 5, '', '')
    await flush()
    await widget.confirmCarBtn()
    expect(fake.toastTexts()).toEqual(['请选择车辆'])
    expect(fake.requests(ACCEPT)).toHaveLength(0)
    // confirmCarBtn stamps the order before it looks at activeId, so the stamp exists even though
    // no acceptance was sent.
    expect(typeof fake.storage.get('initTime_78')).toBe('number')
  })

  it('shows a refusal, closes and does not reload the holder', async () => {
    const { fake, widget, reloads } = chooser()
    fake.reply('GET', ACCEPT, { code: 500, msg: '订单已被取消' })
    widget.init(77, 5, '鲁A9', 9)
    await widget.confirmCarBtn()
    expect(fake.toasts()).toMatchObject([{ title: '订单已被取消', icon: 'none', duration: 2000, mask: true }])
    expect(widget.state.selectCarVisible).toBe(false)
    // No reply was lost earlier in this opening, so the refusal alone gives no cause to reload.
    expect(reloads).toHaveLength(0)
  })

  it('sends one acceptance for a double tap', async () => {
    const { fake, widget } = chooser()
    widget.init(77, 5, '鲁A9', 9)
    // The first call sets its accepting flag before its first await, so the second, started in the
    // same tick, returns at that flag.
    await Promise.all([widget.confirmCarBtn(), widget.confirmCarBtn()])
    expect(fake.requests(ACCEPT)).toHaveLength(1)
  })

  // A lost reply leaves the button working; a refusal after it reloads the holder, as the lost
  // acceptance may have been applied.
  it.each([
    { case: 'accepted', second: { code: 200, msg: '操作成功' }, toast: '接单成功' },
    { case: 'refused', second: { code: 500, msg: '该运单已接单或已失效' }, toast: '该运单已接单或已失效' },
  ])('after a lost reply "确认选择" sends again, $case', async ({ second, toast }) => {
    const { fake, widget, reloads } = chooser()
    fake.reply('GET', ACCEPT, FAIL, { once: true })
    widget.init(77, 5, '鲁A9', 9)
    await widget.confirmCarBtn()
    expect(fake.toastTexts()).toEqual(['网络延迟，请稍后重试'])
    expect(widget.state.selectCarVisible).toBe(true)

    fake.reply('GET', ACCEPT, second)
    await widget.confirmCarBtn()
    expect(fake.requests(ACCEPT)).toHaveLength(2)
    expect(fake.toastTexts().at(-1)).toBe(toast)
    expect(widget.state.selectCarVisible).toBe(false)
    // Both cases end at one reload by different branches: success reloads unconditionally, a
    // refusal only because the earlier reply was lost.
    expect(reloads).toHaveLength(1)
  })

  it('drops vehicle lists that arrive after the panel was closed', async () => {
    let answer: (reply: Rec) => void = () => {}
    const { widget } = chooser(() => new Promise((r) => (answer = r)))
    widget.init(78, 5, '', '')
    // The request must have reached the fake by now, since answer is a no-op until the promise is
    // created.
    await flush()
    // Closing raises the opening counter from 1 to 2, so the reply, which remembers 1, is ignored.
    widget.closeSelectCar()
    answer({ code: 200, data: lists })
    await flush()
    expect(widget.state).toMatchObject({ listRecentlyCar: [], activeId: '' })
  })
})
