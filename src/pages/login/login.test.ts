/*
 * Drives the login pages against a faked platform. A case seeds storage and page state, queues
 * backend replies, calls a page method, then reads back the requests, toasts, stored keys and
 * navigation stack. Replies have to be queued before the call that uses them. Some page work is
 * started without being awaited, so flush runs before its results are checked. Many cases start
 * from openLogin; those that need other pages registered or another provider list build the
 * harness themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '../../core/shell/md5'
import { DEMO_SMS_SIGN_KEY } from '../../core/shell/config'
import { Page } from '../../core/shell/page'
import { createHarness, flush } from '../../test/harness'
import LoginPage from './login'
import LoginWeChatPage from './loginWeChat'

/**
 * Without a leading slash, as in the harness's page keys and the routes read from the stack;
 * nav.relaunch is given its path with one.
 */
const LOGIN = 'pages/login/login'

/**
 * The fields are written once the page is open, so they override its initial state. The log is
 * cleared last, so later checks see only what the test itself sets off.
 */
async function openLogin(storage: Record<string, unknown> = {}, fields: Partial<LoginPage['state']> = {}) {
  const h = createHarness({ fake: { storage } })
  const page = await h.open(LOGIN, LoginPage)
  Object.assign(page.state, fields)
  h.platform.clearLog()
  return { h, page, fake: h.platform }
}

/**
 * Just enough to pass loginCall on the password tab: tabIndex stays 0, so formSubmit takes the
 * password branch.
 */
const filled = { phone: '13800138000', password: 'a123456', agreementAccepted: true }

// One case freezes the clock. Restoring it here works even when that case fails, so the frozen
// time cannot leak into the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('login form checks', () => {
  // The order of the checks matters: a row missing both the password and the tick gets the
  // completeness text, since that is tested first. The malformed ten-digit number is still sent,
  // because loginCall only asks for a non-empty phone. On tab 1 the secret is the SMS code, so a
  // filled password does not help.
  it.each([
    {
      case: 'empty phone on tab 0',
      tabIndex: 0,
      fields: { password: 'x', agreementAccepted: true },
      toast: '请保证信息输入完整',
    },
    {
      case: 'empty password, unticked',
      tabIndex: 0,
      fields: { phone: '13800138000' },
      toast: '请保证信息输入完整',
    },
    {
      case: 'complete but unticked',
      tabIndex: 0,
      fields: { phone: '13800138000', password: 'x' },
      toast: '请阅读并勾选协议',
    },
    {
      case: 'malformed number with password',
      tabIndex: 0,
      fields: { phone: '1280013800', password: 'x', agreementAccepted: true },
      sent: '/login',
    },
    {
      case: 'empty code on tab 1',
      tabIndex: 1,
      fields: { phone: '13800138000', password: 'x', agreementAccepted: true },
      toast: '请保证信息输入完整',
    },
    {
      case: 'sms complete, unticked',
      tabIndex: 1,
      fields: { phone: '13800138000', smsCode: '1234' },
      toast: '请阅读并勾选协议',
    },
    {
      case: 'sms complete',
      tabIndex: 1,
      fields: { phone: '13800138000', smsCode: '1234', agreementAccepted: true },
      sent: '/smsLogin',
    },
  ])('$case', async ({ tabIndex, fields, toast, sent }) => {
    const { page, fake } = await openLogin({}, { tabIndex, ...fields })
    void page.formSubmit()
    await flush()
    // Drops everything up to and including the last "/api", leaving "/login" or "/smsLogin" to
    // compare whatever the base path is.
    const paths = fake.requests().map((r) => r.path.replace(/^.*\/api/, ''))
    // A row has either toast or sent. A refused form must send nothing, and an accepted one must
    // show no toast.
    if (toast) {
      expect(fake.toastTexts()).toEqual([toast])
      expect(fake.toasts()[0].icon).toBe('none')
      expect(paths).toEqual([])
    } else {
      expect(fake.toastTexts()).toEqual([])
      expect(paths).toEqual([sent])
    }
  })
})

