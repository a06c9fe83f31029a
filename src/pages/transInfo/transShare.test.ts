/*
 * Opens the link entry page on a fake platform and follows a visit from the link's query to the
 * last navigation. The stored token and the sign-in result decide the branch: bind and redirect,
 * go to a login, or stop with a reason. Opening the page starts the sign-in without waiting for
 * it, so the tests let pending work finish before they read requests, toasts and navigations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import TransSharePage from './transShare'

const OPEN_ID = '/weixin/ma/5/user/login'
const BIND = '/driver/bindUnionIdV1'

/**
 * Both replies let a visit run to its end, so a test replaces only the step it is about.
 */
function harness(storage: Record<string, unknown>) {
  const h = createHarness({ fake: { storage } })
  h.platform.reply('GET', OPEN_ID, { code: 200, data: { unionId: 'union-1' } })
  h.platform.reply('GET', BIND, { code: 200, data: { token: 'fresh' } })
  return h
}

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the shared link entry', () => {
  it('binds with the token and opens the shared order screen', async () => {
    const h = harness({ token: 'tok' })
    await h.open('pages/transInfo/transShare', TransSharePage, { wscoId: 'A5001' })
    await flush()
    expect(h.platform.entries('oauth.login')[0].scope).toBe('auth_user')
    // The unionId request is public and carries no token although "tok" is stored; the binding
    // does carry it.
    expect(h.platform.requests(OPEN_ID)[0].headers.Authorization).toBeUndefined()
    const [bind] = h.platform.requests(BIND)
    expect(bind.data).toEqual({ unionId: 'union-1', wscoId: 'A5001' })
    expect(bind.headers.Authorization).toBe('Bearer tok')
    // In the entry page's place: back from the order never comes to the empty page.
    expect(h.platform.navigations().at(-1)).toMatchObject({
      op: 'redirect',
      url: '/pages/transInfo/transInfo?wscoId=A5001',
    })
  })

  it('signed out, stores the way back and goes to the shared-link login a second later', async () => {
    vi.useFakeTimers()
    const h = harness({})
    await h.open('pages/transInfo/transShare', TransSharePage, { wscoId: '5001' })
    // With the clock faked, advancing by 0 ms runs the pending promises and leaves the 1000 ms
    // before the login jump untouched.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.platform.store.get('targetUrl')).toBe('/pages/transInfo/transShare?wscoId=5001')
    expect(h.platform.toasts()).toEqual([
      // Nothing ran out: the visitor may never have signed in here.
      expect.objectContaining({ title: '请先登录', duration: 2000, mask: true }),
    ])
    // The token check comes before bindDispatch, so the code of the sign-in is not sent anywhere.
    expect(h.platform.requests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(999)
    expect(h.platform.navigations().at(-1)?.url).not.toBe('/pages/login/loginWeChat')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.navigations().at(-1)).toMatchObject({ op: 'relaunch', url: '/pages/login/loginWeChat' })
  })

  it('binds without a token when it went missing meanwhile, and keeps the token it is given', async () => {
    const h = harness({ token: 'tok' })
    // Drops the token after signInWithWeChat has checked it and before bindDispatch reads it
    // again, so the binding goes out as a public request.
    h.platform.reply('GET', OPEN_ID, () => {
      h.platform.store.delete('token')
      return { code: 200, data: { unionId: 'union-1' } }
    })
    await h.open('pages/transInfo/transShare', TransSharePage, { wscoId: '5001' })
    await flush()
    expect(h.platform.requests(BIND)[0].headers.Authorization).toBeUndefined()
    expect(h.platform.store.get('token')).toBe('fresh')
    expect(h.platform.navigations().at(-1)?.url).toBe('/pages/transInfo/transInfo?wscoId=5001')
  })

  // The first two rows end in onLoad, before any sign-in, so stopped keeps its initial null. The
  // other two end inside signInWithWeChat, which sets the reason.
  it.each([
    ['an id that is not plain', { wscoId: '5001&x=1' }, {}, null],
    ['no id', {}, {}, null],
    ['no provider', { wscoId: '5001' }, { providers: [] as string[] }, 'noWeChat'],
    ['a failed sign-in', { wscoId: '5001' }, { login: { type: 'failed' } as const }, 'signInFailed'],
  ])('sends nothing for %s, and says why when it is the sign-in', async (_, query, fake, stopped) => {
    const h = harness({})
    if ('providers' in fake) h.platform.oauthProviders = fake.providers
    if ('login' in fake) h.platform.oauthLogin = fake.login
    const page = await h.open('pages/transInfo/transShare', TransSharePage, query)
    await flush()
    expect(page.state.stopped).toBe(stopped)
    expect(h.platform.requests()).toHaveLength(0)
    expect(h.platform.toasts()).toHaveLength(0)
    // The visitor is signed out here, yet nothing is stored: the sign-in stops before the token
    // check that would lead to the login.
    expect(h.platform.store.has('targetUrl')).toBe(false)
  })

  // signedIn is set before the providers are asked for, so leave() can choose the way even when
  // there is no provider.
  it.each([
    ['signed out, to the login', {}, { op: 'relaunch', url: '/pages/login/login' }],
    ['signed in, to the home tab', { token: 'tok' }, { op: 'switchTab', url: '/pages/home/home' }],
  ])('without the WeChat sign-in it leads on: %s', async (_, storage, to) => {
    const h = harness(storage)
    h.platform.oauthProviders = []
    const page = await h.open('pages/transInfo/transShare', TransSharePage, { wscoId: '5001' })
    await flush()
    await page.leave()
    expect(h.platform.navigations().at(-1)).toMatchObject(to)
  })

  it('a sign-in that did not finish can be tried again, and then binds', async () => {
    const h = harness({ token: 'tok' })
    h.platform.oauthLogin = { type: 'failed' }
    const page = await h.open('pages/transInfo/transShare', TransSharePage, { wscoId: '5001' })
    await flush()
    h.platform.oauthLogin = { type: 'ok', code: 'c2' }
    await page.signInWithWeChat()
    expect(page.state.stopped).toBeNull()
    // The failed attempt sent no request, so the first one recorded belongs to the retry and
    // carries its code.
    expect(h.platform.requests(OPEN_ID)[0].data).toEqual({ code: 'c2' })
    expect(h.platform.navigations().at(-1)?.url).toBe('/pages/transInfo/transInfo?wscoId=5001')
  })

  it('goes no further when the binding is refused', async () => {
    const h = harness({ token: 'tok' })
    h.platform.reply('GET', BIND, { code: 500, msg: '该运单已分享给其他司机' })
    await h.open('pages/transInfo/transShare', TransSharePage, { wscoId: '5001' })
    await flush()
    expect(h.platform.navigations().map((n) => n.url)).not.toContain('/pages/transInfo/transInfo?wscoId=5001')
  })
})
