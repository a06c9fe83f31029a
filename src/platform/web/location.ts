import type { Dialogs, Geocoder, Location, Place, PositionResult, RegeoResult } from '../../core/platform'

const REASONS = { 1: 'denied', 2: 'unavailable', 3: 'timeout' } as const

/** The position within `timeout` ms (the browser does not count the time its permission prompt is up). */
function position(timeout = 60000): Promise<PositionResult> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve({ type: 'failed', errMsg: 'no geolocation' })
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        // Browsers answer in WGS-84; the app and the map vendor work in GCJ-02. The converter
        // loads with the first position, not with the entry chunk; if it cannot load (offline
        // before it was ever fetched) the position fails instead of never answering.
        import('gcoord').then(
          ({ default: gcoord }) => {
            const [longitude, latitude] = gcoord.transform(
              [coords.longitude, coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            )
            resolve({ type: 'ok', latitude, longitude })
          },
          () => resolve({ type: 'failed', errMsg: 'converter unavailable', reason: 'unavailable' }),
        )
      },
      (error) =>
        resolve({ type: 'failed', errMsg: error.message, reason: REASONS[error.code as 1 | 2 | 3] ?? 'unavailable' }),
      { enableHighAccuracy: true, timeout, maximumAge: 10000 },
    )
  })
}

export function createLocation(dialogs: Dialogs): Location {
  return {
    get: () => position(15000),
    openMap({ latitude, longitude, name }) {
      const url = new URL('https://uri.amap.com/marker')
      url.searchParams.set('position', `${longitude},${latitude}`)
      url.searchParams.set('name', name ?? '')
      url.searchParams.set('coordinate', 'gaode')
      const open = () => {
        const opened = window.open(url.toString(), '_blank')
        if (opened) opened.opener = null
        return opened !== null
      }
      // Asked after waiting for the position, the browser may no longer count it as the driver's
      // tap and block the new window; then a tap on the dialog opens it.
      if (!open())
        void dialogs
          .modal({ title: '提示', content: '在地图中查看该位置？', confirmText: '打开' })
          .then((a) => a.confirm && open())
    },
    openSettings() {
      void dialogs.modal({
        title: '提示',
        content: '请在浏览器的网站设置中允许本站使用位置信息',
        showCancel: false,
      })
    },
  }
}

interface RegeoReply {
  status?: string
  regeocode?: { formatted_address?: unknown; pois?: { name?: unknown; location?: unknown }[] }
}

/** The map vendor's reverse-geocoding web service: the address of a point, with the places around it. */
async function lookUp(serviceUrl: string, key: string, longitude: number, latitude: number): Promise<RegeoResult> {
  try {
    const url = new URL(serviceUrl, window.location.href)
    url.searchParams.set('key', key)
    url.searchParams.set('location', `${longitude.toFixed(6)},${latitude.toFixed(6)}`)
    // A lookup that hangs must not pile up behind the next position report.
    const reply = (await (await fetch(url, { signal: AbortSignal.timeout(20000) })).json()) as RegeoReply
    const address = reply.regeocode?.formatted_address
    if (reply.status !== '1' || typeof address !== 'string') return { type: 'failed', errMsg: 'no address' }
    const places: Place[] = [{ longitude, latitude, name: address }]
    for (const poi of reply.regeocode?.pois ?? []) {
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

export function createGeocoder(serviceUrl: string, key: string): Geocoder {
  return {
    async regeo() {
      const here = await position()
      if (here.type !== 'ok') return here
      return lookUp(serviceUrl, key, here.longitude, here.latitude)
    },
    async addressAt({ longitude, latitude }) {
      const found = await lookUp(serviceUrl, key, longitude, latitude)
      return found.type === 'ok' ? { type: 'ok', name: found.places[0].name } : found
    },
  }
}
