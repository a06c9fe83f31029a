// The "导航" controls of the order card: the system map at the factory or the site, or the
// order's track map when the backend has a track for the trip.
import { asNumber, asRecord, asText, isOk, msgOf } from '../../core/reply'
import type { HaulHost } from './haulHost'

function isEmptyData(data: unknown): boolean {
  if (data === null || data === undefined || data === '' || data === false) return true
  if (Array.isArray(data)) return data.length === 0
  if (typeof data === 'object') return Object.keys(data).length === 0
  return false
}

export class Navigation {
  constructor(private readonly host: HaulHost) {}

  /** Kind 0: the factory; kind 1: the site (with its `factoryOrgId` and `siteId`). */
  async GetLocation(
    longitude: unknown,
    latitude: unknown,
    name: unknown,
    kind: number,
    factoryOrgId?: unknown,
    siteId?: unknown,
  ): Promise<void> {
    if (kind === 1) {
      const orgId = this.host.state.orderList.orgId
      const reply = await this.host.ajax({
        url: '/map/getTrackData',
        method: 'POST',
        params: { orgId, factoryOrgId, siteId },
      })
      if (!isOk(reply)) {
        this.host.platform.ui.toast({ title: msgOf(reply, '请求出错，请重试'), icon: 'none' })
        return
      }
      if (!isEmptyData(asRecord(reply).data)) {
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

  private async openMap(longitude: unknown, latitude: unknown, name: unknown): Promise<void> {
    const { location } = this.host.platform
    const here = await location.get()
    if (here.type !== 'ok') return
    location.openMap({ latitude: asNumber(latitude), longitude: asNumber(longitude), name: asText(name) })
  }
}
