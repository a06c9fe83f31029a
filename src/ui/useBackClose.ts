// Back closes what is open: the phone's or browser's back with a popup, sheet or picker open
// closes it (as its own close or cancel control would, keeping what it holds) instead of
// leaving the page, or the app on a tab page.
//
// One line in the view that draws the overlay:
//
//   useBackClose(() => popup.state.show, () => popup.close())
//
// `isShown` tells whether the overlay is open now; `close` is what its close control does.
// While it is open, back runs `close` and nothing else; the page underneath stays as it is.
import { inject, nextTick, onBeforeUnmount, watch, type InjectionKey } from 'vue'

/** Registers an overlay over the page that provides it; gives its release. */
export type OpenOverlay = (close: () => void) => () => void

export const OPEN_OVERLAY: InjectionKey<OpenOverlay> = Symbol('openOverlay')

export function useBackClose(isShown: () => boolean, close: () => void): void {
  // Outside the page stack (a view mounted on its own in a test) back has nothing to close.
  const openOverlay = inject(OPEN_OVERLAY, null)
  if (!openOverlay) return
  let release: (() => void) | null = null

  const register = () => {
    release ??= openOverlay(() => {
      release = null
      close()
      // A close that kept the overlay open (a check that failed) leaves it to the next back.
      void nextTick(() => isShown() && register())
    })
  }
  const unregister = () => {
    release?.()
    release = null
  }

  watch(isShown, (shown) => (shown ? register() : unregister()), { immediate: true })
  onBeforeUnmount(unregister)
}
