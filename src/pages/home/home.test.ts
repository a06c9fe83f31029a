/*
 * Drives the home tab against a fake platform and checks its state and the requests it sends.
 * openHome registers the backend's answers, opens the page with a token and lets the first loading
 * settle; a test then swaps answers, calls the page's own handlers (swipe, show, pull-down,
 * button) and flushes before it looks. The fake's log is shared by the whole test, so counts
 * include the opening requests unless clearLog ran first. Cases that depend on delays use fake
 * timers, and those on reply order hold the replies back and release them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import { FAIL, NO_REPLY } from '../../platform/fake'
import type { Rec } from '../../core/net/reply'
import { keptReply } from '../../core/session/keptReplies'
import HomePage, { spareHeightOf, type HomeState } from './home'

const HOME = 'pages/home/home'
const INDEX = '/driver/order/indexOrder'
const COMPANIES = '/driver/logisticsDriver'
const MESSAGES = '/driver/indexMessages'
const STATUS = '/driver/updateDriverStatus'

/**
 * A complete order record as the backend sends it. The tab list names orders 101 and 102 whatever
 * otcId is asked for, so card 0 stands for 101 and card 1 for 102. The extra fields are spread
 * last and replace a default whole: passing lades drops the default loading contact too, and
 * passing undefined blanks the field.
 */
function order(otcId: number, extra: Rec = {}): Rec {
  return {
    otcId,
    status: 2,
    statusText: '已接单',
    buttonText: '入厂',
    orgId: 7,
    orgShortName: '顺达',
    carId: 31,
    logisticsId: 7,
    plateNo: '鲁A12345',
    countTodayOrder: 1,
    countWeekOrder: 3,
    countMonthOrder: 9,
    driverIndexVoList: [
      { otcId: 101, number: 1, sortNo: 1, statusText: '已接单' },
      { otcId: 102, number: 2, sortNo: 2, statusText: '待接单' },
    ],
    lades: [{ opcId: 5, ladeContactName: '李', ladeContactTel: '131' }],
    delivers: [{ otcdstId: 6, siteId: 8, consigneeName: '赵', consigneeTel: '132' }],
    ...extra,
  }
}

/** The home tab opened with a token; the backend answers the home call with `home`. */
const byId = (req: { data: unknown }) => ({ code: 200, data: order(Number((req.data as Rec).otcId) || 101) })

/**
 * A function given as home is called for each request and can answer by its otcId; any other value
 * is the same answer every time. The replies must be registered before the page opens, because
 * opening already sends the home call. With the default byId an empty otcId gives Number('') = 0,
 * which falls back to order 101, the backend's own choice.
 */
async function openHome(home: unknown = byId, companies: unknown = { code: 200, rows: [] }) {
  const h = createHarness({ fake: { storage: { token: 't' } } })
  const fake = h.platform
  fake.reply('GET', INDEX, typeof home === 'function' ? home : () => home)
  fake.reply('GET', COMPANIES, companies)
  fake.reply('GET', MESSAGES, { code: 200, rows: [] })
  fake.reply('GET', '/driver/getDriverName', { code: 200, data: { driverName: '王师傅', driverMobile: '13800138000' } })
  const page = await h.open(HOME, HomePage)
  await flush()
  return { h, fake, page }
}

/**
 * The order ids of the home calls, in sending order. An empty string marks a call that left the
 * choice of the order to the backend.
 */
const otcIdsSent = (fake: ReturnType<typeof createHarness>['platform']) =>
  fake.requests(INDEX).map((r) => (r.data as Rec).otcId)

