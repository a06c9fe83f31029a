// Photos kept on the "device", by key, in a map that may outlive one fake platform.
import type { Platform } from '../../core/platform'

export type KeptPhotos = Map<string, { path: string; size: number }>

export function createFakePhotos(kept: KeptPhotos): Platform['photos'] {
  return {
    keep: async (key, path) => {
      kept.set(key, { path, size: 1024 })
      return true
    },
    restore: async (key) => (kept.has(key) ? { ...kept.get(key)! } : null),
    forget: async (key) => void kept.delete(key),
    keys: async (prefix) => [...kept.keys()].filter((key) => key.startsWith(prefix)),
  }
}
