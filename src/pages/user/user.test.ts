/*
 * Opens the user page in a harness over a fake platform and checks what it draws, stores, asks and
 * navigates to. Most tests go through one helper that scripts the company list, opens the page and
 * lets the reply settle; those that care about the time before the reply do these steps
 * themselves. The company list drives the 车辆管理 row, and an answer kept in storage carries over to
 * the next page opened on the same platform. Scripts, storage and log belong to one harness, so
 * each test builds its own.
 */
import { keptStageNames, stageOwner } from '../../core/stages/keptStage'
import { KEPT_STAGES_KEY } from '../../core/stages/keptStagesAtSignOut'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepReply, keptReply } from '../../core/session/keptReplies'
import { createHarness, flush } from '../../test/harness'
import { FAIL } from '../../platform/fake'
import UserPage, { MENU } from './user'

/**
 * Holds both kinds of key for the logout test: `token`, `name`, `tel` and `userLocation` must go,
 * while the other five must survive.
 */
const SIGNED_IN = {
  token: 'tok',
  name: '王师傅',
  tel: '13800138000',
  userLocation: { lon: 1 },
  openid: 'oid',
  pageRouter: 'home/home',
  targetUrl: '/pages/transInfo/transShare?wscoId=5',
  requestEquipment: '2',
  'cache-entry': { time: 1, resp: {} },
}

async function openUser(rows: unknown, storage: Record<string, unknown> = SIGNED_IN) {
  const h = createHarness({ fake: { storage } })
  // Scripted before the page opens, because opening it already sends this request, and an
  // unscripted one never completes by default. Without `once` the script also answers later shows.
  h.platform.reply('GET', '/driver/listOrg', rows)
  const page = await h.open('pages/user/user', UserPage)
  await flush()
  return { h, page }
}

/**
 * Reserved rows are listed too, so before the list answers 车辆管理 can appear here without the driver
 * being bound.
 */
const menuTexts = (page: UserPage) => page.menu.map((e) => e.text)

afterEach(() => vi.useRealTimers())

