// The end of a session, whichever way it comes: what each way removes from the phone, what it
// keeps, and what it tells the backend. Navigation and toasts stay with the caller.
import { baseHeaders, sendRequest, storedToken } from '../net/api'
import type { GlobalData } from '../shell/app'
import type { Config } from '../shell/config'
import { keptDraftEntries, removeDrafts } from './drafts'
import { removeKeptReplies } from './keptReplies'
import { dropKeptTrail, KEPT_REPORTS_KEY } from './keptReports'
import { KEPT_STAGES_KEY } from '../stages/keptStage'
import type { Nav } from '../shell/navigator'
import type { Platform } from '../platform'
import { asText } from '../net/reply'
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
  /** Every key goes, not only the signed-in ones. */
  clearsStore: boolean
  /** Drafts and their photos go: the driver chose to leave, and the phone may pass to another. */
  dropsDrafts: boolean
  /** Stages kept to send later go too: only where the driver was asked ("退出登录"). */
  dropsKeptStages?: true
  /** The driver's positions kept to send later go: he logged out. */
  dropsKeptReports?: true
  /** The next login leads back to the page the session ended on. */
  recordsWayBack: boolean
  /** The token may still be valid on the backend, which is asked to end it. */
  endsToken: boolean
}

const POLICIES: Record<SignOutReason, Policy> = {
  apiExpired: { clearsStore: false, dropsDrafts: false, recordsWayBack: false, endsToken: false },
  cacheExpired: { clearsStore: false, dropsDrafts: false, recordsWayBack: true, endsToken: false },
  logout: {
    clearsStore: false,
    dropsDrafts: true,
    recordsWayBack: false,
    endsToken: true,
    dropsKeptStages: true,
    dropsKeptReports: true,
  },
  plateLogout: {
    clearsStore: true,
    dropsDrafts: true,
    recordsWayBack: false,
    endsToken: false,
    dropsKeptReports: true,
  },
  passwordChanged: { clearsStore: true, dropsDrafts: true, recordsWayBack: false, endsToken: false },
  // A refused request loses nothing the driver entered, so the drafts outlive the cleared store.
  noticeRefused: { clearsStore: true, dropsDrafts: false, recordsWayBack: true, endsToken: true },
}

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
    const drafts = policy.dropsDrafts ? [] : keptDraftEntries(platform)
    // Kept stages belong to their driver (by a digest), so another signing in sees none of them.
    const stages = policy.dropsKeptStages ? undefined : storage.get(KEPT_STAGES_KEY) || undefined
    if (policy.dropsKeptStages) storage.remove(KEPT_STAGES_KEY)
    // Positions too belong to their driver, by a digest; each driver's stay his until he logs out.
    if (policy.dropsKeptReports) dropKeptTrail(storage)
    const reports = storage.get(KEPT_REPORTS_KEY) || undefined
    if (policy.clearsStore) {
      storage.clear()
      for (const [key, value] of drafts) storage.set(key, value)
      if (stages) storage.set(KEPT_STAGES_KEY, stages)
      if (reports) storage.set(KEPT_REPORTS_KEY, reports)
    } else {
      for (const key of SIGNED_IN_KEYS) storage.remove(key)
      removeKeptReplies(storage)
    }
    if (wayBack) storage.set(STORED.pageRouter, wayBack)
    const channel = globalData.socketTask
    globalData.socketTask = null
    try {
      channel?.close()
    } catch {
      // already closed
    }
    if (policy.dropsDrafts) await removeDrafts(platform, policy.dropsKeptStages ? '' : KEPT_STAGES_KEY)
  }
}
