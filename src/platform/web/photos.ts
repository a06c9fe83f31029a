// Kept photos live in IndexedDB as blobs: unlike object URLs they survive a reload or a killed tab.
import { createStore, del, get, keys, set } from 'idb-keyval'
import type { PhotoStore } from '../../core/platform'
import type { Files } from './files'

interface KeptPhoto {
  blob: Blob
  name: string
}

export function createPhotoStore(files: Files): PhotoStore {
  // Opened on first use, so a launch that keeps nothing never touches IndexedDB.
  let store: ReturnType<typeof createStore> | null = null
  const db = () => (store ??= createStore('orvanta-photos', 'photos'))
  return {
    async keep(key, path) {
      try {
        const blob = await files.blobOf(path)
        await set(key, { blob, name: files.nameOf(path) } satisfies KeptPhoto, db())
        return true
      } catch {
        // Private windows and full disks refuse; the photo then lives as long as the page.
        return false
      }
    },
    async restore(key) {
      try {
        const kept = await get<KeptPhoto>(key, db())
        if (!kept || !(kept.blob instanceof Blob)) return null
        return { path: files.keep(kept.blob, kept.name), size: kept.blob.size }
      } catch {
        return null
      }
    },
    async forget(key) {
      await del(key, db()).catch(() => {})
    },
    async keys(prefix) {
      try {
        return (await keys(db())).filter((key): key is string => typeof key === 'string' && key.startsWith(prefix))
      } catch {
        return []
      }
    },
  }
}
