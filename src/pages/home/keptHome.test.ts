/*
 * Opens the home tab on a fake platform and checks what it draws from replies held in storage
 * while the backend is slow, failing or changing its answer. Replies reach storage either by
 * `keepReply` or by an earlier online load; the fake's handlers then decide what the next request
 * gets. The page's requests run on their own, so a flush has to come before its state is read.
 * `otcId` tells the replies apart: it differs between the kept and the fresh one. One case instead
 * checks that requests sent ahead of the app are taken over by the tab.
 */
import { describe, expect, it } from 'vitest'
import { keepReply, keptReply } from '../../core/session/keptReplies'
import type { Rec } from '../../core/net/reply'
import { createFakePlatform, FAIL } from '../../platform/fake'
import { launchHttp, withLaunchReplies } from '../../platform/web/launchRequests'
import { createHarness, flush } from '../../test/harness'
import HomePage from './home'
import { homeLaunchRequests } from './launchRequests'

const HOME = 'pages/home/home'
const INDEX = '/driver/order/indexOrder'
const COMPANIES = '/driver/logisticsDriver'

/**
 * One order with one tab, both built from `otcId`: homeReply(1, …) gives `PC1` and a one-entry
 * list, so an assertion on the id shows which reply is drawn.
 */
const homeReply = (otcId: number, buttonText: string): Rec => ({
  code: 200,
  data: {
    otcId,
    status: 2,
    buttonText,
    sendCarNo: `PC${otcId}`,
    driverIndexVoList: [{ otcId, number: 1, sortNo: 1, statusText: '已接单' }],
  },
})
const COMPANY = { code: 200, rows: [{ orgId: 7, orgShortName: '顺达', isDefault: 1, driverId: 9, carInfos: [] }] }

/** The home tab opened by a driver with `token`, after an earlier launch kept a reply for `keptFor`. */
async function launch(answer: unknown, { token = 'tok-A', keptFor = 'tok-A' } = {}) {
  const h = createHarness({ fake: { storage: { token, name: '王师傅' } } })
  const fake = h.platform
  // Must be written before the page opens. Both are filed under `keptFor`, so a different `token`
  // makes them another driver's.
  keepReply(fake.storage, keptFor, 'home', homeReply(1, '入厂'))
  keepReply(fake.storage, keptFor, 'companies', COMPANY)
  let release: () => void = () => {}
  // The executor runs at once, so `release` is the real resolver before the page can ask. Until a
  // test calls it the home request hangs, and the kept reply is the card's sole source.
  const held = new Promise<void>((resolve) => (release = resolve))
  fake.reply('GET', INDEX, async () => {
    await held
    return answer
  })
  fake.reply('GET', COMPANIES, COMPANY)
  fake.reply('GET', '/driver/indexMessages', { code: 200, rows: [] })
  fake.reply('GET', '/driver/getDriverName', { code: 200, data: { driverName: '王师傅' } })
  const page = await h.open(HOME, HomePage)
  await flush()
  // The comma expression resolves the held request and returns the flush promise, so awaiting
  // `release()` also waits for the page to take the answer.
  return { h, fake, page, release: () => (release(), flush()) }
}

describe('the kept home reply', () => {
  it('is drawn at once and inert, then replaced by the fresh reply, which is kept in its turn', async () => {
    const { fake, page, release } = await launch(homeReply(2, '出厂'))
    expect(page.state.shownOrder.otcId).toBe(1)
    expect(page.state.keptShown).toBe(true)
    expect(page.duty.state.currentCompanyName).toBe('顺达')
    expect(page.cardReady).toBe(false)
    // Tapped while the fresh reply is still held: the button must do nothing, which shows as an
    // empty list of modals.
    await page.onActionButton()
    expect(fake.modals()).toEqual([])

    await release()
    expect(page.state.shownOrder.otcId).toBe(2)
    expect(page.state.keptShown).toBe(false)
    expect(page.cardReady).toBe(true)
    expect(keptReply(fake.storage, 'tok-A', 'home')).toEqual(homeReply(2, '出厂'))
  })

  it.each([
    { case: 'no reply', answer: FAIL },
    { case: 'a refused reply', answer: { code: 500, msg: '服务器繁忙' } },
  ])('stays on show and inert after $case, with the note that it is not fresh', async ({ answer }) => {
    const { page, release } = await launch(answer)
    await release()
    expect(page.state.shownOrder.otcId).toBe(1)
    // A failure must not clear the list: the one tab of the kept reply is still there.
    expect(page.state.tabList).toHaveLength(1)
    expect(page.state.refreshFailed).toBe(true)
    expect(page.cardReady).toBe(false)
  })

  it('is not drawn for another driver', async () => {
    // `release` is not called here, so the page has neither a kept reply of its own nor a fresh
    // one.
    const { page } = await launch(homeReply(2, '出厂'), { token: 'tok-B' })
    expect(page.state.keptShown).toBe(false)
    expect(page.state.tabList).toEqual([])
  })

  it('is removed when the token has ended', async () => {
    const { fake, release } = await launch({ code: 401, msg: '登录过期' })
    await release()
    expect(keptReply(fake.storage, 'tok-A', 'home')).toBeNull()
    // The companies request was answered normally; the 401 to the home request alone removes both
    // kept replies.
    expect(keptReply(fake.storage, 'tok-A', 'companies')).toBeNull()
  })
})

