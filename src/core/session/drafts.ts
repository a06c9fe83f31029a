// Drafts: what a driver typed and picked in a form that has not gone out yet, kept on the phone
// so that a reload, a relaunch or a killed tab loses nothing. A draft belongs to the driver (by a
// digest of the phone number) and to one form of one order; it goes when the form is sent or
// cancelled, and at logout. Photos not yet uploaded are kept beside it in the photo store, under
// the draft's photo scope.
import { watch } from 'vue'
import { digest, ownerDigest } from './owner'
import { DANGER_COLOR, type Platform } from '../platform'
import { asRecord } from '../net/reply'
import type { SignOutRule } from './signOutRule'

/** Said once when a form comes back with its draft. */
export const RESTORED_TEXT = '已恢复上次未提交的内容'

/** Keys of the drafts kept, least recent first. */
const INDEX_KEY = 'drafts'
/** Older drafts than the most recent ones are dropped, with their photos. */
export const MAX_DRAFTS = 30
/** A draft is a few fields; a larger one is not kept. */
export const MAX_DRAFT_CHARS = 20_000

const owner = (platform: Platform) => ownerDigest(platform.storage, 'drafts')

function draftKey(platform: Platform, form: string, id: string): string | null {
  const who = owner(platform)
  return who ? `draft:${who}:${form}:${id}` : null
}

function draftIndex(platform: Platform): string[] {
  const list = platform.storage.get(INDEX_KEY)
  return Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string') : []
}

/** The driver has a form half-filled somewhere: some draft of his is kept. */
export function hasDrafts(platform: Platform): boolean {
  const who = owner(platform)
  return who !== null && draftIndex(platform).some((key) => key.startsWith(`draft:${who}:`))
}

/** Where the photos of a draft are kept: the prefix of their keys in the photo store; null when signed out. */
export function photoScope(platform: Platform, form: string, id: string): string | null {
  const who = owner(platform)
  return who ? `${who}/${form}/${id}/` : null
}

function scopeOfKey(key: string): string {
  const [, who, form, ...id] = key.split(':')
  return `${who}/${form}/${id.join(':')}/`
}

async function forgetPhotos(platform: Platform, scope: string): Promise<void> {
  for (const key of await platform.photos.keys(scope)) await platform.photos.forget(key)
}

/** The fields of a form's draft, or null when there is none. The caller checks each field's type. */
export function loadDraft(platform: Platform, form: string, id: string): Record<string, unknown> | null {
  const key = draftKey(platform, form, id)
  if (!key || !draftIndex(platform).includes(key)) return null
  const value = platform.storage.get(key)
  return value && typeof value === 'object' && !Array.isArray(value) ? asRecord(value) : null
}

/** Keeps a form's fields, replacing its last draft; past the bound the least recent draft goes. */
export function saveDraft(platform: Platform, form: string, id: string, fields: Record<string, unknown>): void {
  const key = draftKey(platform, form, id)
  if (!key || JSON.stringify(fields).length > MAX_DRAFT_CHARS) return
  const index = [...draftIndex(platform).filter((k) => k !== key), key]
  for (const old of index.splice(0, Math.max(0, index.length - MAX_DRAFTS))) {
    platform.storage.remove(old)
    void forgetPhotos(platform, scopeOfKey(old))
  }
  platform.storage.set(key, fields)
  platform.storage.set(INDEX_KEY, index)
}

/**
 * From now on every change of a form's fields goes into its draft (not while `paused`, e.g. while
 * the form is being filled from the backend). Gives the stop.
 */
export function draftEveryChange(
  platform: Platform,
  form: string,
  id: () => string,
  fields: () => Record<string, unknown>,
  paused: () => boolean = () => false,
): () => void {
  return watch(
    () => JSON.stringify(fields()),
    () => {
      if (!paused()) saveDraft(platform, form, id(), fields())
    },
    { flush: 'sync' },
  )
}

/** A short stamp of a saved record a form was filled from: a draft made over it holds while the stamp is the same. */
export function savedStamp(fields: Record<string, unknown>): string {
  return digest(JSON.stringify(fields))
}

/** "放弃" on a restored draft: what came back cannot be had again, so the driver is asked first. */
export async function confirmDiscard(platform: Platform): Promise<boolean> {
  const answer = await platform.ui.modal({
    content: '放弃已恢复的内容？放弃后无法找回',
    confirmText: '放弃',
    confirmColor: DANGER_COLOR,
    cancelText: '保留',
  })
  return answer.confirm
}

/** The form went out or was cancelled: its draft and kept photos go. */
export async function discardDraft(platform: Platform, form: string, id: string): Promise<void> {
  const key = draftKey(platform, form, id)
  if (!key) return
  const index = draftIndex(platform)
  if (index.includes(key)) {
    platform.storage.remove(key)
    platform.storage.set(
      INDEX_KEY,
      index.filter((k) => k !== key),
    )
  }
  await forgetPhotos(platform, scopeOfKey(key))
}

/**
 * Logout: every draft and kept photo on the phone goes (it may pass to another driver), but for
 * the photos under the folders `sparing` names.
 */
export async function removeDrafts(platform: Platform, sparing: readonly string[] = []): Promise<void> {
  for (const key of draftIndex(platform)) platform.storage.remove(key)
  if (platform.storage.get(INDEX_KEY) !== '') platform.storage.remove(INDEX_KEY)
  for (const key of await platform.photos.keys(''))
    if (!sparing.some((folder) => key.includes(`/${folder}/`))) await platform.photos.forget(key)
}

/**
 * Drafts go when the driver chose to leave, as the phone may pass to another; a session that ran
 * out or a refused request loses nothing he entered.
 */
export const draftsAtSignOut = {
  fate: {
    apiExpired: 'kept',
    cacheExpired: 'kept',
    logout: 'dropped',
    plateLogout: 'dropped',
    passwordChanged: 'dropped',
    noticeRefused: 'kept',
  },
  drop: removeDrafts,
  entries(platform) {
    const index = draftIndex(platform)
    if (index.length === 0) return []
    return [...index.map((key): [string, unknown] => [key, platform.storage.get(key)]), [INDEX_KEY, index]]
  },
} satisfies SignOutRule
