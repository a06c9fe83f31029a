/*
 * Checks the cached request layer from call to outcome: what it sends, what it stores, when a
 * stored entry answers instead of the backend, and how it ends a session. `setup` gives each test
 * a fresh harness and a `call` that sorts outcomes into the `success` and `noReply` spies, while
 * `redo` receives replies that arrive behind a stored one. Tests seed or read `platform.store`
 * directly under `keyOf`, then compare the request log and the spies. The clock is frozen at `T0`,
 * so entry ages are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, type FakeOptions } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import type { NoReplyWhy } from './api'
import type { CacheOptions, CachedResponse, CacheRequestRecord } from './cacheRequest'

/**
 * Months count from zero, so 4 is May. The value has no milliseconds, which keeps `T0 / 1000` a
 * whole number: entries store their time in seconds, while `keptAt` is in milliseconds.
 */
const T0 = new Date(2024, 4, 1, 12, 0, 0).getTime()
const API = 'http://test/api'
/**
 * Must match the layer's storage key character for character, so the order url, data, token
 * matters. A seeded entry under a key that differs in any way would simply not be found.
 */
const keyOf = (url: string, data: unknown, token = 'tok-1') => JSON.stringify({ url: API + url, data, token })

/** The services, once the device probe of the start has settled (and left the log). */
async function setup(fake: FakeOptions = { storage: { token: 'tok-1', requestEquipment: '2' } }) {
  const h = createHarness({ fake })
  await flush()
  h.platform.clearLog()
  const success = vi.fn<(r: CachedResponse) => void>()
  const noReply = vi.fn<(why: NoReplyWhy) => void>()
  const redo = vi.fn<(r: CachedResponse) => void>()
  // `success` means that a reply came, not that the backend accepted it: a refused outcome goes
  // there too, with the whole response. Only a missing reply reaches `noReply`.
  const call = (request: Partial<CacheRequestRecord>, options?: CacheOptions) =>
    h.services.cacheRequest({ url: '/list', method: 'POST', ...request }, options).then((outcome) => {
      if (outcome.type === 'noReply') noReply(outcome.why)
      else success(outcome.response)
    })
  return { ...h, success, noReply, redo, call }
}

/**
 * The 200 here is the HTTP status of the envelope. The backend's own `code`, when there is one,
 * sits inside `data`.
 */
