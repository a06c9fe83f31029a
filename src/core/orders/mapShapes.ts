// What a map view draws, as plain data: markers, lines and the points its region must include.
import { asNumber } from '../net/reply'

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

/** How a marker's label is drawn (CSS px): it wraps past `maxWidth`, its padding included. */
export const LABEL_BOX = { maxWidth: 212, paddingX: 6, paddingY: 2, gap: 4, lineHeight: 1.4 } as const
/** Room kept between what is drawn and the edge of the map. */
const EDGE = 8

/** The box a label takes when drawn: Chinese characters are a font size wide, others about 0.6. */
export function labelBox(label: MapLabel): { width: number; height: number } {
  const text = [...label.content].reduce((sum, c) => sum + (c.charCodeAt(0) >= 0x2e80 ? 1 : 0.6), 0) * label.fontSize
  const room = LABEL_BOX.maxWidth - 2 * LABEL_BOX.paddingX
  const lines = Math.max(1, Math.ceil(text / room))
  return {
    width: Math.ceil(Math.min(text, room)) + 2 * LABEL_BOX.paddingX,
    height: Math.ceil(lines * label.fontSize * LABEL_BOX.lineHeight) + 2 * LABEL_BOX.paddingY,
  }
}

/**
 * The padding a view fitted to the markers' points needs so that every icon and label stays whole
 * inside the map: a marker stands on its point, its label above it.
 */
export function markerRoom(markers: MapMarker[]): { topLeft: [number, number]; bottomRight: [number, number] } {
  let side = 0
  let top = 0
  for (const m of markers) {
    const w = m.width ?? MARKER_WIDTH
    const h = m.height ?? MARKER_HEIGHT
    const label = m.label?.content ? labelBox(m.label) : null
    side = Math.max(side, w / 2, (label?.width ?? 0) / 2)
    top = Math.max(top, h + (label ? label.height + LABEL_BOX.gap : 0))
  }
  return { topLeft: [side + EDGE, top + EDGE], bottomRight: [side + EDGE, EDGE] }
}

export const MARKER_WIDTH = 28
export const MARKER_HEIGHT = 35