// Tests that switch to fake timers do not switch back themselves; without this the next test would
// run on a clock that stands still.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the orders on show', () => {
  it('builds the tabs with their circled digits', async () => {
    // Covers a number with a digit (3), the zero, a number this list has no digit for (9), a
    // number sent as text ('2') and null. The tabs carry otcIds 0 to 4, so the shown order id 101
    // can only come from the order record itself.
    const tabs = [3, 0, 9, '2', null].map((number, i) => ({ otcId: i, number, statusText: 'x' }))
    const { page } = await openHome({ code: 200, data: order(101, { driverIndexVoList: tabs }) })
    expect(page.state.tabList.map((t) => t.code)).toEqual(['③', '', '', '②', ''])
    expect(page.state.shownOrderId).toBe('101')
    expect(page.state.shownStatus).toBe(2)
  })

  it('computes the spare height from the window', () => {
    // The spare height never goes below zero in these cases: a tall window leaves 238, a shorter
    // one of the same width leaves 0, and unknown measurements count as 0 instead of giving NaN.
    expect(spareHeightOf(375, 812)).toBe(238)
    expect(spareHeightOf(375, 667)).toBe(0)
    expect(spareHeightOf(null, null)).toBe(0)
  })

  it('lets the backend choose on show, keeps the order on pull-down and on a swipe', async () => {
    vi.useFakeTimers()
    const { fake, page } = await openHome()
    page.onCardShown(1)
    await flush()
    expect(page.state.shownOrderId).toBe('102')
    page.onPullDownRefresh()
    await flush()
    page.onShow()
    await flush()
    // In order: the opening, the swipe to card 1, the pull-down that keeps 102, and the return to
    // the page, which hands the choice back to the backend and so ends on card 0.
    expect(otcIdsSent(fake)).toEqual(['', '102', '102', ''])
    expect(page.state.tabIndex).toBe(0)
    // The swipe and the pull-down both reload the company list as well.
    expect(fake.requests(COMPANIES)).toHaveLength(4)
    // The pull-down indicator is stopped by a timer, not by the reply: nothing is logged although
    // the replies are in, and exactly one stop follows once the clock has moved 1000 ms.
    expect(fake.log.filter((e) => e.kind === 'stopPullDownRefresh')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(fake.log.filter((e) => e.kind === 'stopPullDownRefresh')).toHaveLength(1)
  })

  it("takes the swiper back to the first card on show without asking for that card's order", async () => {
    const { fake, page } = await openHome()
    page.onCardShown(1)
    await flush()
    // Forgets the opening and the first swipe, so the single empty id expected below belongs to
    // the return to the page.
    fake.clearLog()
    page.onShow()
    // The swiper reports its return to card 0; the backend's choice is already on its way.
    page.onCardShown(0)
    await flush()
    expect(otcIdsSent(fake)).toEqual([''])
    expect(fake.requests(COMPANIES)).toHaveLength(1)
    expect([page.state.tabIndex, page.navTab.state.activeTab, page.state.shownOrderId]).toEqual([0, 0, '101'])
    // The driver's own swipes reload as before.
    page.onCardShown(1)
    page.onCardShown(0)
    await flush()
    expect(otcIdsSent(fake)).toEqual(['', '102', '101'])
  })

  it('shows the order of the latest request when an older reply comes last', async () => {
    const { fake, page } = await openHome()
    // One release function per requested order id, so the test decides which reply arrives first.
    const held = new Map<unknown, () => void>()
    fake.reply('GET', INDEX, (req: { data: unknown }) => {
      const id = (req.data as Rec).otcId
      return new Promise((resolve) => held.set(id, () => resolve({ code: 200, data: order(Number(id)) })))
    })
    // Both swipes happen before any reply: 102 is asked for first, 101 last. The replies are then
    // released the other way round, and the late 102 must not replace 101, which belongs to the
    // card on show.
    page.onCardShown(1)
    page.onCardShown(0)
    await flush()
    held.get('101')?.()
    await flush()
    held.get('102')?.()
    await flush()
    expect([page.state.tabIndex, page.state.shownOrderId, page.state.shownOrder.otcId]).toEqual([0, '101', 101])
  })

  it.each([
    { case: "the order's own tab", shown: 302, tabIndex: 1 },
    { case: 'the last tab when the order has none', shown: 999, tabIndex: 2 },
  ])('moves to $case when the tabs shrink past the card on show', async ({ shown, tabIndex }) => {
    // Tabs 301 to 305 with the last card on show shrink to 301 to 303, so index 4 no longer
    // exists. Order 302 is found at index 1; order 999 is in no tab, so the last index, 2, is
    // taken.
    const five = [1, 2, 3, 4, 5].map((n) => ({ otcId: 300 + n, number: n, statusText: 'x' }))
    const { fake, page } = await openHome({ code: 200, data: order(305, { driverIndexVoList: five }) })
    page.onCardShown(4)
    await flush()
    // Makes sure the tab bar really was scrolled; otherwise the 0 expected after the shrink would
    // also pass if nothing had reset it.
    expect(page.navTab.state.scrollLeft).toBeGreaterThan(0)
    fake.reply('GET', INDEX, { code: 200, data: order(shown, { driverIndexVoList: five.slice(0, 3) }) })
    page.loadHome()
    await flush()
    fake.clearLog()
    expect([page.state.tabIndex, page.navTab.state.activeTab, page.navTab.state.scrollLeft]).toEqual([
      tabIndex,
      tabIndex,
      0,
    ])
    // The swiper following the move does not replace the order the reply put on show.
    page.onCardShown(tabIndex)
    await flush()
    expect(otcIdsSent(fake)).toEqual([])
    expect(page.state.shownOrderId).toBe(String(shown))
  })

  it.each<[string, (popup: HomeState['stagePopup']) => void]>([
    ['the document popup is open', (popup) => (popup.shown = true)],
    ['a photo of the popup, out of sight, is still uploading', (popup) => (popup.slots.lade.state = 'uploading')],
  ])('keeps the order on show while %s, but reloads the messages', async (_, guard) => {
    const { fake, page } = await openHome()
    page.onCardShown(1)
    await flush()
    // Sets the blocking condition straight on the popup's state, after the swipe, so that swipe
    // still loads order 102 normally.
    guard(page.state.stagePopup)
    fake.clearLog()
    page.onShow()
    await flush()
    // The paths are cut after the api prefix and compared as a complete list: the message call is
    // the only request, so neither the order nor the company list was reloaded.
    expect(fake.requests().map((r) => r.path.replace(/^.*\/api/, ''))).toEqual([MESSAGES])
    expect(page.state.shownOrderId).toBe('102')
    expect(page.state.tabIndex).toBe(1)
  })

  it('fetches the five images in parallel and fills the document slots', async () => {
    // Held timers: on a network the reload's closing tick runs before the reply, not after this instant one.
    vi.useFakeTimers()
    // Four of the five picture slots have a file id. The empty testDocUrl must cause no download
    // and leave its slot empty.
    const lades = [{ opcId: 5, qrcodeUrl: 'q1', ladeDocUrl: 'l1', testDocUrl: '' }]
    const delivers = [{ otcdstId: 6, deliverDocUrl: 'd1', receiptDocUrl: 'r1' }]
    const h = await openHome({ code: 200, data: order(101, { lades, delivers }) })
    // The last path segment is the file id. The list is sorted because downloads started in
    // parallel promise no order.
    const read = h.fake.downloadsSent().map((d) => d.path.split('/').pop())
    expect(read.sort()).toEqual(['d1', 'l1', 'q1', 'r1'])
    const { pictures } = h.page.state
    const { slots } = h.page.state.stagePopup
    expect(Object.values(pictures).filter(Boolean)).toHaveLength(4)
    expect(pictures.testDocUrl).toBe('')
    // The documents fetched before the popup's code arrived are handed to it when it does.
    await h.page.haul.load()
    expect(slots.lade.picture).toBe(pictures.ladeDocUrl)
    expect([slots.lade.fileId, slots.test.fileId]).toEqual(['l1', ''])
  })

  it('drops an image of an order that is no longer on show', async () => {
    // Keeps the download of the first order's document pending until the test lets it finish,
    // after the swipe to the other order.
    let release: (path: string) => void = () => {}
    const h = createHarness({ fake: { storage: { token: 't' } } })
    const fake = h.platform
    fake.replyDownload('/system/image/read/old', () => new Promise<string>((r) => (release = r)))
    fake.reply('GET', INDEX, (req: { data: unknown }) => {
      const id = (req.data as Rec).otcId
      // Order 102 has no loading document, so a picture found in that slot at the end could only
      // be the late one of order 101.
      const lades = [{ opcId: 1, ladeDocUrl: id === '102' ? '' : 'old' }]
      return { code: 200, data: order(id === '102' ? 102 : 101, { lades }) }
    })
    const page = await h.open(HOME, HomePage)
    await flush()
    page.onCardShown(1)
    await flush()
    // The path arrives when 102 is already on show. fetchImage asks stillWanted only after its
    // download, so the result is dropped before it reaches either the pictures or the popup's
    // slot.
    release('tmp/old.jpg')
    await flush()
    expect(page.state.shownOrderId).toBe('102')
    const { pictures } = page.state
    const { slots } = page.state.stagePopup
    expect([pictures.ladeDocUrl, slots.lade.picture, slots.lade.fileId]).toEqual(['', '', ''])
  })
})