const ok = (data: unknown) => ({ statusCode: 200, header: { 'content-type': 'application/json' }, data })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('cacheRequest as a pass-through', () => {
  it('sends the header set without content-type and hands over the whole response', async () => {
    const { platform, success, call } = await setup()
    platform.reply('POST', '/list', { code: 200, rows: [] })
    void call({ data: { pageNum: 1 } }, { enableCache: false })
    await flush()
    const [req] = platform.requests()
    expect(req).toMatchObject({ method: 'POST', url: `${API}/list`, data: { pageNum: 1 } })
    // `toEqual` fails on an extra header, so this also proves that no content-type is set, unlike
    // in the client made by `createAjax`.
    expect(req.headers).toEqual({
      requestOrgType: '5',
      requestEquipment: '2',
      version: '3.1.28',
      requestSource: '2',
      requestMiNiApp: '0',
      Authorization: 'Bearer tok-1',
    })
    expect(success).toHaveBeenCalledWith(ok({ code: 200, rows: [] }))
  })

  it('with enableCache false neither serves nor stores a reply', async () => {
    const { platform, success, call } = await setup()
    // The seeded entry has age zero and the right key, so it would be served if the cache were
    // read at all.
    platform.store.set(keyOf('/list', {}), { time: T0 / 1000, resp: ok({ cached: true }) })
    platform.reply('POST', '/list', { fresh: true })
    void call({ data: {} }, { enableCache: false })
    await flush()
    expect(success.mock.calls.map(([r]) => r.data)).toEqual([{ fresh: true }])
    expect(platform.storageWrites()).toEqual([])
  })

  // A 502 page and an empty body still reach `success` unchanged. The text "401" must not end the
  // session; the number 401 does, as a later test shows.
  it.each([
    ['an HTML page', { statusCode: 502, data: '<html>bad gateway</html>' }],
    ['an empty body', { statusCode: 200, data: '' }],
    ['code as text and no data', { statusCode: 200, data: { code: '401' } }],
  ])('delivers a malformed reply (%s) as it came, without the 401 rule', async (_, answer) => {
    const { platform, success, call } = await setup()
    platform.reply('POST', '/list', answer)
    void call({}, { enableCache: false })
    await flush()
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ statusCode: answer.statusCode, data: answer.data }))
    expect(platform.navigations()).toEqual([])
  })

  // Each case lists the answers in the order they are given, and only the outcome of the last is
  // compared. In the kept case the first call stores its good reply and the second fails, so that
  // reply comes back with `keptAt` equal to `T0`, the frozen time of the first call.
  it.each([
    ['taken', [{ code: 200, rows: [1] }], { type: 'ok', reply: { code: 200, rows: [1] } }],
    [
      'refused with its reason',
      [{ code: 500, msg: '不行' }],
      { type: 'refused', reply: { code: 500, msg: '不行' }, msg: '不行' },
    ],
    ['refused without a body', ['<html>bad gateway</html>'], { type: 'refused', reply: {}, msg: '' }],
    [
      'missed, a kept reply standing in',
      [{ code: 200, rows: [1] }, FAIL],
      {
        type: 'ok',
        reply: { code: 200, rows: [1] },
        keptAt: T0,
        response: expect.objectContaining({ data: { code: 200, rows: [1] } }),
      },
    ],
  ])('judges the body as ajax does: %s', async (_, answers, outcome) => {
    const { platform, services } = await setup()
    const request = { url: '/list', method: 'POST', data: {} }
    for (const [i, answer] of answers.entries()) {
      platform.reply('POST', '/list', answer, { once: true })
      // `keep` works even with `enableCache` false: standing in for a missed reply is separate
      // from serving cached entries.
      const sent = services.cacheRequest(request, { enableCache: false, keep: true })
      if (i === answers.length - 1) await expect(sent).resolves.toMatchObject(outcome)
      else await sent
    }
  })

  // Caching is on by default here, so the empty write log shows that a failure is never stored as
  // an entry. The layer also shows no toast, leaving that to its caller, whereas `createAjax`
  // toasts a failed request itself.
  it('settles as timed out when no reply comes, and stores nothing', async () => {
    const { platform, success, noReply, call } = await setup()
    platform.reply('POST', '/list', FAIL)
    await call({})
    expect(noReply.mock.calls).toEqual([['timedOut']])
    expect(success).not.toHaveBeenCalled()
    expect(platform.storageWrites()).toEqual([])
    expect(platform.toasts()).toEqual([])
  })
})

describe('cacheRequest login handling', () => {
  // The return page is stored without its leading "/pages/" but with its query, so
  // "/pages/home/home" becomes "home/home". The log is cleared after the first relaunch, so the
  // one navigation left is the jump to the login.
  it.each([
    ['the home tab', '/pages/home/home', 'home/home'],
    [
      'an order detail',
      '/pages/transport/transportDetail?id=12&from=list',
      'transport/transportDetail?id=12&from=list',
    ],
  ])('without a token on %s records the return page and relaunches the login', async (_, url, expected) => {
    const h = await setup({})
    await h.nav.relaunch(url)
    h.platform.clearLog()
    await h.call({})
    expect(h.noReply.mock.calls).toEqual([['signedOut']])
    expect(h.platform.requests()).toEqual([])
    expect(h.platform.store.get('pageRouter')).toBe(expected)
    expect(h.platform.navigations()).toEqual([{ kind: 'navigate', op: 'relaunch', url: '/pages/login/login' }])
  })

  // In the prefetch case page 1 is answered with 200 and only the silent request for page 2 gets
  // 401, so the session must end even when no caller is waiting for that reply.
  it.each<[string, CacheOptions]>([
    ['the request itself', { enableCache: false }],
    ['a list prefetch', { listMode: true, listModePageName: 'pageNum' }],
  ])('a body code 401 on %s clears the login state, records the return page and relaunches', async (_, options) => {
    const h = await setup({ storage: { token: 'tok-1', name: '王', tel: '138', userLocation: 'x', openid: 'o' } })
    await h.nav.relaunch('/pages/news/news')
    const isPrefetch = !!options.listMode
    h.platform.reply('POST', '/list', (req) =>
      (req.data as { pageNum: number }).pageNum === 2 || !isPrefetch ? { code: 401 } : { code: 200 },
    )
    void h.call({ data: { pageNum: 1 } }, options)
    await flush()
    // Holds in both cases for different reasons: a direct 401 is still delivered to the caller,
    // while the reply to a prefetch is not.
    expect(h.success).toHaveBeenCalledOnce()
    // The removals are compared in order, and `openid` has to survive them.
    expect(h.platform.storageWrites().filter((w) => w.kind === 'storage.remove')).toEqual(
      ['name', 'token', 'tel', 'userLocation'].map((key) => ({ kind: 'storage.remove', key })),
    )
    expect(h.platform.store.get('openid')).toBe('o')
    expect(h.platform.store.get('pageRouter')).toBe('news/news')
    // The relaunch to the news page is still in the log, so only the last navigation is compared.
    expect(h.platform.navigations().at(-1)).toEqual({ kind: 'navigate', op: 'relaunch', url: '/pages/login/login' })
    expect(h.platform.toasts()).toEqual([])
  })
})

