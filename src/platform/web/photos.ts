import type { PhotoStore } from '../../core/platform'
import type { Files } from './files'

/**
 * The kept photos, loaded and opened on first use: a launch that keeps nothing never loads the
 * store's code nor touches IndexedDB. A store that cannot load or open keeps nothing this time
 * and is tried again on the next use.
 */
export function createPhotoStore(files: Files): PhotoStore {
  let opened: Promise<PhotoStore> | null = null
  const store = () =>
    (opened ??= import('./photoStore')
      .then(({ openPhotoStore }) => openPhotoStore(files))
      .catch((error: unknown) => {
        opened = null
        throw error
      }))
  return {
    keep: (key, path) =>
      store().then(
        (kept) => kept.keep(key, path),
        () => false,
      ),
    restore: (key) =>
      store().then(
        (kept) => kept.restore(key),
        () => null,
      ),
    forget: (key) =>
      store().then(
        (kept) => kept.forget(key),
        () => {},
      ),
    keys: (prefix) =>
      store().then(
        (kept) => kept.keys(prefix),
        () => [],
      ),
  }
}