describe('the me tab', () => {
  it('greets with the stored name and phone, read again on every show', async () => {
    const { h, page } = await openUser({ code: 200, rows: [] })
    expect(page.state).toMatchObject({ name: '王师傅', tel: '13800138000' })
    h.platform.store.set('name', '王建国')
    // Name and phone are read before the request goes out, so the next line needs no flush.
    page.onShow()
    expect(page.state.name).toBe('王建国')
  })

  it('asks for the whole company list', async () => {
    const { h } = await openUser({ code: 200, rows: [] })
    expect(h.platform.requests('/driver/listOrg')[0].data).toEqual({ page: 1, limit: 999 })
  })

  // The page looks for the platform's id in every row, so in 21, 8, 3 the third row binds the
  // driver. Malformed input must count as no match instead of throwing.
  it.each([
    { case: 'no company', rows: [], shown: false },
    { case: 'the platform row not first', rows: [{ orgId: 21 }, { orgId: 8 }, { orgId: 3 }], shown: true },
    { case: 'the platform id as text', rows: [{ orgId: '3' }], shown: true },
    { case: 'a malformed list', rows: 'oops', shown: false },
    { case: 'malformed rows', rows: [null, 'x', { orgId: 'three' }], shown: false },
  ])('shows 车辆管理 by the company list: $case', async ({ rows, shown }) => {
    const { page } = await openUser({ code: 200, rows })
    expect(menuTexts(page).includes('车辆管理')).toBe(shown)
  })

  it('keeps 车辆管理 once seen, whatever a later list says', async () => {
    const { h, page } = await openUser({ code: 200, rows: [{ orgId: 3 }] })
    // The empty list is the telling case: `bound` is false, but an earlier answer of this visit
    // set the binding, so it stays true.
    for (const later of [{ code: 200, rows: [] }, { code: 500, msg: '失败' }, 'not json']) {
      // The latest lasting script wins, so this replaces the one before it.
      h.platform.reply('GET', '/driver/listOrg', later)
      page.onShow()
      await flush()
      expect(menuTexts(page)).toEqual([
        '消息通知',
        '运输公司',
        '车辆管理',
        '运输单',
        '记账',
        '修改密码',
        '关于我们',
        '注销账号',
        '退出登录',
      ])
    }
  })

  it('keeps the place of 车辆管理 until the list answers, and draws the last answer at once next time', async () => {
    const h = createHarness({ fake: { storage: SIGNED_IN } })
    const rowsOf = (page: UserPage) => page.menu.map((e) => `${e.text}${page.isReserved(e) ? ' (kept free)' : ''}`)
    for (const [bound, reply] of [
      [true, { code: 200, rows: [{ orgId: 3 }] }],
      [false, { code: 200, rows: [] }],
    ] as const) {
      // Used up by the opening request, which then hangs; the one-off reply below is left for the
      // next `onShow`.
      h.platform.reply('GET', '/driver/listOrg', () => new Promise(() => {}), { once: true })
      const waiting = await h.open('pages/user/user', UserPage)
      expect(rowsOf(waiting).slice(1, 4)).toEqual(['运输公司', '车辆管理 (kept free)', '运输单'])
      h.platform.reply('GET', '/driver/listOrg', reply, { once: true })
      waiting.onShow()
      await flush()
      // Opened again before the list answers: the rows stand where the last answer put them.
      h.platform.reply('GET', '/driver/listOrg', () => new Promise(() => {}), { once: true })
      const again = await h.open('pages/user/user', UserPage)
      // The exact text has no suffix, so in the bound round a merely reserved row would fail.
      expect(rowsOf(again).includes('车辆管理')).toBe(bound)
      // `onShow` accepts a kept boolean and ignores null, so the second round starts with the
      // binding unknown again.
      keepReply(h.platform.storage, 'tok', 'platformBound', null)
    }
  })

  it.each([
    { case: 'says the driver left the platform', now: { code: 200, rows: [] }, shown: false },
    { case: 'still shows the platform', now: { code: 200, rows: [{ orgId: 3 }] }, shown: true },
    { case: 'is refused', now: { code: 500, msg: '失败' }, shown: true },
  ])('draws the kept 车辆管理 until this visit’s list answers, which overrules it when it $case', async (t) => {
    const h = createHarness({ fake: { storage: SIGNED_IN } })
    // Kept before opening, since the page reads it on show. A first successful list without the
    // platform turns this true into false; a refused one returns early and leaves it.
    keepReply(h.platform.storage, 'tok', 'platformBound', true)
    h.platform.reply('GET', '/driver/listOrg', t.now)
    const page = await h.open('pages/user/user', UserPage)
    await flush()
    expect(menuTexts(page).includes('车辆管理')).toBe(t.shown)
  })

  it('opened without a network and nothing kept, keeps no empty row for 车辆管理', async () => {
    // A request that fails outright marks the binding as known while it is still false, which
    // drops the reserved row.
    const { page } = await openUser(FAIL)
    expect(menuTexts(page).slice(1, 3)).toEqual(['运输公司', '运输单'])
  })

  it('has an icon file for every row: a name without one would draw nothing', () => {
    // Vite expands the glob from a literal pattern, and its keys are the matching paths, so the
    // names built below need the same prefix.
    const files = Object.keys(import.meta.glob('../../ui/icons/user/*.svg'))
    expect(MENU.map((e) => `../../ui/icons/user/${e.icon}.svg`).filter((f) => !files.includes(f))).toEqual([])
  })

  it('leads each row where it says, the two tabs by switching', async () => {
    const { h, page } = await openUser({ code: 200, rows: [{ orgId: 3 }] })
    const taps: [string, string][] = []
    // Logout is left out because it opens a modal before it navigates.
    for (const entry of page.menu.filter((e) => e.action.op !== 'logout')) {
      // Drops the previous round's relaunch from the log, so the first navigation found is this
      // tap's.
      h.platform.clearLog()
      page.open(entry)
      await flush()
      const [nav] = h.platform.navigations()
      taps.push([nav.op, nav.url])
      await h.nav.relaunch('/pages/user/user')
    }
    expect(taps).toEqual([
      ['push', '/pages/news/news'],
      ['push', '/pages/auth/logisticsList'],
      ['push', '/pages/car/carDetail'],
      ['switchTab', '/pages/transport/transport'],
      ['switchTab', '/pages/account/account'],
      ['push', '/pages/changepass/changepass'],
      ['push', '/pages/aboutus/index'],
      ['push', '/pages/cancelAccount/cancelAccount'],
    ])
  })

  it('logs out: removes exactly the signed-in keys and the kept orders, and leaves the login page alone', async () => {
    const { h, page } = await openUser({ code: 200, rows: [] })
    keepReply(h.platform.storage, 'tok', 'home', { code: 200, data: { otcId: 1 } })
    h.platform.clearLog()
    // No modal answer is queued, so the fake confirms.
    await page.clickTap()
    expect(h.platform.modals()).toEqual([expect.objectContaining({ content: '您确定要退出登录吗' })])
    expect(h.platform.modals()[0].title).toBeUndefined()
    expect(h.platform.storageWrites().map((w) => w.kind === 'storage.remove' && w.key)).toEqual(
      expect.arrayContaining(['name', 'token', 'tel', 'userLocation']),
    )
    expect(keptReply(h.platform.storage, 'tok', 'home')).toBeNull()
    // Comparing the whole key set catches both a leftover session key and one removed by mistake.
    expect([...h.platform.store.keys()].sort()).toEqual(
      ['cache-entry', 'openid', 'pageRouter', 'requestEquipment', 'targetUrl'].sort(),
    )
    expect(h.nav.stack.map((e) => e.route)).toEqual(['pages/login/login'])
  })

  it('asks before a logout drops stages kept to send later', async () => {
    const { h, page } = await openUser({ code: 200, rows: [] })
    h.platform.storage.set('tel', '13800138000')
    // Stages are filed by owner, so they must sit under the signed-in driver's key to be counted.
    const who = stageOwner(h.platform.storage)!
    h.platform.storage.set(KEPT_STAGES_KEY, {
      [who]: [
        { id: 'a', otcId: 90001, kind: 'leave' },
        { id: 'b', otcId: 90002, kind: 'unload' },
      ],
    })
    h.platform.clearLog()
    // Queues one refusal: the first tap is cancelled and keeps both stages, the second finds the
    // queue empty and is confirmed.
    h.platform.answerModal(false)
    await page.clickTap()
    expect(h.platform.modals()).toEqual([
      expect.objectContaining({
        content: '有 2 项未提交，退出将丢弃\n运单90001：出厂\n运单90002：卸货完成',
        confirmText: '丢弃并退出',
        confirmColor: '#d93025',
      }),
    ])
    expect(keptStageNames(h.platform.storage).length).toBe(2)
    await page.clickTap()
    expect(h.platform.store.has(KEPT_STAGES_KEY)).toBe(false)
  })

  it('stays signed in when the logout is cancelled', async () => {
    const { h, page } = await openUser({ code: 200, rows: [] })
    h.platform.answerModal(false)
    await page.clickTap()
    expect(h.platform.store.get('token')).toBe('tok')
    expect(h.top()).toBe(page)
  })

  it('stops the pull-down after 1000 ms though the reply is slower', async () => {
    // Set before the page opens, so its timers run on the fake clock; `flush` awaits promises
    // alone and still works.
    vi.useFakeTimers()
    const { h, page } = await openUser({ code: 200, rows: [] })
    // The refresh request now hangs, so the stop can come from the timer alone: nothing at 999 ms,
    // one stop at 1000.
    h.platform.reply('GET', '/driver/listOrg', () => new Promise(() => {}))
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(h.platform.entries('stopPullDownRefresh')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.entries('stopPullDownRefresh')).toHaveLength(1)
  })
})
