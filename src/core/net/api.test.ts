/*
 * Checks what a backend call comes to, from the headers it sends to the outcome its caller gets,
 * against a fake platform that logs requests, toasts and navigations. The usual path is to build a
 * harness, script the answer for a path, send the call, let ready work run with `flush` or step
 * the fake clock, and then read the log. A call resolves as `ok`, `refused` or `noReply`; the
 * later tests follow that outcome into a page's `okReply` and into the replies kept per driver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, FAIL, NO_REPLY, type FakeOptions } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import type { AjaxOptions, RefusalToast } from './api'
import { REFUSED_TEXT } from './reply'
import { Page } from '../shell/page'
import { keepRead, keptRead } from '../session/keptReplies'

const SIGNED_IN = { token: 'tok-1', requestEquipment: '2' }

/**
 * An argument replaces the signed-in default as a whole: `setup({ network: 'none' })` is offline
 * and also has no token. A test that needs both a token and another option must pass `SIGNED_IN`
 * itself.
 */
function setup(fake: FakeOptions = { storage: SIGNED_IN }) {
  const h = createHarness({ fake })
  return { ...h, ajax: h.services.ajax }
}

/** Whether a promise has settled after everything ready has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  // Both handlers are given so that a rejection counts as settled too, and does not surface as an
  // unhandled one.
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  await flush()
  return done
}

// The waits tested below run up to 61 seconds, and their edges are checked to the millisecond,
// which only a stepped clock allows.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ajax request', () => {
  const common = {
    requestOrgType: '5',
    requestEquipment: '2',
    version: '3.1.28',
    requestSource: '2',
    requestMiNiApp: '0',
  }
  const JSON_TYPE = 'application/json;charset=UTF-8'
  const FORM_TYPE = 'application/x-www-form-urlencoded'

  // The headers are compared whole with `toEqual`, so an extra one fails as surely as a missing
  // one. That is what proves the public call leaves `Authorization` out although a token is
  // stored.
  it.each<[string, AjaxOptions, Record<string, string>]>([
    ['authenticated JSON call', { url: '/a' }, { 'content-type': JSON_TYPE, ...common, Authorization: 'Bearer tok-1' }],
    ['public call with a token stored', { url: '/a', isPublic: true }, { 'content-type': JSON_TYPE, ...common }],
    [
      'form-encoded call',
      { url: '/a', contentType: 'form' },
      { 'content-type': FORM_TYPE, ...common, Authorization: 'Bearer tok-1' },
    ],
  ])('sends exactly the headers of an %s', async (_, options, headers) => {
    const { platform, ajax } = setup()
    void ajax(options)
    await flush()
    expect(platform.requests()[0].headers).toEqual(headers)
  })

  it('prefixes apiUrl, passes the method on unchanged (post by default) and hands over the params', async () => {
    const { platform, ajax } = setup()
    void ajax({ url: '/driver/order/list', params: { pageNum: 1 } })
    void ajax({ url: '/driver/order/indexOrder', method: 'GET', params: { otcId: 7 } })
    await flush()
    // The default method is the lower-case 'post' while 'GET' stays upper case: nothing normalises
    // the spelling on the way to the platform.
    expect(platform.requests().map(({ method, url, data }) => ({ method, url, data }))).toEqual([
      { method: 'post', url: 'http://test/api/driver/order/list', data: { pageNum: 1 } },
      { method: 'GET', url: 'http://test/api/driver/order/indexOrder', data: { otcId: 7 } },
    ])
    expect(platform.requests()[0].timeout).toBe(60000)
  })
})

describe('ajax reply rules', () => {
  const EXPIRED = '信息失效，请重新登录'
  // `toasts` lists title and mask in the order shown, `relaunch` tells whether the login page
  // opens, and `body` is the reply the caller gets.
  type Case = [
    label: string,
    statusCode: number,
    data: unknown,
    toasts: [string, boolean][],
    relaunch: boolean,
    body: unknown,
  ]
  // The HTTP status and the body's own code are judged separately, so a 401 in both places tells
  // the driver twice. The code must be the number 401: the text '401' neither toasts nor
  // relaunches. A 404 toasts twice, first with the mask and then without. A body that is no plain
  // object, such as an HTML page or a list, reaches the caller as `{}`.
  const cases: Case[] = [
    ['200 with code 200', 200, { code: 200, data: 1 }, [], false, { code: 200, data: 1 }],
    ['200 with code 500 and a msg', 200, { code: 500, msg: '失败了' }, [], false, { code: 500, msg: '失败了' }],
    ['200 with code 401 as text', 200, { code: '401' }, [], false, { code: '401' }],
    [
      '200 with result "error"',
      200,
      { result: 'error', msg: '出错了' },
      [['出错了', true]],
      false,
      { result: 'error', msg: '出错了' },
    ],
    ['200 with result "error" and no msg', 200, { result: 'error' }, [['网络出错', true]], false, { result: 'error' }],
    ['500 with an empty msg', 500, { code: 500, msg: '' }, [['网络出错', true]], false, { code: 500, msg: '' }],
    ['500 with an HTML page', 500, '<html>Bad Gateway</html>', [['网络出错', true]], false, {}],
    [
      '404 with a msg',
      404,
      { msg: '找不到' },
      [
        ['找不到', true],
        ['找不到', false],
      ],
      false,
      { msg: '找不到' },
    ],
    [
      '404 with an empty body',
      404,
      '',
      [
        ['网络出错', true],
        ['网络出错', false],
      ],
      false,
      {},
    ],
    ['HTTP 401', 401, { msg: 'x' }, [[EXPIRED, true]], true, { msg: 'x' }],
    ['200 with code 401', 200, { code: 401, msg: 'x' }, [[EXPIRED, true]], true, { code: 401, msg: 'x' }],
    [
      'HTTP 401 with code 401',
      401,
      { code: 401 },
      [
        [EXPIRED, true],
        [EXPIRED, true],
      ],
      true,
      { code: 401 },
    ],
    ['200 with a list body', 200, [1, 2], [], false, {}],
  ]

  it.each(cases)('%s', async (_, statusCode, data, toasts, relaunch, body) => {
    const { platform, ajax } = setup()
    platform.reply('*', '/x', { statusCode, data })
    const sent = ajax({ url: '/x' })
    await flush()
    // Only `reply` is compared here, since the type of the outcome differs from row to row.
    await expect(sent).resolves.toMatchObject({ reply: body })
    expect(platform.toasts()).toEqual(
      toasts.map(([title, mask]) => ({ kind: 'toast', title, icon: 'none', duration: 2000, mask })),
    )

    // The login opens half a second after the reply, which leaves the toast time to be read:
    // nothing at 499 ms, there at 500. The check asks for at least one relaunch and leaves their
    // number open.
    const logins = () => platform.navigations().filter((n) => n.op === 'relaunch' && n.url === '/pages/login/login')
    await vi.advanceTimersByTimeAsync(499)
    expect(logins()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(logins().length > 0).toBe(relaunch)
  })

  it('shows "网络延迟，请稍后重试" when no reply comes and settles as timed out', async () => {
    const { platform, ajax } = setup()
    // A failed connection settles with the same `why` as a request that ran out of time, so
    // callers cannot tell the two apart.
    platform.reply('*', '/x', FAIL)
    await expect(ajax({ url: '/x' })).resolves.toEqual({ type: 'noReply', why: 'timedOut' })
    expect(platform.toastTexts()).toEqual(['网络延迟，请稍后重试'])
  })

  it('stays pending without a toast while a request is in flight, and gives up a little after the platform would', async () => {
    const { platform, ajax } = setup()
    platform.reply('*', '/x', NO_REPLY)
    const reply = ajax({ url: '/x' })
    // 60999 + 1 makes 61000 ms, one second past the 60000 ms timeout handed to the platform. The
    // call's own limit thus acts only when the platform stays silent beyond its timeout, and the
    // promise cannot hang for ever.
    await vi.advanceTimersByTimeAsync(60999)
    expect(await settled(reply)).toBe(false)
    expect(platform.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await expect(reply).resolves.toEqual({ type: 'noReply', why: 'timedOut' })
    expect(platform.toastTexts()).toEqual(['网络延迟，请稍后重试'])
  })
})

describe('ajax without network or token', () => {
  it('offline: toasts "请开启网络", sends nothing and settles as offline', async () => {
    const { platform, ajax } = setup({ storage: SIGNED_IN, network: 'none' })
    await expect(ajax({ url: '/x' })).resolves.toEqual({ type: 'noReply', why: 'offline' })
    expect(platform.requests()).toEqual([])
    expect(platform.toasts()).toEqual([
      { kind: 'toast', title: '请开启网络', icon: 'none', duration: 2000, mask: true },
    ])
  })

  // A stored `targetUrl` alone decides which login page opens. No toast goes with the relaunch,
  // and the caller still gets an outcome, `signedOut`, to end its waiting on.
  it.each([
    ['no target stored', {}, '/pages/login/login'],
    ['a shared-link target stored', { targetUrl: '/pages/transInfo/transShare?wscoId=5' }, '/pages/login/loginWeChat'],
  ])('an authenticated call without a token relaunches the login (%s) and sends nothing', async (_, storage, login) => {
    const { platform, ajax } = setup({ storage: { requestEquipment: '2', ...storage } })
    await expect(ajax({ url: '/x' })).resolves.toEqual({ type: 'noReply', why: 'signedOut' })
    expect(platform.requests()).toEqual([])
    expect(platform.toasts()).toEqual([])
    expect(platform.navigations()).toEqual([{ kind: 'navigate', op: 'relaunch', url: login }])
  })

  it('offline and without a token both relaunches the login and toasts "请开启网络"', async () => {
    // No storage is given, so the token is missing as well. Neither check may cut the other short:
    // the login relaunch and the network toast must both be seen.
    const { platform, ajax } = setup({ network: 'none' })
    void ajax({ url: '/x' })
    await flush()
    expect(platform.navigations().map((n) => n.url)).toEqual(['/pages/login/login'])
    expect(platform.toastTexts()).toEqual(['请开启网络'])
  })

  it('a public call needs no token', async () => {
    const { platform, ajax } = setup({})
    platform.reply('GET', '/System/Version/list', { code: 200 })
    await expect(ajax({ url: '/System/Version/list', method: 'GET', isPublic: true })).resolves.toEqual({
      type: 'ok',
      reply: { code: 200 },
    })
    expect(platform.requests()[0].headers.Authorization).toBeUndefined()
  })
})

describe('the end of a call', () => {
  // The offline row scripts a good answer on purpose: had the request gone out, the outcome would
  // be `ok`. The refusal row expects no toast, because `ajax` leaves telling a refused code to its
  // caller; `okReply` does that further down.
  it.each<[string, FakeOptions, unknown, unknown]>([
    [
      'offline',
      { storage: SIGNED_IN, network: 'none' },
      { code: 200 },
      [{ type: 'noReply', why: 'offline' }, ['请开启网络']],
    ],
    ['no connection', { storage: SIGNED_IN }, FAIL, [{ type: 'noReply', why: 'timedOut' }, ['网络延迟，请稍后重试']]],
    [
      'a refusal',
      { storage: SIGNED_IN },
      { code: 500, msg: '不行' },
      [{ type: 'refused', reply: { code: 500, msg: '不行' }, msg: '不行' }, []],
    ],
  ])('%s: the outcome comes after the toast', async (_, fake, answer, told) => {
    const { platform, ajax } = setup(fake)
    platform.reply('*', '/x', answer)
    const outcome = await ajax({ url: '/x' })
    // The toasts are read straight after the await, with no flush between, so one shown later than
    // the outcome would be missed and fail the row.
    expect([outcome, platform.toastTexts()]).toEqual(told)
  })
})

describe('device-kind probe', () => {
  it('sends an empty requestEquipment before the probe answers, probes again, then sends the stored kind', async () => {
    const platform = createFakePlatform({ storage: { token: 't' }, system: { platform: 'ios' } })
    // Holds back the system info so that the first call goes out while the kind is still unknown.
    const release = platform.holdSystemInfo()
    const { services } = createHarness({ platform })
    expect(platform.systemInfoCalls).toBe(1)

    void services.ajax({ url: '/first' })
    await flush()
    expect(platform.requests('/first')[0].headers.requestEquipment).toBe('')
    // Building the harness probed once; the call found no stored kind and probed again. It did not
    // wait for the answer, hence the empty header.
    expect(platform.systemInfoCalls).toBe(2)

    release()
    await flush()
    expect(platform.store.get('requestEquipment')).toBe('3')
    void services.ajax({ url: '/second' })
    await flush()
    expect(platform.requests('/second')[0].headers.requestEquipment).toBe('3')
    // Still two: once '3' is stored, a call reads it from storage and probes no more.
    expect(platform.systemInfoCalls).toBe(2)
  })

  it('stores "2" on platforms other than iOS', async () => {
    const { platform } = setup({ system: { platform: 'android' } })
    await flush()
    expect(platform.store.get('requestEquipment')).toBe('2')
  })
})

describe('what a call came to, and its reply when taken', () => {
  // A page that loads on show: a reply missed by its own call reloads it when the network returns.
  class Shown extends Page<Record<string, never>> {
    readonly state = this.reactive({})
    shows = 0
    onShow() {
      // Counts the loads, so a reload shows as a higher number.
      this.shows++
    }
  }

  const GOOD = { code: 200, rows: [1] }
  // `answers` are given in turn, and the last one is the answer under test. `sent` is what `ajax`
  // resolves to, `taken` is what the page's `okReply` returns for the same request, and `reloads`
  // tells whether the page loads again when the network returns.
  type Case = [
    label: string,
    answers: unknown[],
    refusal: RefusalToast | undefined,
    sent: unknown,
    taken: unknown,
    toasts: { title: string; duration?: number }[],
    reloads: boolean,
  ]
  // A refusal is an answer, so it never reloads the page; a missed reply does, even when a kept
  // one stands in. That last row still toasts the network message, and its `keptAt` marks the
  // reply as an old one. An empty `fallback` silences a refusal that has no reason, and `ms` sets
  // how long the toast stays.
  const cases: Case[] = [
    ['taken', [GOOD], undefined, { type: 'ok', reply: GOOD }, GOOD, [], false],
    [
      'refused with its reason',
      [{ code: 500, msg: '车辆已停用' }],
      undefined,
      { type: 'refused', reply: { code: 500, msg: '车辆已停用' }, msg: '车辆已停用' },
      null,
      [{ title: '车辆已停用' }],
      false,
    ],
    [
      'refused with its reason, told for longer',
      [{ code: 500, msg: '车辆已停用' }],
      { ms: 1500 },
      { type: 'refused', reply: { code: 500, msg: '车辆已停用' }, msg: '车辆已停用' },
      null,
      [{ title: '车辆已停用', duration: 1500 }],
      false,
    ],
    [
      'refused without a reason',
      [{ code: 500 }],
      undefined,
      { type: 'refused', reply: { code: 500 }, msg: '' },
      null,
      [{ title: REFUSED_TEXT }],
      false,
    ],
    [
      'refused without a reason, told by none',
      [{ code: 500 }],
      { fallback: '' },
      { type: 'refused', reply: { code: 500 }, msg: '' },
      null,
      [],
      false,
    ],
    [
      'no reply',
      [FAIL],
      undefined,
      { type: 'noReply', why: 'timedOut' },
      null,
      [{ title: '网络延迟，请稍后重试', duration: 2000 }],
      true,
    ],
    [
      'no reply, a kept one stands in',
      [GOOD, FAIL],
      undefined,
      { type: 'ok', reply: GOOD, keptAt: expect.any(Number) },
      GOOD,
      [{ title: '网络延迟，请稍后重试', duration: 2000 }],
      true,
    ],
  ]

  const setupAnswers = (answers: unknown[]) => {
    const h = createHarness({ fake: { storage: SIGNED_IN } })
    // Each answer but the last serves once; the last stays, because the test asks for it twice,
    // through `ajax` and then through `okReply`. With a single answer, `0 < 0` is false and it
    // stays from the start.
    answers.forEach((answer, i) => h.platform.reply('GET', '/x', answer, { once: i < answers.length - 1 }))
    return h
  }
  const request: AjaxOptions = { url: '/x', method: 'GET', keep: true }

  it.each(cases)('%s', async (_, answers, refusal, sent, taken, toasts, reloads) => {
    const h = setupAnswers(answers)
    // Uses up the earlier answers. For [GOOD, FAIL] this is one call, whose good reply is kept by
    // `keep: true` and can then stand in for the failed one.
    for (let i = 1; i < answers.length; i++) await h.services.ajax(request)
    h.platform.clearLog()
    await expect(h.services.ajax(request)).resolves.toEqual(sent)

    // The direct call may have toasted already; the log is emptied so that only the toasts of
    // `okReply` are compared.
    h.platform.clearLog()
    const page = await h.open('pages/news/news', Shown)
    // Taken after the page has opened, so the shows of opening it are not mistaken for a reload.
    const shown = page.shows
    expect(await page.okReply(request, refusal)).toEqual(taken)
    expect(h.platform.toasts().map(({ title, duration }) => ({ title, duration }))).toEqual(toasts)
    page.onBackOnline({})
    expect(page.shows > shown).toBe(reloads)
  })

  it('parts that are not pages answer alike through the services', async () => {
    const h = setupAnswers([{ code: 500, msg: '车辆已停用' }])
    expect(await h.services.okReply(request)).toBeNull()
    expect(h.platform.toastTexts()).toEqual(['车辆已停用'])
  })
})

describe('a kept read whose driver changed while it was on its way', () => {
  const GOOD = { code: 200, data: { n: 1 } }
  const read = { url: '/x', method: 'GET' }
  const sends: [string, (h: ReturnType<typeof createHarness>) => Promise<unknown>][] = [
    ['ajax', (h) => h.services.ajax({ ...read, keep: true })],
    ['cacheRequest', (h) => h.services.cacheRequest(read, { enableCache: false, keep: true })],
  ]
  const since: [string, string][] = [
    ['signed out', ''],
    ['another driver signed in', 'tok-2'],
  ]
  // Two ways of sending times two changes of driver give four cases; a kept read must follow the
  // same rule on both paths.
  const cases = sends.flatMap(([via, send]) => since.map(([what, token]) => [via, what, send, token] as const))

  it.each(cases)('through %s, %s: its reply is kept for no one', async (_, __, send, tokenNow) => {
    const h = createHarness({ fake: { storage: SIGNED_IN } })
    let answer: (body: unknown) => void = () => {}
    h.platform.reply('GET', '/x', () => new Promise((resolve) => (answer = resolve)))
    const sent = send(h)
    // The fake sets `answer` only when the request reaches it. Without this flush the token would
    // change before the call is under way, and `answer` would still be the empty function.
    await flush()
    h.platform.storage.set('token', tokenNow)
    answer(GOOD)
    // The caller still gets the reply; only the keeping is dropped. Both tokens are looked up, as
    // a reply filed under the new driver would show him another's data, and one under the old
    // would be written after he left.
    await expect(sent).resolves.toMatchObject({ type: 'ok', reply: GOOD })
    for (const token of ['tok-1', 'tok-2']) expect(keptRead(h.platform.storage, token, read)).toBeNull()
  })

  it.each(sends)(
    'through %s: a kept reply of the driver now signed in does not stand in for one missed',
    async (_, send) => {
      const h = createHarness({ fake: { storage: SIGNED_IN } })
      // The kept reply belongs to tok-2, while the request is sent as tok-1. When it fails after
      // the switch, looking up the token of that moment would find GOOD and resolve as `ok`,
      // handing a call of one driver the data of another; `noReply` shows that this does not
      // happen.
      keepRead(h.platform.storage, 'tok-2', read, GOOD)
      let answer: (body: unknown) => void = () => {}
      h.platform.reply('GET', '/x', () => new Promise((resolve) => (answer = resolve)))
      const sent = send(h)
      await flush()
      h.platform.storage.set('token', 'tok-2')
      answer(FAIL)
      await expect(sent).resolves.toMatchObject({ type: 'noReply' })
    },
  )
})
