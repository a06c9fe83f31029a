// Entry-chunk size (gzip) and launch-to-home time under 4× CPU slowdown, each the median of 5 runs.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { browserPath } from './browser'
import { startDemo } from '../e2e/demo'

const RUNS = 5
const BUDGET_KB = 120
const dist = join(import.meta.dirname, '..', 'dist')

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

async function launchTimes(): Promise<number[]> {
  const demo = await startDemo()
  const browser = await chromium.launch({ executablePath: browserPath() })
  const times: number[] = []
  try {
    const token = await demo.token()
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
      await context.addInitScript((value) => localStorage.setItem('orvanta:token', JSON.stringify(value)), token)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const start = Date.now()
      await page.goto(demo.url)
      await page.waitForFunction(() =>
        document.querySelector('[data-route="pages/home/home"]')?.textContent?.includes('车牌号'),
      )
      times.push(Date.now() - start)
      await context.close()
    }
  } finally {
    await browser.close()
    await demo.stop()
  }
  return times
}

const { js, css } = entryFiles()
const jsKb = js.reduce((sum, file) => sum + gzipKb(file), 0)
const cssKb = css.reduce((sum, file) => sum + gzipKb(file), 0)
const times = await launchTimes()

console.table({
  'entry JS (gzip KB)': jsKb.toFixed(1),
  'entry CSS (gzip KB)': cssKb.toFixed(1),
  'entry total (gzip KB)': `${(jsKb + cssKb).toFixed(1)} of ${BUDGET_KB}`,
  [`launch to home, 4× CPU (median of ${RUNS}, ms)`]: median(times),
})
if (jsKb + cssKb > BUDGET_KB) {
  console.error(`The entry chunk is over its budget of ${BUDGET_KB} KB`)
  process.exitCode = 1
}