describe('password login and the captcha', () => {
  // An old token is stored on purpose: the login call is marked isPublic, so the token must not
  // travel in the header.
  it('sends the first login without a captcha, with the client members and no token', async () => {
    const { page, fake } = await openLogin({ openid: 'wx-open', token: 'old' }, filled)
    void page.formSubmit()
    await flush()
    const [req] = fake.requests('/login')
    expect(req.method).toBe('POST')
    expect(req.headers.Authorization).toBeUndefined()
    // The captcha is null rather than an empty string because captchaDemanded is still false,
    // while uuid is sent as it stands in the state. A platformType of 1 is what clientParams gives
    // for Android; any other platform, or failed device info, gives 2.
    expect(req.data).toEqual({
      username: '13800138000',
      password: 'a123456',
      openId: 'wx-open',
      captcha: null,
      uuid: '',
      orgType: 5,
      tokenType: 5,
      platformType: 1,
      registrationId: 'push-client',
      requestOrgType: 5,
    })
    // The picture is fetched only after a refusal carrying isCheck 0, so a first attempt costs one
    // request.
    expect(fake.requests('/captchaImage')).toHaveLength(0)
  })

  it('brings up the captcha on demand, keeps demanding it and sends the one shown', async () => {
    const { page, fake } = await openLogin({}, filled)
    // Each reply serves one request, so the later steps can queue different answers for the same
    // paths.
    fake
      .reply('POST', '/login', { code: 500, msg: '密码错误', isCheck: 0 }, { once: true })
      .reply('GET', '/captchaImage', { code: 200, img: 'AAAA', uuid: 'cap-1' }, { once: true })
    await page.formSubmit()
    // passwordLogin starts fetchCaptcha without awaiting it, so the picture may arrive after
    // formSubmit has resolved.
    await flush()
    expect(fake.toastTexts()).toEqual(['密码错误'])
    expect(page.state).toMatchObject({ captchaDemanded: true, captchaPng: 'AAAA', uuid: 'cap-1' })

    // A failure that no longer asks for the captcha keeps it anyway.
    page.state.captchaText = '4827'
    // With isCheck 1 no new picture is fetched. No path sets captchaDemanded back to false, so the
    // flag from the first refusal stands.
    fake.reply('POST', '/login', { code: 500, msg: '验证码错误', isCheck: 1 }, { once: true })
    await page.formSubmit()
    await flush()
    expect(fake.requests('/login')[1].data).toMatchObject({ captcha: '4827', uuid: 'cap-1' })
    expect(page.state.captchaDemanded).toBe(true)
    // Still the single fetch from the first refusal; the second one must not replace the picture
    // the user is reading.
    expect(fake.requests('/captchaImage')).toHaveLength(1)

    // Asked again: a fresh picture, the typed text left alone.
    fake
      .reply('POST', '/login', { code: 500, msg: '验证码错误', isCheck: 0 }, { once: true })
      .reply('GET', '/captchaImage', { code: 200, img: 'BBBB', uuid: 'cap-2' }, { once: true })
    await page.formSubmit()
    await flush()
    expect(page.state).toMatchObject({ captchaPng: 'BBBB', uuid: 'cap-2', captchaText: '4827' })
  })

  // fetchCaptcha returns before writing anything unless its reply is ok, and it shows no toast, so
  // "busy" never appears. The empty login reply has no msg, which leaves REFUSED_TEXT as the
  // single toast.
  it('keeps the old picture when a captcha is refused, and says so for an empty reply', async () => {
    const { page, fake } = await openLogin({}, { ...filled, captchaDemanded: true, captchaPng: 'OLD', uuid: 'u-old' })
    fake.reply('GET', '/captchaImage', { code: 500, msg: 'busy' }).reply('POST', '/login', '')
    await page.fetchCaptcha()
    await page.formSubmit()
    await flush()
    expect(page.state).toMatchObject({ captchaPng: 'OLD', uuid: 'u-old' })
    expect(fake.toastTexts()).toEqual(['请求出错，请重试'])
  })

  it('stores only the token after a password login, and name and phone after an SMS login', async () => {
    const one = await openLogin({}, filled)
    one.fake.reply('POST', '/login', { code: 200, token: 'tok-p' })
    await one.page.formSubmit()
    await flush()
    // Neither login method writes requestEquipment, so it is left out. Any other unexpected key
    // makes the exact comparison below fail.
    const written = (fake: typeof one.fake) =>
      Object.fromEntries([...fake.store].filter(([key]) => key !== 'requestEquipment'))
    expect(written(one.fake)).toEqual({ token: 'tok-p' })

    const two = await openLogin({}, { tabIndex: 1, phone: '13800138000', smsCode: '1234', agreementAccepted: true })
    two.fake.reply('POST', '/smsLogin', { code: 200, token: 'tok-s', name: '王师傅', tel: '13800138000' })
    await two.page.formSubmit()
    await flush()
    expect(written(two.fake)).toEqual({ token: 'tok-s', name: '王师傅', tel: '13800138000' })
    // With no openid in storage, storedOpenId gives an empty string, and the member is still sent.
    expect(two.fake.requests('/smsLogin')[0].data).toMatchObject({ username: '13800138000', code: '1234', openId: '' })
  })
})

