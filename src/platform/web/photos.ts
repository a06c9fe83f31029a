// Kept photos live in IndexedDB as blobs: unlike object URLs they survive a reload or a killed tab.
import type { PhotoStore } from '../../core/platform'
import type { Files } from './files'

interface KeptPhoto {
  blob: Blob
  name: string
}

export function createPhotoStore(files: Files): PhotoStore {
  // Loaded and opened on first use: a launch that keeps nothing never touches IndexedDB.
  let opened: Promise<{ idb: typeof import('idb-keyval'); store: import('idb-keyval').UseStore }> | null = null
  const db = () =>
    (opened ??= import('idb-keyval').then((idb) => ({ idb, store: idb.createStore('orvanta-photos', 'photos') })))
  return {
    async keep(key, path) {
      try {
        const [{ idb, store }, blob] = await Promise.all([db(), files.blobOf(path)])
        await idb.set(key, { blob, name: files.nameOf(path) } satisfies KeptPhoto, store)
        return true
      } catch {
        // Private windows and full disks refuse; the photo then lives as long as the page.
        return false
      }
    },
    async restore(key) {
      try {
        const { idb, store } = await db()
        const kept = await idb.get<KeptPhoto>(key, store)
        if (!kept || !(kept.blob instanceof Blob)) return null
        return { path: files.keep(kept.blob, kept.name), size: kept.blob.size }
      } catch {
        return null
      }
    },
    async forget(key) {
      try {
        const { idb, store } = await db()
        await idb.del(key, store)
      } catch {
        // Nothing kept to forget.
      }
    },
    async keys(prefix) {
      try {
        const { idb, store } = await db()
        return (await idb.keys(store)).filter((key): key is string => typeof key === 'string' && key.startsWith(prefix))
      } catch {
        return []
      }
    },
  }
}