describe('bad home replies draw the empty state or what is there', () => {
  // The tab counts show how much of a bad reply is kept: without a usable record or tab list there
  // are 0 tabs, while an order with only lades, delivers or status malformed keeps its 2 default
  // tabs.
  it.each([
    { case: 'not JSON', body: 'Bad gateway', tabs: 0 },
    { case: 'refused', body: { code: 500, msg: 'x' }, tabs: 0 },
    { case: 'without data', body: { code: 200 }, tabs: 0 },
    { case: 'data not a record', body: { code: 200, data: 'x' }, tabs: 0 },
    {
      case: 'lades and delivers missing',
      body: { code: 200, data: order(1, { lades: undefined, delivers: null }) },
      tabs: 2,
    },
    { case: 'tab list not a list', body: { code: 200, data: order(1, { driverIndexVoList: { a: 1 } }) }, tabs: 0 },
    { case: 'status as text', body: { code: 200, data: order(1, { status: '5' }) }, tabs: 2 },
  ])('$case', async ({ body, tabs }) => {
    const { page } = await openHome(body)
    expect(page.state.tabList).toHaveLength(tabs)
    expect(page.state.homeLoaded).toBe(true)
    // The card is computed on reading, so it is read here to prove that missing lades or delivers
    // do not make it throw.
    expect(() => page.card).not.toThrow()
  })

  it('does not claim "no orders" while the first reply is still on its way', async () => {
    // A request left unanswered is neither a success nor a failure, so homeLoaded stays false
    // until a later request gets its reply, even one with an empty record.
    const { fake, page } = await openHome(NO_REPLY)
    expect(page.state.homeLoaded).toBe(false)
    fake.reply('GET', INDEX, { code: 200, data: {} })
    page.onPullDownRefresh()
    await flush()
    expect(page.state.homeLoaded).toBe(true)
  })

  // Both cases end the loading with no tabs, but only the request without a reply shows a toast;
  // the refusal's msg is not shown.
  it.each([
    { case: 'fails without a reply', answer: FAIL, toasts: ['网络延迟，请稍后重试'] },
    { case: 'is refused', answer: { code: 500, msg: 'x' }, toasts: [] },
  ])('ends the first loading when the first request $case', async ({ answer, toasts }) => {
    const { fake, page } = await openHome(answer)
    expect([page.state.homeLoaded, page.state.tabList.length, page.cardReady]).toEqual([true, 0, false])
    // Refused or unanswered, the card says it could not load: "暂无订单" only when a reply says so.
    expect(page.state.loadFailed).toBe(true)
    expect(fake.toastTexts()).toEqual(toasts)
  })

  it('reads a status given as text as its number', async () => {
    const { page } = await openHome({ code: 200, data: order(1, { status: '5' }) })
    // The unloading contact's label appears only if the text '5' is treated like the number 5.
    expect(page.card.contact?.label).toBe('卸货联系人：')
  })
})

