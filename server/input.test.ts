/*
 * Sends malformed input and failing requests through the built server and checks both the replies
 * and the log they leave. Requests go in through inject, so no port is opened. The tests share one
 * app variable: whichever server a test builds is put there, and the hook closes it afterwards.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { signedIn, type TestServer } from './testing'

let app: TestServer
// The optional call covers a test that fails before it has a server to close.
afterEach(() => app?.close())

describe('numbers a request carries', () => {
  it('are finite decimals, and ids whole ones: Infinity, hex and exponents are refused by the field', async () => {
    const s = await signedIn()
    app = s.app
    // Takes the body as ready text, not as an object, because 1e400 has to reach the server
    // literally: JSON.stringify would write that infinite number as null.
    const json = (url: string, text: string) =>
      app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { ...s.headers, 'content-type': 'application/json' },
        payload: text,
      })
    const entry = { tallyType: 1, money: '12.50', tallyOneType: 1, tallyTwoType: 1, isOrderCarRelation: 0 }
    const leave = { otcId: 90005, opcId: 1, completeTotalWeight: '30.00' }
    const cases: [string, () => Promise<{ json(): unknown }>, string][] = [
      [
        'a hex order id',
        () => app.inject({ url: '/api/driver/order/getSendCarOrderInfo?otcId=0x15F91', headers: s.headers }),
        '运单不存在',
      ],
      [
        'an order id with decimals',
        () => app.inject({ url: '/api/driver/order/getSendCarOrderInfo?otcId=90001.0', headers: s.headers }),
        '运单不存在',
      ],
      [
        'a tally entry dated Infinity',
        () => json('/tallyBook/save', JSON.stringify({ ...entry, tallyDate: 'Infinity' })),
        '日期不正确',
      ],
      [
        'a leaving time of Infinity',
        () => json('/driver/order/goOutFactory', JSON.stringify({ ...leave, appointCompleteTime: 'Infinity' })),
        '装货时间不正确',
      ],
      [
        'a tonnage of 1e400 in JSON',
        () => json('/driver/order/goOutFactory', '{"otcId":90005,"opcId":1,"completeTotalWeight":1e400}'),
        '请填写正确的装货数量',
      ],
      [
        'a tonnage with an exponent',
        () => json('/driver/order/goOutFactory', JSON.stringify({ ...leave, completeTotalWeight: '3e1' })),
        '请填写正确的装货数量',
      ],
      [
        'a nested tonnage of -Infinity',
        () =>
          json(
            '/driver/order/deliver',
            JSON.stringify({ otcId: 90005, ladeInfos: [{ opcId: 1, completeTotalWeight: '-Infinity' }] }),
          ),
        '请填写正确的装货数量、卸货数量',
      ],
    ]
    // The case name is compared along with the reply so that a mismatch says which case failed.
    for (const [name, send, msg] of cases) expect([name, (await send()).json()]).toEqual([name, { code: 500, msg }])
    // The decimal text the app sends still goes.
    expect((await s.get('/driver/order/getSendCarOrderInfo', { otcId: ' 90001 ' })).code).toBe(200)
  })
})

describe('a deeply nested body', () => {
  it('is refused as malformed before anything walks it, while brackets inside text are only text', async () => {
    app = await buildServer({ distDir: '/nonexistent' })
    const post = (payload: string) =>
      app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload })
    // Both bodies are balanced, valid JSON, so only their depth is at issue: with a limit of 16,
    // nestsDeeperThan stops at the seventeenth open bracket and never reads the rest.
    for (const payload of ['['.repeat(20_000) + ']'.repeat(20_000), '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000)]) {
      const reply = await post(payload)
      expect([reply.statusCode, reply.json()]).toEqual([200, { code: 500, msg: '参数格式错误' }])
    }
    // Forty brackets would exceed the limit of 16 if they counted inside a string. The password
    // message proves that the body got as far as the login check.
    const text = await post(JSON.stringify({ username: '13800138000', password: '['.repeat(40) }))
    expect(text.json().msg).toBe('账号或密码错误')
  })
})

describe('the log', () => {
  it('holds one short line per failed request, no stack or path, and only so many a minute', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-routes-'))
    // The query has no member called missing, so reading a member of it throws a TypeError inside
    // the handler.
    writeFileSync(
      join(dir, 'fault.mjs'),
      "export default async (app) => { app.get('/fault', { config: { public: true } }, async (request) => request.query.missing.deeper) }\n",
    )
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines, and its closing newline leaves an empty piece that the
        // filter drops, so the array counts log lines and not writes.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    app = await buildServer({ distDir: '/nonexistent', routesDir: dir, logLevel: 'error', logStream })
    for (let i = 0; i < 100; i++) expect((await app.inject({ url: '/api/fault?token=secret' })).statusCode).toBe(500)
    // Leaves room for twenty lines and the single notice that the rest is held back, which has to
    // come last.
    expect(lines.length).toBeLessThanOrEqual(21)
    expect(lines.at(-1)).toContain('not logged')
    for (const line of lines) {
      expect(line.length).toBeLessThan(500)
      // Looks for a stack frame with its line number, the token from the query, and source file
      // names.
      expect(line).not.toMatch(/\bat .*:\d+|secret|\.ts|\.mjs/)
    }
  })
})
