// The JSON client every screen calls the backend with.
import type { Config } from '../shell/config'
import { connectivity } from './connectivity'
import type { Nav } from '../shell/navigator'
import {
  toastText,
  type Dialogs,
  type Headers,
  type HttpRequest,
  type HttpResult,
  type Platform,
  type Storage,
} from '../platform'
import { keepRead, keptRead, type ReadRequest } from '../session/keptReplies'
import { asRecord, asText, isOk, msgOf, REFUSED_TEXT, type Reply } from './reply'
import { STORED } from '../session/storedKeys'

export interface AjaxOptions {
  url: string
  /** Query parameters for GET, the body otherwise. */
  params?: Record<string, unknown>
  /** Passed on unchanged; "post" when not given. */
  method?: string
  /** "json" (the default) gives a JSON body; any other value a form-encoded one. */
  contentType?: string
  /** A call anyone may make: it goes without the token (and without one stored). */
  isPublic?: boolean
  /** A read whose last good reply is kept for the driver and handed back when no reply comes. */
  keep?: boolean
}

/**
 * Why a request got no reply: the phone is offline, the call needs a token and none is stored,
 * no reply came in time, or the connection failed.
 */
export type NoReplyWhy = 'offline' | 'signedOut' | 'timedOut' | 'dropped'

/** No reply, and why. */
export type Missed = { type: 'noReply'; why: NoReplyWhy }

/**
 * What a backend call came to: taken (`ok`, with the reply), refused (with the reply and its
 * reason, "" when it gave none), or no reply and why. A kept read's reply stands in for a
 * missed one with `keptAt`; only good replies are kept.
 */
export type Sent =
  { type: 'ok'; reply: Reply; keptAt?: number } | { type: 'refused'; reply: Reply; msg: string } | Missed

/** Success is `code` 200 in the body; any other reply is a refusal. */
export const judged = (reply: Reply): Exclude<Sent, Missed> =>
  isOk(reply) ? { type: 'ok', reply } : { type: 'refused', reply, msg: msgOf(reply) }

/**
 * Whether a read's outcome leaves the screen with what it knew before: no reply came, the backend
 * refused it, or a kept reply stands in. A failed read never draws an empty screen.
 */
export const readFailed = (sent: { type: string; keptAt?: number }): boolean =>
  sent.type !== 'ok' || sent.keptAt !== undefined

/** Settles once the call's end is known: taken, refused, or why no reply will come. */
export type Ajax = (options: AjaxOptions) => Promise<Sent>

/** How a refusal is told: the text when it gives no reason ("" tells none), and for how long. */
export interface RefusalToast {
  fallback?: string
  ms?: number
}

/**
 * The reply of a call the backend took; a refusal is toasted first. Nothing without a reply:
 * the client has already said why.
 */
export function takenReply(
  sent: Sent,
  ui: Pick<Dialogs, 'toast'>,
  { fallback = REFUSED_TEXT, ms }: RefusalToast = {},
): Reply | null {
  if (sent.type === 'ok') return sent.reply
  if (sent.type === 'refused') toastText(ui, sent.msg || fallback, ms)
  return null
}

/** A call answered with its reply when taken, or with nothing after the usual toast. */
export type OkReply = (options: AjaxOptions, refusal?: RefusalToast) => Promise<Reply | null>

export const okReplyOf =
  (ajax: Ajax, ui: Pick<Dialogs, 'toast'>): OkReply =>
  async (options, refusal) =>
    takenReply(await ajax(options), ui, refusal)

export interface AjaxDeps {
  platform: Platform
  config: Config
  nav: Nav
  /** Ends the session when the backend no longer takes its token (declared here: the session sends requests). */
  signOut(reason: 'apiExpired' | 'cacheExpired'): Promise<void>
}

export const TIMEOUT = 60000
export const LOGIN_ROUTE = '/pages/login/login'
export const LOGIN_WECHAT_ROUTE = '/pages/login/loginWeChat'
const EXPIRED_TEXT = '信息失效，请重新登录'

/** The headers every backend call carries, whichever the client. */
export function baseHeaders(storage: Storage, config: Pick<Config, 'version'>): Headers {
  return {
    requestOrgType: '5',
    requestEquipment: asText(storage.get(STORED.requestEquipment)),
    version: config.version,
    requestSource: '2',
    requestMiNiApp: '0',
  }
}

export function storedToken(platform: Platform): string {
  return asText(platform.storage.get(STORED.token))
}

/** The device kind the backend wants in every header: "3" on iOS, "2" otherwise. */
export const deviceKind = (platformName: string): string => (platformName === 'ios' ? '3' : '2')