describe('where a login leads', () => {
  // A pageRouter equal to an entry of TAB_ROUTERS is switched to. With a query, as in
  // "user/user?tab=1", it no longer matches, so it goes through safePage and a relaunch that keeps
  // the query. A missing or empty pageRouter falls through to targetUrl, then home. When both are
  // stored, pageRouter wins and targetUrl is not touched.
  it.each([
    { stored: { pageRouter: 'home/home' }, op: 'switchTab', top: 'pages/home/home' },
    { stored: { pageRouter: 'user/user' }, op: 'switchTab', top: 'pages/user/user' },
    { stored: { pageRouter: 'user/user?tab=1' }, op: 'relaunch', top: 'pages/user/user', query: { tab: '1' } },
    {
      stored: { pageRouter: 'transport/transportDetail?id=12' },
      op: 'relaunch',
      top: 'pages/transport/transportDetail',
      query: { id: '12' },
    },
    { stored: {}, op: 'switchTab', top: 'pages/home/home' },
    { stored: { pageRouter: '' }, op: 'switchTab', top: 'pages/home/home' },
    {
      stored: { targetUrl: '/pages/transInfo/transShare?wscoId=5' },
      op: 'redirect',
      top: 'pages/transInfo/transShare',
      query: { wscoId: '5' },
    },
    {
      stored: { pageRouter: 'user/user', targetUrl: '/pages/transInfo/transShare?wscoId=5' },
      op: 'switchTab',
      top: 'pages/user/user',
      keeps: 'targetUrl',
    },
    // Addresses that name no page of ours end on the home tab.
    { stored: { pageRouter: '../../evil' }, op: 'switchTab', top: 'pages/home/home' },
    { stored: { pageRouter: 'https://evil.example/x' }, op: 'switchTab', top: 'pages/home/home' },
    { stored: { pageRouter: 'nothing/here?id=1' }, op: 'switchTab', top: 'pages/home/home' },
    { stored: { targetUrl: 'javascript:alert(1)' }, op: 'switchTab', top: 'pages/home/home' },
    { stored: { targetUrl: 'https://evil.example/pages/home/home' }, op: 'switchTab', top: 'pages/home/home' },
  ])('$stored', async ({ stored, op, top, query, keeps }) => {
    const { h, page, fake } = await openLogin(stored, filled)
    fake.reply('POST', '/login', { code: 200, token: 'tok' })
    await page.formSubmit()
    await flush()
    // Exactly one navigation: a rejected address must go straight home, not be tried first.
    expect(fake.navigations().map((n) => n.op)).toEqual([op])
    expect(h.nav.top()?.route).toBe(top)
    if (query) expect(h.nav.top()?.query).toEqual(query)
    expect(fake.store.has('pageRouter')).toBe(false)
    // targetUrl is dropped once its page is reached or when it names no page. It survives only in
    // the row where pageRouter took precedence.
    expect(fake.store.has('targetUrl')).toBe(keeps === 'targetUrl')
    // The login screen must be gone from the stack, so going back cannot return to it.
    expect(h.nav.stack).toHaveLength(1)
  })
})

