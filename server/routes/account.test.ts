/*
 * Drives the account routes of the demo backend through whole sign-in stories: SMS codes,
 * passwords with captchas, the demo WeChat binding, and the limits on guessing. Every test starts
 * with a fresh server whose time is the clock variable, so windows and waiting times pass by
 * adding to it. Secrets a real user would read from a phone or a picture are fetched from the
 * /__demo/ routes. Refusals arrive with HTTP status 200, so the tests compare the envelope's code
 * and message. Attempts are counted per number, client address and device, which is why many tests
 * choose their addresses and numbers with care.
 */
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_SMS_SIGN_KEY } from '../../src/core/shell/config'
import { buildServer } from '../app'
// Loads the route modules before the first test (see testing.ts).
import '../testing'

/**
 * Read by the server through a closure, so an assignment in a test takes effect at the next
 * request. The start value equals the one set before each test because the tables of it.each call
 * signed while the tests are being collected, before any hook has run.
 */
let clock = 1_700_000_000_000
let app: Awaited<ReturnType<typeof buildServer>>

beforeEach(async () => {
  clock = 1_700_000_000_000
  // The demo routes hand out codes, captcha texts and tokens; without them lastCode would find
  // nothing.
  app = await buildServer({ clock: { now: () => clock }, distDir: '/nonexistent', demoRoutes: true, demoOAuth: true })
})
afterEach(async () => {
  await app.close()
})

/**
 * Sends a request under /api and returns the parsed envelope. The status check holds for refusals
 * too: even a signed-out session is reported as code 401 inside a reply with status 200.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, token?: string) {
  const res = await app.inject({
    method,
    url: `/api${url}`,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const KEY = DEMO_SMS_SIGN_KEY
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
/**
 * Builds a body for /smsCode. The signature is the MD5 of time, number and key joined without
 * separators, so changing the time or the number afterwards makes it invalid. The default time is
 * read at the moment of the call and follows the clock.
 */
const signed = (mobile: string, smsCodeType: number, t = clock) => ({
  mobile,
  timeStamp: t,
  sign: md5(`${t}${mobile}${KEY}`),
  smsCodeType,
  userType: 5,
  orgType: 5,
})
/**
 * Gives undefined when no code is stored for the number, which the refusal tests rely on.
 */
const lastCode = async (mobile: string) => (await call('GET', `/__demo/sms?mobile=${mobile}`)).data?.code as string

describe('SMS codes', () => {
  // Each body is wrong in one respect only, so the message tells which check refused it. The stale
  // one is signed correctly for a time eleven minutes back.
  it.each([
    ['a wrong signature', { ...signed('13800138000', 2), sign: md5('x') }, '签名校验失败'],
    ['a stale time', signed('13800138000', 2, clock - 11 * 60_000), '请求已过期，请重试'],
    ['a malformed number', signed('12800138000', 2), '请输入正确的手机号'],
    ['a registration for a taken number', signed('13800138000', 1), '该手机号已注册'],
    ['a login for an unknown number', signed('13912345678', 2), '该手机号未注册'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await call('POST', '/smsCode', body)).toMatchObject({ code: 500, msg })
    // A refusal must also leave no code behind that could be used later.
    expect(await lastCode(String(body.mobile))).toBeUndefined()
  })

  it('sends one code a minute per number, and a code signs in once', async () => {
    expect((await call('POST', '/smsCode', signed('13800138000', 2))).code).toBe(200)
    const code = await lastCode('13800138000')
    expect(code).toMatch(/^\d{6}$/)
    // One second short of the minute: the same number is refused while another number gets its
    // code at once.
    clock += 59_000
    expect(await call('POST', '/smsCode', signed('13800138000', 2))).toMatchObject({ code: 500 })
    expect((await call('POST', '/smsCode', signed('13800138001', 2))).code).toBe(200)

    // Picks a guess that is sure to differ from the random code. One wrong guess must not use up
    // the real code, which signs in next.
    expect(
      await call('POST', '/smsLogin', { username: '13800138000', code: code === '000000' ? '111111' : '000000' }),
    ).toMatchObject({ code: 500 })
    expect(await call('POST', '/smsLogin', { username: '13800138000', code })).toMatchObject({
      code: 200,
      name: '王师傅',
      tel: '13800138000',
    })
    // The same code a second time: the successful sign-in has consumed it.
    expect(await call('POST', '/smsLogin', { username: '13800138000', code })).toMatchObject({ code: 500 })

    // Completes the 60 seconds since the first code. The refused request at 59 seconds did not
    // start the minute again.
    clock += 1_000
    expect((await call('POST', '/smsCode', signed('13800138000', 2))).code).toBe(200)
  })

  it('keeps the kinds apart: a recovery code does not sign in', async () => {
    // Kind 3 is a recovery code, while the SMS login looks for kind 2. The failed login leaves the
    // code intact, so the recovery check still accepts it.
    await call('POST', '/smsCode', signed('13800138000', 3))
    const code = await lastCode('13800138000')
    expect((await call('POST', '/smsLogin', { username: '13800138000', code })).code).toBe(500)
    expect((await call('POST', '/checkSmsCode', { mobile: '13800138000', smsCode: code })).code).toBe(200)
  })
})

