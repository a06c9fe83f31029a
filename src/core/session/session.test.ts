/*
 * Signs a prepared driver out for each reason and compares what is left on the fake platform with
 * a table of expectations. The setup leaves records of both the driver and a colleague, so a
 * sign-out that takes too much shows as clearly as one that takes too little. Many checks put a
 * phone number or token back into the store first, because the kept records are looked up for
 * whoever the storage says is signed in. Two further tests cover the page the next login leads
 * back to.
 */
import { describe, expect, it } from 'vitest'
import type { FakeSocket } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import { loadDraft, photoScope, saveDraft } from './drafts'
import { keepReply, keptReply } from './keptReplies'
import { readKeptTrail, writeKeptTrail } from './keptReports'
import { keptStageNames, stageOwner } from '../stages/keptStage'
import { KEPT_STAGES_KEY } from '../stages/keptStagesAtSignOut'
import type { SignOutReason } from './session'

/**
 * The key is itself JSON with the token inside. It is none of the signed-in keys, so it goes only
 * when the whole store is cleared.
 */
const CACHE_ENTRY = JSON.stringify({ url: 'http://test/api/list', data: {}, token: 'tok-1' })

/** A signed-in driver with everything a session leaves on the phone, on an order detail. */
async function signedIn() {
  const h = createHarness({
    fake: {
      storage: {
        token: 'tok-1',
        name: '王师傅',
        tel: '13800138000',
        userLocation: 'x',
        openid: 'o-1',
        pageRouter: 'news/news',
        targetUrl: '/pages/transInfo/transShare?wscoId=5',
        requestEquipment: '2',
        [CACHE_ENTRY]: { time: 1, resp: {} },
        initTime_12: 1,
      },
    },
  })
  const { platform, services } = h
  keepReply(platform.storage, 'tok-1', 'home', { code: 200 })
  saveDraft(platform, 'stage', '12', { loadtons: '30' })
  await platform.photos.keep(`${photoScope(platform, 'stage', '12')}lade`, 'blob:ticket')
  // A leave kept offline, with its ticket not uploaded yet.
  const who = stageOwner(platform.storage)!
  platform.storage.set(KEPT_STAGES_KEY, {
    [who]: [{ id: 'k1', otcId: '12', kind: 'leave', fields: {}, photos: { lade: 1 } }],
  })
  await platform.photos.keep(`${who}/${KEPT_STAGES_KEY}/k1/lade`, 'blob:kept')
  // Positions kept to report later: the driver's, and a colleague's who used the phone before.
  const report = { utc: 1, lon: 120, lat: 30, adr: '' }
  writeKeptTrail(platform.storage, { reports: [report], dropped: 0, lastTaken: 1, lastSent: null })
  // The trail belongs to whoever `tel` names at the time of writing, so the number is switched for
  // the second write and then put back. One report against two tells later whose trail was read.
  platform.storage.set('tel', '13800138001')
  writeKeptTrail(platform.storage, { reports: [report, report], dropped: 0, lastTaken: 1, lastSent: null })
  platform.storage.set('tel', '13800138000')
  const socket = (await platform.socket.connect({ url: 'ws://test/websocket?token=tok-1' })) as FakeSocket
  services.globalData.socketTask = socket
  await h.nav.relaunch('/pages/transport/transportDetail?id=12')
  // The log restarts here, so that requests and toasts from opening the page don't count as the
  // sign-out's.
  platform.clearLog()
  return { ...h, socket }
}

/**
 * Written out instead of imported from the stored keys, so a key dropped from that list by mistake
 * makes the test fail.
 */
const SIGNED_IN = ['name', 'token', 'tel', 'userLocation']
const NOTICE = 'share/shareInfo?transportPickShareId=7001'
const SPEC_KEYS = ['openid', 'pageRouter', 'targetUrl', 'requestEquipment', CACHE_ENTRY, 'initTime_12']

