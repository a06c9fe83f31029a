// Where each haul of the month went, for its line in the per-order sums: each order read once
// while the app runs, since an order's factory and site do not change.
import type { CacheRequest } from '../../core/net/cacheRequest'
import { firstDeliver, firstLade } from '../../core/orders/order'
import { asText } from '../../core/net/reply'

export const ORDER_INFO_PATH = '/driver/order/getSendCarOrderInfo'
/** Orders looked up per month at most; a month of more hauls shows the rest by number only. */
export const MAX_ROUTES = 40

/** "海螺水泥 → 城东工地", or "" when the order names neither end. */
export function routeOf(order: unknown): string {
  const lade = firstLade(order)
  const from = asText(lade.factoryOrgShortName) || asText(lade.factoryOrgName)
  const to = asText(firstDeliver(order).siteName)
  return from || to ? `${from || '—'} → ${to || '—'}` : ''
}

export class HaulRoutes {
  readonly state: { routes: Record<string, string> }
  private readonly asked = new Set<string>()

  constructor(
    private readonly cacheRequest: CacheRequest,
    reactive: <T extends object>(value: T) => T,
  ) {
    this.state = reactive({ routes: {} as Record<string, string> })
  }

  /** Looks up the orders not yet known; keys of orders known only by number are skipped. */
  load(orderKeys: readonly string[]): void {
    const wanted = [...new Set(orderKeys)].filter((k) => k && !k.startsWith('#') && !this.asked.has(k))
    for (const otcId of wanted.slice(0, MAX_ROUTES)) {
      this.asked.add(otcId)
      void this.cacheRequest({ url: ORDER_INFO_PATH, method: 'GET', data: { otcId } }, { enableCache: false }).then(
        (sent) => {
          const route = sent.type === 'ok' ? routeOf(sent.reply.data) : ''
          if (route) this.state.routes[otcId] = route
          // Asked again on the next load.
          else this.asked.delete(otcId)
        },
      )
    }
  }
}
