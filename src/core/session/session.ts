// The end of a session, whichever way it comes: what each way clears and tells the backend; each
// store of the driver's records says itself what the way does with it. Navigation and toasts stay
// with the caller.
import { baseHeaders, sendRequest, storedToken } from '../net/api'
import type { GlobalData } from '../shell/app'
import type { Config } from '../shell/config'
import { draftsAtSignOut } from './drafts'
import { keptRepliesAtSignOut } from './keptReplies'
import { keptReportsAtSignOut } from './keptReports'
import { keptStagesAtSignOut } from '../stages/keptStagesAtSignOut'
import type { Nav } from '../shell/navigator'
import type { Platform } from '../platform'
import { asText } from '../net/reply'
import type { SignOutRule } from './signOutRule'
import { SIGNED_IN_KEYS, STORED } from './storedKeys'

/**
 * - apiExpired: the API client was told the token is no longer valid.
 * - cacheExpired: the cached request layer was told so; the driver comes back to the page on top.
 * - logout: "退出登录" on the 我的 tab.
 * - plateLogout: the plate on the shared order screen, once the backend has logged the token out.
 * - passwordChanged: the new password is set (the backend ended every token of the driver).
 * - noticeRefused: a find-car notice was refused; the driver comes back to it after signing in.
 */
export type SignOutReason =
  'apiExpired' | 'cacheExpired' | 'logout' | 'plateLogout' | 'passwordChanged' | 'noticeRefused'

/** `wayBack` names the page to come back to, for a reason that records one; else it is the page on top. */
export type SignOut = (reason: SignOutReason, wayBack?: string) => Promise<void>

interface Policy {
  /** Every key goes, not only the signed-in ones; what the stores keep is put back. */
  clearsStore: boolean
  /** The next login leads back to the page the session ended on. */
  recordsWayBack: boolean
  /** The token may still be valid on the backend, which is asked to end it. */
  endsToken: boolean
}

const POLICIES: Record<SignOutReason, Policy> = {
  apiExpired: { clearsStore: false, recordsWayBack: false, endsToken: false },
  cacheExpired: { clearsStore: false, recordsWayBack: true, endsToken: false },
  logout: { clearsStore: false, recordsWayBack: false, endsToken: true },
  plateLogout: { clearsStore: true, recordsWayBack: false, endsToken: false },
  passwordChanged: { clearsStore: true, recordsWayBack: false, endsToken: false },
  noticeRefused: { clearsStore: true, recordsWayBack: true, endsToken: true },
}

/**
 * The stores of the driver's records, each saying what every reason does with it. Listed here
 * rather than registered as their modules load, so that one whose screens have not loaded yet
 * still counts.
 */
const STORES: readonly SignOutRule<SignOutReason>[] = [
  draftsAtSignOut,
  keptStagesAtSignOut,
  keptReportsAtSignOut,
  keptRepliesAtSignOut,
]
const PHOTO_FOLDERS = STORES.flatMap((store) => store.photoFolder ?? [])

/** Where login brings the driver back to: the top page's route and query, without "pages/". */
export function returnPage(nav: Nav): string {
  const top = nav.top()
  if (!top) return ''
  const text = top.search ? `${top.route}?${top.search}` : top.route
  return text.slice(text.indexOf('/') + 1)
}

export interface SessionDeps {
  platform: Platform
  config: Config
  nav: Nav
  globalData: Pick<GlobalData, 'socketTask'>
}

export function createSignOut({ platform, config, nav, globalData }: SessionDeps): SignOut {
  const { storage } = platform

  /** Tells the backend, without a word to the driver: the phone forgets the token either way. */
  const endToken = (token: string) => {
    const header = { 'content-type': 'application/json;charset=UTF-8', ...baseHeaders(storage, config) }
    void sendRequest(platform, {
      url: `${config.apiUrl}/logout`,
      method: 'POST',
      header: { ...header, Authorization: `Bearer ${token}` },
      data: {},
    })
  }

  /** A login page is no way back: one recorded earlier stays. */
  const wayBackOf = (named: string | undefined) => {
    const page = named ?? returnPage(nav)
    return page.startsWith('login/') ? asText(storage.get(STORED.pageRouter)) : page
  }

  return async (reason, named) => {
    const policy = POLICIES[reason]
    // All of it before the first wait: the caller may leave the page right after.
    const token = storedToken(platform)
    if (policy.endsToken && token) endToken(token)
    const wayBack = policy.recordsWayBack ? wayBackOf(named) : ''
    // Before the signed-in keys go: a store may drop only this driver's records.
    const drops = STORES.filter((store) => store.fate[reason] === 'dropped').map((store) => {
      const otherFolders = PHOTO_FOLDERS.filter((folder) => folder !== store.photoFolder)
      return store.drop(platform, otherFolders)
    })
    if (policy.clearsStore) {
      const kept = STORES.flatMap((store) => store.entries?.(platform) ?? [])
      storage.clear()
      for (const [key, value] of kept) storage.set(key, value)
    } else {
      for (const key of SIGNED_IN_KEYS) storage.remove(key)
    }
    if (wayBack) storage.set(STORED.pageRouter, wayBack)
    const channel = globalData.socketTask
    globalData.socketTask = null
    try {
      channel?.close()
    } catch {
      // already closed
    }
    await Promise.all(drops)
  }
}