describe('the launch script', () => {
  it("sends the home tab's very requests: the tab takes their replies and sends none of them again", async () => {
    // The launch script stores the device kind before it sends.
    const fake = createFakePlatform({ storage: { token: 'tok-A', requestEquipment: '2' } })
    fake.reply('GET', INDEX, homeReply(2, '出厂'))
    fake.reply('GET', COMPANIES, COMPANY)
    fake.reply('GET', '/driver/indexMessages', { code: 200, rows: [] })
    fake.reply('GET', '/driver/getDriverName', { code: 200, data: { driverName: '王师傅' } })
    const h = createHarness({ platform: fake })
    const script = launchHttp((req) => fake.http.request(req))
    // Not awaited: both requests have to be out before the page exists. Without a signed-in header
    // the list is empty, so the stored token is needed.
    for (const request of homeLaunchRequests(fake.storage, h.config)) void script.request(request)
    expect(fake.requests().map((r) => r.path.replace(/^.*\/api/, ''))).toEqual([INDEX, COMPANIES])

    // The app starts and opens the tab, which asks as it always does.
    Object.assign(fake, { http: withLaunchReplies(fake.http) })
    const page = await h.open(HOME, HomePage)
    await flush()
    expect(page.state.shownOrder.otcId).toBe(2)
    expect(page.duty.state.currentCompanyName).toBe('顺达')
    // The one request each is the script's own; a second would mean that the tab asked again
    // instead of taking the reply.
    expect([fake.requests(INDEX).length, fake.requests(COMPANIES).length]).toEqual([1, 1])
  })
})

describe('the home tab without a network', () => {
  const TABS = [301, 302, 303].map((otcId, i) => ({ otcId, number: i + 1, sortNo: i + 1, statusText: '已接单' }))
  const reply = (otcId: number, tabs = TABS): Rec => ({
    code: 200,
    data: { otcId, status: 4, buttonText: '出厂', sendCarNo: `YD${otcId}`, driverIndexVoList: tabs },
  })
  // The opening request carries an empty `otcId`: Number('') is 0, which is falsy, so the fake
  // falls back to 301. A request for 302 gets 302.
  const byId = (req: { data: unknown }) => reply(Number((req.data as Rec).otcId) || 301)

  async function openOn(storage: Record<string, unknown> = { token: 'tok-A', name: '王师傅' }, online = true) {
    const h = createHarness({ fake: { storage } })
    const fake = h.platform
    fake.reply('GET', INDEX, online ? byId : FAIL)
    fake.reply('GET', COMPANIES, online ? COMPANY : FAIL)
    fake.reply('GET', '/driver/indexMessages', { code: 200, rows: [] })
    fake.reply('GET', '/driver/getDriverName', { code: 200, data: { driverName: '王师傅' } })
    const page = await h.open(HOME, HomePage)
    await flush()
    return { h, fake, page }
  }
  const goOffline = (fake: ReturnType<typeof createFakePlatform>) => {
    fake.reply('GET', INDEX, FAIL)
    fake.reply('GET', COMPANIES, FAIL)
  }
  // `stale` asks for both flags, since `keptShown` alone also holds while an answer is still
  // awaited.
  const shown = (page: HomePage) => ({
    order: page.state.shownOrder.otcId,
    tab: page.state.tabIndex,
    shownTab: page.state.shownTab,
    tabs: page.state.tabList.length,
    stale: page.state.keptShown && page.state.refreshFailed,
    failed: page.state.loadFailed,
  })

  it('keeps every card: a card loaded before shows what it last knew, one never loaded says so', async () => {
    const { fake, page } = await openOn()
    page.onCardShown(1)
    await flush()
    goOffline(fake)

    page.onCardShown(2)
    await flush()
    // Card 2 is order 303, not loaded yet. The tab moves to 2 while the order stays 302 and
    // `shownTab` stays 1, so the two indexes differ as long as the chosen card has no data.
    expect(shown(page)).toEqual({ order: 302, tab: 2, shownTab: 1, tabs: 3, stale: false, failed: true })

    page.onCardShown(1)
    await flush()
    expect(shown(page)).toEqual({ order: 302, tab: 1, shownTab: 1, tabs: 3, stale: true, failed: false })
    expect(page.state.keptAt).toBeGreaterThan(0)
    // The kept order takes the stages that are kept to go later.
    expect(page.actsOffline).toBe(true)

    // Back from another screen, the backend's choice is the one it last gave.
    page.onShow()
    await flush()
    // 301 is what the fake answered to the empty id on opening; that reply is drawn, not 302,
    // which was viewed last.
    expect(shown(page)).toEqual({ order: 301, tab: 0, shownTab: 0, tabs: 3, stale: true, failed: false })
  })

  it('reopened without a network, draws the card the driver was on', async () => {
    const first = await openOn()
    first.page.onCardShown(2)
    await flush()
    // A new page on a copy of the first one's storage, offline from its first request, so 303 can
    // come from nowhere but storage.
    const { page } = await openOn(Object.fromEntries(first.fake.store), false)
    expect(shown(page)).toEqual({ order: 303, tab: 2, shownTab: 2, tabs: 3, stale: true, failed: false })
  })

  it('puts an order under its own tab when the one asked for has left the list', async () => {
    const { fake, page } = await openOn()
    page.onCardShown(1)
    await flush()
    // Order 302 was finished meanwhile: the backend gives way to the first order of the new list.
    fake.reply('GET', INDEX, reply(303, [TABS[0], TABS[2]]))
    page.loadHome()
    await flush()
    expect(shown(page)).toEqual({ order: 303, tab: 1, shownTab: 1, tabs: 2, stale: false, failed: false })
    // The tab was already at index 1, so the 303 answer alone cannot tell a tab looked up by id
    // from one left in place. 301 sits at index 0 and can.
    fake.reply('GET', INDEX, reply(301, [TABS[0], TABS[2]]))
    page.loadHome()
    await flush()
    expect(shown(page)).toEqual({ order: 301, tab: 0, shownTab: 0, tabs: 2, stale: false, failed: false })
  })
})