describe('signOut', () => {
  // Without a recorded way back the earlier `news/news` stays, unless the store is cleared, which
  // leaves nothing to read. `cacheExpired` writes the page on top, cut after its first slash:
  // `pages/transport/transportDetail?id=12` becomes `transport/transportDetail?id=12`.
  // `noticeRefused` clears first and writes afterwards, so `pageRouter` is the one key of the list
  // it keeps.
  it.each<[SignOutReason, { keeps: string[]; wayBack: string; drafts: boolean; logout: boolean }]>([
    ['apiExpired', { keeps: SPEC_KEYS, wayBack: 'news/news', drafts: true, logout: false }],
    ['cacheExpired', { keeps: SPEC_KEYS, wayBack: 'transport/transportDetail?id=12', drafts: true, logout: false }],
    ['logout', { keeps: SPEC_KEYS, wayBack: 'news/news', drafts: false, logout: true }],
    ['plateLogout', { keeps: [], wayBack: '', drafts: false, logout: false }],
    ['passwordChanged', { keeps: [], wayBack: '', drafts: false, logout: false }],
    [
      'noticeRefused',
      { keeps: ['pageRouter'], wayBack: 'transport/transportDetail?id=12', drafts: true, logout: true },
    ],
  ])('%s', async (reason, expected) => {
    const { platform, services, socket } = await signedIn()
    await services.signOut(reason)
    await flush()

    const keys = [...platform.store.keys()]
    for (const key of SIGNED_IN) expect(keys).not.toContain(key)
    for (const key of SPEC_KEYS) expect(keys.includes(key), key).toBe(expected.keeps.includes(key))
    expect(platform.storage.get('pageRouter')).toBe(expected.wayBack)
    // Nothing kept for a quick start is shown to whoever signs in next.
    platform.store.set('token', 'tok-1')
    expect(keptReply(platform.storage, 'tok-1', 'home')).toBeNull()
    // The same driver signing in again finds his unsent form, photo included, unless he chose to leave.
    platform.store.set('tel', '13800138000')
    expect(loadDraft(platform, 'stage', '12') !== null).toBe(expected.drafts)
    // Stages kept to send later go only with the logout, which asked first.
    const stagesKept = reason !== 'logout'
    // `plateLogout`, `passwordChanged` and `noticeRefused` clear the storage as well, so there the
    // stage survives only because its store hands its entries over to be put back.
    expect(keptStageNames(platform.storage).length).toBe(stagesKept ? 1 : 0)
    // Two photos were kept, one of the draft and one of the stage. `apiExpired` leaves 1 + 1 = 2,
    // `plateLogout` 0 + 1 = 1 and `logout` none, so dropping the drafts must not take the stage's
    // ticket along.
    expect(platform.keptPhotos.size).toBe((expected.drafts ? 1 : 0) + (stagesKept ? 1 : 0))
    // Positions go with a logout of their driver only.
    const loggedOut = reason === 'logout' || reason === 'plateLogout'
    expect(readKeptTrail(platform.storage).reports).toHaveLength(loggedOut ? 0 : 1)
    platform.store.set('tel', '13800138001')
    // Read as the colleague, the two reports must still be there after each reason, including
    // those that drop the driver's own trail or clear the storage.
    expect(readKeptTrail(platform.storage).reports).toHaveLength(2)

    expect(socket.closed).toBe(true)
    expect(services.globalData.socketTask).toBeNull()
    const logouts = platform.requests('/logout')
    // The request carries `tok-1` although the storage has lost it by now: the token is read
    // before the keys go and passed on to the request.
    expect(logouts.map((r) => [r.method, r.headers.Authorization])).toEqual(
      expected.logout ? [['POST', 'Bearer tok-1']] : [],
    )
    expect(platform.toasts()).toEqual([])
  })

  it('records the way back before its first wait, so a page leaving at once still leads back', async () => {
    const { platform, services } = await signedIn()
    // Not awaited on purpose. An async function runs up to its first `await` within the call, so
    // the next two lines see only what was written by then.
    void services.signOut('noticeRefused')
    expect(platform.storage.get('pageRouter')).toBe('transport/transportDetail?id=12')
    expect(platform.storage.get('token')).toBe('')
  })

  // A named page wins without a look at the top page. With none named, the top page `login/login`
  // is refused as a way back and the recorded one is written again.
  it.each<[string, SignOutReason, string, string | undefined]>([
    ['the page named, though the login is on top already', 'noticeRefused', 'news/news', NOTICE],
    ['the page recorded before, not the login on top', 'cacheExpired', NOTICE, undefined],
  ])('leads back to %s', async (_, reason, recorded, named) => {
    const h = await signedIn()
    h.platform.store.set('pageRouter', recorded)
    await h.nav.relaunch('/pages/login/login')
    await h.services.signOut(reason, named)
    expect(h.platform.storage.get('pageRouter')).toBe(NOTICE)
  })
})