describe('the return page of a page that asks for a login again as it opens', () => {
  // Such a page records itself as the return page from its onLoad (a 401 on its first
  // request); the login must have dropped its own value by then, not wipe the new one.
  class AsksAgain extends Page<object> {
    state = {}
    /**
     * This write happens while the login is still awaiting its navigation. Removing pageRouter
     * after that await, instead of before it, would delete this value.
     */
    onLoad() {
      this.platform.storage.set('pageRouter', 'asked/again')
    }
  }

  // One row for each way out of routeAfterLogin: the tab switch, the relaunch, and the redirect
  // through toTargetUrl.
  it.each([
    { stored: { pageRouter: 'home/home' }, route: 'pages/home/home' },
    { stored: { pageRouter: 'transport/transportDetail?id=12' }, route: 'pages/transport/transportDetail' },
    { stored: { targetUrl: '/pages/transInfo/transShare?wscoId=5' }, route: 'pages/transInfo/transShare' },
  ])('$route', async ({ stored, route }) => {
    // The class is registered under the row's own route, so the page the login lands on is the one
    // that writes pageRouter.
    const h = createHarness({ fake: { storage: stored }, pages: { [route]: AsksAgain } })
    const page = await h.open(LOGIN, LoginPage)
    Object.assign(page.state, filled)
    h.platform.reply('POST', '/login', { code: 200, token: 'tok' })
    await page.formSubmit()
    await flush()
    expect(h.nav.top()?.route).toBe(route)
    expect(h.platform.store.get('pageRouter')).toBe('asked/again')
  })
})

