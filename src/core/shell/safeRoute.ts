// Stored return addresses (`pageRouter`, `targetUrl`) come from outside the login screen
// (shared links, other screens); only a page of the registry may be opened from them.
import { findPage, isTabRoute } from './pages'
import { pageAddress, resolveUrl } from './url'

export const HOME_URL = '/pages/home/home'

export interface SafePage {
  /** The address to navigate to: "/" + route, with the query as received. */
  url: string
  route: string
  tab: boolean
}

/** The registered page an absolute address ("/pages/x/y?q" or "pages/x/y?q") names, or null. */
export function safePage(address: string): SafePage | null {
  if (typeof address !== 'string' || address === '') return null
  const at = address.indexOf('?')
  const path = at < 0 ? address : address.slice(0, at)
  // Only plain route names: no scheme, host, backslash, blank or dot segment.
  if (!/^\/?[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*$/.test(path)) return null
  const { route, search } = resolveUrl(address)
  if (!findPage(route)) return null
  return { url: '/' + pageAddress(route, search), route, tab: isTabRoute(route) }
}
