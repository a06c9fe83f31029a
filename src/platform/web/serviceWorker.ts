// The service worker that keeps the app's files for an offline start. It takes control on the
// first visit. A new version waits while the app runs; the next launch or reload starts it, and
// the caller may offer to start it at once.
import { whenQuiet } from './launchRequests'

export interface VersionUpdates {
  /** A new version has arrived while the app runs; `apply` starts it (the page reloads). */
  onWaiting(apply: () => void): void
}

/** Longer than the idle fetch's own wait, so the swap comes after the files it fetches. */
const QUIET_BEFORE_SWAP_MS = 2000

const supported = () => !import.meta.env.DEV && 'serviceWorker' in navigator

/** The version being started: the launch and the driver's 立即更新 may both ask, and it reloads once. */
let starting: ServiceWorker | null = null

function startWaiting(worker: ServiceWorker): void {
  if (starting === worker) return
  if (!starting) navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  starting = worker
  worker.postMessage({ type: 'SKIP_WAITING' })
}

/**
 * A version that was waiting when the app started goes live once the launch's files are in, and
 * the page reloads into it. Chromium swaps versions only when the old one has stopped, and honours
 * the ask once: a file fetched while it stops starts it again and the swap waits for its idle end.
 * One that arrives while the launch runs is offered instead, like any found later.
 */
export function startWaitingVersion(): void {
  if (!supported() || !navigator.serviceWorker.controller) return
  const waitingAtStart = navigator.serviceWorker.getRegistration().then(
    (registration) => registration?.waiting ?? null,
    () => null,
  )
  whenQuiet(() => {
    void waitingAtStart.then((worker) => {
      if (worker?.state === 'installed') startWaiting(worker)
    })
  }, QUIET_BEFORE_SWAP_MS)
}

/** Registers once the page has loaded, so its download of every screen does not compete with the first one. */
export function registerServiceWorker(updates: VersionUpdates): void {
  if (!supported()) return
  const watch = (registration: ServiceWorkerRegistration) => {
    // Only an update waits: the first version takes control at once. One already waiting at
    // launch is not offered, since the launch starts it itself.
    const announce = () => {
      const waiting = registration.waiting
      if (waiting && navigator.serviceWorker.controller) updates.onWaiting(() => startWaiting(waiting))
    }
    registration.addEventListener('updatefound', () => {
      const next = registration.installing
      next?.addEventListener('statechange', () => next.state === 'installed' && announce())
    })
    // An installed app may stay in the background for days: it looks again whenever it comes back.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => {})
    })
  }
  const register = () => void navigator.serviceWorker.register('./sw.js', { scope: './' }).then(watch, () => {})
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
