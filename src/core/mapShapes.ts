// What a map view draws, as plain data: markers, lines and the points its region must include.
import { asNumber } from './reply'

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapLabel {
  content: string
  color: string
  fontSize: number
  /** Box colour behind the text; none for a bare label. */
  bgColor?: string
}

export interface MapMarker extends MapPoint {
  id: number
  iconPath: string
  width?: number
  height?: number
  label?: MapLabel
}

export interface MapLine {
  points: MapPoint[]
  color: string
  width: number
}

export const ROUTE_COLOR = '#489CFF'
export const ROUTE_WIDTH = 4
/** Where the maps look before they have anything to show. */
export const START_CENTRE: MapPoint = { latitude: 39.909, longitude: 116.39742 }

/** A coordinate as a number with six decimals. */
export function sixDecimals(value: unknown): number {
  return Number(asNumber(value).toFixed(6))
}

export function routeLine(points: MapPoint[]): MapLine {
  return { points, color: ROUTE_COLOR, width: ROUTE_WIDTH }
}