describe('cacheRequest plain mode', () => {
  // The default lifetime is an hour, 3600 s: at 3599 the entry answers and no request leaves, at
  // 3601 it is ignored and then overwritten with the current time. The exact boundary isn't
  // tested.
  it.each([
    ['one second less than an hour old is served', 3599, true],
    ['one second more than an hour old is fetched again', 3601, false],
  ])('an entry %s', async (_, age, served) => {
    const { platform, success, call } = await setup()
    platform.store.set(keyOf('/list', { a: 1 }), { time: T0 / 1000 - age, resp: ok('stored') })
    platform.reply('POST', '/list', 'fresh')
    await call({ data: { a: 1 } })
    expect(success.mock.calls.map(([r]) => r.data)).toEqual([served ? 'stored' : 'fresh'])
    expect(platform.requests()).toHaveLength(served ? 0 : 1)
    if (!served) expect(platform.store.get(keyOf('/list', { a: 1 }))).toEqual({ time: T0 / 1000, resp: ok('fresh') })
  })

  // The refresh threshold is 1800 s. In both cases the caller gets the stored reply once; at 1801
  // a request also goes out behind it and replaces the entry without a second call to `success`.
  it.each([
    ['a little over 1800 s old is served and refreshed once, silently', 1801, 1],
    ['a little under 1800 s old is served without a refresh', 1799, 0],
  ])('with cacheTime 0 an entry %s', async (_, age, refreshes) => {
    const { platform, success, call } = await setup()
    const key = keyOf('/list', {})
    platform.store.set(key, { time: T0 / 1000 - age, resp: ok('stored') })
    platform.reply('POST', '/list', 'fresh')
    void call({ data: {} }, { cacheTime: 0 })
    await flush()
    expect(success.mock.calls.map(([r]) => r.data)).toEqual(['stored'])
    expect(platform.requests()).toHaveLength(refreshes)
    expect(platform.store.get(key)).toMatchObject({ resp: { data: refreshes ? 'fresh' : 'stored' } })
  })

  it('with enableRequest and redo serves the entry, then hands the background reply to redo and stores it', async () => {
    const { platform, success, redo, call } = await setup()
    const key = keyOf('/list', {})
    // Ten seconds is far below either age limit, so the background request can only come from
    // `enableRequest`.
    platform.store.set(key, { time: T0 / 1000 - 10, resp: ok('stored') })
    platform.reply('POST', '/list', 'fresh')
    void call({ data: {} }, { enableRequest: true, redo })
    await flush()
    expect(success.mock.calls.map(([r]) => r.data)).toEqual(['stored'])
    expect(redo.mock.calls.map(([r]) => r.data)).toEqual(['fresh'])
    expect(platform.store.get(key)).toEqual({ time: T0 / 1000, resp: ok('fresh') })
  })

  // The token is read anew for each call. Without it in the key, the second call would find an
  // entry of age zero for the same url and data, and one driver would see another's reply.
  it('keys entries by token, so another login gets its own entry', async () => {
    const { platform, call } = await setup()
    platform.reply('POST', '/list', (req) => req.headers.Authorization)
    void call({ data: { a: 1 } })
    await flush()
    platform.store.set('token', 'tok-2')
    void call({ data: { a: 1 } })
    await flush()
    expect(platform.store.get(keyOf('/list', { a: 1 }, 'tok-1'))).toMatchObject({ resp: { data: 'Bearer tok-1' } })
    expect(platform.store.get(keyOf('/list', { a: 1 }, 'tok-2'))).toMatchObject({ resp: { data: 'Bearer tok-2' } })
  })

  it('stores the reply as delivered even when the caller changes its copy', async () => {
    const { platform, services } = await setup()
    platform.reply('POST', '/list', { rows: [1] })
    const sent = await services.cacheRequest({ url: '/list', method: 'POST', data: {} })
    // Emptying the array stands for a page that edits the rows it was given. If the entry shared
    // that array, the next call would be served an empty list. The body has no `code`, so it is
    // judged a refusal and is stored all the same.
    if (sent.type !== 'noReply') (sent.response.data as { rows: number[] }).rows.length = 0
    expect(platform.store.get(keyOf('/list', {}))).toMatchObject({ resp: { data: { rows: [1] } } })
  })
})

