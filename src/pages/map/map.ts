// The track map: the route from a factory to a site, its start and end, and the phone, refreshed
// every 30 s while the page exists (also under a covering page); "使用系统导航" opens the system map.
import {
  routeLine,
  sixDecimals,
  START_CENTRE,
  type MapLine,
  type MapMarker,
  type MapPoint,
} from '../../core/orders/mapShapes'
import { Page } from '../../core/shell/page'
import { asList, asNumber, asRecord, asText, type Rec } from '../../core/net/reply'

/** The zoom level the system map opens at. */
const SYSTEM_MAP_ZOOM = 12

export const REFRESH_MS = 30000
const MARKER = { width: 28, height: 35 }
/** The two ends look alike but for their icons: each says which it is. */
const endLabel = (content: string) => ({ content, color: '#FFFFFF', fontSize: 13, bgColor: '#5C5C5C' })

export interface MapState {
  orgId: string
  factoryOrgId: string
  siteId: string
  /** `data` of the last successful reply; null before the first. */
  objdata: Rec | null
  polyline: MapLine[]
  markerArr: MapMarker[]
  pointArr: MapPoint[]
  latitude: number
  longitude: number
}

/** The route points of a `trackData` text (longitude first); none when it does not read. */
export function routePoints(trackData: unknown): MapPoint[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(asText(trackData) || '[]')
  } catch {
    return []
  }
  return asList(parsed)
    .map((p) => asList(p))
    .filter((p) => p.length >= 2)
    .map(([lon, lat]) => ({ latitude: sixDecimals(lat), longitude: sixDecimals(lon) }))
}

/** The point the map centres on: ⌊n/2⌋ − 1, the first one for n up to 3. */
export function centreIndex(n: number): number {
  return Math.max(Math.floor(n / 2) - 1, 0)
}

export default class MapPage extends Page<MapState> {
  readonly state = this.reactive<MapState>({
    orgId: '',
    factoryOrgId: '',
    siteId: '',
    objdata: null,
    polyline: [],
    markerArr: [],
    pointArr: [],
    latitude: START_CENTRE.latitude,
    longitude: START_CENTRE.longitude,
  })

  onLoad(query: Record<string, string | undefined>): void {
    this.state.orgId = asText(query.orgId)
    this.state.factoryOrgId = asText(query.factoryOrgId)
    this.state.siteId = asText(query.siteId)
    void this.loadRoute()
    this.timers.every(REFRESH_MS, () => void this.loadRoute())
  }

  async loadRoute(): Promise<void> {
    const s = this.state
    const reply = await this.okReply({
      url: '/map/getTrackData',
      method: 'POST',
      params: { orgId: s.orgId, factoryOrgId: s.factoryOrgId, siteId: s.siteId },
    })
    if (!reply) return
    s.objdata = asRecord(reply.data)
    s.markerArr = []
    const points = routePoints(s.objdata.trackData)
    if (points.length) {
      const first = points[0]
      const last = points[points.length - 1]
      s.polyline = [routeLine(points)]
      const centre = points[centreIndex(points.length)]
      s.latitude = centre.latitude
      s.longitude = centre.longitude
      s.markerArr = [
        { id: 1, ...first, iconPath: 'static/img/shi.png', ...MARKER, label: endLabel('提货点') },
        { id: 2, ...last, iconPath: 'static/img/zhong.png', ...MARKER, label: endLabel('卸货地') },
      ]
      s.pointArr = [...points, first, last]
    }
    await this.placePhone()
  }

  /** Adds the phone's marker to a copy of the markers; without a position they stay as they are. */
  private async placePhone(): Promise<void> {
    const here = await this.platform.location.get()
    if (here.type !== 'ok') return
    const phone = { id: 3, latitude: here.latitude, longitude: here.longitude, iconPath: 'static/img/maker.png' }
    this.state.markerArr = [...this.state.markerArr.filter((m) => m.id !== 3), { ...phone, ...MARKER }]
  }

  /** "使用系统导航": the system map at the site; nothing before the first reply. */
  openSystemMap(): void {
    const site = this.state.objdata
    // No reply yet, or one without a site: there is nowhere to go.
    if (!site || asText(site.siteLat) === '' || asText(site.siteLon) === '') return
    const name = ['siteCityName', 'siteAreaName', 'siteLocateAddress', 'siteDetailAddress']
      .map((key) => asText(site[key]))
      .join('')
    this.platform.location.openMap({
      latitude: asNumber(site.siteLat),
      longitude: asNumber(site.siteLon),
      name,
      scale: SYSTEM_MAP_ZOOM,
    })
  }
}
