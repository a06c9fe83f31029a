// Whether the device is online, held once per device: views read `state.online`, and core parts
// subscribe to the network coming back to resume what it interrupted.
import { reactive } from 'vue'
import type { Device } from './platform'

export interface Connectivity {
  readonly state: { readonly online: boolean }
  /** Runs `handler` each time the device goes from offline to online; gives the unsubscribe. */
  onBackOnline(handler: () => void): () => void
}

// Keyed by the device rather than kept in a global, so every test platform gets its own.
const byDevice = new WeakMap<Device, Connectivity>()

export function connectivity(device: Device): Connectivity {
  let found = byDevice.get(device)
  if (!found) byDevice.set(device, (found = watch(device)))
  return found
}

/** Runs `handler` each time the device's network comes back; gives the unsubscribe. */
export function onBackOnline(device: Device, handler: () => void): () => void {
  return connectivity(device).onBackOnline(handler)
}

function watch(device: Device): Connectivity {
  const state = reactive({ online: true })
  const handlers = new Set<{ run: () => void }>()
  let known = false
  device.onNetworkChange((online) => {
    const back = known && online && !state.online
    known = true
    state.online = online
    if (!back) return
    for (const handler of [...handlers]) {
      try {
        handler.run()
      } catch (error) {
        console.error('back online', error)
      }
    }
  })
  return {
    state,
    onBackOnline(run) {
      const handler = { run }
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}