describe('password login', () => {
  const login = (password: string, captcha: string | null = null, uuid = '') =>
    call('POST', '/login', {
      username: '13800138000',
      password,
      captcha,
      uuid,
      orgType: 5,
      tokenType: 5,
      requestOrgType: 5,
    })

  it('demands a captcha after a wrong password and takes each picture once', async () => {
    // Before any failure the right password is enough and no captcha is needed.
    expect((await login('a123456')).code).toBe(200)
    expect(await login('wrong')).toMatchObject({ code: 500, isCheck: 0 })
    // The password is right this time, so the refusal comes from the missing captcha; isCheck 0
    // accompanies the demand for one.
    expect(await login('a123456')).toMatchObject({ code: 500, isCheck: 0 })

    const captcha = await call('GET', '/captchaImage')
    // Decoding throws unless the base64 text is a real PNG, so this checks the format as well as
    // the size.
    const png = PNG.sync.read(Buffer.from(captcha.img, 'base64'))
    expect(png.width).toBeGreaterThan(0)
    const { text } = (await call('GET', `/__demo/captcha?uuid=${captcha.uuid}`)).data
    // Right password, wrong captcha text. The replacement differs from the real text even if that
    // happens to be 0000.
    expect(await login('a123456', text === '0000' ? '1111' : '0000', captcha.uuid)).toMatchObject({
      code: 500,
      isCheck: 0,
    })
    // The picture was used up by the wrong guess.
    expect(await login('a123456', text, captcha.uuid)).toMatchObject({ code: 500, isCheck: 0 })

    // A fresh picture is required from here, since the previous one no longer counts even with its
    // correct text.
    const next = await call('GET', '/captchaImage')
    const answer = (await call('GET', `/__demo/captcha?uuid=${next.uuid}`)).data.text
    expect(await login('a123456', answer, next.uuid)).toMatchObject({ code: 200, token: expect.any(String) })
  })
})

describe('passwords', () => {
  it('resets a password only with a ticket for that number, and signs out its old sessions', async () => {
    // Opened before the reset, to show later that the reset ends it.
    const old = (await call('POST', '/login', { username: '13800138000', password: 'a123456' })).token
    await call('POST', '/smsCode', signed('13800138000', 3))
    // The uuid returned for a correct recovery code is the ticket that allows one password change
    // for that number.
    const { uuid } = await call('POST', '/checkSmsCode', {
      mobile: '13800138000',
      smsCode: await lastCode('13800138000'),
    })
    const change = { password: 'n123456', newPassword: 'n123456', source: 3, miNiApp: 1, orgType: 5, uuid }
    // The order matters: trying the ticket on another number fails without spending it, the right
    // number then succeeds, and the third call shows that it works only once.
    expect((await call('POST', '/changePassword', { ...change, mobile: '13800138001' })).code).toBe(500)
    expect((await call('POST', '/changePassword', { ...change, mobile: '13800138000' })).code).toBe(200)
    expect((await call('POST', '/changePassword', { ...change, mobile: '13800138000' })).code).toBe(500)
    // Code 401 means the old token is no longer signed in. With a living session this request
    // would have passed the current password check.
    expect((await call('POST', '/password', { password: 'n123456', newPassword: 'x123456' }, old)).code).toBe(401)
    expect((await call('POST', '/login', { username: '13800138000', password: 'n123456' })).code).toBe(200)
  })

  it('changes the password of the signed-in driver after checking the current one', async () => {
    const token = (await call('POST', '/login', { username: '13800138000', password: 'a123456' })).token
    // A wrong current password leaves the session open: the same token carries out the change
    // right after.
    expect(await call('POST', '/password', { password: 'nope', newPassword: 'b123456' }, token)).toMatchObject({
      code: 500,
      msg: '原密码错误',
    })
    expect((await call('POST', '/password', { password: 'a123456', newPassword: 'b123456' }, token)).code).toBe(200)
    expect((await call('POST', '/login', { username: '13800138000', password: 'b123456' })).code).toBe(200)
  })
})

