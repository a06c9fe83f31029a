// Bearer tokens of the demo backend. Every route under /api needs one unless it is declared
// with `config: { public: true }`; its handler reads the signed-in user with signedInUser(request),
// a public one reads request.user, which is null without a valid token.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Users, User } from './db'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean
    /** Kept in the list of received requests (stage operations; never a route with a password). */
    record?: boolean
    /** A stand-in under /__demo/ that the built app calls itself; there whatever the demo setting. */
    standIn?: boolean
  }
  interface FastifyRequest {
    user: User | null
  }
}

/** The user of a request the guard let through to a route that needs a token. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error(`${request.method} ${request.routeOptions.url} ran without a signed-in user`)
  return request.user
}

/** What a backend of this kind answers, with HTTP 200, when the token is missing or stale. */
export const EXPIRED = { code: 401, msg: '登录状态已过期' }

/** A token's lifetime from its issue; using it does not extend it. */
export const TOKEN_LIFE_MS = 7 * 24 * 3600_000
/** Tokens a user holds at once; a new login past it ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20

interface Session {
  userId: number
  phone: string
  expires: number
}

export class Auth {
  private readonly sessions = new Map<string, Session>()

  /** `onEnd` hears of every token that ends: revoked, pushed out by the cap or expired. */
  constructor(
    private readonly users: Users,
    private readonly now: () => number,
    private readonly onEnd: (token: string) => void = () => {},
  ) {}

  private end(token: string): void {
    this.sessions.delete(token)
    this.onEnd(token)
  }

  issueToken(userId: number): string {
    const user = this.users.byId(userId)
    if (!user) throw new Error(`no user ${userId}`)
    const now = this.now()
    const held: string[] = []
    for (const [token, session] of this.sessions) {
      if (session.expires <= now) this.end(token)
      else if (session.userId === userId) held.push(token)
    }
    // Oldest first, as the map keeps them in the order they were issued.
    for (const token of held.slice(0, Math.max(0, held.length - MAX_SESSIONS_PER_USER + 1))) this.end(token)
    const token = randomBytes(24).toString('base64url')
    this.sessions.set(token, { userId, phone: user.phone, expires: now + TOKEN_LIFE_MS })
    return token
  }

  /** The user a token belongs to; a token outlives a reset only while its user is still there. */
  userOf(token: string | null | undefined): User | null {
    if (!token) return null
    const session = this.sessions.get(token)
    if (!session) return null
    if (session.expires <= this.now()) {
      this.end(token)
      return null
    }
    const user = this.users.byId(session.userId)
    return user && user.phone === session.phone ? user : null
  }

  revoke(token: string): void {
    if (this.sessions.has(token)) this.end(token)
  }

  /** Signs the user out everywhere (password change, account cancelled). */
  revokeUser(userId: number): void {
    for (const [token, session] of this.sessions) if (session.userId === userId) this.end(token)
  }

  /** Ends the tokens whose time is up, so that what hangs on them ends too. */
  sweep(): void {
    const now = this.now()
    for (const [token, session] of this.sessions) if (session.expires <= now) this.end(token)
  }

  tokenOf(request: FastifyRequest): string | null {
    const header = request.headers.authorization
    if (typeof header !== 'string') return null
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
    return match ? match[1] : null
  }

  /** onRequest hook for the API: refuses a protected route without a valid token. */
  readonly guard = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    request.user = this.userOf(this.tokenOf(request))
    if (request.user || request.routeOptions.config?.public || !request.routeOptions.url) return
    return reply.send(EXPIRED)
  }
}
