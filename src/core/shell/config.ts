// Every setting of the app, read from one build-time variable each. The defaults serve
// the demo backend on the page's own origin.

export interface Config {
  /** API base URL; every backend path is appended to it. */
  apiUrl: string
  /** WebSocket base URL; the live channel adds /websocket. */
  wsUrl: string
  version: string
  /** Version code of the installed package, sent by the version check. */
  versionCode: number
  storeUrl: string
  /** Key of the map vendor's web service (32 hexadecimal characters). */
  mapKey: string
  geocoderUrl: string
  tileUrl: string
  servicePhone: string
  legalHost: string
  sampleHost: string
  /** The fixed text the SMS-code signature ends with; the backend shares it. */
  smsSignKey: string
  demoOAuth: boolean
}

export interface PageOrigin {
  protocol: string
  host: string
  origin: string
}

export type Env = Record<string, string | boolean | undefined>

export const DEMO_SMS_SIGN_KEY = '0D5C3A9E7B1F4E2A8C6D0B3F5A7E9C1D'
export const DEMO_MAP_KEY = '7f3e9a1c5b2d4e6f8a0b1c3d5e7f9a2b'

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

export function makeConfig(env: Env, page: PageOrigin): Config {
  const wsScheme = page.protocol === 'https:' ? 'wss:' : 'ws:'
  return {
    apiUrl: text(env, 'VITE_API_URL', `${page.origin}/api`),
    wsUrl: text(env, 'VITE_WS_URL', `${wsScheme}//${page.host}`),
    version: '3.1.28',
    versionCode: 66,
    storeUrl: text(env, 'VITE_STORE_URL', `${page.origin}/api/__demo/store`),
    mapKey: text(env, 'VITE_MAP_KEY', DEMO_MAP_KEY),
    geocoderUrl: text(env, 'VITE_GEOCODER_URL', `${page.origin}/api/__demo/amap/v3/geocode/regeo`),
    tileUrl: text(env, 'VITE_TILE_URL', ''),
    servicePhone: text(env, 'VITE_SERVICE_PHONE', '400-800-6666'),
    legalHost: text(env, 'VITE_LEGAL_HOST', `${page.origin}/api/__demo/legal`),
    sampleHost: text(env, 'VITE_SAMPLE_HOST', `${page.origin}/static/img`),
    smsSignKey: text(env, 'VITE_SMS_SIGN_KEY', DEMO_SMS_SIGN_KEY),
    demoOAuth: text(env, 'VITE_DEMO_OAUTH', '') === 'true' || text(env, 'VITE_DEMO_OAUTH', '') === '1',
  }
}
