// The JSON client every screen calls the backend with.
import type { Reply } from './reply'

export interface AjaxOptions {
  url: string
  params?: Record<string, unknown>
  method?: string
  contentType?: string
  isToken?: number
  [other: string]: unknown
}

/** Completes with the reply body once a reply arrived; stays pending when nothing was sent. */
export type Ajax = (options: AjaxOptions) => Promise<Reply>
