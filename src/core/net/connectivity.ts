// Whether the device is online, held once per device: views read `state.online`, and core parts
// subscribe to the network coming back to resume what it interrupted.
import { reactive } from 'vue'
import type { Device } from '../platform'

export interface Connectivity {
  readonly state: { readonly online: boolean }
  /** Runs `handler` each time the device goes from offline to online; gives the unsubscribe. */
  onBackOnline(handler: () => void): () => void
  /**
   * Runs `handler` now and then while requests fail though the device says online (signal bars
   * but no data), to try again what missed its reply, until a reply comes.
   */
  onDataBack(handler: () => void): () => void
  /** Told by the request layer whether a request got a reply. */
  noteReply(replied: boolean): void
}

/** How long after a failed request, while the device says online, what missed its reply is tried again. */
export const RETRY_DELAYS_MS = [5000, 10000, 15000]

// Keyed by the device rather than kept in a global, so every test platform gets its own.
const byDevice = new WeakMap<Device, Connectivity>()

export function connectivity(device: Device): Connectivity {
  let found = byDevice.get(device)
  if (!found) byDevice.set(device, (found = watch(device)))
  return found
}

/** Runs `handler` each time the device's network comes back, or data flows again; gives the unsubscribe. */
export function onNetworkBack(device: Device, handler: () => void): () => void {
  const c = connectivity(device)
  const stops = [c.onBackOnline(handler), c.onDataBack(handler)]
  return () => stops.forEach((stop) => stop())
}

/** Runs `handler` each time the device's network comes back; gives the unsubscribe. */
export function onBackOnline(device: Device, handler: () => void): () => void {
  return connectivity(device).onBackOnline(handler)
}

type Handlers = Set<{ run: () => void }>

function runAll(handlers: Handlers): void {
  for (const handler of [...handlers]) {
    try {
      handler.run()
    } catch (error) {
      console.error('back online', error)
    }
  }
}

function subscribe(handlers: Handlers, run: () => void): () => void {
  const handler = { run }
  handlers.add(handler)
  return () => void handlers.delete(handler)
}

function watch(device: Device): Connectivity {
  const state = reactive({ online: true })
  const backOnline: Handlers = new Set()
  const dataBack: Handlers = new Set()
  let known = false
  let tries = 0
  let retry: ReturnType<typeof setTimeout> | null = null
  const stopRetrying = () => {
    if (retry !== null) clearTimeout(retry)
    retry = null
    tries = 0
  }
  device.onNetworkChange((online) => {
    const back = known && online && !state.online
    known = true
    state.online = online
    // Offline and back is the device's own event.
    if (!online) stopRetrying()
    if (back) runAll(backOnline)
  })
  return {
    state,
    onBackOnline: (run) => subscribe(backOnline, run),
    onDataBack: (run) => subscribe(dataBack, run),
    noteReply(replied) {
      // A try already set still runs once: a reply to one request says nothing of the others.
      if (replied) tries = 0
      if (replied || !state.online) return
      // One try at a time; if it fails too, the next waits longer.
      retry ??= setTimeout(
        () => {
          retry = null
          tries += 1
          runAll(dataBack)
        },
        RETRY_DELAYS_MS[Math.min(tries, RETRY_DELAYS_MS.length - 1)],
      )
    },
  }
}
