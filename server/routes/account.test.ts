import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_SMS_SIGN_KEY } from '../../src/core/config'
import { md5 } from '../../src/core/md5'
import { buildServer } from '../app'

let clock = 1_700_000_000_000
let app: Awaited<ReturnType<typeof buildServer>>

beforeEach(async () => {
  clock = 1_700_000_000_000
  app = await buildServer({ clock: { now: () => clock }, distDir: '/nonexistent', demoRoutes: true })
})
afterEach(async () => {
  await app.close()
})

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
const signed = (mobile: string, smsCodeType: number, t = clock) => ({
  mobile,
  timeStamp: t,
  sign: md5(`${t}${mobile}${KEY}`),
  smsCodeType,
  userType: 5,
  orgType: 5,
})
const lastCode = async (mobile: string) => (await call('GET', `/__demo/sms?mobile=${mobile}`)).data?.code as string

describe('SMS codes', () => {
  it.each([
    ['a wrong signature', { ...signed('13800138000', 2), sign: md5('x') }, '签名校验失败'],
    ['a stale time', signed('13800138000', 2, clock - 11 * 60_000), '请求已过期，请重试'],
    ['a malformed number', signed('12800138000', 2), '请输入正确的手机号'],
    ['a registration for a taken number', signed('13800138000', 1), '该手机号已注册'],
    ['a login for an unknown number', signed('13912345678', 2), '该手机号未注册'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await call('POST', '/smsCode', body)).toMatchObject({ code: 500, msg })
    expect(await lastCode(String(body.mobile))).toBeUndefined()
  })

  it('sends one code a minute per number, and a code signs in once', async () => {
    expect((await call('POST', '/smsCode', signed('13800138000', 2))).code).toBe(200)
    const code = await lastCode('13800138000')
    expect(code).toMatch(/^\d{6}$/)
    clock += 59_000
    expect(await call('POST', '/smsCode', signed('13800138000', 2))).toMatchObject({ code: 500 })
    expect((await call('POST', '/smsCode', signed('13800138001', 2))).code).toBe(200)

    expect(
      await call('POST', '/smsLogin', { username: '13800138000', code: code === '000000' ? '111111' : '000000' }),
    ).toMatchObject({ code: 500 })
    expect(await call('POST', '/smsLogin', { username: '13800138000', code })).toMatchObject({
      code: 200,
      name: '王师傅',
      tel: '13800138000',
    })
    expect(await call('POST', '/smsLogin', { username: '13800138000', code })).toMatchObject({ code: 500 })

    clock += 1_000
    expect((await call('POST', '/smsCode', signed('13800138000', 2))).code).toBe(200)
  })

  it('keeps the kinds apart: a recovery code does not sign in', async () => {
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
    expect((await login('a123456')).code).toBe(200)
    expect(await login('wrong')).toMatchObject({ code: 500, isCheck: 0 })
    expect(await login('a123456')).toMatchObject({ code: 500, isCheck: 0 })

    const captcha = await call('GET', '/captchaImage')
    const png = PNG.sync.read(Buffer.from(captcha.img, 'base64'))
    expect(png.width).toBeGreaterThan(0)
    const { text } = (await call('GET', `/__demo/captcha?uuid=${captcha.uuid}`)).data
    expect(await login('a123456', text === '0000' ? '1111' : '0000', captcha.uuid)).toMatchObject({
      code: 500,
      isCheck: 0,
    })
    // The picture was used up by the wrong guess.
    expect(await login('a123456', text, captcha.uuid)).toMatchObject({ code: 500, isCheck: 0 })

    const next = await call('GET', '/captchaImage')
    const answer = (await call('GET', `/__demo/captcha?uuid=${next.uuid}`)).data.text
    expect(await login('a123456', answer, next.uuid)).toMatchObject({ code: 200, token: expect.any(String) })
  })
})

describe('passwords', () => {
  it('resets a password only with a ticket for that number, and signs out its old sessions', async () => {
    const old = (await call('POST', '/login', { username: '13800138000', password: 'a123456' })).token
    await call('POST', '/smsCode', signed('13800138000', 3))
    const { uuid } = await call('POST', '/checkSmsCode', {
      mobile: '13800138000',
      smsCode: await lastCode('13800138000'),
    })
    const change = { password: 'n123456', newPassword: 'n123456', source: 3, miNiApp: 1, orgType: 5, uuid }
    expect((await call('POST', '/changePassword', { ...change, mobile: '13800138001' })).code).toBe(500)
    expect((await call('POST', '/changePassword', { ...change, mobile: '13800138000' })).code).toBe(200)
    expect((await call('POST', '/changePassword', { ...change, mobile: '13800138000' })).code).toBe(500)
    expect((await call('POST', '/password', { password: 'n123456', newPassword: 'x123456' }, old)).code).toBe(401)
    expect((await call('POST', '/login', { username: '13800138000', password: 'n123456' })).code).toBe(200)
  })

  it('changes the password of the signed-in driver after checking the current one', async () => {
    const token = (await call('POST', '/login', { username: '13800138000', password: 'a123456' })).token
    expect(await call('POST', '/password', { password: 'nope', newPassword: 'b123456' }, token)).toMatchObject({
      code: 500,
      msg: '原密码错误',
    })
    expect((await call('POST', '/password', { password: 'a123456', newPassword: 'b123456' }, token)).code).toBe(200)
    expect((await call('POST', '/login', { username: '13800138000', password: 'b123456' })).code).toBe(200)
  })
})

describe('demo WeChat', () => {
  it('asks for the phone once, then signs the bound account in directly', async () => {
    const signIn = async () => {
      const { data } = await call('GET', '/weixin/ma/5/user/login?code=demo-abc')
      const info = await call(
        'GET',
        `/weixin/ma/5/user/info?sessionKey=${data.sessionKey}&signature=s&rawData=%7B%7D&encryptedData=e&iv=i`,
      )
      return { openId: data.openId, ...info.data }
    }
    const first = await signIn()
    expect(first.isAllowLogin).toBe(false)
    const bound = await call(
      'GET',
      `/weixin/ma/5/user/authorizeMobileUser?uuid=${first.uuid}&openId=${first.openId}&encryptedData=demo-phone&iv=i`,
    )
    expect(bound.data.token).toEqual(expect.any(String))
    expect(await signIn()).toMatchObject({ isAllowLogin: true, token: expect.any(String) })
    expect((await call('GET', '/weixin/ma/5/user/login?code=other')).code).toBe(500)
  })
})
