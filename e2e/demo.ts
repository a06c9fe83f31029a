// A demo backend serving the built app (dist/) on a free local port, for the e2e tests and
// the benchmark.
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app'
import type { Limit, Limits } from '../server/limits'
import { DEMO_DRIVER } from '../server/seeds/seed'

export type DemoServer = Awaited<ReturnType<typeof buildServer>>

export interface Demo {
  /** Address of the backend, with a trailing "/". */
  url: string
  server: DemoServer
  /** A token for a seeded driver (the demo driver unless a phone is given). */
  token(phone?: string): Promise<string>
  /** Refills the data from the seed. */
  reset(): Promise<void>
  stop(): Promise<void>
}

const distDir = fileURLToPath(new URL('../dist', import.meta.url))

// The journeys sign in and ask for codes far more often than one driver would.
const OFTEN: Limit = { max: 10_000, windowMs: 60_000 }
const E2E_LIMITS: Partial<Limits> = {
  codeChecksPerNumber: OFTEN,
  codeChecksPerClient: OFTEN,
  smsSendsPerClient: OFTEN,
  smsSendsPerNumber: OFTEN,
  smsSendsInAll: OFTEN,
  passwordChecksPerNumber: OFTEN,
  passwordChecksPerClient: OFTEN,
}

export async function startDemo(): Promise<Demo> {
  const server = await buildServer({ distDir, demoRoutes: true, limits: E2E_LIMITS })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    async token(phone = DEMO_DRIVER.phone) {
      const reply = await server.inject({ method: 'POST', url: '/api/__demo/token', payload: { phone } })
      const body = reply.json() as { code: number; token?: string; msg?: string }
      if (body.code !== 200 || !body.token) throw new Error(`no token for ${phone}: ${body.msg}`)
      return body.token
    },
    async reset() {
      await server.inject({ method: 'POST', url: '/api/__demo/reset' })
    },
    stop: () => server.close(),
  }
}
