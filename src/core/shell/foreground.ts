// Whether the app is on screen, held once per app-state port as connectivity is per device: views
// read `state.visible`, and parts subscribe to the app coming back to the foreground.
import { reactive } from 'vue'
import type { AppState } from '../platform'

export interface Foreground {
  readonly state: { readonly visible: boolean }
  /** Runs `handler` each time the app comes back to the foreground; gives the unsubscribe. */
  onForeground(handler: () => void): () => void
}

const byAppState = new WeakMap<AppState, Foreground>()

export function foreground(appState: AppState): Foreground {
  let found = byAppState.get(appState)
  if (!found) byAppState.set(appState, (found = watch(appState)))
  return found
}

function watch(appState: AppState): Foreground {
  // The app starts on screen.
  const state = reactive({ visible: true })
  const handlers = new Set<{ run: () => void }>()
  appState.onHide(() => (state.visible = false))
  appState.onShow(() => {
    state.visible = true
    for (const handler of [...handlers]) handler.run()
  })
  return {
    state,
    onForeground(run) {
      const handler = { run }
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}
