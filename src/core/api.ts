// The JSON client every screen calls the backend with.
import type { Config } from './config'
import { removeKeptReplies } from './keptReplies'
import type { Nav } from './navigator'
import type { Headers, Platform } from './platform'
import { asRecord, asText, msgOf, type Reply } from './reply'

export interface AjaxOptions {
  url: string
  /** Query parameters for GET, the body otherwise. */
  params?: Record<string, unknown>
  /** Passed on unchanged; "post" when not given. */
  method?: string
  /** "json" (the default) gives a JSON body; any other value a form-encoded one. */
  contentType?: string
  /** 0 (the default): needs the stored token; 1: public call. */
  isToken?: number
  /** Told once the call's end is known: its reply, or null when none will come (offline, no token, failed). */
  onSettled?(reply: Reply | null): void
  /** Other members (`success`, `isShowLoading` …) have no effect. */
  [other: string]: unknown
}

/** Completes with the reply body once a reply arrived; stays pending when nothing was sent. */
export type Ajax = (options: AjaxOptions) => Promise<Reply>

export interface AjaxDeps {
  platform: Platform
  config: Config
  nav: Nav
}

export const TIMEOUT = 60000
export const LOGIN_ROUTE = '/pages/login/login'
export const LOGIN_WECHAT_ROUTE = '/pages/login/loginWeChat'
const EXPIRED_TEXT = '信息失效，请重新登录'

/** The headers every backend call carries, whichever the client. */
export function baseHeaders(platform: Platform, config: Config): Headers {
  return {
    requestOrgType: '5',
    requestEquipment: asText(platform.storage.get('requestEquipment')),
    version: config.version,
    requestSource: '2',
    requestMiNiApp: '0',
  }
}

export function storedToken(platform: Platform): string {
  return asText(platform.storage.get('token'))
}

/** The device kind the backend wants in every header: "3" on iOS, "2" otherwise. */
export const deviceKind = (platformName: string): string => (platformName === 'ios' ? '3' : '2')

/** Stores the device kind of this phone. */
export function probeDevice(platform: Platform): void {
  platform.device.info().then(
    (info) => platform.storage.set('requestEquipment', deviceKind(info.platform)),
    () => {},
  )
}

const pending = () => new Promise<never>(() => {})

export function createAjax({ platform, config, nav }: AjaxDeps): Ajax {
  const { storage, ui } = platform
  const toast = (title: string, mask = true) => ui.toast({ title, icon: 'none', duration: 2000, mask })
  const relaunch = (url: string) => void nav.relaunch(url).catch(() => {})
  const expired = () => {
    // What was kept for a driver whose token ended is not shown to whoever signs in next.
    removeKeptReplies(platform.storage)
    toast(EXPIRED_TEXT)
    setTimeout(() => relaunch(LOGIN_ROUTE), 500)
  }

  probeDevice(platform)

  return async (options) => {
    const method = options.method ?? 'post'
    const json = (options.contentType ?? 'json') === 'json'
    const isPublic = (options.isToken ?? 0) === 1
    const token = storedToken(platform)

    const network = await platform.device.networkType().catch(() => 'unknown')
    const offline = network === 'none'

    const header: Headers = {
      'content-type': json ? 'application/json;charset=UTF-8' : 'application/x-www-form-urlencoded',
      ...baseHeaders(platform, config),
    }
    if (!isPublic) header.Authorization = `Bearer ${token}`
    if ((isPublic || token) && !header.requestEquipment) probeDevice(platform)

    const noReply = () => {
      options.onSettled?.(null)
      return pending()
    }

    if (!isPublic && !token) relaunch(storage.get('targetUrl') ? LOGIN_WECHAT_ROUTE : LOGIN_ROUTE)
    if (offline) {
      toast('请开启网络')
      return noReply()
    }
    if (!isPublic && !token) return noReply()

    const result = await platform.http.request({
      url: config.apiUrl + options.url,
      method,
      header,
      data: options.params,
      timeout: TIMEOUT,
    })
    if (result.type === 'failed') {
      toast('网络延迟，请稍后重试')
      return noReply()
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
    options.onSettled?.(body)
    return body
  }
}
