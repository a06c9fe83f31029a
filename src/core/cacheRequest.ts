// Authenticated requests handing back the whole response, with an optional reply cache.
import type { HttpResponse } from './platform'

export interface CacheRequestRecord {
  url: string
  method?: string
  data?: Record<string, unknown>
  success: (response: HttpResponse & Record<string, unknown>) => void
  fail?: (error: { errMsg: string }) => void
}

export interface CacheOptions {
  enableCache?: boolean
  cacheTime?: number
  enableRequest?: boolean
  autoUpdate?: boolean
  listMode?: boolean
  listModePageName?: string
  redo?: (response: HttpResponse & Record<string, unknown>) => void
}

export type CacheRequest = (request: CacheRequestRecord, options?: CacheOptions) => void
