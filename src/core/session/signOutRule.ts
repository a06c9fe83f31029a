// What a sign-out does with a store of the driver's records, said by the store itself, so that
// the end of a session walks the stores without knowing their keys or folders.
import type { Platform } from '../platform'

/** `kept`: it stays, across a cleared store too; `dropped`: the store's `drop` runs. */
export type Fate = 'kept' | 'dropped'

/** `Reason` is checked where the stores are listed, beside the reasons, which the stores do not import. */
export interface SignOutRule<Reason extends string = string> {
  fate: Record<Reason, Fate>
  /**
   * Runs while the driver is still signed in, as a store may drop his records only. What it writes
   * to the storage is written at once; photos may take longer. The photos under `otherFolders`
   * belong to other stores.
   */
  drop(platform: Platform, otherFolders: readonly string[]): void | Promise<void>
  /** What of it, after any drop, outlives a sign-out that clears the storage: its entries as stored. None without it. */
  entries?(platform: Platform): [string, unknown][]
  /** The folder of the photo store its photos are kept in, apart from the drafts'. */
  photoFolder?: string
}

/** One stored key as an entry to put back, unless nothing is stored under it. */
export function storedEntry(platform: Platform, key: string): [string, unknown][] {
  const value = platform.storage.get(key)
  return value ? [[key, value]] : []
}
