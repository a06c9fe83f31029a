// The last home and company replies, kept on the phone per driver so that the next launch draws
// the current order at once. The key is a digest of the token: a phone passed between drivers
// never shows one driver's order to another, and no token sits in a key.
import { digest } from './owner'
import type { Storage } from '../platform'
import { asList, asRecord } from '../net/reply'
import type { SignOutRule } from './signOutRule'

/**
 * `picture`: the home tab as last drawn, shown by the next launch until the app has drawn it;
 * `platformBound`: whether the driver belongs to the platform's company, for the 我的 tab's rows;
 * `card`: the order of the home card the driver was on;
 * `tallyMonths`: the tally book's last months read in full.
 */
export type KeptKind = 'home' | 'companies' | 'picture' | 'platformBound' | 'card' | 'tallyMonths'

/** Digests of the drivers with kept replies, most recent first. */
const INDEX_KEY = 'keptReplies'
/** A phone is shared by a few drivers at most; older ones are dropped. */
export const MAX_KEPT_DRIVERS = 3
/** A reply larger than this (as JSON) is not kept: it would crowd out everything else. */
export const MAX_KEPT_CHARS = 200_000

const driverKey = (token: string) => `kept:${digest(`kept-replies:${token}`)}`
/** The index of a driver's kept reads: their keys, newest first, with time and size. */
const readsKey = (driver: string) => `${driver}:reads`

/** What all of one driver's kept reads may take, in characters of JSON. */
export const MAX_KEPT_READ_CHARS = 600_000
/** A kept read older than this is not drawn: a week is as long as a token lasts. */
export const MAX_KEPT_READ_AGE_MS = 7 * 24 * 3600 * 1000

interface ReadIndexEntry {
  key: string
  time: number
  size: number
}

/** A reply kept for a read, with when it arrived (ms). */
export interface KeptRead {
  body: unknown
  keptAt: number
}

/** The request a reply answers: its path and parameters. */
export interface ReadRequest {
  url: string
  method?: string
  data?: unknown
}

const readKeyOf = (driver: string, request: ReadRequest) =>
  `${driver}:${digest(JSON.stringify([request.url, (request.method ?? 'GET').toUpperCase(), request.data ?? {}]))}`

function readIndex(storage: Storage, driver: string): ReadIndexEntry[] {
  return asList(storage.get(readsKey(driver))).filter(
    (e): e is ReadIndexEntry =>
      typeof asRecord(e).key === 'string' &&
      typeof asRecord(e).time === 'number' &&
      typeof asRecord(e).size === 'number',
  )
}

function removeReads(storage: Storage, driver: string): void {
  for (const entry of readIndex(storage, driver)) storage.remove(entry.key)
  storage.remove(readsKey(driver))
}

/** Adds the driver to the index (most recent first), dropping the least recent past the bound. */
function touchDriver(storage: Storage, key: string): void {
  const index = [key, ...keptIndex(storage).filter((k) => k !== key)]
  for (const old of index.splice(MAX_KEPT_DRIVERS)) {
    storage.remove(old)
    removeReads(storage, old)
  }
  storage.set(INDEX_KEY, index)
}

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
  touchDriver(storage, key)
  storage.set(key, entry)
}

/** The reply last kept for this driver's read, or null (none, or older than a week). */
export function keptRead(storage: Storage, token: string, request: ReadRequest, now = Date.now()): KeptRead | null {
  if (!token) return null
  const driver = driverKey(token)
  if (!keptIndex(storage).includes(driver)) return null
  const key = readKeyOf(driver, request)
  const found = readIndex(storage, driver).find((entry) => entry.key === key)
  if (!found || now - found.time > MAX_KEPT_READ_AGE_MS) return null
  const entry = asRecord(storage.get(key))
  return 'body' in entry ? { body: entry.body, keptAt: found.time } : null
}

/**
 * Keeps the reply of this driver's read; the oldest reads go when the driver's share is full,
 * and one too large for it is not kept.
 */
export function keepRead(storage: Storage, token: string, request: ReadRequest, body: unknown, now = Date.now()): void {
  if (!token) return
  const driver = driverKey(token)
  const key = readKeyOf(driver, request)
  const text = JSON.stringify({ body })
  if (text.length > MAX_KEPT_CHARS) return
  touchDriver(storage, driver)
  const index = [{ key, time: now, size: text.length }]
  let used = text.length
  for (const entry of readIndex(storage, driver)) {
    if (entry.key === key) continue
    if (used + entry.size > MAX_KEPT_READ_CHARS || now - entry.time > MAX_KEPT_READ_AGE_MS) storage.remove(entry.key)
    else {
      used += entry.size
      index.push(entry)
    }
  }
  storage.set(key, { body })
  storage.set(readsKey(driver), index)
}

/** Removes every kept reply: at logout, on an expired token, at a password change. */
export function removeKeptReplies(storage: Storage): void {
  for (const key of keptIndex(storage)) {
    storage.remove(key)
    removeReads(storage, key)
  }
  if (storage.get(INDEX_KEY) !== '') storage.remove(INDEX_KEY)
}

/** A phone passed between drivers never shows one driver's order to another: none outlive a sign-out. */
export const keptRepliesAtSignOut = {
  fate: {
    apiExpired: 'dropped',
    cacheExpired: 'dropped',
    logout: 'dropped',
    plateLogout: 'dropped',
    passwordChanged: 'dropped',
    noticeRefused: 'dropped',
  },
  drop: ({ storage }) => removeKeptReplies(storage),
} satisfies SignOutRule
