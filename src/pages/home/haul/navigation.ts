// The "导航" controls of the order card: the system map at the factory or the site, or the
// order's track map when the backend has a track for the trip.
import { asNumber, asText } from '../../../core/net/reply'
import { toastText, type PositionResult } from '../../../core/platform'
import type { CardPlace, CardSite } from '../cards/card'
import type { HaulHost } from './haulHost'
import type { Timers } from '../../../core/shell/timers'

/** How long "导航" waits for a position fix before it tells the driver. */
export const POSITION_WAIT_MS = 15000

function isEmptyData(data: unknown): boolean {
  if (data === null || data === undefined || data === '' || data === false) return true
  if (Array.isArray(data)) return data.length === 0
  if (typeof data === 'object') return Object.keys(data).length === 0
  return false
}

export class Navigation {
  constructor(
    private readonly host: HaulHost,
    private readonly timers: Timers,
  ) {}

  /** "导航" to the factory (kind 0) or the site (kind 1, with its `factoryOrgId` and `siteId`). */
  async navigateTo(
    longitude: unknown,
    latitude: unknown,
    name: unknown,
    kind: 0 | 1,
    factoryOrgId?: unknown,
    siteId?: unknown,
  ): Promise<void> {
    if (kind === 1) {
      const orgId = this.host.state.shownOrder.orgId
      const reply = await this.host.okReply({
        url: '/map/getTrackData',
        method: 'POST',
        params: { orgId, factoryOrgId, siteId },
      })
      if (!reply) return
      if (!isEmptyData(reply.data)) {
        const query = [
          ['orgId', orgId],
          ['factoryOrgId', factoryOrgId],
          ['siteId', siteId],
        ]
          .map(([k, v]) => `${k}=${encodeURIComponent(asText(v))}`)
          .join('&')
        await this.host.nav.push(`../map/map?${query}`)
        return
      }
    }
    await this.openMap(longitude, latitude, name)
  }

  /** A "导航" control of the card, for the place it stands by. */
  toPlace(place: CardPlace | CardSite): Promise<void> {
    const site = 'siteId' in place ? place : null
    return this.navigateTo(place.lon, place.lat, place.mapName, site ? 1 : 0, site?.factoryOrgId, site?.siteId)
  }

  private async openMap(longitude: unknown, latitude: unknown, name: unknown): Promise<void> {
    const { location, ui } = this.host.platform
    let cancel = () => {}
    const slow = new Promise<PositionResult>((resolve) => {
      cancel = this.timers.after(POSITION_WAIT_MS, () => resolve({ type: 'failed', errMsg: 'slow', reason: 'timeout' }))
    })
    const here = await Promise.race([location.get(), slow])
    cancel()
    if (here.type !== 'ok') {
      // A refusal is undone only in the settings, which the platform explains; anything else may pass.
      if (here.reason === 'denied') location.openSettings()
      else if (here.reason === 'timeout') toastText(ui, '定位超时，请到信号较好的地方重试', 3000)
      else toastText(ui, '暂时无法获取您的位置，请稍后重试', 3000)
      return
    }
    location.openMap({ latitude: asNumber(latitude), longitude: asNumber(longitude), name: asText(name) })
  }
}
