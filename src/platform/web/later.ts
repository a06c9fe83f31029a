// The facilities no first screen uses (position, addresses, the single-reporter lock, the wake
// lock) come with their first use, and with the code fetched when the phone is idle, not with the
// entry. Until their code has come they answer as a browser without them would.
import type { Dialogs, Geocoder, Location, Locks, ScreenWake } from '../../core/platform'

const failed = (error: unknown) => ({ type: 'failed' as const, errMsg: String(error) })

export function lazyLocation(dialogs: Dialogs): Location {
  const code = () => import('./location').then(({ createLocation }) => createLocation(dialogs))
  return {
    get: () =>
      code().then(
        (location) => location.get(),
        (error) => ({ ...failed(error), reason: 'unavailable' }),
      ),
    openMap: (point) =>
      void code().then(
        (location) => location.openMap(point),
        () => {},
      ),
    openSettings: () =>
      void code().then(
        (location) => location.openSettings(),
        () => {},
      ),
  }
}

export function lazyGeocoder(serviceUrl: string, key: string): Geocoder {
  const code = () => import('./location').then(({ createGeocoder }) => createGeocoder(serviceUrl, key))
  return {
    regeo: () => code().then((geocoder) => geocoder.regeo(), failed),
    addressAt: (point) => code().then((geocoder) => geocoder.addressAt(point), failed),
  }
}

export function lazyLocks(): Locks {
  return {
    hold(name, handlers) {
      let release: (() => void) | null = null
      let given = false
      void import('./locks').then(
        ({ createLocks }) => {
          if (!given) release = createLocks().hold(name, handlers)
        },
        // As without Web Locks: this page holds it.
        () => !given && handlers.onHeld(),
      )
      return () => {
        given = true
        release?.()
      }
    },
  }
}

export function lazyScreenWake(): ScreenWake {
  // One wake lock for the app: it remembers whether it is wanted across the page's visibility.
  let wake: Promise<ScreenWake | null> | null = null
  return {
    keepOn(on) {
      // Nothing held yet: letting go needs no code, and the home tab says so as it opens.
      if (!on && !wake) return
      wake ??= import('./screen').then(
        ({ createScreenWake }) => createScreenWake(),
        () => null,
      )
      void wake.then((screen) => screen?.keepOn(on))
    },
  }
}
