/*
 * Keeps values as JSON in localStorage under a prefix, so `clear` leaves other keys of the same
 * origin alone; a missing key reads as ''.
 */
import type { Storage } from '../../core/platform'

const PREFIX = 'orvanta:'

export function createStorage(): Storage {
  const store = window.localStorage
  return {
    get(key) {
      const text = store.getItem(PREFIX + key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    set(key, value) {
      try {
        store.setItem(PREFIX + key, JSON.stringify(value))
      } catch (error) {
        console.error('Storage is full', error)
      }
    },
    remove(key) {
      store.removeItem(PREFIX + key)
    },
    clear() {
      // `Object.keys` makes its list beforehand, so removing entries does not upset the loop.
      for (const key of Object.keys(store)) if (key.startsWith(PREFIX)) store.removeItem(key)
    },
  }
}
