// The screen an address opens, known before the app runs: the launch script fetches that screen's
// code and sends its first requests, and the app starts on it.
import { asText } from '../net/reply'
import type { Storage } from '../platform'
import { STORED } from '../session/storedKeys'

export const HOME_ROUTE = 'pages/home/home'
export const LOGIN_SCREEN = 'pages/login/login'

/**
 * `address` is the hash without "#/" ("pages/x/y?a=1"). Signed out, the home tab would only send
 * the driver on to the login, so the app opens the login at once; a shared link's pending target
 * takes its own way there.
 */
export function openingRoute(address: string, storage: Storage): string {
  const route = address.split('?')[0].replace(/^\/+/, '')
  if (route && route !== HOME_ROUTE) return route
  const signedOut = !asText(storage.get(STORED.token)) && !asText(storage.get(STORED.targetUrl))
  return route === '' && signedOut ? LOGIN_SCREEN : HOME_ROUTE
}
