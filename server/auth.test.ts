/*
 * Sends requests straight into the server with `inject` and checks when a bearer token is
 * accepted, refused or ended. Each test puts its server in the shared `app`, which `afterEach`
 * closes. `contextOf` reaches the same `Auth` and users the routes work with, so a token issued
 * there directly can be tried over HTTP at once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, contextOf } from './app'
import { MAX_SESSIONS_PER_USER, TOKEN_LIFE_MS } from './auth'
import { seedFileId } from './seeds/seed'
import { NOON, signedIn, tokenFor, type TestServer } from './testing'

let app: TestServer
afterEach(() => app?.close())

describe('tokens', () => {
  it('refuses a protected call without a valid token the way the app expects: HTTP 200, code 401', async () => {
    app = await buildServer({ distDir: '/nonexistent', demoRoutes: true })
    const token = await tokenFor(app)
    // A bare token counts as no token: `tokenOf` needs the `Bearer` scheme and otherwise gives
    // null.
    const cases: [string, Record<string, string>, number][] = [
      ['no header', {}, 401],
      ['no Bearer scheme', { authorization: token }, 401],
      ['unknown token', { authorization: 'Bearer not-a-token' }, 401],
      ['the issued token', { authorization: `Bearer ${token}` }, 200],
    ]
    for (const [name, headers, code] of cases) {
      const reply = await app.inject({ url: '/api/driver/logisticsDriver', headers })
      // The case's name sits in the compared array so that a failure tells which row broke.
      expect([name, reply.statusCode, reply.json().code]).toEqual([name, 200, code])
      if (code === 401) expect(reply.json().msg).toBe('登录状态已过期')
    }
    // Public calls need none.
    const version = await app.inject({
      url: '/api/System/Version/list?deviceType=2&appType=4&code=66&brand=&version=3.1.28',
    })
    expect(version.json()).toMatchObject({ code: 200, data: { renewal: 1 } })
  })

  it('keeps a seeded driver signed in across a reset but not a driver the reset wiped out', async () => {
    const s = await signedIn()
    app = s.app
    const ctx = contextOf(app)
    const newcomer = (await ctx.db.users.add({ phone: '13900000000', password: 'b7654321', name: '新司机' }))!
    const newToken = ctx.auth.issueToken(newcomer.userId)
    const nameOf = async (token: string) =>
      (await app.inject({ url: '/api/driver/getDriverName', headers: { authorization: `Bearer ${token}` } })).json()
    expect(await nameOf(newToken)).toMatchObject({ code: 200, data: { driverName: '新司机' } })

    await app.inject({ method: 'POST', url: '/api/__demo/reset' })
    expect((await nameOf(newToken)).code).toBe(401)
    // A later newcomer may get the same user id; the old token must not open his account.
    await ctx.db.users.add({ phone: '13900000001', password: 'c1111111', name: '另一位' })
    // The session keeps the phone it was issued for, and `userOf` compares it with the phone now
    // under that id: 13900000000 against 13900000001 gives null even if the id is reused.
    expect((await nameOf(newToken)).code).toBe(401)
    expect(await nameOf(s.token)).toMatchObject({ code: 200, data: { driverName: '王师傅' } })
  })

  it('checks passwords against the salted hash only', async () => {
    app = await buildServer({ distDir: '/nonexistent', demoRoutes: true })
    const { users } = contextOf(app).db
    expect((await users.checkPassword('13800138000', 'a123456'))?.name).toBe('王师傅')
    expect(await users.checkPassword('13800138000', 'a1234567')).toBeNull()
    expect(await users.checkPassword('13800000000', 'a123456')).toBeNull()
    expect(JSON.stringify(users.list())).not.toContain('a123456')
  })

  it('answers a picture read without a token with HTTP 401, so the download fails', async () => {
    app = await buildServer({ distDir: '/nonexistent', demoRoutes: true })
    const reply = await app.inject({ url: `/api/system/image/read/${seedFileId('qr-90002')}` })
    // The guard's own refusal goes out with HTTP 200, which a download judging by status would
    // take for success, so the status itself matters here.
    expect(reply.statusCode).toBe(401)
  })

  it('ends a token a week after its issue however often it is used, and the oldest past twenty', async () => {
    // The clock reads this variable on each call, so raising it moves the server's time.
    let now = NOON
    app = await buildServer({ distDir: '/nonexistent', clock: { now: () => now } })
    const { auth } = contextOf(app)
    // Issues 21 tokens. At the last one 20 are held, so `issueToken` ends the first 20 - 20 + 1 =
    // 1 of them, `tokens[0]`.
    const tokens = Array.from({ length: MAX_SESSIONS_PER_USER + 1 }, () => auth.issueToken(1001))
    const codeOf = async (token: string) =>
      (await app.inject({ url: '/api/driver/getDriverName', headers: { authorization: `Bearer ${token}` } })).json()
        .code
    expect([await codeOf(tokens[0]), await codeOf(tokens[1])]).toEqual([401, 200])
    // A token expires once `expires <= now`: it still works in its last millisecond, and that use
    // does not keep it alive one millisecond later.
    now += TOKEN_LIFE_MS - 1
    expect(await codeOf(tokens[1])).toBe(200)
    now += 1
    expect(await codeOf(tokens[1])).toBe(401)
  })
})