describe('a card shows only the order of its own reply', () => {
  it('keeps the button of a card inert while its order is on its way, then acts on that order', async () => {
    const { fake, page } = await openHome()
    // Each home call replaces this function, so calling it answers the latest request.
    let release = () => {}
    fake.reply('GET', INDEX, (req: { data: unknown }) => {
      const id = Number((req.data as Rec).otcId)
      return new Promise((resolve) => (release = () => resolve({ code: 200, data: order(id, { buttonText: '接单' }) })))
    })
    page.onCardShown(1)
    await flush()
    // Order 101 is still the record held, but it is not card 2's.
    expect([page.state.shownOrder.otcId, page.state.shownTab, page.cardReady]).toEqual([101, 0, false])
    // A press while the card waits must do nothing; acting now would use the record of order 101
    // under the card of 102.
    await page.onActionButton()
    expect(fake.modals()).toEqual([])
    release()
    await flush()
    expect([page.state.shownOrder.otcId, page.state.shownTab, page.cardReady]).toEqual([102, 1, true])
    await page.onActionButton()
    expect(page.selectCar.state).toMatchObject({ selectCarVisible: true, PaiCarId: 102 })
  })

  it('keeps the tabs when the reply of a swipe fails, and the card says it could not load', async () => {
    const { fake, page } = await openHome()
    fake.reply('GET', INDEX, FAIL)
    page.onCardShown(1)
    await flush()
    // The tab list survives, and shownTab stays 0 because the last order that arrived belongs to
    // tab 0. The card on show is another one, so it is not ready.
    expect([page.state.tabList.length, page.state.shownTab, page.state.loadFailed, page.cardReady]).toEqual([
      2,
      0,
      true,
      false,
    ])
    expect(fake.toastTexts()).toEqual(['网络延迟，请稍后重试'])
  })
})

