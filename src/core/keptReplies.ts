// The last home and company replies, kept on the phone per driver so that the next launch draws
// the current order at once. The key is a digest of the token: a phone passed between drivers
// never shows one driver's order to another, and no token sits in a key.
import type { Storage } from './platform'
import { asRecord } from './reply'

/**
 * `picture`: the home tab as last drawn, shown by the next launch until the app has drawn it;
 * `platformBound`: whether the driver belongs to the platform's company, for the 我的 tab's rows;
 * `tallyMonths`: the tally book's last months read in full; `tallyBalances`: its months' totals.
 */
export type KeptKind = 'home' | 'companies' | 'picture' | 'platformBound' | 'tallyMonths' | 'tallyBalances'

/** Digests of the drivers with kept replies, most recent first. */
const INDEX_KEY = 'keptReplies'
/** A phone is shared by a few drivers at most; older ones are dropped. */
export const MAX_KEPT_DRIVERS = 3
/** A reply larger than this (as JSON) is not kept: it would crowd out everything else. */
export const MAX_KEPT_CHARS = 200_000

/** A 64-bit digest (two FNV-1a passes with different seeds), small enough to stay in the entry chunk. */
export function digest(text: string): string {
  let a = 0x811c9dc5
  let b = 0x01000193 ^ text.length
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15)
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0')
}

const driverKey = (token: string) => `kept:${digest(`kept-replies:${token}`)}`

function keptIndex(storage: Storage): string[] {
  const list = storage.get(INDEX_KEY)
  return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : []
}

/** The reply body kept for this driver, or null. */
export function keptReply(storage: Storage, token: string, kind: KeptKind): unknown {
  if (!token) return null
  const key = driverKey(token)
  if (!keptIndex(storage).includes(key)) return null
  return asRecord(storage.get(key))[kind] ?? null
}

/** Keeps a reply body for this driver, dropping the least recent driver past the bound. */
export function keepReply(storage: Storage, token: string, kind: KeptKind, body: unknown): void {
  if (!token) return
  const key = driverKey(token)
  const entry = { ...asRecord(storage.get(key)), [kind]: body }
  if (JSON.stringify(entry).length > MAX_KEPT_CHARS) return
  const index = [key, ...keptIndex(storage).filter((k) => k !== key)]
  for (const old of index.splice(MAX_KEPT_DRIVERS)) storage.remove(old)
  storage.set(key, entry)
  storage.set(INDEX_KEY, index)
}

/** Removes every kept reply: at logout, on an expired token, at a password change. */
export function removeKeptReplies(storage: Storage): void {
  for (const key of keptIndex(storage)) storage.remove(key)
  if (storage.get(INDEX_KEY) !== '') storage.remove(INDEX_KEY)
}
