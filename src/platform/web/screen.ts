// The Screen Wake Lock: the browser lets it go whenever the page is hidden, so it is asked for
// again each time the page shows while it is wanted. Without the API nothing happens.
import type { ScreenWake } from '../../core/platform'

export function createScreenWake(): ScreenWake {
  let wanted = false
  let sentinel: WakeLockSentinel | null = null
  let asking = false

  const letGo = () => {
    const held = sentinel
    sentinel = null
    void held?.release().catch(() => {})
  }

  const ask = async () => {
    if (!wanted || sentinel || asking || document.visibilityState !== 'visible' || !navigator.wakeLock) return
    asking = true
    try {
      const got = await navigator.wakeLock.request('screen')
      got.addEventListener('release', () => {
        if (sentinel === got) sentinel = null
      })
      sentinel = got
    } catch {
      // Refused (battery saver, a frame without the right): the screen sleeps as usual.
    } finally {
      asking = false
    }
    if (!wanted) letGo()
  }

  document.addEventListener('visibilitychange', () => void ask())
  return {
    keepOn(on) {
      wanted = on
      if (on) void ask()
      else letGo()
    },
  }
}