describe('the password rule', () => {
  it('is the same six to twelve characters wherever a password is set', async () => {
    const token = (await call('POST', '/__demo/token', {})).token as string
    // The SMS code and the ticket in these bodies were never issued. Getting the length message
    // anyway shows that the length is checked before them.
    const setters: [string, (password: string) => Record<string, unknown>][] = [
      ['/register', (password) => ({ mobile: '13912345678', password, smsCode: '123456' })],
      ['/changePassword', (password) => ({ mobile: '13800138000', uuid: 'x', password, newPassword: password })],
      ['/password', (newPassword) => ({ password: 'a123456', newPassword })],
    ]
    // Lengths 5 and 13 lie just outside the range of 6 to 12, and 200 lies far beyond it. URL and
    // length are part of the comparison so that a failure names its case.
    for (const [url, body] of setters)
      for (const password of ['a1234', 'a123456789012', 'a'.repeat(200)])
        expect([url, password.length, await call('POST', url, body(password), token)]).toEqual([
          url,
          password.length,
          { code: 500, msg: '密码长度为6-12位' },
        ])
  })
})

describe('demo WeChat', () => {
  it('asks for the phone once, then signs the bound account in directly', async () => {
    // Walks the first two steps: the login code yields a session key and an openId, and the
    // session key yields the user info. The openId is carried along because binding the phone
    // needs it.
    const signIn = async () => {
      const { data } = await call('GET', '/weixin/ma/5/user/login?code=demo-abc')
      const info = await call(
        'GET',
        `/weixin/ma/5/user/info?sessionKey=${data.sessionKey}&signature=s&rawData=%7B%7D&encryptedData=e&iv=i`,
      )
      return { openId: data.openId, ...info.data }
    }
    const first = await signIn()
    // No account is bound to this openId yet, so the info holds a uuid to continue with and no
    // permission to sign in.
    expect(first.isAllowLogin).toBe(false)
    const bound = await call(
      'GET',
      `/weixin/ma/5/user/authorizeMobileUser?uuid=${first.uuid}&openId=${first.openId}&encryptedData=demo-phone&iv=i`,
    )
    expect(bound.data.token).toEqual(expect.any(String))
    // The same openId now leads straight to a token, without the phone step.
    expect(await signIn()).toMatchObject({ isAllowLogin: true, token: expect.any(String) })
    expect((await call('GET', '/weixin/ma/5/user/login?code=other')).code).toBe(500)
  })

  it('counts its sign-ins with the password logins of the number', async () => {
    // Signs in from a given address and goes through the phone step only when the account is not
    // bound yet. That happens in the first round alone; later rounds end at the user info.
    const wechat = async (ip: string) => {
      const get = async (url: string) => (await app.inject({ url: `/api${url}`, remoteAddress: ip })).json()
      const { data } = await get('/weixin/ma/5/user/login?code=demo-abc')
      const info = await get(`/weixin/ma/5/user/info?sessionKey=${data.sessionKey}&encryptedData=e&iv=i`)
      if (info.code !== 200 || info.data.isAllowLogin) return info
      return get(
        `/weixin/ma/5/user/authorizeMobileUser?uuid=${info.data.uuid}&openId=${data.openId}&encryptedData=demo-phone&iv=i`,
      )
    }
    // Five rounds of one WeChat sign-in and one password login make ten checks, the whole window
    // of the number. The addresses change so that no client limit plays a part.
    for (let i = 0; i < 5; i++) {
      expect((await wechat(`10.9.0.${i}`)).code).toBe(200)
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: '13800138000', password: 'a123456' },
        remoteAddress: `10.9.1.${i}`,
      })
    }
    // The eleventh check comes from a new address and is refused for the number.
    expect(await wechat('10.9.2.1')).toMatchObject({ code: 500, msg: '操作过于频繁，请稍后再试' })
  })

  it('is not there in a build without it', async () => {
    // Leaves out demoOAuth but keeps the demo routes, so the 404 depends on that one option. This
    // server is not held in app and has to be closed here.
    const plain = await buildServer({ distDir: '/nonexistent', demoRoutes: true })
    for (const url of [
      '/weixin/ma/5/user/login?code=demo-abc',
      '/driver/bindUnionIdV1?unionId=demo-union-0001&wscoId=5001',
    ])
      expect((await plain.inject({ url: `/api${url}` })).json()).toEqual({ code: 404, msg: '接口不存在' })
    await plain.close()
  })
})

