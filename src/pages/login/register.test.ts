import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import LoginPage from './login'
import RegisterPage from './register'

const pages = {
  'pages/login/login': LoginPage,
  'pages/login/register': RegisterPage,
}

function harness(storage: Record<string, unknown> = {}) {
  return createHarness({ pages, fake: { storage } })
}

/**
 * The greedy pattern cuts through the last `/api`, so a path ending in `/api/register` compares as
 * `/register` whatever stands before it.
 */
const sentPaths = (h: ReturnType<typeof harness>) => h.platform.requests().map((r) => r.path.replace(/^.*\/api/, ''))

describe('registration', () => {
  // The first three rows must stop at the form check, before a request is made: `12800138000`
  // fails because the digit after the 1 has to be 3 to 9. The last row has no reply set up, so it
  // proves only that the request leaves.
  it.each([
    {
      case: 'second digit 2',
      fields: { phone: '12800138000', smsCode: '1234', password: 'p' },
      toast: '请确保信息填写完整',
    },
    { case: 'no code', fields: { phone: '13900139000', password: 'p' }, toast: '请确保信息填写完整' },
    { case: 'no password', fields: { phone: '13900139000', smsCode: '1234' }, toast: '请确保信息填写完整' },
    {
      case: 'complete, no agreement needed',
      fields: { phone: '13900139000', smsCode: '1234', password: 'p' },
      sent: '/register',
    },
  ])('$case', async ({ fields, toast, sent }) => {
    const h = harness()
    const page = await h.open('pages/login/register', RegisterPage)
    Object.assign(page.state, fields)
    void page.register()
    await flush()
    expect(h.platform.toastTexts()).toEqual(toast ? [toast] : [])
    expect(sentPaths(h)).toEqual(sent ? [sent] : [])
  })

  it('asks for a registration code, and puts the login on top of the filled form', async () => {
    const h = harness()
    const page = await h.open('pages/login/register', RegisterPage)
    Object.assign(page.state, { phone: '13900139000', smsCode: '1234', password: 'secret1' })
    h.platform.reply('POST', '/smsCode', { code: 200 }).reply('POST', '/register', { code: 200, msg: '注册成功' })
    await page.sendSmsCode()
    expect(h.platform.requests('/smsCode')[0].data).toEqual({
      mobile: '13900139000',
      timeStamp: expect.any(Number),
      sign: expect.stringMatching(/^[0-9a-f]{32}$/),
      smsCodeType: 1,
      userType: 5,
      orgType: 5,
    })
    await page.register()
    await flush()
    const [req] = h.platform.requests('/register')
    expect(req.headers.Authorization).toBeUndefined()
    expect(req.data).toEqual({ mobile: '13900139000', password: 'secret1', smsCode: '1234', orgType: 5, source: 3 })
    expect(h.platform.toastTexts()).toEqual(['注册成功'])
    expect(h.nav.stack.map((e) => e.route)).toEqual(['pages/login/register', 'pages/login/login'])
    // The login has the new number ready.
    expect(h.top<LoginPage>()!.state.phone).toBe('13900139000')
    h.nav.pop()
    expect(h.top<RegisterPage>()!.state.password).toBe('secret1')
    expect([...h.platform.store.keys()]).toEqual(['requestEquipment'])
  })

  it('keeps the form when refused', async () => {
    const h = harness()
    const page = await h.open('pages/login/register', RegisterPage)
    Object.assign(page.state, { phone: '13900139000', smsCode: '1234', password: 'p' })
    h.platform.reply('POST', '/register', { code: 500, msg: '验证码错误' })
    await page.register()
    expect(h.platform.toastTexts()).toEqual(['验证码错误'])
    expect(page.state).toMatchObject({ phone: '13900139000', smsCode: '1234' })
    expect(h.nav.stack).toHaveLength(1)
  })
})
