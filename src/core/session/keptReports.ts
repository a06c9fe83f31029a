// Position reports the live channel could not carry yet, kept on the phone per driver (a digest of
// his phone number, else of his token) until they have gone, oldest first: twelve hours of them at
// most, past which the oldest go. A logout drops them; another driver signing in never sees them.
import { digest } from './owner'
import type { Storage } from '../platform'
import { asList, asNumber, asRecord, asText } from '../net/reply'
import { STORED } from './storedKeys'
import { storedEntry, type SignOutRule } from './signOutRule'

export const KEPT_REPORTS_KEY = 'keptReports'
/** Twelve hours of reports, one every 30 s. */
export const MAX_KEPT_REPORTS = 1440

export interface KeptReport {
  /** When the position was taken (ms), the report's `utc`. */
  utc: number
  lon: number
  lat: number
  /** "" until the address is looked up. */
  adr: string
  /** When it went out on a connection not yet known to have held (ms); lost, it goes again. */
  sentAt?: number
}

export interface KeptTrail {
  reports: KeptReport[]
  /** Reports the bound pushed out since the list was last empty. */
  dropped: number
  /** When the last position was taken (ms), so that a reload keeps the 30 s rhythm. */
  lastTaken: number | null
  /** The `utc` of the newest report that went out. */
  lastSent: number | null
}

const emptyTrail = (): KeptTrail => ({ reports: [], dropped: 0, lastTaken: null, lastSent: null })
const ownerOf = (who: string) => digest(`reports:${who}`)

function trailOf(value: unknown): KeptTrail {
  const record = asRecord(value)
  const time = (v: unknown) => {
    const n = asNumber(v, NaN)
    return Number.isNaN(n) ? null : n
  }
  const reports: KeptReport[] = []
  for (const item of asList(record.reports)) {
    const r = asRecord(item)
    const [utc, lon, lat] = [r.utc, r.lon, r.lat].map((v) => asNumber(v, NaN))
    if (![utc, lon, lat].every(Number.isFinite)) continue
    const sentAt = time(r.sentAt)
    reports.push({ utc, lon, lat, adr: asText(r.adr), ...(sentAt === null ? {} : { sentAt }) })
  }
  return {
    reports,
    dropped: Math.max(0, asNumber(record.dropped, 0)),
    lastTaken: time(record.lastTaken),
    lastSent: time(record.lastSent),
  }
}

/** The owners the signed-in driver's reports may be under: his phone number's first. */
function owners(storage: Storage): string[] {
  return [asText(storage.get(STORED.tel)), asText(storage.get(STORED.token))].filter(Boolean).map(ownerOf)
}

/**
 * The signed-in driver's kept trail; empty when signed out. Reports kept before his phone number
 * was known (under his token) join those under the number.
 */
export function readKeptTrail(storage: Storage): KeptTrail {
  const all = asRecord(storage.get(KEPT_REPORTS_KEY))
  const [owner, ...others] = owners(storage)
  if (!owner) return emptyTrail()
  const trail = trailOf(all[owner])
  for (const other of others) {
    if (other === owner || !(other in all)) continue
    const earlier = trailOf(all[other])
    trail.reports = [...earlier.reports, ...trail.reports].sort((a, b) => a.utc - b.utc)
    trail.dropped += earlier.dropped
    trail.lastTaken = Math.max(trail.lastTaken ?? 0, earlier.lastTaken ?? 0) || null
    trail.lastSent = Math.max(trail.lastSent ?? 0, earlier.lastSent ?? 0) || null
  }
  return trail
}

/** Stores the signed-in driver's trail (nothing when signed out). */
export function writeKeptTrail(storage: Storage, trail: KeptTrail): void {
  const [owner, ...others] = owners(storage)
  if (!owner) return
  const all = { ...asRecord(storage.get(KEPT_REPORTS_KEY)) }
  for (const other of others) if (other !== owner) delete all[other]
  all[owner] = trail
  storage.set(KEPT_REPORTS_KEY, all)
}

/** The logout: the signed-in driver's reports go; another driver's stay his. */
export function dropKeptTrail(storage: Storage): void {
  const all = { ...asRecord(storage.get(KEPT_REPORTS_KEY)) }
  for (const owner of owners(storage)) delete all[owner]
  if (Object.keys(all).length > 0) storage.set(KEPT_REPORTS_KEY, all)
  else storage.remove(KEPT_REPORTS_KEY)
}

/** Adds a report in time order (a slow position may come after a later one); past the bound the oldest goes, and that is counted. */
export function keepReport(trail: KeptTrail, report: KeptReport): void {
  const { reports } = trail
  let at = reports.length
  while (at > 0 && reports[at - 1].utc > report.utc) at -= 1
  reports.splice(at, 0, report)
  trail.lastTaken = Math.max(trail.lastTaken ?? report.utc, report.utc)
  while (trail.reports.length > MAX_KEPT_REPORTS) {
    trail.reports.shift()
    trail.dropped += 1
  }
}

/** Reports still to go (those sent and not yet settled are not). */
export const waitingReports = (trail: KeptTrail) => trail.reports.filter((r) => r.sentAt === undefined)

/** Positions belong to their driver, by a digest: they go when he logs out, and another driver's stay his. */
export const keptReportsAtSignOut = {
  fate: {
    apiExpired: 'kept',
    cacheExpired: 'kept',
    logout: 'dropped',
    plateLogout: 'dropped',
    passwordChanged: 'kept',
    noticeRefused: 'kept',
  },
  drop: ({ storage }) => dropKeptTrail(storage),
  entries: (platform) => storedEntry(platform, KEPT_REPORTS_KEY),
} satisfies SignOutRule
