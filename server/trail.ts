// The route of an order on its way, as its driver's phone reported it: each report received while
// the order has left the factory and is not yet delivered joins its track in the order the
// positions were taken (one sent late slots in where it belongs); a driver's report of one `utc`
// counts once.
import type { Db, Order, Position } from './db'
import { isOnDeliveryLeg } from '../src/core/orders/orderStatus'

/** Reported points an order keeps: a day and more at one every 30 s. */
export const MAX_TRACK = 3000

/**
 * The `utc` of each reported point, by track: they are the track's last points (after the factory,
 * and before the site that delivery adds). A new track (leaving the factory again) starts afresh.
 */
const times = new WeakMap<Order['track'], number[]>()

/** Where `utc` goes in the ascending `list`, and whether it is there already. */
function placeOf(list: number[], utc: number): { at: number; found: boolean } {
  let low = 0
  let high = list.length
  while (low < high) {
    const mid = (low + high) >> 1
    if (list[mid] < utc) low = mid + 1
    else high = mid
  }
  return { at: low, found: list[low] === utc }
}

function addToTrack(order: Order, report: Position): void {
  const track = order.track
  let utcs = times.get(track)
  if (!utcs) times.set(track, (utcs = []))
  const { at, found } = placeOf(utcs, report.utc)
  if (found) return
  const before = track.length - utcs.length
  utcs.splice(at, 0, report.utc)
  track.splice(before + at, 0, [report.lon, report.lat])
  if (utcs.length > MAX_TRACK) {
    utcs.shift()
    track.splice(before, 1)
  }
}

/** Takes in a position report: the log keeps it once, and the driver's orders on their way draw it. */
export function takeReport(db: Db, report: Position): void {
  if (db.positions.items.some((p) => p.driverId === report.driverId && p.utc === report.utc)) return
  db.positions.push(report)
  for (const order of db.orders)
    if (order.driverId === report.driverId && isOnDeliveryLeg(order.status)) addToTrack(order, report)
}

/** The `utc` of each reported point of the order's track, oldest first (for the tests). */
export const trackTimes = (order: Order): number[] => [...(times.get(order.track) ?? [])]
