// Authenticated requests handing back the whole response, with an optional reply cache in
// local storage keyed by url, parameters and token.
import { baseHeaders, LOGIN_ROUTE, storedToken, TIMEOUT, type AjaxDeps } from './api'
import { removeKeptReplies } from './keptReplies'
import type { Nav } from './navigator'
import type { HttpResponse } from './platform'
import { asNumber, asRecord } from './reply'

export type CachedResponse = HttpResponse & { from_cache?: 0 | 1; page?: number }

export interface CacheRequestRecord {
  /** Backend path; apiUrl is put before it. */
  url: string
  method?: string
  /** Query parameters for GET, the JSON body otherwise. Never changed by the layer. */
  data?: Record<string, unknown>
  success: (response: CachedResponse) => void
  /** Called when the request that serves `success` gets no reply. */
  fail?: (error: { errMsg: string }) => void
}

export interface CacheOptions {
  /** false: send as prepared, without touching the cache. Default true. */
  enableCache?: boolean
  /** Seconds a stored reply counts as fresh; 0: never stale. Default 3600. */
  cacheTime?: number
  /** After serving a fresh stored reply, fetch again in the background and store the new reply. */
  enableRequest?: boolean
  /** With enableRequest: also hand the background reply to `redo`. */
  autoUpdate?: boolean
  listMode?: boolean
  /** Member of `data` holding the page number (from 1). Default "page". */
  listModePageName?: string
  redo?: (response: CachedResponse) => void
}

export type CacheRequest = (request: CacheRequestRecord, options?: CacheOptions) => void

interface Entry {
  time: number
  resp: HttpResponse
}

/** Where login brings the driver back to: the top page's route and query, without "pages/". */
export function returnPage(nav: Nav): string {
  const top = nav.top()
  if (!top) return ''
  const text = top.search ? `${top.route}?${top.search}` : top.route
  return text.slice(text.indexOf('/') + 1)
}

const snapshot = <T>(value: T): T => JSON.parse(JSON.stringify(value))

export function createCacheRequest({ platform, config, nav }: AjaxDeps): CacheRequest {
  const { storage } = platform

  const toLogin = () => {
    storage.set('pageRouter', returnPage(nav))
    void nav.relaunch(LOGIN_ROUTE).catch(() => {})
  }

  return (request, options = {}) => {
    const token = storedToken(platform)
    if (!token) return toLogin()

    const {
      enableCache = true,
      cacheTime = 3600,
      enableRequest = false,
      autoUpdate = false,
      listMode = false,
      listModePageName = 'page',
      redo,
    } = options
    const url = config.apiUrl + request.url
    const header = { ...baseHeaders(platform, config), Authorization: `Bearer ${token}` }

    /** Sends with `data`; `onReply` gets the response, then the 401 rule runs. */
    const send = (
      data: Record<string, unknown> | undefined,
      onReply: (response: HttpResponse) => void,
      onFail?: CacheRequestRecord['fail'],
    ) => {
      void platform.http.request({ url, method: request.method, header, data, timeout: TIMEOUT }).then((result) => {
        if (result.type === 'failed') return onFail?.({ errMsg: result.errMsg })
        const response: HttpResponse = { statusCode: result.statusCode, header: result.header, data: result.data }
        try {
          onReply(response)
        } finally {
          if (asRecord(response.data).code === 401) {
            for (const key of ['name', 'token', 'tel', 'userLocation']) storage.remove(key)
            removeKeptReplies(storage)
            toLogin()
          }
        }
      })
    }

    if (!enableCache) return send(request.data, request.success, request.fail)

    const keyOf = (data: Record<string, unknown> | undefined) => JSON.stringify({ url, data: data ?? {}, token })
    const read = (key: string): Entry | null => {
      const entry = asRecord(storage.get(key))
      return typeof entry.time === 'number' && typeof entry.resp === 'object' && entry.resp !== null
        ? (entry as unknown as Entry)
        : null
    }
    const now = Date.now() / 1000
    const key = keyOf(request.data)
    const entry = read(key)
    const fresh = entry !== null && (cacheTime === 0 || entry.time + cacheTime > now) ? entry : null
    // The stored reply is the response as delivered, whatever a caller then does with its copy.
    const thenStore = (storeKey: string, use?: (response: HttpResponse) => void) => (response: HttpResponse) => {
      const kept = snapshot(response)
      use?.(response)
      storage.set(storeKey, { time: now, resp: kept })
    }

    if (!listMode) {
      if (fresh) request.success(fresh.resp)
      else send(request.data, thenStore(key, request.success), request.fail)
      if (fresh && enableRequest)
        send(
          request.data,
          thenStore(key, (response) => autoUpdate && redo?.(response)),
        )
      if (fresh && cacheTime === 0 && !enableRequest && fresh.time + 1800 < now) send(request.data, thenStore(key))
      return
    }

    const page = asNumber(request.data?.[listModePageName], 1)
    const marked = (response: HttpResponse, fromCache: 0 | 1): CachedResponse => ({
      ...response,
      from_cache: fromCache,
      page,
    })

    if (fresh) request.success(marked(fresh.resp, 1))
    else
      send(
        request.data,
        thenStore(key, (response) => request.success(marked(response, 0))),
        request.fail,
      )
    if (fresh && page === 1)
      send(
        request.data,
        thenStore(key, (response) => redo?.(marked(response, 0))),
      )
    const next = { ...request.data, [listModePageName]: page + 1 }
    send(next, thenStore(keyOf(next)))
  }
}
