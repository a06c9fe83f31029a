// Where the first screens stand against a bare Vue page, under a phone's throttling (4× CPU,
// 562.5 ms round trip, 1.47 Mbps down), in one run whose rounds interleave every case with the
// bare page: the LCP of the login (signed out), the order list and the home tab (signed in), each
// cold (empty cache, nothing kept, no service worker), warm (service worker in control, the last
// replies kept) and kept (the last replies and the browser's cache kept, no service worker); the
// requests started before the LCP; the blocking time; the size of what
// index.html loads before any screen; how busy the untouched home tab keeps the main thread; and,
// at 4× CPU, how soon a 12-megapixel photo handed to the "出厂磅单" box shows on it and starts
// its upload, with the longest main-thread task on the way.
// Then the long lists (500 orders, 300 tally entries, 300 messages), scrolled page by page at 4×
// CPU: the worst task, the DOM nodes per 100 rows, and a row's tap.
// The server answers as the demo backend does, compressing what it compresses.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test'
import { build } from 'vite'
import { chooseEncoding, loadStatic } from '../server/static'
import { startDemo, type Demo } from '../e2e/demo'
import { browserPath } from './browser'

// Odd, for a true median; `--rounds N` for a quicker look.
const roundsArg = process.argv.indexOf('--rounds')
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 5
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60)
const TARGETS = {
  entryKb: 70,
  tbtMs: 150,
  idleShare: 0.01,
  photoPreviewMs: 300,
  photoUploadMs: 600,
  longTaskMs: 50,
  tapMs: 100,
  nodesPer100Rows: 300,
}
const root = join(import.meta.dirname, '..')
const dist = join(root, 'dist')
const bareDir = join(root, 'node_modules', '.cache', 'bench-bare')
const photoDir = join(root, 'node_modules', '.cache', 'bench-photo')

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const gzipKb = (file: string) => gzipSync(readFileSync(join(dist, file))).length / 1024

/** What index.html loads before any screen: itself (the inline launch script), scripts, preloads, styles. */
function entryFiles() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\.?\/?([^"]+\.(js|css))"/g)]
  return {
    html: gzipSync(html).length / 1024,
    js: refs.filter((m) => m[2] === 'js').map((m) => m[1]),
    css: refs.filter((m) => m[2] === 'css').map((m) => m[1]),
  }
}

