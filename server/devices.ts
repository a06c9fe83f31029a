// Device cookies: a phone on which a driver has signed in keeps an allowance of guesses of its
// own, so that a stranger's wrong passwords and codes for his number spend only the stranger's.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

const COOKIE_PREFIX = 'device_'
const COOKIE_LIFE_SECONDS = 365 * 24 * 3600

/** The cookies of a request by name. */
function cookiesOf(request: FastifyRequest): Map<string, string> {
  const cookies = new Map<string, string>()
  const header = request.headers.cookie
  for (const pair of (typeof header === 'string' ? header : '').split(';')) {
    const at = pair.indexOf('=')
    if (at > 0) cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim())
  }
  return cookies
}

export class DeviceCookies {
  /** Signs the cookies of this server; a restart makes every phone a new one. */
  private readonly key = randomBytes(32)

  private signature(phone: string, nonce: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}\n${nonce}`).digest()
  }

  /** The id of the phone the request comes from, when it carries a cookie issued for `phone`; else null. */
  deviceOf(request: FastifyRequest, phone: string): string | null {
    const value = cookiesOf(request).get(COOKIE_PREFIX + phone)
    const [nonce, signature] = value?.split('.') ?? []
    if (!nonce || !signature) return null
    const given = Buffer.from(signature, 'base64url')
    const expected = this.signature(phone, nonce)
    return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : null
  }

  /** Gives the phone a new cookie for `phone` after it signed in. */
  issue(request: FastifyRequest, reply: FastifyReply, phone: string): void {
    const nonce = randomBytes(16).toString('base64url')
    const value = `${nonce}.${this.signature(phone, nonce).toString('base64url')}`
    const secure = request.protocol === 'https' ? '; Secure' : ''
    reply.header(
      'set-cookie',
      `${COOKIE_PREFIX}${phone}=${value}; Path=/api; Max-Age=${COOKIE_LIFE_SECONDS}; HttpOnly; SameSite=Strict${secure}`,
    )
  }
}
