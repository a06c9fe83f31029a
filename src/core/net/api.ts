// The JSON client every screen calls the backend with.
import type { Config } from '../shell/config'
import { connectivity } from './connectivity'
import type { Nav } from '../shell/navigator'
import type { Headers, HttpRequest, HttpResult, Platform, Storage } from '../platform'
import { keepRead, keptRead, type ReadRequest } from '../session/keptReplies'
import { asRecord, asText, isOk, msgOf, type Reply } from './reply'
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

/**
 * What a request came to: a reply, or none and why. A read that keeps its replies answers a
 * missed reply with the one kept, marked with when it arrived (`keptAt`, ms).
 */
export type Outcome<R> = { type: 'reply'; reply: R; keptAt?: number } | { type: 'noReply'; why: NoReplyWhy }

/** Settles once the call's end is known: with the reply body, or with why none will come. */
export type Ajax = (options: AjaxOptions) => Promise<Outcome<Reply>>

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

export const noReply = (why: NoReplyWhy) => ({ type: 'noReply', why }) as const

/**
 * A kept read's outcome: a good reply is kept for the driver; a missed one (not signed out) is
 * answered with the reply kept before, when there is one.
 */
export function withKept<R>(
  storage: Storage,
  token: string,
  request: ReadRequest,
  outcome: Outcome<R>,
  bodyOf: (reply: R) => unknown,
  asReply: (body: unknown) => R,
): Outcome<R> {
  if (outcome.type === 'reply') {
    const body = bodyOf(outcome.reply)
    if (isOk(body)) keepRead(storage, token, request, body)
    return outcome
  }
  if (outcome.why === 'signedOut') return outcome
  const kept = keptRead(storage, token, request)
  return kept ? { type: 'reply', reply: asReply(kept.body), keptAt: kept.keptAt } : outcome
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

  const ask = async (options: AjaxOptions): Promise<Outcome<Reply>> => {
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
    return { type: 'reply', reply: body }
  }

  const askKept = async (options: AjaxOptions): Promise<Outcome<Reply>> => {
    const outcome = await ask(options)
    const request = { url: options.url, method: options.method ?? 'post', data: options.params }
    return withKept(storage, storedToken(platform), request, outcome, (reply) => reply, asRecord)
  }

  return (options) => (options.keep ? askKept(options) : ask(options))
}