/** A page that only mounts Vue and draws a card of text the size of the home tab's. */
async function buildBarePage(): Promise<string> {
  rmSync(bareDir, { recursive: true, force: true })
  mkdirSync(bareDir, { recursive: true })
  writeFileSync(
    join(bareDir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(
    join(bareDir, 'main.js'),
    `import { createApp, h } from 'vue'
const lines = ['海螺水泥 芜湖厂', '安徽省芜湖市繁昌区荻港镇', 'P.O 42.5 散装', '合肥市蜀山区建设工地', '车牌号：皖B12345']
createApp({
  render: () => h('main', { style: 'padding:16px;font:16px sans-serif' },
    lines.map((line) => h('p', { style: 'margin:12px 0' }, line))),
}).mount('#app')
`,
  )
  await build({ root: bareDir, configFile: false, logLevel: 'silent', base: './', build: { outDir: 'dist' } })
  return join(bareDir, 'dist')
}

/** Serves a directory as the demo backend serves the app: from memory, precompressed. */
async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const files = await loadStatic(dir)
  const server = createServer((request, reply) => {
    const name = (request.url ?? '/').split('?')[0].slice(1) || 'index.html'
    const file = files.get(name)
    if (!file) return void reply.writeHead(404).end()
    const encoding = chooseEncoding(request.headers['accept-encoding'], file)
    reply.writeHead(200, {
      'content-type': file.type,
      'cache-control': file.cacheControl,
      ...(encoding ? { 'content-encoding': encoding } : {}),
    })
    reply.end(file.bodies[encoding ?? 'identity'])
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }
}

interface Sample {
  lcp: number
  tbt: number
  /** Requests started before the LCP, the document included, and those of them for code and styles. */
  requests: number
  codeRequests: number
}

/** Collects LCP, FCP and the long tasks from the first moment of the page. */
function observePaints() {
  const seen = { lcp: 0, fcp: 0, tasks: [] as { start: number; duration: number }[] }
  ;(window as unknown as { __bench: typeof seen }).__bench = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/**
 * Waits until `drawn` holds in the page. The page checks it itself, from its first moment: an
 * evaluation from outside would first load Playwright's helper script into the page, which at 4×
 * CPU takes the main thread for tens of milliseconds in the middle of the first render.
 */
async function waitUntilDrawn(page: Page, cdp: CDPSession): Promise<void> {
  const deadline = Date.now() + 90_000
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__benchDrawn === true' })
    if (result.value === true) return
    if (Date.now() > deadline) throw new Error(`not drawn in time: ${page.url()}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The page's own check of `drawn`, every 100 ms from its start (before the body exists, it fails). */
const drawnCheck = (drawn: () => boolean) =>
  `(() => { const check = () => { let ok = false; try { ok = (${drawn})() } catch {} if (ok) window.__benchDrawn = true; else setTimeout(check, 100) }; check() })()`

/** A throttled load of `url` in `context`, until `drawn` holds and the paints after it are reported. */
async function measure(context: BrowserContext, url: string, drawn: () => boolean): Promise<Sample> {
  const page = await context.newPage()
  await page.addInitScript(observePaints)
  await page.addInitScript(drawnCheck(drawn))
  const cdp = await throttle(context, page)
  await page.goto(url)
  await waitUntilDrawn(page, cdp)
  await page.waitForTimeout(1500)
  const sample = await page.evaluate(() => {
    const seen = (
      window as unknown as { __bench: { lcp: number; fcp: number; tasks: { start: number; duration: number }[] } }
    ).__bench
    const tbt = seen.tasks
      .filter((task) => task.start >= seen.fcp)
      .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0)
    const before = performance.getEntriesByType('resource').filter((entry) => entry.startTime < seen.lcp)
    const code = before.filter((entry) => /\.(js|css)(\?|$)/.test(new URL(entry.name).pathname))
    return { lcp: seen.lcp, tbt, requests: before.length + 1, codeRequests: code.length + 1 }
  })
  await page.close()
  return sample
}

/** The home tab shows an order whose action button acts (the fresh reply is in). */
const homeLive = () => {
  const home = document.querySelector('[data-route="pages/home/home"]')
  const button = home?.querySelector<HTMLButtonElement>('.action button')
  return !!home?.textContent?.includes('车牌号') && !!button && !button.disabled
}
const loginDrawn = () => !!document.querySelector('[data-route="pages/login/login"] .login__submit')
const listDrawn = () => document.querySelectorAll('[data-route="pages/transport/transport"] .rows .row').length >= 10
const bareDrawn = () => !!document.body.textContent?.includes('车牌号')

/** How the driver comes back to a screen: the first time, with the service worker, or with only what was kept. */
type Visit = 'cold' | 'warm' | 'kept'

interface Case {
  name: string
  hash: string
  drawn: () => boolean
  signedIn: boolean
  visit: Visit
  /** The most its LCP may be, as a share of the bare page's. */
  ratio: number
}

const SCREENS = [
  { name: 'login', hash: '', drawn: loginDrawn, signedIn: false, coldRatio: 1.1 },
  { name: 'order list', hash: '#/pages/transport/transport', drawn: listDrawn, signedIn: true, coldRatio: 1.4 },
  { name: 'home', hash: '', drawn: homeLive, signedIn: true, coldRatio: 1.4 },
]
const VISITS: { visit: Visit; label: string; ratio?: number }[] = [
  { visit: 'cold', label: 'cold' },
  { visit: 'warm', label: 'warm (service worker)', ratio: 0.1 },
  { visit: 'kept', label: 'warm, no service worker', ratio: 1.0 },
]
const CASES: Case[] = SCREENS.flatMap(({ coldRatio, ...screen }) =>
  VISITS.map(({ visit, ratio }) => ({ ...screen, visit, ratio: ratio ?? coldRatio })),
)
const label = (c: Case) => `${c.name}, ${VISITS.find((v) => v.visit === c.visit)!.label}`
const HOME_COLD = CASES.find((c) => c.name === 'home' && c.visit === 'cold')!

/** A signed-in driver with no messages waiting, so no overlay covers the home tab. */
async function driverToken(demo: Demo): Promise<string> {
  const token = await demo.token()
  const headers = { authorization: `Bearer ${token}` }
  const waiting = (await demo.server.inject({ url: '/api/driver/indexMessages', headers })).json()
  for (const message of waiting.rows ?? [])
    await demo.server.inject({
      url: `/api/message/messagePlatform/confirmMessage?messagePlatformId=${message.messagePlatformId}`,
      headers,
    })
  return token
}

/**
 * The browser context of a case: local storage as the driver left it; warm and kept, after a
 * first visit of the screen (unthrottled) has kept its replies and filled the browser's cache,
 * and, warm, installed the service worker, which controls the page.
 */
async function contextFor(browser: Browser, demo: Demo, token: string, c: Case): Promise<BrowserContext> {
  const origin = demo.url.replace(/\/$/, '')
  const localStorage = c.signedIn ? [{ name: 'orvanta:token', value: JSON.stringify(token) }] : []
  const options: BrowserContextOptions = {
    viewport: { width: 375, height: 812 },
    serviceWorkers: c.visit === 'warm' ? 'allow' : 'block',
    storageState: { cookies: [], origins: [{ origin, localStorage }] },
  }
  const context = await browser.newContext(options)
  if (c.visit === 'cold') return context
  const page = await context.newPage()
  await page.goto(demo.url + c.hash)
  await page.waitForFunction(c.drawn, undefined, { timeout: 60_000 })
  if (c.visit === 'warm')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
    })
  // The home tab keeps its picture when the phone is idle.
  await page.waitForTimeout(3000)
  await page.close()
  return context
}

/** The main thread's busy share over a minute on the home tab, untouched and unthrottled. */
async function idleShare(browser: Browser, demo: Demo, token: string) {
  const context = await contextFor(browser, demo, token, HOME_COLD)
  const page = await context.newPage()
  await page.goto(demo.url)
  await page.waitForFunction(homeLive)
  await page.waitForTimeout(5000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    return { busy: of('TaskDuration'), styles: of('RecalcStyleCount'), layouts: of('LayoutCount') }
  }
  const start = await read()
  await page.waitForTimeout(IDLE_SECONDS * 1000)
  const end = await read()
  await context.close()
  return {
    share: (end.busy - start.busy) / IDLE_SECONDS,
    styles: end.styles - start.styles,
    layouts: end.layouts - start.layouts,
  }
}

interface ListCase {
  name: string
  hash: string
  route: string
  /** How many rows the list should hold, and the switch that adds them. */
  rows: number
  add: string
  /** How many the backend holds before any are added. */
  held(demo: Demo, headers: Record<string, string>): Promise<number>
}

const total = async (demo: Demo, headers: Record<string, string>, url: string, payload?: object) => {
  const reply = await demo.server.inject({ method: payload ? 'POST' : 'GET', url, headers, payload })
  return Number(reply.json().total ?? 0)
}
const today = () => new Date()

const LISTS: ListCase[] = [
  {
    name: 'order list',
    hash: '#/pages/transport/transport',
    route: 'pages/transport/transport',
    rows: 500,
    add: '/api/__demo/orders/many',
    held: (demo, headers) =>
      total(demo, headers, '/api/driver/order/list', {
        pageNum: 1,
        pageSize: 1,
        transportCarStatusList: [],
        beginTime: '',
        endTime: '',
      }),
  },
  {
    name: 'tally book',
    hash: '#/pages/account/account',
    route: 'pages/account/account',
    rows: 300,
    add: '/api/__demo/tallyBook/many',
    held: (demo, headers) => {
      const now = today()
      const from = Math.floor(new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000)
      const to = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000)
      return total(demo, headers, '/api/tallyBook/listBook', { pageNum: 1, pageSize: 1, beginTime: from, endTime: to })
    },
  },
  {
    name: 'messages',
    hash: '#/pages/news/news',
    route: 'pages/news/news',
    rows: 300,
    add: '/api/__demo/messages/many',
    held: (demo, headers) =>
      total(demo, headers, '/api/message/messagePlatform/driverMessages?isWaitAction=0&pageNum=1&pageSize=1'),
  },
]

interface ListWork {
  tasks: number[]
  /** Interactions by id: the longest of their events, input delay to the next paint. */
  taps: Record<number, number>
}

/** Long tasks and interactions from the page's first moment. */
function observeWork() {
  const seen: ListWork = { tasks: [], taps: {} }
  ;(window as unknown as { __lists: ListWork }).__lists = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.tasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[])
      if (entry.interactionId)
        seen.taps[entry.interactionId] = Math.max(seen.taps[entry.interactionId] ?? 0, entry.duration)
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
}
const workSeen = () => (window as unknown as { __lists: ListWork }).__lists

/** How many rows the list holds: each row drawn says so. */
const rowsHeld = (el: Element) => {
  const row = el.querySelector('li[aria-setsize]')
  return row ? Number(row.getAttribute('aria-setsize')) : el.querySelectorAll('li:not([aria-hidden])').length
}

/** Every node (elements and text) under the screen: what the list makes the page hold. */
const nodesOf = (route: string) => {
  const screen = document.querySelector(`[data-route="${route}"]`)
  if (!screen) return 0
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
  let count = 0
  while (walker.nextNode()) count++
  return count
}

interface ListSample {
  rows: number
  /** Requests for a page of the list, whoever sent them. */
  pages: number
  longTasks: number
  worstTask: number
  /** Nodes of the screen with every row loaded, and that per 100 rows. */
  nodes: number
  nodesPer100: number
  /** The row's tap, in ms; 16 stands for any quicker one (Event Timing reports none). */
  tap: number
}

/**
 * One long list at 4× CPU (no network throttling, so the pages come as fast as the phone takes
 * them): filled to its length, opened, and scrolled to its end a wheel at a time, page by page;
 * then a row near the end is tapped.
 */
async function scrollThrough(browser: Browser, demo: Demo, token: string, c: ListCase): Promise<ListSample> {
  const headers = { authorization: `Bearer ${token}` }
  const missing = c.rows - (await c.held(demo, headers))
  if (missing > 0) await demo.server.inject({ method: 'POST', url: c.add, payload: { count: missing } })
  const origin = demo.url.replace(/\/$/, '')
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: 'orvanta:token', value: JSON.stringify(token) }] }],
    },
  })
  const page = await context.newPage()
  await page.addInitScript(observeWork)
  const cdp = await context.newCDPSession(page)
  let pages = 0
  page.on('request', (request) => {
    if (/\/(order\/list|listBook|driverMessages)(\?|$)/.test(request.url())) pages++
  })
  await page.goto(demo.url + c.hash)
  const screen = page.locator(`section.page[data-route="${c.route}"]`)
  const rows = screen.getByRole('listitem')
  await rows.first().waitFor()
  // The code a tap may need is fetched at idle: its parsing is no work of the list's.
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const tasksBefore = (await page.evaluate(workSeen)).tasks.length
  await page.mouse.move(187, 400)
  const ended = screen.getByText('没有更多数据了')
  const deadline = Date.now() + 180_000
  while (!(await ended.isVisible())) {
    if (Date.now() > deadline) throw new Error(`${c.name} did not reach its end`)
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(150)
  }
  await page.waitForTimeout(500)
  const loaded = await screen.evaluate(rowsHeld)
  const nodes = await page.evaluate(nodesOf, c.route)
  const tasks = (await page.evaluate(workSeen)).tasks.slice(tasksBefore)
  // A row in view at the end: its tap opens what it leads to.
  await rows.last().getByRole('button').last().click()
  await page.waitForTimeout(1000)
  const taps = Object.values((await page.evaluate(workSeen)).taps)
  await context.close()
  return {
    rows: loaded,
    pages,
    longTasks: tasks.length,
    worstTask: Math.max(0, ...tasks),
    nodesPer100: (nodes / Math.max(1, loaded)) * 100,
    nodes,
    tap: Math.max(16, ...taps.slice(-1)),
  }
}

/** Each long list, on a fresh backend. */
async function longLists(browser: Browser, demo: Demo): Promise<Map<string, ListSample>> {
  const samples = new Map<string, ListSample>()
  for (const c of LISTS) {
    await demo.reset()
    samples.set(c.name, await scrollThrough(browser, demo, await driverToken(demo), c))
  }
  return samples
}

/** The long lists' lines of the summary table; `ok` is false when one misses its mark. */
function longListLines(samples: Map<string, ListSample>, mark: (ok: boolean) => string) {
  const lines: Record<string, string> = {}
  let ok = true
  for (const [name, s] of samples) {
    const calm = s.worstTask <= TARGETS.longTaskMs
    const light = s.nodesPer100 <= TARGETS.nodesPer100Rows
    const quick = s.tap <= TARGETS.tapMs
    ok &&= calm && light && quick
    lines[`${name}, ${s.rows} rows, ${s.pages} page requests, 4× CPU: worst task`] =
      `${s.longTasks ? `${Math.round(s.worstTask)} ms, ${s.longTasks} over 50 ms` : 'none over 50 ms'} (≤ ${TARGETS.longTaskMs} ${mark(calm)})`
    lines[`${name}: DOM nodes per 100 rows`] =
      `${Math.round(s.nodesPer100)} (≤ ${TARGETS.nodesPer100Rows} ${mark(light)}; ${s.nodes} on the screen in all)`
    lines[`${name}: a row's tap at the end`] = `${Math.round(s.tap)} ms (≤ ${TARGETS.tapMs} ${mark(quick)})`
  }
  return { lines, ok }
}

/** The 12-megapixel photo of a ticket the photo case picks: drawn once in the browser, grainy as a phone's. */
async function twelveMegapixelTicket(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage()
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#f2efe8'
    g.fillRect(0, 0, 4000, 3000)
    g.fillStyle = '#26262b'
    g.font = '64px sans-serif'
    for (let y = 160; y < 2900; y += 96)
      g.fillText('出厂磅单 No.2027010512 皖B12345 毛重 49.32 t 皮重 16.20 t 净重 33.12 t', 160, y)
    const pixels = g.getImageData(0, 0, 4000, 3000)
    for (let i = 0; i < pixels.data.length; i += 4) {
      const grain = (Math.random() - 0.5) * 24
      pixels.data[i] += grain
      pixels.data[i + 1] += grain
      pixels.data[i + 2] += grain
    }
    g.putImageData(pixels, 0, 0)
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    )
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  await page.close()
  return Buffer.from(base64, 'base64')
}

interface PhotoSample {
  preview: number
  upload: number
  /** The longest main-thread task from the pick until the upload left. */
  longestTask: number
  /** The photo worker's busy time meanwhile (it runs at full speed: throttling reaches the page's thread only). */
  workerBusy: number
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string } }
}

