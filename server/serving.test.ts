/*
 * Runs the real server and checks what a client gets back: build files with their encodings and
 * cache lifetimes, compressed API replies, refusals, the demo switches and the security headers.
 * Ordinary requests go through `app.inject`, which needs no port, while malformed ones and
 * upgrades are written as raw bytes to a socket on a free loopback port. Tests that need a build
 * make their own with `distFixture`, and whatever they add to it has to be written before
 * `buildServer`, because the files are read at start-up. The running server is held in the shared
 * `app`, where the hook finds it.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { Writable } from 'node:stream'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { contentSecurityPolicy, SCRIPT_HASHES_FILE } from './static'
import type { InjectOptions } from 'fastify'
import { signedIn, type TestServer } from './testing'

/**
 * Holds one server at a time, so a test that builds a second has to close the first itself before
 * assigning over it.
 */
let app: TestServer
afterEach(() => app?.close())

/** A small build: an entry page, a hashed script, a picture and a public file. */
function distFixture() {
  // Each call gets a directory of its own, so a test can add or break files without touching
  // another's build.
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  // One line is 30 characters, so the script has 6000; the repetition lets it shrink far below a
  // tenth of that. The two Chinese characters take three bytes each in UTF-8, so comparing the
  // decoded text also shows that the encoding survived.
  const script = 'export const greeting = "你好";\n'.repeat(200)
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Orvanta</title>${'<p>司机</p>'.repeat(50)}`)
  writeFileSync(join(dir, 'assets', 'index-AbC123xy.js'), script)
  // Seven bytes, the number the picture check expects back unchanged.
  writeFileSync(join(dir, 'assets', 'logo-Zz9.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  writeFileSync(join(dir, 'static', 'notes.txt'), 'plain words '.repeat(40))
  return { dir, script }
}

describe('the built app', () => {
  it('serves each file precompressed by Accept-Encoding, with cache lifetimes by kind', async () => {
    const { dir, script } = distFixture()
    app = await buildServer({ distDir: dir })
    const get = (url: string, acceptEncoding?: string) =>
      app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })
    // Without an encoding the bytes are read as they are, so one comparison serves the compressed
    // and the plain cases.
    const decode = (body: Buffer, encoding: unknown) =>
      (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

    // Pairs of Accept-Encoding and the expected Content-Encoding. A weight of 0 refuses brotli
    // even though gzip has only 0.5, and 1 against 0.2 shows that the weight beats the preference
    // for brotli. `*` gives both a weight of 1, and a tie goes to brotli. Naming only `identity`,
    // or sending no header, leaves both at 0, so the file goes out plain.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['gzip;q=1, br;q=0.2', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ]
    for (const [accept, encoding] of cases) {
      const reply = await get('/assets/index-AbC123xy.js', accept)
      // The header asked with stands on both sides, so a failure shows which case it was.
      expect([accept, reply.statusCode, reply.headers['content-encoding']]).toEqual([accept, 200, encoding])
      // Expected on the plain replies too: a shared cache that kept one without it could hand the
      // wrong copy to a client that accepts something else.
      expect(reply.headers.vary).toBe('Accept-Encoding')
      expect(decode(reply.rawPayload, encoding)).toBe(script)
    }

    const hashed = await get('/assets/index-AbC123xy.js', 'br')
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(hashed.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // At most 599 bytes for the 6000 characters, which only a really compressed body can reach.
    expect(hashed.rawPayload.length).toBeLessThan(script.length / 10)

    // Both addresses give the entry page. It keeps its name from build to build, so it must be
    // asked for again each time, or a browser would go on loading the scripts of an old build.
    for (const url of ['/', '/index.html']) {
      const entry = await get(url, 'gzip')
      expect([url, entry.headers['cache-control'], entry.headers['content-type']]).toEqual([
        url,
        'no-cache',
        'text/html; charset=utf-8',
      ])
      // A page asked again with its tag is not sent again.
      const again = await app.inject({
        url,
        headers: { 'accept-encoding': 'gzip', 'if-none-match': String(entry.headers.etag) },
      })
      // The tag goes back exactly as the server sent it; a 304 carries no body, so the browser
      // uses the copy it has.
      expect([again.statusCode, again.body]).toEqual([304, ''])
    }
    // Outside `assets/` a name says nothing about the content, so this file gets no long lifetime
    // even though it is static.
    expect((await get('/static/notes.txt', 'br')).headers['cache-control']).toBe('no-cache')

    // Pictures go out as they are.
    const picture = await get('/assets/logo-Zz9.png', 'gzip, br')
    // No Vary either, since there is just one copy of a picture to choose from.
    expect([picture.headers['content-encoding'], picture.headers.vary, picture.rawPayload.length]).toEqual([
      undefined,
      undefined,
      7,
    ])
  })
})

describe('API replies', () => {
  it('come compressed by Accept-Encoding when over a kilobyte, and as they are when smaller', async () => {
    const s = await signedIn()
    // Handed to the shared variable so that the hook closes this server too, although `signedIn`
    // built it.
    app = s.app
    const list = (encoding?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/driver/order/list',
        payload: { pageNum: 1, pageSize: 10 },
        headers: { ...s.headers, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })
    // The reply without Accept-Encoding is the yardstick for size and content below. It has to
    // exceed 1024 bytes, or the compressed cases would ask for something under the threshold.
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const cases: [string, string, (bytes: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ]
    for (const [accepted, encoding, decode] of cases) {
      const reply = await list(accepted)
      // Vary is matched in any letter case and may name other headers as well.
      expect([accepted, reply.headers['content-encoding'], reply.headers.vary]).toEqual([
        accepted,
        encoding,
        expect.stringMatching(/accept-encoding/i),
      ])
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
      // Compares the parsed values, so the compressed reply must carry the same data as the plain
      // one.
      expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(plain.json())
    }
    const small = await app.inject({
      url: '/api/driver/getDriverName',
      headers: { ...s.headers, 'accept-encoding': 'br' },
    })
    // Brotli was offered and still not used. The code 200 shows that this is the real answer and
    // not a short refusal, which would be small as well.
    expect([small.headers['content-encoding'], small.json().code]).toEqual([undefined, 200])
  })
})

describe('a JSON request without a body', () => {
  it('means no parameters, as a POST without any sends it', async () => {
    app = await buildServer({ distDir: distFixture().dir })
    // Sends the JSON content type with no payload at all, a combination that Fastify's default
    // JSON parser rejects before the route runs.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { 'content-type': 'application/json' },
    })
    // Only the parse error is ruled out: nobody is signed in here, so what logout itself answers
    // does not matter to this test.
    expect(reply.json().msg).not.toBe('参数格式错误')
  })
})

describe('every refusal', () => {
  it('answers in the envelope without echoing the request', async () => {
    app = await buildServer({ distDir: distFixture().dir })
    const json = { 'content-type': 'application/json' }
    // Each case gives a name, the request, the HTTP status and the whole body. Unreadable bodies
    // sent to the login route come back as HTTP 200 with code 500 inside, while the same broken
    // JSON outside the API gets a real 400. The word `secret` is planted in URLs, bodies and a
    // content type, where an echo would bring it back. The last payload holds `2 << 20`, or
    // 2,097,152, characters to pass the body limit.
    const cases: [string, InjectOptions, number, { code: number; msg: string }][] = [
      ['a URL that does not decode', { url: '/%zzsecret' }, 400, { code: 400, msg: '请求地址不正确' }],
      ['an API URL that does not decode', { url: '/api/%zzsecret' }, 400, { code: 400, msg: '参数格式错误' }],
      [
        'a body that is no JSON',
        { method: 'POST', url: '/api/login', headers: json, payload: '{"secret' },
        200,
        { code: 500, msg: '参数格式错误' },
      ],
      [
        'a body of an unknown type',
        { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/secret' }, payload: 'x' },
        200,
        { code: 500, msg: '参数格式错误' },
      ],
      [
        'a body that is no JSON, outside the API',
        { method: 'POST', url: '/websocket', headers: json, payload: '{"secret' },
        400,
        { code: 400, msg: '参数格式错误' },
      ],
      ['an unknown API path', { url: '/api/secret/path' }, 404, { code: 404, msg: '接口不存在' }],
      ['a plain request to the live channel', { url: '/websocket' }, 426, { code: 426, msg: '请使用 WebSocket 连接' }],
      ['a path out of the build', { url: '/../../etc/secret' }, 404, { code: 404, msg: '页面不存在' }],
      ['an encoded path out of the build', { url: '/%2e%2e/%2e%2e/etc/secret' }, 404, { code: 404, msg: '页面不存在' }],
      ['a folder of the build', { url: '/assets/' }, 404, { code: 404, msg: '页面不存在' }],
      [
        'a body over the limit',
        { method: 'POST', url: '/api/login', headers: json, payload: JSON.stringify({ secret: 'x'.repeat(2 << 20) }) },
        200,
        { code: 500, msg: '上传内容过大' },
      ],
    ]
    for (const [name, request, status, body] of cases) {
      const reply = await app.inject(request)
      // Compares the whole body, so an extra field such as a stack or an error name fails the
      // case.
      expect([name, reply.statusCode, reply.json()]).toEqual([name, status, body])
      expect([name, reply.headers['x-content-type-options']]).toEqual([name, 'nosniff'])
      expect(reply.body).not.toContain('secret')
    }

    // Requests that are no HTTP, or broken HTTP, answered before any route.
    await app.listen({ port: 0, host: '127.0.0.1' })
    // `inject` skips Node's HTTP parser, so these have to travel over a real connection. The
    // 20,000 letters exceed Node's default header limit of 16 KiB. The last two requests
    // contradict themselves about where the body ends, so they must be refused and not interpreted
    // one way or the other.
    const raws: [string, string, number, string][] = [
      ['no HTTP at all', 'NOT HTTP /secret\r\n\r\n', 400, '参数格式错误'],
      ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Secret: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
      ['a broken header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header: secret\r\n\r\n', 400, '参数格式错误'],
      [
        'two lengths',
        'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nx',
        400,
        '参数格式错误',
      ],
      [
        'chunked with a length',
        'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n',
        400,
        '参数格式错误',
      ],
    ]
    for (const [name, request, status, msg] of raws) {
      // Port 0 let the system pick a free port, so the real one is read from the listening server.
      // Each case opens a new connection, as the text is read until the connection ends.
      const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
      socket.end(request)
      // `toArray` finishes only when the server closes its side, so a server that kept the
      // connection open would make the test time out. The first blank line separates the headers
      // from the body.
      const [head, body] = (await socket.toArray()).join('').split('\r\n\r\n')
      // Only the start of the status line is fixed, not the reason phrase. The body is compared as
      // text, so `code` has to come before `msg`.
      expect([name, head.split('\r\n')[0], body]).toEqual([
        name,
        expect.stringMatching(`^HTTP/1.1 ${status} `),
        JSON.stringify({ code: status, msg }),
      ])
      expect([name, head]).toEqual([name, expect.stringMatching(/X-Content-Type-Options: nosniff/i)])
    }
  })

  it('answers an upgrade to an address without a channel as missing, logging none of its query', async () => {
    // Collects everything the server logs, to be searched once all the cases have run.
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The debug level lets the more detailed lines through too, so the search covers more than the
    // default output would.
    app = await buildServer({ distDir: distFixture().dir, logLevel: 'debug', logStream })
    await app.listen({ port: 0, host: '127.0.0.1' })
    // The prefix `/api/` decides which message is given. `/` is a page for a plain GET, yet an
    // upgrade there is refused like any other address without a channel.
    const cases = [
      ['/other?token=secret', '页面不存在'],
      ['/api/x?token=secret', '接口不存在'],
      ['/?secret', '页面不存在'],
    ]
    for (const [path, msg] of cases) {
      const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
      // The handshake is complete and well formed, so the path is the only reason left to refuse
      // it.
      socket.end(
        `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      )
      const [head, body] = (await socket.toArray()).join('').split('\r\n\r\n')
      expect([path, head.split('\r\n')[0], body]).toEqual([
        path,
        'HTTP/1.1 404 Not Found',
        JSON.stringify({ code: 404, msg }),
      ])
    }
    expect(lines.join('')).not.toContain('secret')
  })
})

