// Requests sent by the launch script, which index.html runs inline while the document arrives:
// the first screen's requests leave at once, not once the whole app has arrived. The app's first
// request that is the very same (method, address, data, headers) takes the reply sent early
// instead of sending again; anything else goes out as usual.
import { deviceKind } from '../../core/net/api'
import type { Config } from '../../core/shell/config'
import { makeConfig } from '../../core/shell/config'
import type { Http, HttpRequest, HttpResult, Storage } from '../../core/platform'
import { platformOf } from './device'
import { STORED } from '../../core/session/storedKeys'

/** A reply sent early and not taken by then is dropped: the app sends its own request again. */
const MAX_AGE_MS = 15_000

type Sent = Map<string, { at: number; result: Promise<HttpResult> }>

/** The launch script and the app are built apart: they meet on the page's global object. */
const handoff = globalThis as unknown as { __orvantaLaunchReplies?: Sent; __orvantaLaunchFiles?: LaunchFiles }
const sent = (): Sent => (handoff.__orvantaLaunchReplies ??= new Map())

const keyOf = (req: HttpRequest) =>
  JSON.stringify([
    (req.method ?? 'GET').toUpperCase(),
    req.url,
    req.data ?? null,
    Object.entries(req.header ?? {}).sort(([a], [b]) => (a < b ? -1 : 1)),
  ])

/** The page's address after "#/", as the app's address bar reads it. */
export const launchAddress = (): string => location.hash.replace(/^#\/?/, '')

/** The device kind the app stores once it has asked the device, so a first launch's requests carry it too. */
export function storeDeviceKind(storage: Storage): void {
  if (!storage.get(STORED.requestEquipment))
    storage.set(STORED.requestEquipment, deviceKind(platformOf(navigator.userAgent)))
}

/** The app's settings, from the page's own address: the launch script and the app read the same. */
export function pageConfig(): Config {
  return makeConfig(import.meta.env, { protocol: location.protocol, host: location.host, origin: location.origin })
}

/** Requests that go out now and wait, each, for the app to take its reply. */
export function launchHttp(send: Http['request']): Pick<Http, 'request'> {
  return {
    request(req) {
      sent().set(keyOf(req), { at: Date.now(), result: send(req) })
      // The launch script does nothing with a reply: the app takes it and handles it as its own.
      return new Promise<HttpResult>(() => {})
    },
  }
}

/** The app's `Http`: a request sent at launch is answered by that request's reply, once. */
export function withLaunchReplies(http: Http): Http {
  return {
    ...http,
    request(req) {
      const key = keyOf(req)
      const early = sent().get(key)
      sent().delete(key)
      return early && Date.now() - early.at <= MAX_AGE_MS ? early.result : http.request(req)
    },
  }
}

/** What the build knows of the files, under assets/: each screen's beyond the entry's, the taps', and the tab pages. */
export interface LaunchFiles {
  screens: Record<string, string[]>
  taps: string[]
  tabs: string[]
}

/** Leaves the build's table of files for the app, which fetches a later screen's files by it too. */
export function handOverFiles(files: LaunchFiles): void {
  handoff.__orvantaLaunchFiles = files
}

/**
 * Fetches the files of a screen about to open side by side, instead of one import after another
 * (its code then asks for them from the cache). Nothing when the launch script has not run.
 */
export function preloadScreen(route: string): void {
  const files = handoff.__orvantaLaunchFiles?.screens[route]
  if (Array.isArray(files)) preloadFiles(files)
}

/** The links that fetch a file ahead; the page's icon may name the same picture and fetches it for the tab only. */
const FETCHING = ['modulepreload', 'preload', 'prefetch']

/**
 * Fetches files under assets/ (code, styles): `preload` for what the screen draws now, so the app
 * finds them when it draws; `prefetch` for what a tap may need later, into the browser's cache at
 * the lowest priority. A file asked for already is not asked for again.
 */
export function preloadFiles(files: readonly string[], when: 'now' | 'later' = 'now'): void {
  for (const file of files) {
    const kind = /\.css$/.test(file) ? 'style' : 'script'
    const href = `./assets/${file}`
    if (document.head.querySelector(FETCHING.map((rel) => `link[rel="${rel}"][href="${href}"]`).join())) continue
    const link = document.createElement('link')
    link.href = href
    if (when === 'later') link.rel = 'prefetch'
    else if (kind === 'script') link.rel = 'modulepreload'
    else {
      link.rel = 'preload'
      link.as = kind
      // The app's own stylesheet links ask as index.html's scripts do.
      if (kind === 'style') link.crossOrigin = ''
    }
    document.head.append(link)
  }
}

/** Says which kind of screen opens, for the shell's styles: a tab page draws the tab bar, the login its picture. */
export function markOpening(kind: 'tab' | 'login' | 'page'): void {
  if (kind !== 'page') document.documentElement.dataset.opens = kind
}

/** How long the network must have been quiet before the idle fetch starts. */
const QUIET_MS = 1000

/** Runs `then` after the page's load, once no file has arrived for `quietMs`. */
export function whenQuiet(then: () => void, quietMs = QUIET_MS): void {
  const watch = () => {
    const quiet = () => (arrivals.disconnect(), then())
    let timer = setTimeout(quiet, quietMs)
    const arrivals = new PerformanceObserver(() => {
      clearTimeout(timer)
      timer = setTimeout(quiet, quietMs)
    })
    arrivals.observe({ type: 'resource' })
  }
  if (document.readyState === 'complete') watch()
  else window.addEventListener('load', watch, { once: true })
}

/** What an idle moment must have left for one more file: each link takes the main thread a few ms on a phone. */
const IDLE_MS_PER_FILE = 10

/**
 * Fetches files once the first screen has been drawn: after the page's load, when no file has
 * arrived for a second (the screen's pictures are in) and the phone has nothing else to do; a few
 * files per idle moment, so that a tap meanwhile is answered at once.
 */
export function preloadWhenIdle(files: readonly string[]): void {
  if (!('requestIdleCallback' in window)) return whenQuiet(() => preloadFiles(files, 'later'))
  let next = 0
  const someMore = (idle: IdleDeadline) => {
    do preloadFiles([files[next++]], 'later')
    while (next < files.length && idle.timeRemaining() > IDLE_MS_PER_FILE)
    if (next < files.length) requestIdleCallback(someMore)
  }
  whenQuiet(() => {
    if (files.length) requestIdleCallback(someMore)
  })
}
