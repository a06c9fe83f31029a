/*
 * Checks when `offerUpdate` asks the driver, when it only shows a toast, and when it calls
 * `apply`. The fake platform supplies the storage and the modal's answer, and records what was
 * shown.
 */
import { expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { saveDraft } from '../session/drafts'
import { offerUpdate, UPDATE_NOW_TEXT, UPDATE_READY_TEXT } from './versionUpdate'

it.each([
  // [a draft of this driver kept, the driver's answer, the update starts]
  [false, true, true],
  [false, false, false],
  [true, true, false],
])('with a draft kept: %s, answered "立即更新": %s, starts now: %s', async (drafted, confirm, starts) => {
  const platform = createFakePlatform({ storage: { token: 't', tel: '13800138000' } })
  if (drafted) saveDraft(platform, 'leave', '1001', { loaded: '31.5' })
  // The answer is set before the offer is made; in the row with a draft it goes unused, as no
  // modal opens, so `apply` stays uncalled despite the `true`.
  platform.answerModal(confirm)
  const apply = vi.fn()
  await offerUpdate(platform, apply)
  expect(apply).toHaveBeenCalledTimes(starts ? 1 : 0)
  const offered = platform.entries('modal')
  expect(offered.map((m) => m.confirmText)).toEqual(drafted ? [] : [UPDATE_NOW_TEXT])
  // With a form half-filled it only says when the new version starts.
  expect(platform.entries('toast').map((t) => t.title)).toEqual(drafted ? [UPDATE_READY_TEXT] : [])
})

it("does not hold back for another driver's draft", async () => {
  const platform = createFakePlatform({ storage: { token: 't', tel: '13800138001' } })
  saveDraft(platform, 'leave', '1001', { loaded: '31.5' })
  // The draft was saved under the other `tel`; changing the stored number afterwards makes a
  // different driver the current one, whose own drafts are none.
  platform.storage.set('tel', '13800138000')
  const apply = vi.fn()
  await offerUpdate(platform, apply)
  expect(apply).toHaveBeenCalledOnce()
})
