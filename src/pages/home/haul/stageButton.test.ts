/*
 * Presses the action button on a fake home and checks what each button text leads to: a call on
 * the home controller, a question, a request, the document popup or a toast. `home.calls` records
 * what was asked of the controller, and the platform's log holds the rest. The cases also cover
 * the gates in front of the actions: the minimum gap between operations, the driver being on
 * board, and an unloading site being assigned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../test/harness'
import { createFakeHome, order } from '../test/fakeHome'

// Three cases run on fake timers, two of them with a fixed date; without this reset the later ones
// would inherit that clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('the action button', () => {
  // The two gaps for "出厂" sit on either side of the limit. "入厂" passes after only 1 s because it
  // is not a spaced action.
  it.each([
    ['出厂', 29_000, true],
    ['出厂', 31_000, false],
    ['卸货完成', 29_000, true],
    ['入厂', 1_000, false],
  ])('"%s" %i ms after the last operation is refused: %s', async (text, gap, refused) => {
    const now = Date.now()
    // The time of the last operation is kept in storage under a key ending in the order id, so the
    // gap is set up by writing `now - gap` there.
    const home = createFakeHome({ fake: { storage: { token: 't', 'initTime_otc-1': now - gap } } })
    home.platform.answerModal(false)
    await home.haul.stage.press('otc-1', text)
    const toasts = home.platform.toastTexts()
    expect(toasts.includes('距离上次操作时间太短')).toBe(refused)
    // Getting past the gate shows differently by text: "出厂" and "卸货完成" open the popup, "入厂" asks
    // its question.
    expect(home.state.stagePopup.shown || home.platform.modals().length > 0).toBe(!refused)
  })

  it('"接单" opens the vehicle chooser with the order\'s company, plate and vehicle', async () => {
    const home = createFakeHome()
    await home.haul.stage.press('otc-1', '接单')
    expect(home.calls).toEqual([{ op: 'openSelectCar', args: ['otc-1', 'log-1', '浙A12345', 'car-1'] }])
  })

  it('"入厂" asks first and sends goInFactory with the lade entry, then reloads that order', async () => {
    const home = createFakeHome()
    home.platform.reply('GET', '/driver/order/goInFactory', { code: 200 })
    // One answer for each press: the first is a cancel and must send nothing, the second confirms.
    home.platform.answerModal(false, true)
    await home.haul.stage.press('otc-1', '入厂')
    expect(home.platform.requests('/goInFactory')).toHaveLength(0)
    await home.haul.stage.press('otc-1', '入厂')
    await flush()
    expect(home.platform.modals()[1]).toMatchObject({ title: '', content: '您确定要入厂吗' })
    // `opcId` is not passed to `press`; it is read from the lade entry of the order on show.
    expect(home.platform.requests('/goInFactory')[0].data).toEqual({ otcId: 'otc-1', opcId: 'opc-1' })
    expect(home.calls).toEqual([{ op: 'loadHome', args: ['otc-1'] }])
  })

  it('"入厂" refused shows the message for 2 s', async () => {
    const home = createFakeHome()
    home.platform.reply('GET', '/driver/order/goInFactory', { code: 500, msg: '未到厂区' })
    await home.haul.stage.press('otc-1', '入厂')
    await flush()
    expect(home.platform.toasts().at(-1)).toMatchObject({ title: '未到厂区', icon: 'none', duration: 2000 })
    expect(home.ops()).not.toContain('loadHome')
  })

  it('"出厂" opens the popup for leaving at the current time', async () => {
    // With the clock fixed, the load and unload times, taken by separate calls, must both read
    // 09:07.
    vi.useFakeTimers({ now: new Date('2024-03-05T09:07:00') })
    const home = createFakeHome()
    // Blanked so that the next check proves the press itself puts the order id there.
    home.state.shownOrderId = ''
    await home.haul.stage.press('otc-1', '出厂')
    expect(home.state.shownOrderId).toBe('otc-1')
    expect(home.state.stagePopup).toMatchObject({
      shown: true,
      popupTitle: '出厂',
      showUnloading: false,
      loadTime: '09:07',
      unloadTime: '09:07',
    })
  })

  it('"卸货完成" opens the unloading popup filled from the order', async () => {
    vi.useFakeTimers({ now: new Date('2024-03-05T15:00:00') })
    // The order holds `completeTime` in seconds, hence the division. It is set to 08:40 while the
    // clock says 15:00, so a load time taken from the current time would fail the check.
    const loadedAt = new Date('2024-03-05T08:40:00').getTime() / 1000
    const home = createFakeHome({
      order: order(
        { status: 5 },
        { completeTotalWeight: '32.50', completeTime: loadedAt, ladeDocUrl: 'lade-9', testDocUrl: '' },
        { deliverDocUrl: 'dlv-9' },
      ),
    })
    await home.haul.stage.press('otc-1', '卸货完成')
    await flush()
    expect(home.state.stagePopup).toMatchObject({
      shown: true,
      popupTitle: '卸货完成',
      showUnloading: true,
      loadedTons: '32.50',
      loadTime: '08:40',
    })
    // The empty `testDocUrl` is dropped, so two fetches remain, with the loading document ahead of
    // the unloading one.
    expect(home.calls.filter((c) => c.op === 'fetchImage').map((c) => c.args)).toEqual([
      ['lade-9', 'ladeDocUrl'],
      ['dlv-9', 'deliverDocUrl'],
    ])
    // The unloading ticket is never taken over: it must be photographed in the popup.
    expect(home.state.stagePopup.slots.deliver).toMatchObject({ picture: '', fileId: '' })
  })

  it('"卸货完成" without an unloading site says so and opens nothing', async () => {
    // The empty `siteId` on the deliver entry is what stops the unloading; the check comes before
    // the popup is opened.
    const home = createFakeHome({ order: order({ status: 5, dispatchOrderType: 4 }, {}, { siteId: '' }) })
    await home.haul.stage.press('otc-1', '卸货完成')
    expect(home.platform.toasts()).toMatchObject([{ title: '暂未分配卸货地,无法卸货,请刷新后重试', duration: 2000 }])
    expect(home.state.stagePopup.shown).toBe(false)
  })

  it('any other text does nothing', async () => {
    const home = createFakeHome()
    await home.haul.stage.press('otc-1', '已完成')
    expect(home.calls).toEqual([])
    // Storage writes are left out of the comparison; a request, toast or modal would still show up
    // here.
    expect(home.platform.log.filter((e) => e.kind !== 'storage.set')).toEqual([])
    expect(home.state.stagePopup.shown).toBe(false)
  })

  it("an off-board driver is put back on board in the order's company instead", async () => {
    vi.useFakeTimers()
    const home = createFakeHome()
    // "出厂" is used because it would otherwise open the popup, so a closed popup shows that the
    // press stopped at this gate.
    home.duty.state.orderOperable = false
    await home.haul.stage.press('otc-1', '出厂')
    expect(home.calls).toEqual([{ op: 'getOnOrderVehicle', args: [home.state.shownOrder] }])
    expect(home.state.stagePopup.shown).toBe(false)
  })
})
