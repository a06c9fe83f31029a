// Orders of the demo driver's past: finished, cancelled and refused hauls spread over this month
// and the months before, so that the order list has pages to turn and periods to filter by.
import type { OrderPlan } from './seed'
import { PLATFORM_ORG_ID, SHUNDA_ORG_ID } from './seed'
import { OrderStatus } from '../../src/core/orders/orderStatus'

const HOUR = 3600
const DAY = 86400

export function historyPlans(nowSec: number): OrderPlan[] {
  const now = new Date(nowSec * 1000)
  const monthStart = Math.floor(new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000)
  // Twelve finished hauls between the 1st of this month and an hour ago, whatever today is.
  const elapsed = Math.max(nowSec - monthStart - HOUR, 12)
  const thisMonth: OrderPlan[] = Array.from({ length: 12 }, (_, i) => ({
    otcId: 90101 + i,
    orgId: i % 3 === 0 ? PLATFORM_ORG_ID : SHUNDA_ORG_ID,
    carId: i % 3 === 0 ? 502 : 501,
    status: 7,
    ago: HOUR + Math.floor((elapsed * (i + 1)) / 13),
    factory: i % 2 === 0 ? 'jinling' : 'huadong',
    site: (['binjiang', 'xianlin', 'hexi'] as const)[i % 3],
    tons: 30 + (i % 4) * 2,
    loaded: 30 + (i % 4) * 2,
    unloaded: 29.5 + (i % 4) * 2,
    docs: i % 4 === 0 ? ['lade', 'test', 'deliver', 'receipt', 'other'] : ['lade', 'deliver'],
    // No track, a single point, or the whole route.
    driven: i % 3 === 2 ? undefined : i % 3 === 1 ? 0 : 8,
  }))
  const earlier: { ago: number; status: OrderStatus; driven?: number }[] = [
    { ago: 45, status: 7, driven: 8 },
    { ago: 70, status: 7 },
    { ago: 100, status: 8 },
    { ago: 130, status: 9 },
    { ago: 170, status: 7, driven: 0 },
    { ago: 250, status: 7, driven: 8 },
  ]
  const before: OrderPlan[] = earlier.map((p, i) => ({
    otcId: 90201 + i,
    orgId: i % 2 === 0 ? SHUNDA_ORG_ID : PLATFORM_ORG_ID,
    carId: i % 2 === 0 ? 501 : 502,
    status: p.status,
    ago: p.ago * DAY,
    factory: i % 2 === 0 ? 'huadong' : 'jinling',
    site: (['xianlin', 'hexi', 'binjiang'] as const)[i % 3],
    tons: 32,
    ...(p.status === OrderStatus.Completed
      ? { loaded: 32, unloaded: 31.8, docs: ['lade', 'deliver'] as OrderPlan['docs'] }
      : {}),
    driven: p.driven,
  }))
  return [...thisMonth, ...before]
}
