// Signing in, registering, recovering and changing the password, and the demo WeChat provider.
// SMS codes are not sent anywhere: they are logged and readable at /__demo/sms.
// Codes and passwords can be guessed only a few times: a code is void after five wrong tries,
// and every check counts against the number and the client (see limits.ts).
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import { signedInUser } from '../auth'
import { CaptchaTickets, drawCaptcha } from '../captcha'
import { ExpiringMap, GuessLimits, LogBudget, RateLimiter, TOO_MANY_ATTEMPTS } from '../limits'
import { fail, fields, ok, text, whole, type Checked } from '../params'
import { DEMO_UNION_ID } from '../seeds/sharedSeed'

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

const PHONE = { ...text('请输入正确的手机号'), pattern: '^1[3-9]\\d{9}$' }
/** The one password rule of registration, recovery and change. */
const PASSWORD = { ...text('密码长度为6-12位'), minLength: 6, maxLength: 12 }
const MINUTE = 60_000
const CODE_LIFE = 5 * MINUTE
const CAPTCHA_LIFE = 5 * MINUTE
const TICKET_LIFE = 10 * MINUTE
/** How long a number that failed a password login must solve a captcha. */
const CAPTCHA_DEMAND_LIFE = 24 * 60 * MINUTE
export const SMS_CODE_DIGITS = 6
/** Wrong guesses after which a code is void and a new one must be sent. */
export const MAX_CODE_TRIES = 5
/** How far a signed request's time may be from ours. */
const SIGN_WINDOW = 10 * MINUTE

/** The phone number the demo WeChat account has bound to it: the seeded driver's. */
const DEMO_WECHAT_PHONE = '13800138000'
const DEMO_OPEN_ID = 'demo-openid-0001'

const CODE_REFUSED = '验证码错误或已失效'
const SMS_BUSY = '验证码发送繁忙，请稍后再试'
const TAKEN_TEXT = '该手机号已注册'
const UNKNOWN_TEXT = '该手机号未注册'

const SMS_KINDS: Record<number, string> = { 1: '注册', 2: '登录', 3: '找回密码' }

const captchaQuery = fields({ uuid: text() })
const smsQuery = fields({ mobile: text() })
const sendBody = fields(
  {
    mobile: PHONE,
    timeStamp: { ...text('请求已过期，请重试'), pattern: '^\\d{13}$' },
    sign: text(),
    smsCodeType: whole(1, 3, '验证码类型错误'),
  },
  ['smsCodeType'],
)
const loginBody = fields({ username: text(), password: text(), captcha: text(), uuid: text() })
const codeLoginBody = fields({ username: text(), code: text() })
const registerBody = fields({ mobile: PHONE, password: PASSWORD, smsCode: text() })
const recoveryBody = fields({ mobile: text(), smsCode: text() })
const resetBody = fields({ mobile: text(), uuid: text(), password: PASSWORD, newPassword: text() })
const changeBody = fields({ password: text(), newPassword: PASSWORD })
const wxLoginQuery = fields({ code: text() })
const wxInfoQuery = fields({ sessionKey: text(), encryptedData: text(), iv: text() })
const wxPhoneQuery = fields({ uuid: text(), openId: text(), encryptedData: text(), iv: text() })

interface SmsCode {
  code: string
  smsCodeType: number
  /** Wrong guesses from phones the driver signed in on, and from anywhere else: each voids the code for its own. */
  wrongTries: { device: number; other: number }
}

