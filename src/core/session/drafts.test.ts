/*
 * Runs the draft functions and the box photo uploads against a fake platform whose key store and
 * kept photos the tests read directly. The first group follows drafts from saving to loss: by
 * owner, by form and order, by the bound, by discarding and by logout. The second group follows
 * one photo through an upload, then through a reload played by a second platform built on the
 * first one's kept photos. Several steps run on without being awaited, so the tests flush before
 * checking what those steps leave behind.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, flush, NO_REPLY, type UploadAnswer } from '../../platform/fake'
import { BoxUploads } from '../photos/boxUploads'
import { makeConfig } from '../shell/config'
import { discardDraft, loadDraft, MAX_DRAFTS, photoScope, removeDrafts, saveDraft } from './drafts'
import { emptyUpload, type PhotoUpload } from '../photos/images'

const signedIn = (tel: string) => createFakePlatform({ storage: { token: `tok-${tel}`, tel } })

describe('drafts', () => {
  it('belong to one driver and one form of one order', () => {
    const platform = signedIn('13800138000')
    saveDraft(platform, 'leave', '1001', { loaded: '31.5' })
    expect(loadDraft(platform, 'leave', '1001')).toEqual({ loaded: '31.5' })
    expect(loadDraft(platform, 'leave', '1002')).toBeNull()
    expect(loadDraft(platform, 'unload', '1001')).toBeNull()

    // Another driver on the same phone sees none of them; the first one's come back with him.
    platform.storage.set('tel', '13800138001')
    expect(loadDraft(platform, 'leave', '1001')).toBeNull()
    platform.storage.set('tel', '13800138000')
    expect(loadDraft(platform, 'leave', '1001')).toEqual({ loaded: '31.5' })
    // Only the keys are checked: the number itself is still a value, under `tel`.
    expect([...platform.store.keys()].join()).not.toMatch(/13800138000/)
  })

  it('keeps nothing signed out, and reads a damaged draft as none', () => {
    const out = createFakePlatform()
    saveDraft(out, 'leave', '1', { loaded: '1' })
    // Without an owner there is no draft key, so saving returns before it writes either the draft
    // or the index.
    expect(out.store.size).toBe(0)
    expect(photoScope(out, 'leave', '1')).toBeNull()

    const platform = signedIn('13800138000')
    saveDraft(platform, 'leave', '1', { loaded: '1' })
    // The colon matters: the index lies under `drafts` and stays intact, so the load gets past the
    // index check and turns the text down by its type.
    for (const key of platform.store.keys()) if (key.startsWith('draft:')) platform.store.set(key, 'not a draft')
    expect(loadDraft(platform, 'leave', '1')).toBeNull()
  })

  it('drops the least recent draft past the bound, with its photos', async () => {
    const platform = signedIn('13800138000')
    // The photo's key is the scope plus the box name. Eviction has only the draft's key to go by,
    // so the scope rebuilt from that key must equal this one.
    await platform.photos.keep(photoScope(platform, 'leave', '0')! + 'lade', 'blob:old')
    // With `<=` this saves 31 drafts, ids 0 to 30. The last save makes an index of 31 keys, so
    // exactly one, id 0, is cut from the front.
    for (let i = 0; i <= MAX_DRAFTS; i++) saveDraft(platform, 'leave', String(i), { n: i })
    // Saving does not wait for the evicted draft's photos to be forgotten.
    await flush()
    expect(loadDraft(platform, 'leave', '0')).toBeNull()
    expect(loadDraft(platform, 'leave', '1')).toEqual({ n: 1 })
    expect(platform.keptPhotos.size).toBe(0)
  })

  it('goes with its photos when sent or cancelled, and all of them at logout', async () => {
    const platform = signedIn('13800138000')
    for (const id of ['1', '2']) {
      saveDraft(platform, 'leave', id, { loaded: id })
      await platform.photos.keep(photoScope(platform, 'leave', id)! + 'lade', `blob:${id}`)
    }
    await discardDraft(platform, 'leave', '1')
    expect(loadDraft(platform, 'leave', '1')).toBeNull()
    // A scope ends in a slash, so forgetting by the prefix of order 1 cannot reach order 2, nor an
    // order whose id merely starts with 1.
    expect([...platform.keptPhotos.keys()]).toEqual([photoScope(platform, 'leave', '2') + 'lade'])

    await removeDrafts(platform)
    expect(loadDraft(platform, 'leave', '2')).toBeNull()
    expect(platform.keptPhotos.size).toBe(0)
    // Without a colon the prefix also matches the index key, so the index must be gone too.
    expect([...platform.store.keys()].filter((key) => key.startsWith('draft'))).toEqual([])
  })
})

describe('kept box photos', () => {
  const config = {
    ...makeConfig({}, { protocol: 'http:', host: 'test', origin: 'http://test' }),
    apiUrl: 'http://test/api',
  }
  const scope = 'driver/leave/1001/'

  // Passing a platform in lets a test open a second page over photos kept by the first; the form
  // state always starts empty.
  function boxes(platform = signedIn('13800138000')) {
    const state = reactive({ lade: emptyUpload(), test: emptyUpload() }) as Record<'lade' | 'test', PhotoUpload>
    const uploads = new BoxUploads({ platform, config }, () => state, { photoScope: () => scope })
    return { platform, state, uploads }
  }

  it('keeps a photo until its upload has an id', async () => {
    const { platform, uploads, state } = boxes()
    let finish!: (answer: UploadAnswer) => void
    // The answer is held back until the test calls `finish`, which leaves a moment to look at the
    // store while the upload is under way.
    platform.replyUpload('/system/image/upload', () => new Promise((resolve) => (finish = resolve)))
    const done = uploads.upload('lade', 'blob:ticket')
    await flush()
    expect(platform.keptPhotos.has(scope + 'lade')).toBe(true)
    finish({ code: 200, fileId: 'f-1' })
    await done
    expect(state.lade).toMatchObject({ fileId: 'f-1', state: 'done' })
    expect(platform.keptPhotos.has(scope + 'lade')).toBe(false)
  })

  it('brings a kept photo back after a reload and resumes its upload; a failed one stays kept', async () => {
    const before = boxes()
    before.platform.replyUpload('/system/image/upload', NO_REPLY)
    // Not awaited, since no answer ever comes; the photo stays kept as if the page had closed in
    // mid-upload.
    void before.uploads.upload('lade', 'blob:ticket')
    await flush()

    // The page is gone; a new one on the same phone finds the photo.
    const after = boxes(
      createFakePlatform({ storage: { token: 'tok', tel: '13800138000' }, keptPhotos: before.platform.keptPhotos }),
    )
    // The first attempt takes the one-time failure, and the next one falls through to the answer
    // with an id.
    after.platform.replyUpload('/system/image/upload', { fail: 'network' }, { once: true })
    after.platform.replyUpload('/system/image/upload', { code: 200, fileId: 'f-2' })
    // Only boxes with a kept photo are named, so `test` is absent. The upload goes on after this
    // resolves, hence the flush before its failure is checked.
    expect(await after.uploads.restore(['lade', 'test'])).toEqual(['lade'])
    await flush()
    expect(after.state.lade).toMatchObject({ picture: 'blob:ticket', state: 'failed' })
    expect(after.platform.keptPhotos.has(scope + 'lade')).toBe(true)

    after.uploads.resumeFailed()
    await flush()
    expect(after.state.lade).toMatchObject({ picture: 'blob:ticket', state: 'done', fileId: 'f-2' })
    expect(after.state.test.state).toBe('empty')
    expect(after.platform.keptPhotos.size).toBe(0)
  })
})