describe('the demo switches', () => {
  it('exist only when turned on, while the stand-ins the app calls stay', async () => {
    // The server also starts without a build directory, which is enough for tests that use the API
    // alone.
    app = await buildServer({ distDir: '/nonexistent' })
    const switches = [
      ['POST', '/api/__demo/reset'],
      ['POST', '/api/__demo/token'],
      ['GET', '/api/__demo/sms?mobile=13800138000'],
      ['GET', '/api/__demo/captcha?uuid=x'],
      ['POST', '/api/__demo/version'],
      ['POST', '/api/__demo/dispatch'],
      ['GET', '/api/__demo/positions'],
      ['GET', '/api/__demo/received'],
      ['GET', '/api/__demo/orders/90001'],
    ] as const
    // Each switch must answer exactly as an unknown API path does, not with a refusal of its own.
    for (const [method, url] of switches) {
      const reply = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      expect([url, reply.statusCode, reply.json()]).toEqual([url, 404, { code: 404, msg: '接口不存在' }])
    }
    expect((await app.inject({ url: '/api/__demo/store' })).statusCode).toBe(200)
    const regeo = await app.inject({ url: '/api/__demo/amap/v3/geocode/regeo?key=short&location=1,1' })
    expect(regeo.json().status).toBe('0')
    // The hook closes only the server that `app` holds at the end, so this one is closed before it
    // is replaced.
    await app.close()

    // The same address now answers, which shows that the setting caused the 404 above and not a
    // mistyped path.
    app = await buildServer({ distDir: '/nonexistent', demoRoutes: true })
    expect((await app.inject({ method: 'POST', url: '/api/__demo/reset' })).json().code).toBe(200)
  })

  it('refuse to start when a module registers one outside the setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-routes-'))
    writeFileSync(
      join(dir, 'leak.mjs'),
      "export default async (app) => { app.get('/__demo/leak', async () => ({})) }\n",
    )
    // The whole start fails, not just the one route, so a module placed in the routes directory
    // cannot bring a demo route along unnoticed.
    await expect(buildServer({ distDir: '/nonexistent', routesDir: dir })).rejects.toThrow(/demo routes are off/)
  })
})

