/*
 * Runs the two password recovery pages against a harness that records requests, toasts, storage
 * writes and the page stack. Two tables cover the input checks: a row ends either in a toast with
 * nothing sent, or in one request with no toast. A longer test walks the whole path, where the
 * uuid answered to the code check becomes the ticket that the second page sends with the new
 * password. Each test builds its own harness, so the records it compares hold nothing from another
 * test.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import LoginPage from './login'
import Passback1Page from './passback1'
import Passback2Page from './passback2'

const pages = {
  'pages/login/login': LoginPage,
  'pages/login/passback1': Passback1Page,
  'pages/login/passback2': Passback2Page,
}

function harness(storage: Record<string, unknown> = {}) {
  return createHarness({ pages, fake: { storage } })
}

/**
 * Cuts everything up to the last "/api", so a path ending in /api/checkSmsCode is compared as
 * /checkSmsCode.
 */
const sentPaths = (h: ReturnType<typeof harness>) => h.platform.requests().map((r) => r.path.replace(/^.*\/api/, ''))

describe('password recovery', () => {
  it.each([
    { case: 'no phone', fields: { smsCode: '1234' }, toast: '请保证信息输入完整' },
    { case: 'no code', fields: { phone: '13800138000' }, toast: '请保证信息输入完整' },
    {
      case: 'any number is checked by the backend',
      fields: { phone: '123', smsCode: '1' },
      sent: '/checkSmsCode',
    },
  ])('step 1: $case', async ({ fields, toast, sent }) => {
    const h = harness()
    const page = await h.open('pages/login/passback1', Passback1Page)
    Object.assign(page.state, fields)
    // No reply is set up for these rows, so the submission is not awaited; the test looks only at
    // what was toasted or sent by the time flush returns.
    void page.goNext()
    await flush()
    expect(h.platform.toastTexts()).toEqual(toast ? [toast] : [])
    expect(sentPaths(h)).toEqual(sent ? [sent] : [])
  })

  it.each([
    { case: 'first empty', fields: { repeatedPassword: 'a' }, toast: '请保证信息输入完整' },
    { case: 'second empty', fields: { password: 'a' }, toast: '请保证信息输入完整' },
    { case: 'different', fields: { password: 'abc', repeatedPassword: 'abC' }, toast: '密码输入不一致' },
    { case: 'equal', fields: { password: 'abc', repeatedPassword: 'abc' }, sent: '/changePassword' },
  ])('step 2: $case', async ({ fields, toast, sent }) => {
    const h = harness()
    const page = await h.open('pages/login/passback2', Passback2Page, { id: 'T', tel: '13800138000' })
    Object.assign(page.state, fields)
    void page.changePass()
    await flush()
    expect(h.platform.toastTexts()).toEqual(toast ? [toast] : [])
    expect(sentPaths(h)).toEqual(sent ? [sent] : [])
  })

  it('carries the ticket in the route only, without any token, and ends on the login', async () => {
    const h = harness()
    const step1 = await h.open('pages/login/passback1', Passback1Page)
    Object.assign(step1.state, { phone: '13800138000', smsCode: '5678' })
    h.platform
      .reply('POST', '/smsCode', { code: 200 })
      .reply('POST', '/checkSmsCode', { code: 200, uuid: 'ticket&x=1' })
      .reply('POST', '/changePassword', { code: 200, msg: '修改成功' })
    await step1.sendSmsCode()
    // A partial match, because codeParams also adds timeStamp and sign to this request.
    expect(h.platform.requests('/smsCode')[0].data).toMatchObject({ mobile: '13800138000', smsCodeType: 3, orgType: 5 })
    await step1.goNext()
    await flush()
    expect(h.platform.requests('/checkSmsCode')[0].data).toEqual({
      mobile: '13800138000',
      smsCode: '5678',
      source: 3,
      miNiApp: 1,
      orgType: 5,
    })

    const step2 = h.top<Passback2Page>()!
    expect(step2).toBeInstanceOf(Passback2Page)
    // The ticket contains & and = on purpose: it arrives whole only if step 1 encodes it for the
    // query string.
    expect(step2.state).toMatchObject({ recoveryTicket: 'ticket&x=1', phone: '13800138000' })
    Object.assign(step2.state, { password: 'new123', repeatedPassword: 'new123' })
    await step2.changePass()
    await flush()
    expect(h.platform.requests('/changePassword')[0].data).toEqual({
      mobile: '13800138000',
      password: 'new123',
      newPassword: 'new123',
      source: 3,
      miNiApp: 1,
      orgType: 5,
      uuid: 'ticket&x=1',
    })
    expect(h.platform.toastTexts()).toEqual(['修改成功'])
    // The login is pushed on top, so both recovery pages are still beneath it.
    expect(h.nav.stack.map((e) => e.route)).toEqual([
      'pages/login/passback1',
      'pages/login/passback2',
      'pages/login/login',
    ])
    expect(h.platform.requests().every((r) => r.headers.Authorization === undefined)).toBe(true)
    // Only writes under requestEquipment are let through; a write that has no key counts as a
    // failure too.
    expect(h.platform.storageWrites().filter((w) => !('key' in w) || w.key !== 'requestEquipment')).toEqual([])
  })

  it('shows the fallback for an empty refusal', async () => {
    const h = harness()
    const page = await h.open('pages/login/passback1', Passback1Page)
    Object.assign(page.state, { phone: '13800138000', smsCode: '1' })
    // An empty object carries neither a code nor a message, so the page must treat it as a refusal
    // and stay on step 1.
    h.platform.reply('POST', '/checkSmsCode', {})
    await page.goNext()
    expect(h.platform.toastTexts()).toEqual(['请求出错，请重试'])
    expect(h.nav.stack).toHaveLength(1)
  })
})
