import type { PositionResult } from '../../core/platform'

const REASONS = { 1: 'denied', 2: 'unavailable', 3: 'timeout' } as const

/** The position within `timeout` ms (the browser does not count the time its permission prompt is up). */
export function position(timeout = 60000): Promise<PositionResult> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve({ type: 'failed', errMsg: 'no geolocation' })
    navigator.geolocation.getCurrentPosition(
      async ({ coords }) => {
        // Browsers answer in WGS-84; the app and the map vendor work in GCJ-02. The converter
        // loads with the first position, not with the entry chunk.
        const { default: gcoord } = await import('gcoord')
        const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
        resolve({ type: 'ok', latitude, longitude })
      },
      (error) =>
        resolve({ type: 'failed', errMsg: error.message, reason: REASONS[error.code as 1 | 2 | 3] ?? 'unavailable' }),
      { enableHighAccuracy: true, timeout, maximumAge: 10000 },
    )
  })
}
