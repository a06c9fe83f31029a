/*
 * Turns the device position into a list of named places through one web request. A failed position
 * is returned as it came, before any request; a network error, a timeout or unreadable JSON
 * becomes a failed result too.
 */
import type { Place, RegeoResult } from '../../core/platform'
import { position } from './position'

interface RegeoReply {
  status?: string
  regeocode?: { formatted_address?: unknown; pois?: { name?: unknown; location?: unknown }[] }
}

/** The phone's position with the places around it, from the map vendor's reverse-geocoding web service. */
export async function regeo(serviceUrl: string, key: string): Promise<RegeoResult> {
  const here = await position()
  if (here.type !== 'ok') return here
  try {
    const url = new URL(serviceUrl, window.location.href)
    url.searchParams.set('key', key)
    // Longitude goes first, both cut to six decimals.
    url.searchParams.set('location', `${here.longitude.toFixed(6)},${here.latitude.toFixed(6)}`)
    // A lookup that hangs must not pile up behind the next position report.
    const reply = (await (await fetch(url, { signal: AbortSignal.timeout(20000) })).json()) as RegeoReply
    const address = reply.regeocode?.formatted_address
    if (reply.status !== '1' || typeof address !== 'string') return { type: 'failed', errMsg: 'no address' }
    // The phone's own point is always first, named by the address; the surrounding places follow
    // in reply order.
    const places: Place[] = [{ longitude: here.longitude, latitude: here.latitude, name: address }]
    for (const poi of reply.regeocode?.pois ?? []) {
      // "113.5,22.1" gives 113.5 and 22.1; a missing location gives only 0, so `lat` is undefined
      // and the entry is dropped.
      const [lon, lat] = String(poi.location ?? '')
        .split(',')
        .map(Number)
      if (typeof poi.name === 'string' && Number.isFinite(lon) && Number.isFinite(lat))
        places.push({ longitude: lon, latitude: lat, name: poi.name })
    }
    return { type: 'ok', places }
  } catch (error) {
    return { type: 'failed', errMsg: String(error) }
  }
}
