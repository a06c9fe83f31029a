// The headers of a signed-in call exactly as the request layer sends them, from storage alone: the
// launch script builds its requests with them before the app's code has arrived.
import { baseHeaders } from './api'
import type { Config } from '../shell/config'
import type { Headers, Storage } from '../platform'
import { asText } from './reply'
import { STORED } from '../session/storedKeys'

/** Null for a driver who is not signed in. */
export function signedInHeader(storage: Storage, config: Pick<Config, 'version'>): Headers | null {
  const token = asText(storage.get(STORED.token))
  return token ? { ...baseHeaders(storage, config), Authorization: `Bearer ${token}` } : null
}