describe('SMS code', () => {
  // The refused numbers have ten digits, a 2 in second place, twelve digits and a trailing letter.
  // Unlike the password login, the code request checks the format before sending.
  it.each([
    ['1380013800', false],
    ['12800138000', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['13800138000', true],
    ['19912345678', true],
  ])('phone %s requested: %s', async (tel, sent) => {
    const { page, fake } = await openLogin({}, { phone: tel })
    void page.sendSmsCode()
    await flush()
    expect(fake.requests('/smsCode')).toHaveLength(sent ? 1 : 0)
    expect(fake.toastTexts()).toEqual(sent ? [] : ['请输入正确的手机号'])
  })

  it('signs the request with the time, the number and the shared key', async () => {
    // Freezing the clock makes timeStamp, and so the signature built from it, a known value.
    vi.useFakeTimers({ now: 1_700_000_000_123 })
    const { page, fake } = await openLogin({}, { phone: '13800138000' })
    void page.sendSmsCode()
    await flush()
    const [req] = fake.requests('/smsCode')
    expect(req.headers.Authorization).toBeUndefined()
    // The signed text is the time, the number and the key joined without separators, so it begins
    // 170000000012313800138000. The other members come from codeParams.
    expect(req.data).toEqual({
      mobile: '13800138000',
      timeStamp: 1_700_000_000_123,
      sign: await md5(`170000000012313800138000${DEMO_SMS_SIGN_KEY}`),
      smsCodeType: 2,
      userType: 5,
      requestSrc: 3,
      orgType: 5,
    })
    // The expected signature above is computed with the same md5 function, so a known digest is
    // checked too; otherwise a broken md5 would agree with itself.
    expect(await md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })

  it('shows the refusal, or the fallback for an empty reply, and starts no countdown', async () => {
    const { page, fake } = await openLogin({}, { phone: '13800138000' })
    // The first call uses up the one-time refusal and the second gets the null reply, which has no
    // text of its own and so shows the fallback.
    fake.reply('POST', '/smsCode', { code: 500, msg: '请一分钟后再试' }, { once: true }).reply('POST', '/smsCode', null)
    await page.sendSmsCode()
    await page.sendSmsCode()
    expect(fake.toastTexts()).toEqual(['请一分钟后再试', '请求出错，请重试'])
    expect(page.state.codeLinkShown).toBe(true)
  })
})

describe('tabs', () => {
  // The left edge is 304 * index + 152: 456 for tab 1 and 152 for tab 0. switchLoginMode writes
  // only the three tab fields, so the typed phone stays.
  it('moves the underline and keeps the typed number', async () => {
    const { page, fake } = await openLogin({}, { phone: '138' })
    page.switchLoginMode(1)
    expect(page.state).toMatchObject({ tabIndex: 1, isUnderlineSliding: true, underlineLeft: 456, phone: '138' })
    page.switchLoginMode(0)
    expect(page.state).toMatchObject({ tabIndex: 0, underlineLeft: 152 })
    expect(fake.requests()).toHaveLength(0)
  })
})

describe('WeChat sign-in', () => {
  // Queues the whole exchange: login gives openId and sessionKey, info gives uuid and the verdict,
  // and authorizeMobileUser gives the token for a new account. With allow true the last one is not
  // reached, as info already brings a token.
  const replies = (fake: ReturnType<typeof createHarness>['platform'], allow: boolean) =>
    fake
      .reply('GET', '/weixin/ma/5/user/login', { code: 200, data: { openId: 'open-1', sessionKey: 'sk-1' } })
      .reply('GET', '/weixin/ma/5/user/info', {
        code: 200,
        data: { uuid: 'wx-uuid', isAllowLogin: allow, token: allow ? 'wx-tok' : undefined },
      })
      .reply('GET', '/weixin/ma/5/user/authorizeMobileUser', { code: 200, data: { token: 'bound-tok' } })

  it('asks for the agreement first', async () => {
    const { page, fake } = await openLogin()
    await page.signInWithWeChat()
    expect(fake.toastTexts()).toEqual(['请阅读并勾选协议'])
    // The agreement is checked before the provider is contacted, not merely before the backend is.
    expect(fake.entries('oauth.login')).toHaveLength(0)
  })

  // Both return addresses are stored to show the difference from the password login: signedIn
  // calls toTargetUrl directly, so pageRouter does not take precedence here.
  it('signs in at once when the account is bound, going on to the shared link', async () => {
    const { h, page, fake } = await openLogin(
      { targetUrl: '/pages/transInfo/transShare?wscoId=9', pageRouter: 'user/user' },
      { agreementAccepted: true },
    )
    replies(fake, true)
    await page.signInWithWeChat()
    await flush()
    expect(fake.entries('oauth.login')).toEqual([{ kind: 'oauth.login', provider: 'weixin', scope: 'auth_user' }])
    expect(fake.requests('/weixin/ma/5/user/login')[0].data).toEqual({ code: 'oauth-code' })
    // The session key comes from the preceding login reply, the other four members from the
    // provider's profile.
    expect(fake.requests('/weixin/ma/5/user/info')[0].data).toEqual({
      sessionKey: 'sk-1',
      signature: 'sig',
      rawData: '{}',
      encryptedData: 'enc',
      iv: 'iv',
    })
    expect(fake.store.get('token')).toBe('wx-tok')
    expect(h.nav.top()?.route).toBe('pages/transInfo/transShare')
    // This path leaves the return page alone.
    expect(fake.store.get('pageRouter')).toBe('user/user')
  })

  it('binds the phone number through the popup when the account is new', async () => {
    const { h, page, fake } = await openLogin({}, { agreementAccepted: true })
    replies(fake, false)
    await page.signInWithWeChat()
    await flush()
    expect(page.state.phoneAuthOpen).toBe(true)

    // The outcome is judged by "ok" appearing in errMsg. This one lacks it, so the popup shows the
    // modal, stays open and can be asked again.
    fake.oauthPhone = { errMsg: 'getPhoneNumber:fail user deny' }
    await page.phoneAuth.askPhoneNumber()
    expect(fake.modals()).toEqual([{ kind: 'modal', title: '温馨提示', content: '请授权手机号！', showCancel: false }])
    expect(page.state.phoneAuthOpen).toBe(true)

    fake.oauthPhone = { errMsg: 'getPhoneNumber:ok', encryptedData: 'p-enc', iv: 'p-iv' }
    await page.phoneAuth.askPhoneNumber()
    // askPhoneNumber closes the popup and starts bindPhoneNumber without awaiting it, so the
    // binding finishes only during this flush.
    await flush()
    expect(page.state.phoneAuthOpen).toBe(false)
    // The uuid and openId come from two earlier replies and are held in the page state while the
    // popup is open.
    expect(fake.requests('/authorizeMobileUser')[0].data).toEqual({
      uuid: 'wx-uuid',
      openId: 'open-1',
      encryptedData: 'p-enc',
      iv: 'p-iv',
    })
    expect(fake.store.get('token')).toBe('bound-tok')
    expect(h.nav.top()?.route).toBe('pages/home/home')
  })

  it('stops quietly when the provider fails, and shows a refused call', async () => {
    const { page, fake } = await openLogin({}, { agreementAccepted: true })
    // The profile is fetched after the provider's login but before any backend call, so a failure
    // here leaves no request behind.
    fake.oauthProfile = { type: 'failed' }
    await page.signInWithWeChat()
    expect(fake.requests()).toHaveLength(0)
    expect(fake.toastTexts()).toEqual([])

    fake.oauthProfile = { type: 'ok', signature: 's', rawData: '{}', encryptedData: 'e', iv: 'i' }
    fake.reply('GET', '/weixin/ma/5/user/login', { code: 500, msg: '授权失败' })
    await page.signInWithWeChat()
    expect(fake.toastTexts()).toEqual(['授权失败'])
    expect(fake.store.has('token')).toBe(false)
  })

  it('asks the provider it signed in with for the phone number, when that was learnt only at the tap', async () => {
    const h = createHarness()
    h.platform.oauthProviders = []
    const page = await h.open(LOGIN, LoginPage)
    // Lets the provider lookup from onLoad settle on the empty list. Otherwise it could pick up
    // the list set below, and the lookup at the tap would go untested.
    await flush()
    h.platform.oauthProviders = ['weixin']
    page.state.agreementAccepted = true
    replies(h.platform, false)
    await page.signInWithWeChat()
    await flush()
    await page.phoneAuth.askPhoneNumber()
    // The popup reads the provider through a function when asked, so it sees the value
    // signInWithWeChat stored after the popup was built.
    expect(h.platform.entries('oauth.phoneNumber')).toEqual([{ kind: 'oauth.phoneNumber', provider: 'weixin' }])
  })

  it('offers no WeChat control without a provider', async () => {
    const h = createHarness()
    h.platform.oauthProviders = []
    const page = await h.open(LOGIN, LoginPage)
    await flush()
    // The first item of an empty list is undefined, which onLoad turns into an empty string.
    expect(page.state.provider).toBe('')
  })
})

describe('shared-link login', () => {
  it('counts the agreement as accepted and leads to the ordinary login on top', async () => {
    // Both pages are registered because toLoginPage opens the second on top of the first.
    const h = createHarness({ pages: { 'pages/login/loginWeChat': LoginWeChatPage, [LOGIN]: LoginPage } })
    await h.nav.relaunch('/pages/login/loginWeChat')
    const page = h.top<LoginWeChatPage>()!
    expect(page.state.agreementAccepted).toBe(true)

    page.toLoginPage()
    await flush()
    // The ordinary login is added to the stack rather than replacing the shared-link page, so
    // going back returns there.
    expect(h.nav.stack.map((e) => e.route)).toEqual(['pages/login/loginWeChat', 'pages/login/login'])
  })

  it('signs in with WeChat without asking for the agreement and goes to the shared page', async () => {
    const h = createHarness({
      fake: { storage: { targetUrl: '/pages/transInfo/transShare?wscoId=5' } },
      pages: { 'pages/login/loginWeChat': LoginWeChatPage },
    })
    await h.nav.relaunch('/pages/login/loginWeChat')
    const page = h.top<LoginWeChatPage>()!
    h.platform
      .reply('GET', '/weixin/ma/5/user/login', { code: 200, data: { openId: 'o', sessionKey: 'k' } })
      .reply('GET', '/weixin/ma/5/user/info', { code: 200, data: { uuid: 'u', isAllowLogin: true, token: 't' } })
    await page.signInWithWeChat()
    await flush()
    // The test never ticks the agreement; an empty toast list shows that the page's own initial
    // value got past the check.
    expect(h.platform.toastTexts()).toEqual([])
    expect(h.nav.top()?.route).toBe('pages/transInfo/transShare')
    // toTargetUrl removes the address only when the top route matches the target, so this also
    // confirms the redirect arrived.
    expect(h.platform.store.has('targetUrl')).toBe(false)
  })
})