describe('the message overlay', () => {
  const rows = [
    { messagePlatformId: 1, title: 'A', content: 'a', createTime: 1 },
    { messagePlatformId: 2, title: 'B', content: 'b', createTime: 2 },
  ]

  it('shows the messages one by one until both are confirmed', async () => {
    const { fake, page } = await openHome()
    fake.reply('GET', MESSAGES, { code: 200, rows })
    fake.reply('GET', '/message/messagePlatform/confirmMessage', { code: 200 })
    await page.messages.loadMessages()
    expect([page.messages.state.overlayShown, page.messages.state.unread[0].title]).toEqual([true, 'A'])
    await page.messages.acknowledgeMessage(1)
    expect([page.messages.state.overlayShown, page.messages.state.unread[0].title]).toEqual([true, 'B'])
    await page.messages.acknowledgeMessage(2)
    expect(page.messages.state.overlayShown).toBe(false)
    expect(fake.requests('/confirmMessage').map((r) => (r.data as Rec).messagePlatformId)).toEqual([1, 2])
  })

  it('keeps the message when the confirmation is refused, and one double tap confirms one message', async () => {
    const { fake, page } = await openHome()
    fake.reply('GET', MESSAGES, { code: 200, rows })
    await page.messages.loadMessages()
    // The refusal is served a single time; the message must stay in the list so that it can be
    // confirmed again.
    fake.reply('GET', '/message/messagePlatform/confirmMessage', { code: 500, msg: '确认失败' }, { once: true })
    await page.messages.acknowledgeMessage(1)
    expect(fake.toastTexts()).toEqual(['确认失败'])
    expect(page.messages.state.unread).toHaveLength(2)
    fake.reply('GET', '/message/messagePlatform/confirmMessage', { code: 200 })
    // Both calls start before either reply. If the second one were carried through on whatever
    // message is then in front, B would be removed unread.
    await Promise.all([page.messages.acknowledgeMessage(1), page.messages.acknowledgeMessage(1)])
    expect(page.messages.state.unread.map((m) => m.title)).toEqual(['B'])
  })
})

describe('calls and pictures', () => {
  it.each([
    { status: 4, dials: '131' },
    { status: 5, dials: '132' },
  ])('dials the right contact in state $status', async ({ status, dials }) => {
    const { fake, page } = await openHome({ code: 200, data: order(1, { status }) })
    page.callContact()
    expect(fake.log.filter((e) => e.kind === 'call')).toEqual([{ kind: 'call', number: dials }])
  })

  it("keeps the order while a preview is open, and returns to the backend's order once it closed", async () => {
    const { fake, page } = await openHome()
    page.onCardShown(1)
    await flush()
    page.previewImage('tmp/a.jpg')
    expect(fake.log.filter((e) => e.kind === 'preview')).toEqual([{ kind: 'preview', path: 'tmp/a.jpg' }])
    fake.clearLog()
    // Coming back to the page normally asks for the backend's choice; with the preview still open
    // it must send no order request, or closing the picture would land the driver on another card.
    page.onShow()
    await flush()
    expect(otcIdsSent(fake)).toEqual([])
    fake.closePreviews()
    await flush()
    page.onShow()
    await flush()
    expect(otcIdsSent(fake)).toEqual([''])
    expect(page.state.tabIndex).toBe(0)
  })

  it('shares the home page', async () => {
    const { page } = await openHome()
    expect(page.onShare()).toEqual({ title: 'Orvanta司机端', path: '/pages/home/home' })
  })
})

