// Web Locks: one page of the app holds a lock at a time; the others wait for it. Without the API
// (an old browser) every page holds it at once, as a single page would.
import type { Locks } from '../../core/platform'

export function createLocks(): Locks {
  return {
    hold(name, { onHeld, onBusy }) {
      const locks = navigator.locks as LockManager | undefined
      if (!locks) {
        onHeld()
        return () => {}
      }
      let release = () => {}
      let done = false
      const waiting = new AbortController()
      // Held until released: the promise the callback gives back is the lock's lifetime.
      const keep = () =>
        new Promise<void>((resolve) => {
          release = resolve
          if (done) resolve()
          else onHeld()
        })
      void locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock) return keep()
          if (done) return
          onBusy()
          return void locks.request(name, { signal: waiting.signal }, keep).catch(() => {})
        })
        .catch(() => {})
      return () => {
        done = true
        waiting.abort()
        release()
      }
    },
  }
}
