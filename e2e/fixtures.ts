// The e2e tests' world: each test file gets a fresh demo backend on a free port serving the
// built app (dist/), and `baseURL` points at it. `signIn(page)` signs the demo driver in through
// the API and leaves the token where the app looks for it before the app loads.
import { fileURLToPath } from 'node:url'
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_DRIVER, DEMO_PASSWORD } from '../server/seeds/seed'
import { startDemo, type Demo } from './demo'

interface Running {
  file: string
  backend: Demo
}

export type { Demo }

export const TICKET_JPG = fileURLToPath(new URL('./fixtures/ticket.jpg', import.meta.url))

export const test = base.extend<{ backend: Demo }, { running: { current: Running | null } }>({
  running: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture takes from this pattern
    async ({}, use) => {
      const holder: { current: Running | null } = { current: null }
      await use(holder)
      await holder.current?.backend.stop()
    },
    { scope: 'worker' },
  ],
  backend: async ({ running }, use, testInfo) => {
    // One backend per file: the first test of a file starts it, the next file replaces it.
    if (running.current?.file !== testInfo.file) {
      await running.current?.backend.stop()
      running.current = { file: testInfo.file, backend: await startDemo() }
    }
    await use(running.current.backend)
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url)
  },
})

export { expect }

/** The stage requests the demo backend received at a path, in order. */
export const received = async (request: APIRequestContext, path: string) =>
  (await (await request.get(`/api/__demo/received?path=${path}`)).json()).rows
/** A toast showing a text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function fetchToken(page: Page, phone: string, password: string): Promise<string> {
  const login = await page.request.post('/api/login', {
    data: {
      username: phone,
      password,
      openId: '',
      captcha: null,
      uuid: '',
      orgType: 5,
      tokenType: 5,
      platformType: 'web',
      registrationId: '',
      requestOrgType: 5,
    },
  })
  const body = login.status() === 200 ? await login.json() : null
  if (body && body.code === 200 && typeof body.token === 'string') return body.token
  if (login.status() !== 404) throw new Error(`login refused: ${JSON.stringify(body)}`)
  // No login route yet: the demo hands out a token directly.
  const demo = await (await page.request.post('/api/__demo/token', { data: { phone } })).json()
  if (demo.code !== 200) throw new Error(`no demo token: ${JSON.stringify(demo)}`)
  return demo.token as string
}

/** Holds every request to `url` until the returned release is called. */
export async function hold(page: Page, url: string): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(url, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Holds the app's own code (not the launch script) until the returned release is called. */
export const holdApp = (page: Page) => hold(page, '**/assets/index-*.js')

export interface SignInOptions {
  phone?: string
  password?: string
  /** Acknowledge the messages waiting for him first, so that no overlay covers the home tab. */
  confirmMessages?: boolean
}

/**
 * Signs a driver in (the demo driver unless told otherwise) and stores the token under
 * "orvanta:token" for the next page load; gives the token.
 */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<string> {
  const token = await fetchToken(page, options.phone ?? DEMO_DRIVER.phone, options.password ?? DEMO_PASSWORD)
  if (options.confirmMessages) {
    const headers = { authorization: `Bearer ${token}` }
    const waiting = await (await page.request.get('/api/driver/indexMessages', { headers })).json()
    for (const message of waiting.rows ?? []) {
      await page.request.get('/api/message/messagePlatform/confirmMessage', {
        headers,
        params: { messagePlatformId: message.messagePlatformId },
      })
    }
  }
  // Written once per tab, so a logout inside the test is not undone by the next load.
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('orvanta-e2e:signed-in')) return
    sessionStorage.setItem('orvanta-e2e:signed-in', '1')
    localStorage.setItem('orvanta:token', JSON.stringify(value))
  }, token)
  return token
}
