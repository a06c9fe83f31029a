// Storage over a map that tests may read and preset.
import type { Platform } from '../../core/platform'
import { clone } from './copies'
import type { Recorder } from './log'

// Values are copied in and out, as a store that keeps JSON text would.
export function createFakeStorage(store: Map<string, unknown>, log: Recorder): Platform['storage'] {
  return {
    get: (key) => (store.has(key) ? clone(store.get(key)) : ''),
    set: (key, value) => {
      log.record({ kind: 'storage.set', key, value: clone(value) })
      store.set(key, clone(value))
    },
    remove: (key) => {
      log.record({ kind: 'storage.remove', key })
      store.delete(key)
    },
    clear: () => {
      log.record({ kind: 'storage.clear' })
      store.clear()
    },
  }
}