describe('guessing', () => {
  const MINUTES = 60_000
  // Like call, but with a chosen client address, since the limits count per address. It does not
  // check the HTTP status.
  const post = async (url: string, payload: Record<string, unknown>, ip = '10.0.0.1', token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url: `/api${url}`,
        payload,
        remoteAddress: ip,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    ).json()
  // A six-digit code that is certain not to be the given one.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
  // Has no account in the starting data, so it can register.
  const NEWCOMER = '13912345678'

  it.each([
    [
      'an SMS login',
      2,
      '13800138000',
      (code: string) => ({ url: '/smsLogin', body: { username: '13800138000', code } }),
    ],
    [
      'a recovery',
      3,
      '13800138000',
      (code: string) => ({ url: '/checkSmsCode', body: { mobile: '13800138000', smsCode: code } }),
    ],
    [
      'a registration',
      1,
      NEWCOMER,
      (code: string) => ({ url: '/register', body: { mobile: NEWCOMER, password: 'abc1234', smsCode: code } }),
    ],
  ])('voids the code of %s after five wrong tries', async (_case, smsCodeType, mobile, attempt) => {
    // Goes through one fixed address: eleven tries in all stay below the client's thirty.
    const tryCode = (code: string) => {
      const { url, body } = attempt(code)
      return post(url, body)
    }
    await call('POST', '/smsCode', signed(mobile, smsCodeType))
    const code = await lastCode(mobile)
    for (let i = 0; i < 4; i++) expect((await tryCode(wrong(code))).code).toBe(500)
    // Four wrong tries leave the code usable.
    expect((await tryCode(code)).code).toBe(200)

    // A new window, so that the count per number does not get in the way.
    clock += 15 * MINUTES
    // The first half registered the newcomer, and a taken number gets no registration code. The
    // reset takes that account away again.
    if (smsCodeType === 1) await app.inject({ method: 'POST', url: '/api/__demo/reset' })
    await call('POST', '/smsCode', signed(mobile, smsCodeType))
    const next = await lastCode(mobile)
    // Together with the five tries before, these and the next one make eleven, one over the
    // number's ten. That is why the clock moved on by a window first.
    for (let i = 0; i < 5; i++) expect((await tryCode(wrong(next))).msg).toBe('验证码错误或已失效')
    // The correct code is refused with the same message as a wrong one, so the reply does not
    // reveal that it was right.
    expect(await tryCode(next)).toMatchObject({ code: 500, msg: '验证码错误或已失效' })
    // Voiding a code does not lift the minute between two codes.
    expect((await call('POST', '/smsCode', signed(mobile, smsCodeType))).msg).toBe('验证码发送过于频繁，请一分钟后再试')
  })

  it('limits code checks per number across clients and per client across numbers, in windows', async () => {
    // No code has been sent to these numbers. Having an account is enough for a number to be
    // counted.
    const check = (mobile: string, ip: string) => post('/checkSmsCode', { mobile, smsCode: '123456' }, ip)
    // One number from ever new addresses: ten checks in a window.
    for (let i = 0; i < 10; i++) expect((await check('13800138000', `10.1.0.${i}`)).msg).toBe('验证码错误或已失效')
    // The eleventh check of the number. The address is new, so only the count per number can
    // refuse it.
    expect((await check('13800138000', '10.1.0.99')).msg).toBe('操作过于频繁，请稍后再试')
    // The three code checks share the count.
    expect((await post('/smsLogin', { username: '13800138000', code: '123456' }, '10.1.0.98')).msg).toBe(
      '操作过于频繁，请稍后再试',
    )
    // The address refused a moment ago still gets through for a different number.
    expect((await check('13800138001', '10.1.0.99')).msg).toBe('验证码错误或已失效')

    // One address over ever new numbers: thirty.
    for (let i = 0; i < 30; i++) {
      // The numbers have neither account nor code, so they have no window of their own; only the
      // count of the address grows.
      const reply = await post(
        '/register',
        { mobile: `1390000${1000 + i}`, password: 'abc1234', smsCode: '1' },
        '10.2.0.1',
      )
      expect(reply.msg).toBe('验证码错误或已失效')
    }
    // The thirty-first attempt of the address, on a number not tried before. From another address
    // the same number is checked as usual.
    expect((await check('13800138002', '10.2.0.1')).msg).toBe('操作过于频繁，请稍后再试')
    expect((await check('13800138002', '10.2.0.2')).msg).toBe('验证码错误或已失效')

    // An entry lapses when the clock reaches its end, so exactly 15 minutes are enough. The
    // address that was refused signs in again.
    clock += 15 * MINUTES
    await call('POST', '/smsCode', signed('13800138000', 2))
    const code = await lastCode('13800138000')
    expect((await post('/smsLogin', { username: '13800138000', code }, '10.2.0.1')).code).toBe(200)
  })

  it.each([
    [
      'a registration for a taken number',
      '/register',
      () => ({ mobile: '13800138000', password: 'abc1234', smsCode: '1' }),
      '该手机号已注册',
    ],
    [
      'a recovery for an unknown number',
      '/checkSmsCode',
      (i: number) => ({ mobile: `1390000${5000 + i}`, smsCode: '1' }),
      '该手机号未注册',
    ],
  ])('counts %s as a guess, so that probing who has an account is limited too', async (_case, url, body, refusal) => {
    // Collects all the messages because the two cases hit different limits: the taken number is
    // refused from its eleventh try, while the changing unknown numbers are stopped by the
    // client's thirty.
    const replies: string[] = []
    // Past the window of the client and of the number.
    for (let i = 0; i <= 30; i++) replies.push((await post(url, body(i), '10.3.0.1')).msg)
    // The first reply still gives the specific reason; the last, the thirty-first, gives only the
    // limit.
    expect(replies[0]).toBe(refusal)
    expect(replies.at(-1)).toBe('操作过于频繁，请稍后再试')
  })

  it('limits the codes one client has sent', async () => {
    // Uses a new number each time so that the minute between two codes to one number does not
    // interfere.
    const send = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/smsCode',
        payload: signed(`1390000${2000 + i}`, 1),
        remoteAddress: '10.3.0.1',
      })
    for (let i = 0; i < 10; i++) expect((await send(i)).json().code).toBe(200)
    expect((await send(10)).json()).toEqual({ code: 500, msg: '操作过于频繁，请稍后再试' })
  })

  it('sends a number ten codes a day, and all numbers a bounded count a minute, logging that once', async () => {
    const send = async (mobile: string, smsCodeType: number, ip: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/smsCode',
          payload: signed(mobile, smsCodeType),
          remoteAddress: ip,
        })
      ).json()
    for (let i = 0; i < 10; i++) {
      expect((await send('13800138000', 2, `10.10.0.${i}`)).code).toBe(200)
      // More than a minute passes between sends, and the address changes as well, which leaves the
      // daily count as the only limit in reach.
      clock += 61_000
    }
    // Asks for a different kind of code, to show that the ten a day are counted over the kinds
    // together.
    expect(await send('13800138000', 3, '10.10.1.1')).toEqual({
      code: 500,
      msg: '该手机号今日验证码发送次数已达上限，请明天再试',
    })
    // The day is a fixed window that began with the first send, so a full day from here is surely
    // past its end.
    clock += 24 * 60 * MINUTES
    expect((await send('13800138000', 2, '10.10.1.1')).code).toBe(200)

    // The second half needs other limits and a log to read, hence a new server. It goes into app
    // again so that the hook closes it.
    await app.close()
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const limits = { smsSendsInAll: { max: 3, windowMs: MINUTES } }
    app = await buildServer({
      clock: { now: () => clock },
      distDir: '/nonexistent',
      limits,
      logLevel: 'info',
      logStream,
    })
    const replies = []
    // The clock stands still, so the six sends share one window: three go through and three are
    // refused, with new numbers and addresses that meet no other limit.
    for (let i = 0; i < 6; i++) replies.push((await send(`1390000${6000 + i}`, 1, `10.11.0.${i}`)).msg)
    expect(replies).toEqual([...Array(3).fill('验证码已发送'), ...Array(3).fill('验证码发送繁忙，请稍后再试')])
    // Three sends were refused, yet the log mentions it a single time.
    expect(lines.filter((line) => line.includes('reached their bound'))).toHaveLength(1)
    clock += MINUTES
    expect((await send('13900006010', 1, '10.11.1.1')).code).toBe(200)
  })

  it('limits password checks per number, on the login and the password change alike, and per client', async () => {
    const token = (await post('/__demo/token', { phone: '13800138001' })).token
    for (let i = 0; i < 5; i++) {
      // Compares only the code, since after the first wrong password a login may be refused for
      // its missing captcha instead. Five rounds of two checks fill the number's ten.
      expect((await post('/login', { username: '13800138001', password: 'wrong' }, `10.4.0.${i}`)).code).toBe(500)
      expect((await post('/password', { password: 'wrong', newPassword: 'b123456' }, `10.5.0.${i}`, token)).msg).toBe(
        '原密码错误',
      )
    }
    // The eleventh check of the number is refused before the password is looked at.
    expect((await post('/password', { password: 'a123456', newPassword: 'b123456' }, '10.6.0.1', token)).msg).toBe(
      '操作过于频繁，请稍后再试',
    )

    // Thirty different numbers use up this address. The right password for an untouched number is
    // then refused from it and accepted from the neighbouring address.
    for (let i = 0; i < 30; i++) await post('/login', { username: `1390000${3000 + i}`, password: 'x' }, '10.7.0.1')
    expect((await post('/login', { username: '13800138000', password: 'a123456' }, '10.7.0.1')).msg).toBe(
      '操作过于频繁，请稍后再试',
    )
    expect((await post('/login', { username: '13800138000', password: 'a123456' }, '10.7.0.2')).code).toBe(200)
  })

  it("keeps a number's window whatever other numbers and refused clients try", async () => {
    const TARGET = '13800138001'
    const ipOf = (i: number) => `10.${8 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`
    // Fills the target's window with exactly ten checks; whatever follows must not empty it.
    for (let i = 0; i < 10; i++) await post('/checkSmsCode', { mobile: TARGET, smsCode: '000000' }, ipOf(i))
    // More made-up numbers than any map of windows keeps, from ever new clients: none gets a window.
    for (let i = 0; i < 10_001; i++)
      await post('/checkSmsCode', { mobile: `139${String(i).padStart(8, '0')}`, smsCode: '1' }, ipOf(100 + i))
    // Had the 10,001 numbers each taken a window in a map capped at 10,000, the target's would
    // have been pushed out as the oldest and this check would be let through.
    expect((await post('/checkSmsCode', { mobile: TARGET, smsCode: '000000' }, '10.99.0.1')).msg).toBe(
      '操作过于频繁，请稍后再试',
    )

    // A client past its own limit counts against no number.
    const OTHER = '13800138002'
    for (let i = 0; i < 30; i++)
      await post('/checkSmsCode', { mobile: `1390000${4000 + i}`, smsCode: '1' }, '10.98.0.1')
    // The address is already past its thirty, so these twenty are refused before the number is
    // counted. Otherwise they would have filled its window twice over.
    for (let i = 0; i < 20; i++) await post('/checkSmsCode', { mobile: OTHER, smsCode: '000000' }, '10.98.0.1')
    // The whole allowance of ten is still there for other clients.
    for (let i = 0; i < 10; i++)
      expect((await post('/checkSmsCode', { mobile: OTHER, smsCode: '000000' }, ipOf(20_000 + i))).msg).toBe(
        '验证码错误或已失效',
      )
  })

  it("lets a phone the driver signed in on keep its own allowance while a stranger spends the number's", async () => {
    const DRIVER = '13800138000'
    // Makes a sender that carries one cookie and keeps to one address, like a single phone.
    const from = (cookie: string) => async (url: string, payload: Record<string, unknown>) =>
      (
        await app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress: '10.9.0.1', headers: { cookie } })
      ).json()
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: DRIVER, password: 'a123456' },
      remoteAddress: '10.9.0.1',
    })
    const setCookie = String(signIn.headers['set-cookie'])
    // The cookie's name holds the phone number, and its value has two parts joined by a dot.
    // HttpOnly keeps it from page scripts.
    expect(setCookie).toMatch(/^device_13800138000=[\w-]+\.[\w-]+; Path=\/api; Max-Age=\d+; HttpOnly; SameSite=Strict$/)
    // Only the name and value before the first semicolon are sent back; the rest are instructions
    // to the browser.
    const phone = from(setCookie.split(';')[0])
    const forged = from(setCookie.split(';')[0].replace(/\.\w/, '.A'))
    // The genuine value under another number's name, which must earn no allowance for this driver.
    const other = from(setCookie.split(';')[0].replace(DRIVER, '13800138001'))

    // A stranger from ever new addresses spends the number's ten passwords and ten codes.
    await call('POST', '/smsCode', signed(DRIVER, 2))
    // The addresses change with each try, so the client limit never steps in and only the number's
    // two windows fill up.
    for (let i = 0; i < 10; i++) {
      await post('/login', { username: DRIVER, password: 'wrong' }, `10.9.1.${i}`)
      await post('/smsLogin', { username: DRIVER, code: '000000' }, `10.9.2.${i}`)
    }
    const refused = { code: 500, msg: '操作过于频繁，请稍后再试' }
    // The password is right in these attempts, so the refusal shows that they are counted against
    // the spent window of the number.
    for (const stranger of [(url: string, body: Record<string, unknown>) => post(url, body, '10.9.3.1'), forged, other])
      expect(await stranger('/login', { username: DRIVER, password: 'a123456' })).toEqual(refused)

    // The driver's phone still signs in, answering the captcha the wrong passwords demand, and by code.
    const captcha = await call('GET', '/captchaImage')
    const { text } = (await call('GET', `/__demo/captcha?uuid=${captcha.uuid}`)).data
    expect(
      (await phone('/login', { username: DRIVER, password: 'a123456', captcha: text, uuid: captcha.uuid })).code,
    ).toBe(200)
    // Still the code sent before the stranger's ten wrong tries. Five wrong tries void a code in
    // the test further up, yet the driver's own phone can use this one.
    const code = await lastCode(DRIVER)
    expect((await phone('/smsLogin', { username: DRIVER, code })).code).toBe(200)
    // A number gets one code a minute, whatever the kind, so the recovery code has to wait.
    clock += 60_000
    await call('POST', '/smsCode', signed(DRIVER, 3))
    expect((await phone('/checkSmsCode', { mobile: DRIVER, smsCode: await lastCode(DRIVER) })).code).toBe(200)

    // Its own allowance is as small as the number's.
    for (let i = 0; i < 10; i++) await phone('/smsLogin', { username: DRIVER, code: '000000' })
    // The phone has already made two code checks, so eight more fill its ten and the rest of the
    // loop is over. The minute that passed is too short to open a new window.
    expect(await phone('/smsLogin', { username: DRIVER, code: '000000' })).toEqual(refused)
  })

  it('keeps answering other requests while many logins are hashed, and turns away what cannot queue', async () => {
    // All from this machine: one client, whose own limit is raised here.
    await app.close()
    // Forty logins from one address would exceed the usual thirty, and the refusals would then
    // come from the limit instead of the queue.
    const often = { max: 100, windowMs: 15 * MINUTES }
    app = await buildServer({ distDir: '/nonexistent', limits: { passwordChecksPerClient: often } })
    // Real connections are used so that the requests truly overlap; port 0 lets the system choose
    // a free one, which is read back for the base address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`
    const phones = ['13800138000', '13800138001', '13800138002', '13800138003']
    // Ten per number: forty hashes wanted at once.
    const logins = Array.from({ length: 40 }, async (_, i) => {
      // The index modulo four deals the forty logins out evenly, ten to a number, which is just
      // within the limit per number.
      const body = JSON.stringify({ username: phones[i % 4], password: 'a123456' })
      const reply = await fetch(`${base}/login`, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json' },
      })
      return (await reply.json()) as { code: number; msg: string }
    })
    // Gives the logins time to arrive and start hashing before the clock is read; measured sooner,
    // the version request might meet an idle server.
    await new Promise((r) => setTimeout(r, 50))
    const started = Date.now()
    const version = await (await fetch(`${base}/System/Version/list?deviceType=1&appType=4`)).json()
    const waited = Date.now() - started
    expect(version.code).toBe(200)
    // Forty hashes take more than a second; the version check must not wait for them.
    expect(waited).toBeLessThan(300)
    // Reduces the forty replies to their distinct outcomes. Both must occur, some signed in and
    // some turned away as busy, and a third message, such as that of a rate limit, fails the test.
    const msgs = new Set((await Promise.all(logins)).map((r) => (r.code === 200 ? 'ok' : r.msg)))
    expect(msgs).toEqual(new Set(['ok', '服务器繁忙，请稍后重试']))
  })
})