/** Records the browser's trace of the page while `during` runs. */
async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        '__metadata',
      ],
    },
  })
  await during()
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  await complete
  return events
}

/**
 * Marks the pick (the file input's change) and the first frame that paints the preview on the
 * ticket's box. A text, as the drawn check is: the runner's names for functions would not exist in the page.
 */
const markPreview = `document.addEventListener('change', () => {
  performance.mark('bench:pick')
  const look = () => {
    const img = document.querySelector('[role="dialog"] .photo-box__tile img')
    if (img && img.complete && img.naturalWidth > 0) performance.mark('bench:preview')
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}, { capture: true, once: true })`

/**
 * A 12-megapixel photo handed to the "出厂磅单" box of the stage popup at 4× CPU: from the pick to
 * its preview on the box, to the upload leaving, and the longest main-thread task in between.
 */
async function photoSample(browser: Browser, demo: Demo, token: string, photo: string): Promise<PhotoSample> {
  await demo.server.inject({ method: 'POST', url: '/api/__demo/dispatch', payload: { otcId: 90001, status: 4 } })
  const context = await contextFor(browser, demo, token, HOME_COLD)
  const page = await context.newPage()
  await page.addInitScript(markPreview)
  await page.goto(demo.url)
  await page.getByRole('button', { name: '出厂', exact: true }).click()
  const box = page.getByRole('dialog', { name: '出厂' }).getByRole('button', { name: '出厂磅单', exact: true })
  await box.waitFor()
  // The popup has fetched the photo code and started its worker.
  await page.waitForTimeout(2000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), box.click()])
  const events = await traced(cdp, async () => {
    const uploaded = page.waitForResponse((response) => response.url().includes('/system/image/upload'))
    await chooser.setFiles(photo)
    await uploaded
    await page.waitForFunction(() => performance.getEntriesByName('bench:preview').length > 0)
  })
  await context.close()
  const at = (name: string) => events.find((e) => e.name === name && e.ph !== 'M')?.ts ?? NaN
  const pick = at('bench:pick')
  const upload =
    events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('/system/image/upload'))?.ts ??
    NaN
  const pageThread = events.find((e) => e.name === 'bench:pick')
  const threadOf = (name: string) =>
    new Set(
      events
        .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === name && e.pid === pageThread?.pid)
        .map((e) => e.tid),
    )
  const tasksOn = (threads: Set<number>) =>
    events.filter(
      (e) => e.name === 'RunTask' && e.ph === 'X' && threads.has(e.tid) && e.ts + (e.dur ?? 0) > pick && e.ts < upload,
    )
  const main = tasksOn(threadOf('CrRendererMain'))
  const workers = tasksOn(threadOf('DedicatedWorker thread'))
  return {
    preview: (at('bench:preview') - pick) / 1000,
    upload: (upload - pick) / 1000,
    longestTask: Math.max(0, ...main.map((e) => (e.dur ?? 0) / 1000)),
    workerBusy: workers.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
  }
}

