// Authenticated requests handing back the whole response, with an optional reply cache in
// local storage keyed by url, parameters and token.
import {
  baseHeaders,
  judged,
  LOGIN_ROUTE,
  noReply,
  sendRequest,
  storedToken,
  withKept,
  type AjaxDeps,
  type Missed,
  type Sent,
} from './api'
import type { HttpResponse } from '../platform'
import { asNumber, asRecord } from './reply'
import { returnPage } from '../session/session'
import { STORED } from '../session/storedKeys'

export type CachedResponse = HttpResponse & { from_cache?: 0 | 1; page?: number }

export interface CacheRequestRecord {
  /** Backend path; apiUrl is put before it. */
  url: string
  method?: string
  /** Query parameters for GET, the JSON body otherwise. Never changed by the layer. */
  data?: Record<string, unknown>
}

export interface CacheOptions {
  /** false: send as prepared, without touching the cache. Default true. */
  enableCache?: boolean
  /** Seconds a stored reply counts as fresh; 0: never stale. Default 3600. */
  cacheTime?: number
  /** After serving a fresh stored reply, fetch again in the background and store the new reply. */
  enableRequest?: boolean
  listMode?: boolean
  /** Member of `data` holding the page number (from 1). Default "page". */
  listModePageName?: string
  /** A read whose last good reply is kept for the driver and handed back when no reply comes (with the cache off). */
  keep?: boolean
  /** Receives the background reply that follows a stored one (with enableRequest; in list mode, of page 1). */
  redo?: (response: CachedResponse) => void
}

/** Taken or refused as `ajax` judges its body (`reply`), with the whole response it came in. */
export type CacheSent = (Exclude<Sent, Missed> & { response: CachedResponse }) | Missed

/** Settles with the response (a stored one when fresh) and what its body says, or with why none came. */
export type CacheRequest = (request: CacheRequestRecord, options?: CacheOptions) => Promise<CacheSent>

interface Entry {
  time: number
  resp: HttpResponse
}

const snapshot = <T>(value: T): T => JSON.parse(JSON.stringify(value))

const judgedResponse = (response: CachedResponse): CacheSent => ({ ...judged(asRecord(response.data)), response })

export function createCacheRequest({ platform, config, nav, signOut }: AjaxDeps): CacheRequest {
  const { storage } = platform

  const toLogin = () => {
    storage.set(STORED.pageRouter, returnPage(nav))
    void nav.relaunch(LOGIN_ROUTE).catch(() => {})
  }

  return async (request, options = {}) => {
    const token = storedToken(platform)
    if (!token) {
      toLogin()
      return noReply('signedOut')
    }

    const {
      enableCache = true,
      cacheTime = 3600,
      enableRequest = false,
      listMode = false,
      listModePageName = 'page',
      redo,
    } = options
    const url = config.apiUrl + request.url
    const header = { ...baseHeaders(storage, config), Authorization: `Bearer ${token}` }

    /** Sends with `data`; the 401 rule runs on the reply before it is handed on. */
    const send = async (data: Record<string, unknown> | undefined): Promise<CacheSent> => {
      const result = await sendRequest(platform, { url, method: request.method, header, data })
      if (result.type === 'failed') return noReply(result.reason === 'timeout' ? 'timedOut' : 'dropped')
      const response: HttpResponse = { statusCode: result.statusCode, header: result.header, data: result.data }
      if (asRecord(response.data).code === 401) {
        void signOut('cacheExpired')
        void nav.relaunch(LOGIN_ROUTE).catch(() => {})
      }
      return judgedResponse(response)
    }

    if (!enableCache) {
      const sent = await send(request.data)
      if (!options.keep) return sent
      const fromKept = (body: unknown, keptAt: number): CacheSent => ({
        type: 'ok',
        reply: asRecord(body),
        response: { statusCode: 200, header: {}, data: body },
        keptAt,
      })
      return withKept(platform.storage, token, request, sent, fromKept, storedToken(platform))
    }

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
    /** Sends and stores the reply as delivered, whatever a caller then does with its copy. */
    const sendAndStore = async (data: Record<string, unknown> | undefined, storeKey: string) => {
      const outcome = await send(data)
      if (outcome.type !== 'noReply') storage.set(storeKey, { time: now, resp: snapshot(outcome.response) })
      return outcome
    }
    const inBackground = (then?: (response: HttpResponse) => void) =>
      void sendAndStore(request.data, key).then((outcome) => {
        if (outcome.type !== 'noReply') then?.(outcome.response)
      })

    if (!listMode) {
      if (fresh && enableRequest) inBackground(redo)
      else if (fresh && cacheTime === 0 && fresh.time + 1800 < now) inBackground()
      return fresh ? judgedResponse(fresh.resp) : sendAndStore(request.data, key)
    }

    const page = asNumber(request.data?.[listModePageName], 1)
    const marked = (response: HttpResponse, fromCache: 0 | 1): CachedResponse => ({
      ...response,
      from_cache: fromCache,
      page,
    })

    const next = { ...request.data, [listModePageName]: page + 1 }
    const prefetch = () => void sendAndStore(next, keyOf(next))
    if (fresh) {
      if (page === 1) inBackground((response) => redo?.(marked(response, 0)))
      prefetch()
      return judgedResponse(marked(fresh.resp, 1))
    }
    const asked = sendAndStore(request.data, key)
    prefetch()
    const outcome = await asked
    return outcome.type === 'noReply' ? outcome : judgedResponse(marked(outcome.response, 0))
  }
}
