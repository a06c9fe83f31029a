// Kept photos live in IndexedDB as blobs: unlike object URLs they survive a reload or a killed tab.
import { createStore, del, get, keys, set } from 'idb-keyval'
import type { PhotoStore } from '../../core/platform'
import type { Files } from './files'

interface KeptPhoto {
  blob: Blob
  name: string
}

export function openPhotoStore(files: Files): PhotoStore {
  const store = createStore('orvanta-photos', 'photos')
  return {
    async keep(key, path) {
      try {
        await set(key, { blob: await files.blobOf(path), name: files.nameOf(path) } satisfies KeptPhoto, store)
        return true
      } catch {
        // Private windows and full disks refuse; the photo then lives as long as the page.
        return false
      }
    },
    async restore(key) {
      try {
        const kept = await get<KeptPhoto>(key, store)
        if (!kept || !(kept.blob instanceof Blob)) return null
        return { path: files.keep(kept.blob, kept.name), size: kept.blob.size }
      } catch {
        return null
      }
    },
    async forget(key) {
      try {
        await del(key, store)
      } catch {
        // Nothing kept to forget.
      }
    },
    async keys(prefix) {
      try {
        return (await keys(store)).filter((key): key is string => typeof key === 'string' && key.startsWith(prefix))
      } catch {
        return []
      }
    },
  }
}