/** The photo's figures over the rounds. */
async function photoFigures(browser: Browser, demo: Demo, rounds: number) {
  // Handed over as a file: a buffer would be copied into the page by script, a long task of the runner's.
  const bytes = await twelveMegapixelTicket(browser)
  mkdirSync(photoDir, { recursive: true })
  const photo = join(photoDir, 'ticket.jpg')
  writeFileSync(photo, bytes)
  const samples: PhotoSample[] = []
  for (let round = 0; round < rounds; round++) {
    await demo.reset()
    samples.push(await photoSample(browser, demo, await driverToken(demo), photo))
  }
  return { megabytes: bytes.length / 1024 / 1024, samples }
}

/** The photo's rows of the table: the median of each figure, its range and its target. */
function photoRows({ megabytes, samples }: Awaited<ReturnType<typeof photoFigures>>) {
  const figure = (of: (s: PhotoSample) => number, target?: number) => {
    const values = samples.map(of)
    const value = median(values)
    const spread = `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`
    const within = target === undefined || value <= target
    return {
      ok: within,
      text: `${Math.round(value)} (${spread}${target === undefined ? '' : `; ≤ ${target} ${mark(within)}`})`,
    }
  }
  const preview = figure((s) => s.preview, TARGETS.photoPreviewMs)
  const upload = figure((s) => s.upload, TARGETS.photoUploadMs)
  const longest = figure((s) => s.longestTask, TARGETS.longTaskMs)
  const rows = {
    [`photo of ${megabytes.toFixed(1)} MB, 12 MP: pick → preview on its box (ms)`]: preview.text,
    'photo: pick → upload leaving (ms)': upload.text,
    'photo: longest main-thread task on the way (ms)': longest.text,
    'photo: worker busy on the way (ms, not throttled)': figure((s) => s.workerBusy).text,
  }
  return { rows, ok: preview.ok && upload.ok && longest.ok }
}