describe('the security headers', () => {
  it('come with every file of the built app', async () => {
    app = await buildServer({ distDir: distFixture().dir })
    for (const url of ['/', '/assets/index-AbC123xy.js']) {
      const reply = await app.inject({ url })
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('allow the one inline script whose hash the build wrote, and nothing a broken file names', async () => {
    const { dir } = distFixture()
    // Has the shape of a real source: a SHA-256 digest in base64 is 43 characters and one `=`.
    const hash = "'sha256-" + 'A'.repeat(43) + "='"
    // Only the first entry may reach the policy. The second is a string but a CSP keyword that
    // would allow every inline script, and the third is no string.
    writeFileSync(join(dir, SCRIPT_HASHES_FILE), JSON.stringify([hash, "'unsafe-inline'", 7]))
    app = await buildServer({ distDir: dir })
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    // The semicolon right after the hash proves that neither of the other entries was added behind
    // it.
    expect(policy).toContain(`script-src 'self' ${hash};`)
    await app.close()

    // The running server would not notice a changed file, hence the second one. Text that does not
    // parse must neither stop the start nor loosen the policy.
    writeFileSync(join(dir, SCRIPT_HASHES_FILE), 'not json')
    app = await buildServer({ distDir: dir })
    expect((await app.inject({ url: '/' })).headers['content-security-policy']).toContain("script-src 'self';")
  })

  it('say nosniff with every API reply, answered or refused', async () => {
    app = await buildServer({ distDir: '/nonexistent' })
    for (const url of ['/api/System/Version/list?deviceType=1&appType=4', '/api/driver/getDriverName', '/api/secret'])
      expect([url, (await app.inject({ url })).headers['x-content-type-options']]).toEqual([url, 'nosniff'])
  })

  it('allow no inline script and only the hosts the settings name', () => {
    const directives = (env: Record<string, string>) =>
      Object.fromEntries(
        contentSecurityPolicy(env)
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
      )
    const own = directives({})
    expect(own).toMatchObject({
      'script-src': "'self'",
      'connect-src': "'self'",
      'frame-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
      'img-src': "'self' data: blob:",
    })
    // `unsafe-eval` is ruled out in the whole policy, `unsafe-inline` only for scripts, because
    // `style-src-attr` does allow it.
    expect(contentSecurityPolicy({})).not.toContain('unsafe-eval')
    expect(own['script-src']).not.toContain('unsafe-inline')

    const remote = directives({
      VITE_API_URL: 'https://api.example.com/prod-api',
      VITE_WS_URL: 'wss://api.example.com',
      VITE_GEOCODER_URL: '/api/__demo/amap',
      VITE_LEGAL_HOST: 'https://legal.example.com/pages',
      VITE_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
    })
    // Paths are cut off, so `/prod-api` is gone, and the geocoder adds nothing because its setting
    // is a path on the page's own origin.
    expect(remote['connect-src']).toBe("'self' https://api.example.com wss://api.example.com")
    expect(remote['frame-src']).toBe("'self' https://legal.example.com")
    // The `{s}` placeholder becomes a wildcard subdomain. The hosts follow the order in which the
    // policy lists its settings, tiles before the API.
    expect(remote['img-src']).toBe("'self' https://*.tiles.example.com https://api.example.com data: blob:")
  })
})
