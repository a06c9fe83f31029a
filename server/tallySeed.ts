// The demo driver's tally book: entries over the last few months, some tied to his orders.
import { DEMO_DRIVER } from './seed'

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

/** `[days back, kind, money, first type, second type, order]` */
const PLAN: [number, 1 | 2, string, number, number, number | null][] = [
  [0, 2, '320.5', 3, 7, 90007],
  [1, 1, '800', 1, 1, null],
  [3, 2, '45', 4, 15, null],
  [5, 2, '60', 3, 10, 90008],
  [12, 1, '200', 2, 2, null],
  [20, 2, '1200', 3, 12, null],
  [35, 1, '6500', 1, 1, null],
  [38, 2, '410', 3, 7, 90009],
  [41, 2, '18', 4, 16, null],
  [47, 1, '300', 2, 4, null],
  [52, 2, '150', 4, 18, null],
  [66, 1, '6500', 1, 1, null],
  [70, 2, '95', 3, 10, null],
  [75, 2, '2300', 3, 8, null],
  [80, 1, '88.8', 2, 3, null],
  [98, 2, '200', 3, 14, null],
]

export function tallySeed(now: number): TallyEntry[] {
  return PLAN.map(([back, tallyType, money, one, two, otcId], i) => {
    const at = new Date(now - back * DAY)
    at.setHours(9 + (i % 8), 15, 0, 0)
    // Today's entry was made before now.
    at.setTime(Math.min(at.getTime(), now))
    return {
      dtbId: 3001 + i,
      driverId: DEMO_DRIVER.userId,
      tallyType,
      money,
      tallyOneType: one,
      tallyTwoType: two,
      tallyDate: Math.floor(at.getTime() / 1000),
      isOrderCarRelation: otcId === null ? 1 : 0,
      otcId,
      uploadDocuments: '',
      createTime: at.getTime(),
    }
  })
}
