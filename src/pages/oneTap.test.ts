import { describe, expect, it } from 'vitest'
import type { PageClass } from '../core/shell/page'
import { FAIL, NO_REPLY } from '../platform/fake'
import { createHarness, flush } from '../test/harness'
import ChangepassPage from './changepass/changepass'
import LoginPage from './login/login'
import Passback1Page from './login/passback1'
import Passback2Page from './login/passback2'
import RegisterPage from './login/register'

const TEL = '13800138000'

interface Submission {
  name: string
  route: string
  Controller: PageClass
  fields: Record<string, unknown>
  path: string
  /**
   * The never parameter lets a row narrow it to its own page class; open() casts to match.
   */
  tap(page: never): Promise<void>
}

const submissions: Submission[] = [
  {
    name: 'password login',
    route: 'pages/login/login',
    Controller: LoginPage,
    fields: { phone: TEL, password: 'a123456', agreementAccepted: true },
    path: '/login',
    tap: (page: LoginPage) => page.formSubmit(),
  },
  {
    name: 'SMS login',
    route: 'pages/login/login',
    Controller: LoginPage,
    fields: { tabIndex: 1, phone: TEL, smsCode: '123456', agreementAccepted: true },
    path: '/smsLogin',
    tap: (page: LoginPage) => page.formSubmit(),
  },
  {
    name: 'SMS code',
    route: 'pages/login/login',
    Controller: LoginPage,
    fields: { phone: TEL },
    path: '/smsCode',
    tap: (page: LoginPage) => page.sendSmsCode(),
  },
  {
    name: 'registration',
    route: 'pages/login/register',
    Controller: RegisterPage,
    fields: { phone: TEL, smsCode: '1234', password: 'a1' },
    path: '/register',
    tap: (page: RegisterPage) => page.register(),
  },
  {
    name: 'recovery code check',
    route: 'pages/login/passback1',
    Controller: Passback1Page,
    fields: { phone: TEL, smsCode: '1234' },
    path: '/checkSmsCode',
    tap: (page: Passback1Page) => page.goNext(),
  },
  {
    name: 'new password',
    route: 'pages/login/passback2',
    Controller: Passback2Page,
    fields: { password: 'b1', repeatedPassword: 'b1' },
    path: '/changePassword',
    tap: (page: Passback2Page) => page.changePass(),
  },
  {
    name: 'password change',
    route: 'pages/changepass/changepass',
    Controller: ChangepassPage,
    fields: { currentPassword: 'a1', newPassword: 'b1', repeatedPassword: 'b1' },
    path: '/password',
    tap: (page: ChangepassPage) => page.formSubmit(),
  },
]

async function open(submission: Submission) {
  const h = createHarness({ fake: { storage: { token: 'tok' } } })
  const page = await h.open(submission.route, submission.Controller)
  Object.assign(page.state, submission.fields)
  // Not awaited, so that a further tap can fall while the earlier one is still in progress.
  const tap = () => void submission.tap(page as never)
  const sent = () => h.platform.requests(submission.path).length
  return { h, tap, sent }
}

describe('one request per tap', () => {
  it.each(submissions)('$name: three taps while the reply is awaited send one request', async (submission) => {
    const { h, tap, sent } = await open(submission)
    h.platform.reply('POST', submission.path, NO_REPLY)
    // Two taps in the same tick come before any reply can arrive; the third falls after a flush,
    // with the request still open.
    tap()
    tap()
    await flush()
    tap()
    await flush()
    expect(sent()).toBe(1)
  })

  it.each([
    { ending: 'no reply yet', answer: NO_REPLY, freed: false },
    { ending: 'a failed connection', answer: FAIL, freed: true },
    { ending: 'a refusal', answer: { code: 500, msg: '账号或密码错误' }, freed: true },
    { ending: 'no network', offline: true, freed: true },
  ])('the next tap sends again after $ending: $freed', async ({ answer, offline, freed }) => {
    const { h, tap, sent } = await open(submissions[0])
    // The ending under test answers one request only; the standing 500 is for the second tap. The
    // offline row has no answer of its own and cuts the network instead.
    h.platform.reply('POST', '/login', answer, { once: true }).reply('POST', '/login', { code: 500, msg: '再试' })
    if (offline) h.platform.network = 'none'
    tap()
    await flush()
    const first = sent()
    h.platform.network = 'wifi'
    tap()
    await flush()
    // Counted from after the first tap, so it does not matter whether an offline tap was recorded
    // as a request: a freed submit adds 1, a held one 0.
    expect(sent() - first).toBe(freed ? 1 : 0)
  })
})