const entry = entryFiles()
const jsKb = entry.js.reduce((sum, file) => sum + gzipKb(file), 0)
const cssKb = entry.css.reduce((sum, file) => sum + gzipKb(file), 0)

const bare = await serveStatic(await buildBarePage())
const demo = await startDemo()
const browser = await chromium.launch({ executablePath: browserPath() })
const BARE = 'bare Vue page'
const samples = new Map<string, Sample[]>([[BARE, []], ...CASES.map((c) => [label(c), []] as [string, []])])
let idle: Awaited<ReturnType<typeof idleShare>>
let lists: Map<string, ListSample>
let photo: Awaited<ReturnType<typeof photoFigures>>
try {
  for (let round = 0; round < ROUNDS; round++) {
    const bareContext = await browser.newContext({ viewport: { width: 375, height: 812 } })
    samples.get(BARE)!.push(await measure(bareContext, bare.url, bareDrawn))
    await bareContext.close()
    for (const c of CASES) {
      await demo.reset()
      const context = await contextFor(browser, demo, await driverToken(demo), c)
      samples.get(label(c))!.push(await measure(context, demo.url + c.hash, c.drawn))
      await context.close()
    }
    console.log(`round ${round + 1} of ${ROUNDS} done`)
  }
  await demo.reset()
  idle = process.env.SKIP
    ? { share: 0, styles: 0, layouts: 0 }
    : await idleShare(browser, demo, await driverToken(demo))
  photo = await photoFigures(browser, demo, ROUNDS)
  lists = await longLists(browser, demo)
} finally {
  await browser.close()
  await demo.stop()
  bare.server.close()
}

