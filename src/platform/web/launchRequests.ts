// Requests sent by the launch script, which index.html loads beside the app's own code: the home
// tab's first requests leave as soon as the page has parsed, not once the whole app has arrived.
// The app's first request that is the very same (method, address, data, headers) takes the reply
// sent early instead of sending again; anything else goes out as usual.
import type { Config } from '../../core/config'
import { makeConfig } from '../../core/config'
import type { Http, HttpRequest, HttpResult } from '../../core/platform'

/** A reply sent early and not taken by then is dropped: the app sends its own request again. */
const MAX_AGE_MS = 15_000

const sent = new Map<string, { at: number; result: Promise<HttpResult> }>()

const keyOf = (req: HttpRequest) =>
  JSON.stringify([
    (req.method ?? 'GET').toUpperCase(),
    req.url,
    req.data ?? null,
    Object.entries(req.header ?? {}).sort(([a], [b]) => (a < b ? -1 : 1)),
  ])

/** The settings as the app reads them, from the page's own address. */
export function launchConfig(): Config {
  return makeConfig(import.meta.env, { protocol: location.protocol, host: location.host, origin: location.origin })
}

/** Requests that go out now and wait, each, for the app to take its reply. */
export function launchHttp(send: Http['request']): Pick<Http, 'request'> {
  return {
    request(req) {
      sent.set(keyOf(req), { at: Date.now(), result: send(req) })
      // The launch script does nothing with a reply: the app takes it and handles it as its own.
      return new Promise<HttpResult>(() => {})
    },
  }
}

/** The app's `Http`: a request sent at launch is answered by that request's reply, once. */
export function withLaunchReplies(http: Http): Http {
  return {
    ...http,
    request(req) {
      const key = keyOf(req)
      const early = sent.get(key)
      sent.delete(key)
      return early && Date.now() - early.at <= MAX_AGE_MS ? early.result : http.request(req)
    },
  }
}
