// Where the launch stands against a bare Vue page, under a phone's throttling (4× CPU, 562.5 ms
// round trip, 1.47 Mbps down): the home tab's LCP for a signed-in driver with his last reply kept
// and with nothing kept, each against the bare page's LCP measured in the same interleaved rounds,
// the blocking time, and the entry chunk's size (gzip). Every run starts with an empty cache.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test'
import { build } from 'vite'
import { chooseEncoding, loadStatic } from '../server/static'
import { startDemo, type Demo } from '../e2e/demo'
import { browserPath } from './browser'

// Odd, for a true median; enough that a busy machine moves it little, within a few minutes.
const ROUNDS = 9
const TARGETS = { entryKb: 70, keptRatio: 1.2, coldRatio: 1.3, tbtMs: 150 }
const root = join(import.meta.dirname, '..')
const dist = join(root, 'dist')
const bareDir = join(root, 'node_modules', '.cache', 'bench-bare')

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const gzipKb = (file: string) => gzipSync(readFileSync(join(dist, file))).length / 1024

/** The files the browser loads before the first page: the entry script, its preloads and the styles. */
function entryFiles() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(js|css))"/g)]
  return {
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
}

/** Collects LCP and the long tasks from the first moment of the page. */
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

async function measure(
  browser: Browser,
  url: string,
  options: BrowserContextOptions,
  drawn: () => boolean,
): Promise<Sample> {
  // No service worker: every run is a first visit with an empty cache.
  const context = await browser.newContext({
    ...options,
    viewport: { width: 375, height: 812 },
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    await page.addInitScript(observePaints)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.waitForFunction(drawn, undefined, { timeout: 60_000 })
    // Let the last paint and the tasks after it be reported.
    await page.waitForTimeout(1500)
    return await page.evaluate(() => {
      const seen = (
        window as unknown as { __bench: { lcp: number; fcp: number; tasks: { start: number; duration: number }[] } }
      ).__bench
      const tbt = seen.tasks
        .filter((task) => task.start >= seen.fcp)
        .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0)
      return { lcp: seen.lcp, tbt }
    })
  } finally {
    await context.close()
  }
}

/** The home tab shows an order whose action button acts (the fresh reply is in). */
const homeLive = () => {
  const home = document.querySelector('[data-route="pages/home/home"]')
  const button = home?.querySelector<HTMLButtonElement>('.action button')
  return !!home?.textContent?.includes('车牌号') && !!button && !button.disabled
}
const bareDrawn = () => !!document.body.textContent?.includes('车牌号')

/** Local storage of a signed-in driver with no messages waiting, with or without his last reply kept. */
async function driverStorage(
  browser: Browser,
  demo: Demo,
): Promise<{ kept: BrowserContextOptions; cold: BrowserContextOptions }> {
  const token = await demo.token()
  const headers = { authorization: `Bearer ${token}` }
  const waiting = (await demo.server.inject({ url: '/api/driver/indexMessages', headers })).json()
  for (const message of waiting.rows ?? [])
    await demo.server.inject({
      url: `/api/message/messagePlatform/confirmMessage?messagePlatformId=${message.messagePlatformId}`,
      headers,
    })
  const origin = demo.url.replace(/\/$/, '')
  const tokenOnly = { name: 'orvanta:token', value: JSON.stringify(token) }
  const cold = { storageState: { cookies: [], origins: [{ origin, localStorage: [tokenOnly] }] } }
  // One launch keeps the replies, as the driver's last visit did.
  const context = await browser.newContext({ ...cold, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(demo.url)
  await page.waitForFunction(homeLive)
  const kept = { storageState: await context.storageState() }
  await context.close()
  return { kept, cold }
}

const { js, css } = entryFiles()
const jsKb = js.reduce((sum, file) => sum + gzipKb(file), 0)
const cssKb = css.reduce((sum, file) => sum + gzipKb(file), 0)

const bare = await serveStatic(await buildBarePage())
const demo = await startDemo()
const browser = await chromium.launch({ executablePath: browserPath() })
const samples = { bare: [] as Sample[], kept: [] as Sample[], cold: [] as Sample[] }
try {
  const storage = await driverStorage(browser, demo)
  for (let round = 0; round < ROUNDS; round++) {
    samples.bare.push(await measure(browser, bare.url, {}, bareDrawn))
    samples.kept.push(await measure(browser, demo.url, storage.kept, homeLive))
    samples.cold.push(await measure(browser, demo.url, storage.cold, homeLive))
  }
} finally {
  await browser.close()
  await demo.stop()
  bare.server.close()
}

const lcp = (kind: keyof typeof samples) => median(samples[kind].map((s) => s.lcp))
const tbt = (kind: keyof typeof samples) => median(samples[kind].map((s) => s.tbt))
const keptRatio = lcp('kept') / lcp('bare')
const coldRatio = lcp('cold') / lcp('bare')
const mark = (ok: boolean) => (ok ? 'ok' : 'OVER')

console.log(`Median of ${ROUNDS} interleaved rounds; 4× CPU, 562.5 ms RTT, 1.47 Mbps; empty cache each run.`)
console.table({
  'bare Vue page': { 'LCP (ms)': Math.round(lcp('bare')), 'TBT (ms)': Math.round(tbt('bare')), 'LCP ratio': 1 },
  'home, last reply kept': {
    'LCP (ms)': Math.round(lcp('kept')),
    'TBT (ms)': Math.round(tbt('kept')),
    'LCP ratio': `${keptRatio.toFixed(2)} (≤ ${TARGETS.keptRatio} ${mark(keptRatio <= TARGETS.keptRatio)})`,
  },
  'home, nothing kept': {
    'LCP (ms)': Math.round(lcp('cold')),
    'TBT (ms)': Math.round(tbt('cold')),
    'LCP ratio': `${coldRatio.toFixed(2)} (≤ ${TARGETS.coldRatio} ${mark(coldRatio <= TARGETS.coldRatio)})`,
  },
})
const worstTbt = Math.max(tbt('kept'), tbt('cold'))
console.table({
  'entry JS (gzip KB)': jsKb.toFixed(1),
  'entry CSS (gzip KB)': cssKb.toFixed(1),
  'entry total (gzip KB)': `${(jsKb + cssKb).toFixed(1)} (≤ ${TARGETS.entryKb} ${mark(jsKb + cssKb <= TARGETS.entryKb)})`,
  'home TBT, worse case (ms)': `${Math.round(worstTbt)} (≤ ${TARGETS.tbtMs} ${mark(worstTbt <= TARGETS.tbtMs)})`,
})
console.log(`LCP ratio: ${keptRatio.toFixed(2)} with the last reply kept, ${coldRatio.toFixed(2)} with nothing kept`)
if (jsKb + cssKb > TARGETS.entryKb) {
  console.error(`The entry chunk is over its budget of ${TARGETS.entryKb} KB`)
  process.exitCode = 1
}