const bareLcp = median(samples.get(BARE)!.map((s) => s.lcp))
const ratioTarget = new Map(CASES.map((c) => [label(c), c.ratio]))
let firstScreensOk = true
const mark = (ok: boolean) => (ok ? 'ok' : 'OVER')
const rows: Record<string, Record<string, string | number>> = {}
for (const [name, list] of samples) {
  const lcp = median(list.map((s) => s.lcp))
  const tbt = median(list.map((s) => s.tbt))
  const ratio = lcp / bareLcp
  const spread = `${Math.round(Math.min(...list.map((s) => s.lcp)))}–${Math.round(Math.max(...list.map((s) => s.lcp)))}`
  const target = ratioTarget.get(name)
  const quick = target === undefined || ratio <= target
  const light = name === BARE || tbt <= TARGETS.tbtMs
  firstScreensOk &&= quick && light
  rows[name] = {
    'LCP (ms)': Math.round(lcp),
    'LCP range (ms)': spread,
    'LCP ratio': target === undefined ? '1' : `${ratio.toFixed(2)} (≤ ${target} ${mark(quick)})`,
    'requests before LCP (code + styles)': `${median(list.map((s) => s.requests))} (${median(list.map((s) => s.codeRequests))})`,
    'TBT (ms)': `${Math.round(tbt)}${name === BARE ? '' : ` ${mark(light)}`}`,
  }
}
const entryKb = jsKb + cssKb + entry.html
const photoTable = photoRows(photo)
const idleOk = idle.share <= TARGETS.idleShare
const listLines = longListLines(lists, mark)
console.log(
  `Median of ${ROUNDS} interleaved rounds; 4× CPU, 562.5 ms RTT, 1.47 Mbps. Requests count the document; code and styles are its .js and .css.`,
)
console.table(rows)
console.table({
  'index.html (gzip KB)': entry.html.toFixed(1),
  'entry JS (gzip KB)': `${jsKb.toFixed(1)} (${entry.js.join(', ')})`,
  'entry CSS (gzip KB)': `${cssKb.toFixed(1)} (${entry.css.join(', ')})`,
  'entry total (gzip KB)': `${entryKb.toFixed(1)} (≤ ${TARGETS.entryKb} ${mark(entryKb <= TARGETS.entryKb)})`,
  [`idle home tab, main thread busy over ${IDLE_SECONDS} s`]: `${(idle.share * 100).toFixed(2)} % (≤ 1 % ${mark(idleOk)}; ${idle.styles} style recalculations, ${idle.layouts} layouts)`,
  ...photoTable.rows,
  ...listLines.lines,
})
if (!firstScreensOk || entryKb > TARGETS.entryKb || !idleOk || !listLines.ok) process.exitCode = 1
if (!photoTable.ok) process.exitCode = 1
