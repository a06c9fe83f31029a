// Whose a kept record is: a digest of the signed-in driver's phone number (of his token until the
// number is known), salted by the store that keeps it, so that a phone passed between drivers
// shows each only his own, and no number or token sits in a key.
import type { Storage } from '../platform'
import { STORED } from './storedKeys'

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

/** The signed-in driver as the store `store` names him; null when signed out. */
export function ownerDigest(storage: Storage, store: string): string | null {
  const who = String(storage.get(STORED.tel) || storage.get(STORED.token) || '')
  return who ? digest(`${store}:${who}`) : null
}
