// The demo driver's tally book: six months of entries, those of his finished orders tied to them.
import { DEMO_DRIVER, finishedHauls } from './seed'

export interface TallyEntry {
  dtbId: number
  driverId: number
  /** 1 income, 2 expense. */
  tallyType: 1 | 2
  /** The amount as the driver typed it. */
  money: string
  tallyOneType: number
  tallyTwoType: number
  /** Unix seconds of the day the entry is for, at the time of day it was recorded. */
  tallyDate: number
  /** 0 tied to a transport order, 1 not tied. */
  isOrderCarRelation: 0 | 1
  otcId: number | null
  uploadDocuments: string
  /** Milliseconds; orders the list. */
  createTime: number
}

const DAY = 86400000
const HOUR = 3600000
/** The months the driver has kept his book for, today's included. */
const DAYS_KEPT = 183

type Plan = [at: number, tallyType: 1 | 2, money: string, one: number, two: number, otcId: number | null]

/** The same numbers at every reset, so the months look alike from one demo to the next. */
function sequence(seed: number): () => number {
  let x = seed
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) & 0x7fffffff
    return x / 0x80000000
  }
}

/** A driver's months: freight per haul with its fuel and tolls, meals most days, repairs now and then. */
export function tallySeed(now: number): TallyEntry[] {
  const next = sequence(38)
  const between = (low: number, high: number, cents = false) => {
    const value = low + next() * (high - low)
    return cents ? value.toFixed(2).replace(/\.?0+$/, '') : String(Math.round(value))
  }
  const plans: Plan[] = []
  const haul = (at: number, otcId: number | null) => {
    plans.push([at + 3 * HOUR, 1, between(680, 980), 1, 1, otcId])
    plans.push([at - HOUR / 2, 2, between(330, 520, true), 3, 7, otcId])
    if (next() < 0.8) plans.push([at + HOUR, 2, between(35, 125), 3, 10, otcId])
  }
  const hauls = finishedHauls(Math.floor(now / 1000)).filter((h) => now - h.at * 1000 < DAYS_KEPT * DAY)
  for (const h of hauls) haul(h.at * 1000, h.otcId)
  const haulDays = new Set(hauls.map((h) => new Date(h.at * 1000).toDateString()))

  for (let back = 0; back < DAYS_KEPT; back++) {
    const day = new Date(now - back * DAY)
    day.setHours(0, 0, 0, 0)
    const at = (hour: number) => day.getTime() + hour * HOUR
    // Hauls of days with no order in the app, entered by hand.
    if (back > 0 && !haulDays.has(day.toDateString()) && next() < 0.4) haul(at(8 + Math.floor(next() * 6)), null)
    if (next() < 0.55) plans.push([at(12), 2, between(18, 58), 4, 15, null])
    if (next() < 0.2) plans.push([at(15), 2, between(6, 20), 4, 16, null])
    if (next() < 0.05) plans.push([at(21), 2, between(80, 160), 4, 18, null])
    switch (day.getDate()) {
      case 12:
        plans.push([at(10), 2, between(480, 1850), 3, 12, null])
        break
      case 20:
        plans.push([at(17), 2, '99', 3, 9, null])
        break
      case 25:
        if (next() < 0.5) plans.push([at(11), 2, between(200, 420), 3, 13, null])
        else plans.push([at(19), 1, between(200, 600), 2, 2, null])
    }
    if (back === 64) plans.push([at(9), 2, '2300', 3, 8, null])
    if (back === 97) plans.push([at(14), 2, '200', 3, 14, null])
  }

  return plans
    .map(([time, ...rest]): Plan => [Math.min(time, now), ...rest])
    .sort((a, b) => b[0] - a[0])
    .map(([time, tallyType, money, one, two, otcId], i) => ({
      dtbId: 3001 + i,
      driverId: DEMO_DRIVER.userId,
      tallyType,
      money,
      tallyOneType: one,
      tallyTwoType: two,
      tallyDate: Math.floor(time / 1000),
      isOrderCarRelation: otcId === null ? 1 : 0,
      otcId,
      uploadDocuments: '',
      createTime: time,
    }))
}
