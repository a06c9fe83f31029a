// The history track of an order on the detail's "轨迹" tab: factory and site markers, and the
// vehicle as a line of its track, a marker at its one point, or the phone's position.
import { asList, asRecord, asText } from '../../core/net/reply'
import { firstDeliver, firstLade, type TransportOrder } from '../../core/orders/order'
import { asNumber } from '../../core/net/reply'
import { routeLine, sixDecimals, type MapLine, type MapMarker, type MapPoint } from '../../core/orders/mapShapes'

export const FACTORY_ICON = 'static/img/shi.png'
export const SITE_ICON = 'static/img/zhong.png'
export const CAR_ICON = 'static/img/transport/car.png'
const LABEL_GREY = '#A8A8A7'

export interface TrackDrawing {
  markers: MapMarker[]
  trackPoints: MapPoint[]
  trackLines: MapLine[]
  /** No track point: the phone's position stands for the vehicle. */
  needsPhone: boolean
}

export function carMarker(at: MapPoint, plateNo: unknown): MapMarker {
  return {
    id: 3,
    ...at,
    iconPath: CAR_ICON,
    width: 32,
    height: 22,
    label: { content: asText(plateNo), color: '#FFFFFF', fontSize: 15 },
  }
}

/** A factory or site without a position reads as 0, 0. */
const isPlaced = (p: MapPoint) => p.latitude !== 0 || p.longitude !== 0

const pointOf = (value: unknown): MapPoint => {
  const p = asRecord(value)
  return { latitude: sixDecimals(p.lat), longitude: sixDecimals(p.lon) }
}

/** Everything drawn from one track reply and the record, from empty. */
export function drawTrack(data: unknown, order: TransportOrder): TrackDrawing {
  const reply = asRecord(data)
  const lade = firstLade(order)
  const deliver = firstDeliver(order)
  const factory = { latitude: asNumber(lade.factoryLat), longitude: asNumber(lade.factoryLon) }
  const site = { latitude: asNumber(deliver.siteLat), longitude: asNumber(deliver.siteLon) }
  const label = (content: unknown) => ({
    content: asText(content),
    color: '#FFFFFF',
    fontSize: 15,
    bgColor: LABEL_GREY,
  })
  const drawing: TrackDrawing = {
    markers: [
      { id: 1, ...factory, iconPath: FACTORY_ICON, label: label(lade.factoryOrgName) },
      { id: 2, ...site, iconPath: SITE_ICON, label: label(deliver.siteAddress) },
    ],
    // Without the car's location the region still takes in the factory and the site, else an
    // order not yet on the road leaves both pins far off the map.
    trackPoints: reply.carLocation ? [pointOf(reply.carLocation), factory, site] : [factory, site].filter(isPlaced),
    trackLines: [],
    needsPhone: false,
  }
  const track = asList(reply.track).map(pointOf)
  if (track.length === 0) drawing.needsPhone = true
  else if (track.length === 1) {
    drawing.markers.push(carMarker(track[0], order.plateNo))
    drawing.trackPoints.push(track[0])
  } else {
    drawing.trackLines.push(routeLine(track))
    drawing.trackPoints.push(...track)
  }
  return drawing
}
