// Helpers for the server's own tests: a fresh backend and calls as the demo driver.
import { readFileSync } from 'node:fs'
import { buildServer } from './app'
import { DEMO_DRIVER } from './seeds/seed'

export type TestServer = Awaited<ReturnType<typeof buildServer>>

// A first server loads every route module, which on a busy machine takes longer than a test may:
// it happens here, while the test file loads.
await (await buildServer({ distDir: '/nonexistent' })).close()

/** Noon on a Wednesday, local time: every seeded "today" order falls on the same day. */
export const NOON = new Date(2026, 5, 10, 12, 0, 0).getTime()

/** A new sign-in token of `phone` (the demo driver when left out) on a backend with the demo routes. */
export async function tokenFor(app: TestServer, phone?: string): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/__demo/token', payload: { phone } })
  return reply.json().token as string
}

/** A fresh backend and a token of `phone`; `now` moves its clock (noon of the seeded day by default). */
export async function signedIn(phone = DEMO_DRIVER.phone, now: () => number = () => NOON) {
  const app = await buildServer({
    distDir: '/nonexistent',
    clock: { now },
    demoRoutes: true,
    demoOAuth: true,
  })
  const token = await tokenFor(app, phone)
  const headers = { authorization: `Bearer ${token}` }
  const get = async (url: string, query: Record<string, string | number> = {}) =>
    (
      await app.inject({
        method: 'GET',
        url: `/api${url}`,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers,
      })
    ).json()
  const post = async (url: string, payload: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: `/api${url}`, payload, headers })).json()
  const order = async (otcId: number) => (await app.inject({ url: `/api/__demo/orders/${otcId}` })).json().data
  return { app, token, headers, get, post, order }
}

export const TICKET = readFileSync(new URL('../e2e/fixtures/ticket.jpg', import.meta.url))

/** A multipart body with form fields and, when given, one file part named "file". */
export function multipart(fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }) {
  const boundary = '----orvanta-test-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    )
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Uploads the ticket photo as `headers`' driver; the stored picture's id (the recognitions answer it in data). */
export async function uploadTicket(
  app: TestServer,
  headers: Record<string, string>,
  type = 'lade',
  url = '/api/system/image/upload',
): Promise<string> {
  const body = multipart({ type }, { bytes: TICKET, name: 'ticket.jpg', type: 'image/jpeg' })
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': body.contentType },
    payload: body.payload,
  })
  const parsed = JSON.parse(reply.body)
  return (parsed.fileId ?? parsed.data.fileId) as string
}
