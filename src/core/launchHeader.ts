// The headers of a signed-in call exactly as the request layer sends them, from storage alone: the
// launch script builds its requests with them before the app's code has arrived.
import type { Config } from './config'
import type { Headers, Storage } from './platform'
import { asText } from './reply'

/** Null for a driver who is not signed in. */
export function signedInHeader(storage: Storage, config: Pick<Config, 'version'>): Headers | null {
  const token = asText(storage.get('token'))
  if (!token) return null
  return {
    requestOrgType: '5',
    requestEquipment: asText(storage.get('requestEquipment')),
    version: config.version,
    requestSource: '2',
    requestMiNiApp: '0',
    Authorization: `Bearer ${token}`,
  }
}