describe('the action button', () => {
  it('opens the vehicle chooser for "接单"', async () => {
    const { page } = await openHome({ code: 200, data: order(101, { status: 1, buttonText: '接单', plateNo: '' }) })
    await page.onActionButton()
    expect(page.selectCar.state).toMatchObject({ selectCarVisible: true, PaiCarId: 101, logisticsId: 7 })
  })

  it('sends an off-board driver back to the company and on board first', async () => {
    vi.useFakeTimers()
    const companies = {
      code: 200,
      rows: [
        {
          orgId: 7,
          driverId: 1,
          isDefaultLogistics: 0,
          carInfos: [
            {
              carId: 31,
              driverCount: 2,
              bindDriverInfos: [
                { driverId: 1, driverStatus: 1 },
                { driverId: 2, driverStatus: 0 },
              ],
            },
          ],
        },
      ],
    }
    const { fake, page } = await openHome(undefined, companies)
    // Company 7 and car 31 are those of the order record, so the duty part finds the order's
    // vehicle, but with these entries the order may not be operated. The press therefore goes
    // through getting on board instead of the stage.
    expect(page.duty.state.orderOperable).toBe(false)
    fake.reply('GET', '/driver/switchDefaultLogistic', { code: 200 })
    fake.reply('GET', STATUS, { code: 200 })
    // Not awaited, because the status call comes only after the fake clock is moved on below;
    // waiting here could block the test.
    void page.onActionButton()
    await flush()
    expect(fake.modals()[0]).toMatchObject({ title: '温馨提示', content: '顺达', confirmColor: '#000000' })
    expect(fake.requests('/switchDefaultLogistic')[0].data).toEqual({ orgId: 7 })
    // The company switch goes first. The status call must not leave with it, only after the 500 ms
    // have passed.
    expect(fake.requests(STATUS)).toHaveLength(0)
    vi.advanceTimersByTime(500)
    await flush()
    expect(fake.requests(STATUS)[0].data).toMatchObject({ carId: 31, status: 0 })
  })
})

describe('when the network comes back', () => {
  it('reloads the card on show, not the first one, and only after a missed reply', async () => {
    const { fake, page } = await openHome()
    page.onCardShown(1)
    await flush()
    fake.setOnline(false)
    fake.reply('GET', INDEX, FAIL, { once: true })
    page.onPullDownRefresh()
    await flush()
    fake.reply('GET', INDEX, byId)
    fake.setOnline(true)
    await flush()
    // Opening, swipe, the pull-down that failed offline, and the repeat sent by itself on
    // reconnecting. That repeat names 102, so the card on show stays.
    expect(otcIdsSent(fake)).toEqual(['', '102', '102', '102'])
    expect(page.state.tabIndex).toBe(1)

    // Nothing missed: the next return sends nothing.
    fake.setOnline(false)
    fake.setOnline(true)
    await flush()
    expect(otcIdsSent(fake)).toHaveLength(4)
  })
})

describe('the picture the next launch shows', () => {
  it("is taken of the tab drawn with the backend's choice, not of another card, and belongs to the driver", async () => {
    const { fake, page } = await openHome()
    await flush()
    expect(keptReply(fake.storage, 't', 'picture')).toBe('<picture of the home tab>')
    // Changes what a new picture would contain, so the unchanged text after the swipe proves that
    // none was stored for the other card.
    fake.launchPictureText = '<another card>'
    page.onCardShown(1)
    await flush()
    expect(keptReply(fake.storage, 't', 'picture')).toBe('<picture of the home tab>')
    // The picture is kept under the driver's token; asking with a different one finds nothing.
    expect(keptReply(fake.storage, 'other driver', 'picture')).toBeNull()
  })
})