/** Stores the device kind of this phone. */
export function probeDevice(platform: Platform): void {
  platform.device.info().then(
    (info) => platform.storage.set(STORED.requestEquipment, deviceKind(info.platform)),
    () => {},
  )
}

/** A little past the platform's own time-out: a request is never left waiting on a platform that forgot it. */
export const GIVE_UP_MS = TIMEOUT + 1000

/** Sends through the platform, settling as timed out if the platform never answers. */
export async function sendRequest(platform: Platform, request: HttpRequest): Promise<HttpResult> {
  let giveUp: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<HttpResult>((resolve) => {
    giveUp = setTimeout(
      () => resolve({ type: 'failed', errMsg: 'request:fail no answer', reason: 'timeout' }),
      GIVE_UP_MS,
    )
  })
  try {
    const result = await Promise.race([platform.http.request({ ...request, timeout: TIMEOUT }), late])
    connectivity(platform.device).noteReply(result.type !== 'failed')
    return result
  } finally {
    clearTimeout(giveUp)
  }
}

export const noReply = (why: NoReplyWhy): Missed => ({ type: 'noReply', why })

/**
 * A kept read's outcome: a good reply is kept for the driver it was sent for; a missed one (not
 * signed out) is answered with the reply kept before, when there is one. `tokenNow` is the token
 * stored when the outcome came.
 */
export function withKept<O extends Sent>(
  storage: Storage,
  token: string,
  request: ReadRequest,
  outcome: O,
  fromKept: (body: unknown, keptAt: number) => O,
  tokenNow: string,
): O {
  // Signed out or another driver since it left: nothing of it may stay on the phone or stand in.
  if (tokenNow !== token) return outcome
  if (outcome.type === 'ok') keepRead(storage, token, request, outcome.reply)
  if (outcome.type !== 'noReply' || outcome.why === 'signedOut') return outcome
  const kept = keptRead(storage, token, request)
  return kept ? fromKept(kept.body, kept.keptAt) : outcome
}

export function createAjax({ platform, config, nav, signOut }: AjaxDeps): Ajax {
  const { storage, ui } = platform
  const toast = (title: string, mask = true) => ui.toast({ title, icon: 'none', duration: 2000, mask })
  const relaunch = (url: string) => void nav.relaunch(url).catch(() => {})
  const expired = () => {
    void signOut('apiExpired')
    toast(EXPIRED_TEXT)
    setTimeout(() => relaunch(LOGIN_ROUTE), 500)
  }

  probeDevice(platform)

  const ask = async (options: AjaxOptions): Promise<Sent> => {
    const method = options.method ?? 'post'
    const json = (options.contentType ?? 'json') === 'json'
    const isPublic = options.isPublic === true
    const token = storedToken(platform)

    const network = await platform.device.networkType().catch(() => 'unknown')
    const offline = network === 'none'

    const header: Headers = {
      'content-type': json ? 'application/json;charset=UTF-8' : 'application/x-www-form-urlencoded',
      ...baseHeaders(storage, config),
    }
    if (!isPublic) header.Authorization = `Bearer ${token}`
    if ((isPublic || token) && !header.requestEquipment) probeDevice(platform)

    if (!isPublic && !token) relaunch(storage.get(STORED.targetUrl) ? LOGIN_WECHAT_ROUTE : LOGIN_ROUTE)
    if (offline) {
      toast('请开启网络')
      return noReply('offline')
    }
    if (!isPublic && !token) return noReply('signedOut')

    const result = await sendRequest(platform, {
      url: config.apiUrl + options.url,
      method,
      header,
      data: options.params,
    })
    if (result.type === 'failed') {
      toast('网络延迟，请稍后重试')
      return noReply(result.reason === 'timeout' ? 'timedOut' : 'dropped')
    }
    // A body that is not a JSON record (an HTML error page, an empty body) counts as empty.
    const body: Reply = asRecord(result.data)
    const status = result.statusCode
    if (body.result === 'error' || status !== 200) {
      if (status === 401) expired()
      else toast(msgOf(body, '网络出错'))
    }
    if (status === 404) toast(msgOf(body, '网络出错'), false)
    if (body.code === 401) expired()
    return judged(body)
  }

  const askKept = async (options: AjaxOptions): Promise<Sent> => {
    const token = storedToken(platform)
    const sent = await ask(options)
    const request = { url: options.url, method: options.method ?? 'post', data: options.params }
    const fromKept = (body: unknown, keptAt: number): Sent => ({ type: 'ok', reply: asRecord(body), keptAt })
    return withKept(storage, token, request, sent, fromKept, storedToken(platform))
  }

  return (options) => (options.keep ? askKept(options) : ask(options))
}
