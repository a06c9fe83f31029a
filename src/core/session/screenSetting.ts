// The driver's choice on 我的 whether the screen stays on during a haul: on unless he turned it
// off. Held once per storage, so the home tab follows a change made on 我的 at once.
import { reactive } from 'vue'
import type { Storage } from '../platform'

export const KEEP_SCREEN_ON_KEY = 'keepScreenOn'

export interface ScreenSetting {
  readonly state: { readonly on: boolean }
  set(on: boolean): void
}

const byStorage = new WeakMap<Storage, ScreenSetting>()

export function screenSetting(storage: Storage): ScreenSetting {
  let found = byStorage.get(storage)
  if (!found) {
    const state = reactive({ on: storage.get(KEEP_SCREEN_ON_KEY) !== false })
    found = {
      state,
      set(on) {
        state.on = on
        storage.set(KEEP_SCREEN_ON_KEY, on)
      },
    }
    byStorage.set(storage, found)
  }
  return found
}
