/*
 * Runs TransSharePage against a fake platform and checks how far a shared link gets: sign-in code,
 * token check, unionId request, binding, then the order screen. The two backend replies come from
 * one helper, and a test registers its own reply where it needs a different one. What the page did
 * is read back from the recorded requests, toasts, navigations and storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import TransSharePage from './transShare'

const OPEN_ID = '/weixin/ma/5/user/login'
const BIND = '/driver/bindUnionIdV1'

/**
 * The storage passed in decides the path: with a token the page goes on to bind, without one it
 * turns to the login.
 */
function harness(storage: Record<string, unknown>) {
  const h = createHarness({ fake: { storage } })
  h.platform.reply('GET', OPEN_ID, { code: 200, data: { unionId: 'union-1' } })
  h.platform.reply('GET', BIND, { code: 200, data: { token: 'fresh' } })
  return h
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the shared link entry', () => {
  it('binds with the token and opens the shared order screen', async () => {
    const h = harness({ token: 'tok' })
    await h.open('pages/transInfo/transShare', TransSharePage, { wscoId: 'A5001' })
    await flush()
    expect(h.platform.entries('oauth.login')[0].scope).toBe('auth_user')
    // The unionId request is public, so it carries no token even though one is stored; the binding
    // below does.
    expect(h.platform.requests(OPEN_ID)[0].headers.Authorization).toBeUndefined()
    const [bind] = h.platform.requests(BIND)
    expect(bind.data).toEqual({ unionId: 'union-1', wscoId: 'A5001' })
    expect(bind.headers.Authorization).toBe('Bearer tok')
    expect(h.platform.navigations().at(-1)).toMatchObject({ url: '/pages/transInfo/transInfo?wscoId=A5001' })
  })

  it('signed out, stores the way back and goes to the shared-link login a second later', async () => {
    vi.useFakeTimers()
    const h = harness({})
    await h.open('pages/transInfo/transShare', TransSharePage, { wscoId: '5001' })
    // Advancing by zero lets the pending sign-in promises settle without using up any of the 1000
    // ms delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.platform.store.get('targetUrl')).toBe('/pages/transInfo/transShare?wscoId=5001')
    expect(h.platform.toasts()).toEqual([
      expect.objectContaining({ title: '信息失效，请重新登录', duration: 2000, mask: true }),
    ])
    expect(h.platform.requests()).toHaveLength(0)
    // 999 ms and then 1 ms pin the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.platform.navigations().at(-1)?.url).not.toBe('/pages/login/loginWeChat')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.navigations().at(-1)).toMatchObject({ op: 'relaunch', url: '/pages/login/loginWeChat' })
  })

  it('binds without a token when it went missing meanwhile, and keeps the token it is given', async () => {
    const h = harness({ token: 'tok' })
    // The token disappears while this request is answered, after the page's first token check has
    // passed, so only the second check, just before the binding, can notice it.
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

  it.each([
    ['an id that is not plain', { wscoId: '5001&x=1' }, {}],
    ['no id', {}, {}],
    ['no provider', { wscoId: '5001' }, { providers: [] as string[] }],
    ['a failed sign-in', { wscoId: '5001' }, { login: { type: 'failed' } as const }],
  ])('stays blank and sends nothing for %s', async (_, query, fake) => {
    // No token is stored, so a page that got past its early exits would show the expiry toast and
    // store targetUrl; the absence of both proves it stopped sooner.
    const h = harness({})
    if ('providers' in fake) h.platform.oauthProviders = fake.providers
    if ('login' in fake) h.platform.oauthLogin = fake.login
    await h.open('pages/transInfo/transShare', TransSharePage, query)
    await flush()
    expect(h.platform.requests()).toHaveLength(0)
    expect(h.platform.toasts()).toHaveLength(0)
    expect(h.platform.store.has('targetUrl')).toBe(false)
  })

  it('goes no further when the binding is refused', async () => {
    const h = harness({ token: 'tok' })
    // A code other than 200 ends bindDispatch before its push.
    h.platform.reply('GET', BIND, { code: 500, msg: '该运单已分享给其他司机' })
    await h.open('pages/transInfo/transShare', TransSharePage, { wscoId: '5001' })
    await flush()
    expect(h.platform.navigations().map((n) => n.url)).not.toContain('/pages/transInfo/transInfo?wscoId=5001')
  })
})