describe('cacheRequest list mode', () => {
  const pageOf = (req: { data: unknown }) => (req.data as { pageNum: number }).pageNum
  // `listModePageName` names the field of `data` that holds the page number, which the layer reads
  // and raises by one for the prefetch.
  const options = (redo?: CacheOptions['redo']): CacheOptions => ({ listMode: true, listModePageName: 'pageNum', redo })

  // The marks `from_cache` and `page` belong to the delivered response only. In the store they
  // would be wrong later, since an entry saved from a fresh reply would still claim `from_cache` 0
  // when served.
  it('page 3 with nothing stored: fresh reply marked, page 4 prefetched, entries stored without marks', async () => {
    const { platform, success, call } = await setup()
    platform.reply('POST', '/list', (req) => ({ rows: [`p${pageOf(req)}`] }))
    const data = { pageNum: 3, pageSize: 10 }
    void call({ data }, options())
    await flush()
    expect(success).toHaveBeenCalledOnce()
    expect(success.mock.calls[0][0]).toMatchObject({ data: { rows: ['p3'] }, from_cache: 0, page: 3 })
    expect(platform.requests().map(pageOf)).toEqual([3, 4])
    expect(platform.store.get(keyOf('/list', data))).toEqual({ time: T0 / 1000, resp: ok({ rows: ['p3'] }) })
    expect(platform.store.get(keyOf('/list', { pageNum: 4, pageSize: 10 }))).toEqual({
      time: T0 / 1000,
      resp: ok({ rows: ['p4'] }),
    })
    // The prefetch needs `pageNum` 4 with the same `pageSize`, yet the caller's object must keep
    // its 3, or the caller's own paging would skip ahead.
    expect(data).toEqual({ pageNum: 3, pageSize: 10 })
  })

  // Page 1 is refreshed even though its entry is only 60 s old. The caller first gets "old" with
  // `from_cache` 1, then `redo` gets "p1" with `from_cache` 0, and the entry takes the new reply
  // and time.
  it('page 1 with a fresh entry: the entry at once, then the fresh page 1 to redo, and page 2 prefetched', async () => {
    const { platform, success, redo, call } = await setup()
    platform.store.set(keyOf('/list', { pageNum: 1 }), { time: T0 / 1000 - 60, resp: ok({ rows: ['old'] }) })
    platform.reply('POST', '/list', (req) => ({ rows: [`p${pageOf(req)}`] }))
    await call({ data: { pageNum: 1 } }, options(redo))
    expect(success).toHaveBeenCalledWith({ ...ok({ rows: ['old'] }), from_cache: 1, page: 1 })
    await flush()
    expect(redo).toHaveBeenCalledWith({ ...ok({ rows: ['p1'] }), from_cache: 0, page: 1 })
    expect(platform.requests().map(pageOf)).toEqual([1, 2])
    expect(platform.store.get(keyOf('/list', { pageNum: 1 }))).toEqual({ time: T0 / 1000, resp: ok({ rows: ['p1'] }) })
  })

  it('a prefetched page is served from storage on the next call, without a refresh', async () => {
    const { platform, success, call } = await setup()
    platform.reply('POST', '/list', (req) => ({ rows: [`p${pageOf(req)}`] }))
    void call({ data: { pageNum: 2 } }, options())
    await flush()
    // The first call fetched page 2 and prefetched page 3. Clearing the spy leaves only the second
    // call's delivery to compare.
    success.mockClear()
    await call({ data: { pageNum: 3 } }, options())
    expect(success).toHaveBeenCalledWith({ ...ok({ rows: ['p3'] }), from_cache: 1, page: 3 })
    await flush()
    // Only page 1 is refreshed behind a stored reply; page 3 just prefetches page 4.
    expect(platform.requests().map(pageOf)).toEqual([2, 3, 4])
  })
})