const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('')

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const now = () => ctx.clock.now()
  const captchas = new CaptchaTickets(now, CAPTCHA_LIFE)
  /** Registered numbers that must solve a captcha with their next password login; never pushed out. */
  const captchaDemanded = new ExpiringMap<string, true>(now, Infinity)
  const smsCodes = new ExpiringMap<string, SmsCode>(now)
  /** Numbers sent a code within the last minute, kept apart so that voiding a code does not lift it. */
  const recentSends = new ExpiringMap<string, true>(now)
  const tickets = new ExpiringMap<string, { phone: string }>(now)
  const wxSessions = new ExpiringMap<string, string>(now)
  const wxSignIns = new ExpiringMap<string, { openId: string }>(now)
  /** WeChat open ids bound to a driver. */
  const wxBindings = new Map<string, number>()

  // A code can be guessed for an account's number or one a code was sent to.
  const codeChecks = new GuessLimits(
    ctx.limits.codeChecksPerNumber,
    ctx.limits.codeChecksPerClient,
    now,
    (phone) => ctx.db.users.byPhone(phone) !== null || smsCodes.has(phone),
  )
  const smsSends = new RateLimiter(ctx.limits.smsSendsPerClient, now)
  // Only a number a code goes to gets a window, and those are as few as the codes the bound below lets out.
  const smsSendsToNumber = new RateLimiter(ctx.limits.smsSendsPerNumber, now, Infinity)
  const smsSendsInAll = new RateLimiter(ctx.limits.smsSendsInAll, now)
  /** Says once per window that the bound of all codes was reached. */
  const allSendsUsedUp = new LogBudget(0, ctx.limits.smsSendsInAll.windowMs, now)

  ctx.onReset(() => {
    captchas.reset()
    captchaDemanded.clear()
    smsCodes.clear()
    recentSends.clear()
    tickets.clear()
    wxSessions.clear()
    wxSignIns.clear()
    wxBindings.clear()
  })

  const isPublic = { config: { public: true } }

  /**
   * Uses up the code last sent to `phone` for this purpose; a wrong guess keeps it for a few more.
   * A stranger's wrong guesses void it only for strangers: the driver's own phone can still use it.
   */
  function takeSmsCode(phone: string, smsCodeType: number, code: string, fromDevice: boolean): boolean {
    const sent = smsCodes.get(phone)
    const source = fromDevice ? 'device' : 'other'
    if (!sent || sent.smsCodeType !== smsCodeType || sent.wrongTries[source] >= MAX_CODE_TRIES) return false
    if (sent.code !== code) {
      sent.wrongTries[source] += 1
      if (Math.min(sent.wrongTries.device, sent.wrongTries.other) >= MAX_CODE_TRIES) smsCodes.delete(phone)
      return false
    }
    smsCodes.delete(phone)
    return true
  }

  /**
   * One guess at an SMS code, counted before anything is answered: whether the number has an account
   * (`accountRefusal`, the text that says it cannot go on) would otherwise be free to probe. Answers
   * the refusal, or null when the code was right and is used up.
   */
  function guessSmsCode(
    request: FastifyRequest,
    guess: { phone: string; smsCodeType: number; code: string },
    accountRefusal: string | null,
  ): string | null {
    const device = ctx.devices.deviceOf(request, guess.phone)
    if (!codeChecks.mayTry(request.ip, guess.phone, device)) return TOO_MANY_ATTEMPTS
    if (accountRefusal) return accountRefusal
    return takeSmsCode(guess.phone, guess.smsCodeType, guess.code, device !== null) ? null : CODE_REFUSED
  }

  /** Counts a password check of `phone` from this request; false when it may not be tried now. */
  const mayCheckPassword = (request: FastifyRequest, phone: string) =>
    ctx.signInChecks.mayTry(request.ip, phone, ctx.devices.deviceOf(request, phone))

  app.get('/captchaImage', isPublic, async () => {
    const text = digits(4)
    return ok({ img: drawCaptcha(text).toString('base64'), uuid: captchas.issue(text), captchaEnabled: true })
  })

  if (ctx.demoRoutes) {
    // Lets the tests type what the picture shows.
    app.get<{ Querystring: Checked<typeof captchaQuery> }>(
      '/__demo/captcha',
      { ...isPublic, schema: { querystring: captchaQuery } },
      async (request) => {
        const shown = captchas.textOf(request.query.uuid)
        return shown === null ? fail('验证码已失效') : ok({ data: { text: shown } })
      },
    )

    app.get<{ Querystring: Checked<typeof smsQuery> }>(
      '/__demo/sms',
      { ...isPublic, schema: { querystring: smsQuery } },
      async (request) => {
        const mobile = request.query.mobile
        const sent = smsCodes.get(mobile)
        return sent
          ? ok({ data: { mobile, code: sent.code, smsCodeType: sent.smsCodeType } })
          : fail('没有发给该号码的验证码')
      },
    )
  }

  app.post<{ Body: Checked<typeof sendBody> }>(
    '/smsCode',
    { ...isPublic, schema: { body: sendBody } },
    async (request) => {
      const body = request.body
      const mobile = body.mobile
      const timeStamp = body.timeStamp
      const { smsCodeType } = body
      if (Math.abs(now() - Number(timeStamp)) > SIGN_WINDOW) return fail('请求已过期，请重试')
      if (body.sign !== md5(`${timeStamp}${mobile}${ctx.smsSignKey}`)) return fail('签名校验失败')
      if (!smsSends.take(request.ip)) return fail(TOO_MANY_ATTEMPTS)
      const user = ctx.db.users.byPhone(mobile)
      if (smsCodeType === 1 && user) return fail(TAKEN_TEXT)
      if (smsCodeType !== 1 && !user) return fail(UNKNOWN_TEXT)
      if (recentSends.has(mobile)) return fail('验证码发送过于频繁，请一分钟后再试')
      if (!smsSendsInAll.take('all')) {
        if (allSendsUsedUp.take() === 'full') request.log.warn('[sms] the codes sent in all reached their bound')
        return fail(SMS_BUSY)
      }
      if (!smsSendsToNumber.take(mobile)) return fail('该手机号今日验证码发送次数已达上限，请明天再试')
      const code = digits(SMS_CODE_DIGITS)
      smsCodes.set(mobile, { code, smsCodeType, wrongTries: { device: 0, other: 0 } }, CODE_LIFE)
      recentSends.set(mobile, true, MINUTE)
      request.log.info(`[sms] ${SMS_KINDS[smsCodeType]}验证码 ${code} → ${mobile}`)
      return ok({ msg: '验证码已发送' })
    },
  )

  app.post<{ Body: Checked<typeof loginBody> }>(
    '/login',
    { ...isPublic, schema: { body: loginBody } },
    async (request, reply) => {
      const body = request.body
      const username = body.username
      if (!mayCheckPassword(request, username)) return fail(TOO_MANY_ATTEMPTS)
      if (captchaDemanded.has(username)) {
        // A captcha answers one attempt, right or wrong.
        const right = captchas.answer(body.uuid, body.captcha)
        if (!body.captcha) return { ...fail('请输入验证码'), isCheck: 0 }
        if (!right) return { ...fail('验证码错误'), isCheck: 0 }
      }
      const user = await ctx.db.users.checkPassword(username, body.password)
      if (!user) {
        if (ctx.db.users.byPhone(username)) captchaDemanded.set(username, true, CAPTCHA_DEMAND_LIFE)
        return { ...fail('账号或密码错误'), isCheck: 0 }
      }
      captchaDemanded.delete(username)
      ctx.devices.issue(request, reply, user.phone)
      return ok({ msg: '登录成功', token: ctx.auth.issueToken(user.userId), isCheck: 1 })
    },
  )

  app.post<{ Body: Checked<typeof codeLoginBody> }>(
    '/smsLogin',
    { ...isPublic, schema: { body: codeLoginBody } },
    async (request, reply) => {
      const body = request.body
      const user = ctx.db.users.byPhone(body.username)
      // An unknown number is refused as a wrong code: the sign-in tells no one who has an account.
      const refusal = guessSmsCode(
        request,
        { phone: body.username, smsCodeType: 2, code: body.code },
        user ? null : CODE_REFUSED,
      )
      if (!user || refusal) return fail(refusal ?? CODE_REFUSED)
      ctx.devices.issue(request, reply, user.phone)
      return ok({ msg: '登录成功', token: ctx.auth.issueToken(user.userId), name: user.name, tel: user.phone })
    },
  )

  app.post<{ Body: Checked<typeof registerBody> }>(
    '/register',
    { ...isPublic, schema: { body: registerBody } },
    async (request) => {
      const body = request.body
      const mobile = body.mobile
      const password = body.password
      const taken = ctx.db.users.byPhone(mobile) ? TAKEN_TEXT : null
      const refusal = guessSmsCode(request, { phone: mobile, smsCodeType: 1, code: body.smsCode }, taken)
      if (refusal) return fail(refusal)
      if (!(await ctx.db.users.add({ phone: mobile, password }))) return fail(TAKEN_TEXT)
      return ok({ msg: '注册成功' })
    },
  )

  app.post<{ Body: Checked<typeof recoveryBody> }>(
    '/checkSmsCode',
    { ...isPublic, schema: { body: recoveryBody } },
    async (request) => {
      const body = request.body
      const mobile = body.mobile
      const unknown = ctx.db.users.byPhone(mobile) ? null : UNKNOWN_TEXT
      const refusal = guessSmsCode(request, { phone: mobile, smsCodeType: 3, code: body.smsCode }, unknown)
      if (refusal) return fail(refusal)
      const uuid = randomUUID()
      tickets.set(uuid, { phone: mobile }, TICKET_LIFE)
      return ok({ msg: '验证成功', uuid })
    },
  )

  app.post<{ Body: Checked<typeof resetBody> }>(
    '/changePassword',
    { ...isPublic, schema: { body: resetBody } },
    async (request) => {
      const body = request.body
      const mobile = body.mobile
      const password = body.password
      const ticket = tickets.get(body.uuid)
      if (!ticket || ticket.phone !== mobile) return fail('验证已失效，请重新获取验证码')
      if (password !== body.newPassword) return fail('两次密码输入不一致')
      const user = ctx.db.users.byPhone(mobile)
      if (!user) return fail(UNKNOWN_TEXT)
      tickets.delete(body.uuid)
      await ctx.db.users.setPassword(user.userId, password)
      // A new password ends every sign-in of the driver, live channels included.
      ctx.auth.revokeUser(user.userId)
      return ok({ msg: '密码重置成功' })
    },
  )

  app.post<{ Body: Checked<typeof changeBody> }>('/password', { schema: { body: changeBody } }, async (request) => {
    const user = signedInUser(request)
    const body = request.body
    const newPassword = body.newPassword
    if (!mayCheckPassword(request, user.phone)) return fail(TOO_MANY_ATTEMPTS)
    if (!(await ctx.db.users.checkPassword(user.phone, body.password))) return fail('原密码错误')
    await ctx.db.users.setPassword(user.userId, newPassword)
    // A new password ends every sign-in of the driver, live channels included.
    ctx.auth.revokeUser(user.userId)
    return ok({ msg: '修改成功' })
  })

  app.post('/logout', isPublic, async (request) => {
    const token = ctx.auth.tokenOf(request)
    if (token) {
      ctx.auth.revoke(token)
    }
    return ok({ msg: '退出成功' })
  })

  // The demo WeChat provider, only in a build that simulates it: every one-time code of the web
  // adapter's simulated provider belongs to one WeChat account, whose phone number is the seeded
  // driver's. A token it hands out counts as a sign-in of that number, like a password login.
  if (!ctx.demoOAuth) return

  app.get<{ Querystring: Checked<typeof wxLoginQuery> }>(
    '/weixin/ma/5/user/login',
    { ...isPublic, schema: { querystring: wxLoginQuery } },
    async (request) => {
      const code = request.query.code
      if (!code.startsWith('demo-')) return fail('微信授权失败')
      const sessionKey = randomBytes(16).toString('base64url')
      wxSessions.set(sessionKey, DEMO_OPEN_ID, TICKET_LIFE)
      return ok({ data: { openId: DEMO_OPEN_ID, unionId: DEMO_UNION_ID, sessionKey } })
    },
  )

  app.get<{ Querystring: Checked<typeof wxInfoQuery> }>(
    '/weixin/ma/5/user/info',
    { ...isPublic, schema: { querystring: wxInfoQuery } },
    async (request) => {
      const query = request.query
      const openId = wxSessions.get(query.sessionKey)
      if (!openId || !query.encryptedData || !query.iv) return fail('微信授权已失效，请重试')
      wxSessions.delete(query.sessionKey)
      const uuid = randomUUID()
      wxSignIns.set(uuid, { openId }, TICKET_LIFE)
      const userId = wxBindings.get(openId)
      const user = userId === undefined ? null : ctx.db.users.byId(userId)
      if (!user) return ok({ data: { uuid, isAllowLogin: false } })
      if (!ctx.signInChecks.mayTry(request.ip, user.phone)) return fail(TOO_MANY_ATTEMPTS)
      return ok({ data: { uuid, isAllowLogin: true, token: ctx.auth.issueToken(user.userId) } })
    },
  )

  app.get<{ Querystring: Checked<typeof wxPhoneQuery> }>(
    '/weixin/ma/5/user/authorizeMobileUser',
    { ...isPublic, schema: { querystring: wxPhoneQuery } },
    async (request) => {
      const query = request.query
      const signIn = wxSignIns.get(query.uuid)
      if (!signIn || signIn.openId !== query.openId) return fail('微信授权已失效，请重试')
      if (query.encryptedData !== 'demo-phone' || !query.iv) return fail('手机号授权失败')
      const user = ctx.db.users.byPhone(DEMO_WECHAT_PHONE)
      if (!user) return fail(UNKNOWN_TEXT)
      if (!ctx.signInChecks.mayTry(request.ip, user.phone)) return fail(TOO_MANY_ATTEMPTS)
      wxSignIns.delete(query.uuid)
      wxBindings.set(signIn.openId, user.userId)
      return ok({ msg: '绑定成功', data: { token: ctx.auth.issueToken(user.userId) } })
    },
  )
}
