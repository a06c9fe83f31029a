/*
 * Opens the password page in a harness whose storage is seeded per test, fills the page state
 * directly and submits, then reads the outcome from the fake platform: toasts, requests, log and
 * storage. The table of cases covers the checks made before sending. The two later tests script
 * the backend's answer first, one accepting and one refusing, and compare what is left of the
 * sign-in.
 */
import { describe, expect, it } from 'vitest'
import { photoScope, saveDraft } from '../../core/session/drafts'
import { createHarness, flush } from '../../test/harness'
import ChangepassPage from './changepass'

function harness(storage: Record<string, unknown> = {}) {
  return createHarness({ fake: { storage } })
}

/**
 * Cuts everything up to the last "/api", so a path ending in "/api/password" compares as
 * "/password" whatever comes before it.
 */
const sentPaths = (h: ReturnType<typeof harness>) => h.platform.requests().map((r) => r.path.replace(/^.*\/api/, ''))

// Fields a case leaves out keep the page's initial empty strings, which is how "current empty" and
// "repetition empty" arise.
describe('password change', () => {
  it.each([
    { case: 'current empty', fields: { newPassword: 'b', repeatedPassword: 'b' }, toast: '请输入完整信息' },
    { case: 'repetition empty', fields: { currentPassword: 'a', newPassword: 'b' }, toast: '请输入完整信息' },
    {
      case: 'repetition differs',
      fields: { currentPassword: 'a', newPassword: 'b', repeatedPassword: 'c' },
      toast: '两次密码输入不一致，请重新输入',
    },
    { case: 'complete', fields: { currentPassword: 'a', newPassword: 'b', repeatedPassword: 'b' }, sent: '/password' },
  ])('$case', async ({ fields, toast, sent }) => {
    const h = harness({ token: 'tok' })
    const page = await h.open('pages/changepass/changepass', ChangepassPage)
    Object.assign(page.state, fields)
    // Not awaited, as the complete case scripts no reply; the flush gives the request time to go
    // out.
    void page.formSubmit()
    await flush()
    expect(h.platform.toastTexts()).toEqual(toast ? [toast] : [])
    expect(sentPaths(h)).toEqual(sent ? [sent] : [])
  })

  it('signs out completely after a change: success toast, login relaunched, then storage, drafts and photos cleared', async () => {
    const h = harness({ token: 'tok', name: '王师傅', tel: '13800138000', requestEquipment: '2' })
    // An unsent stage form with its ticket photo, as the home tab leaves them.
    saveDraft(h.platform, 'stage', '12', { loadtons: '30' })
    // Kept under the draft's own photo scope, so the final count shows that photos go along with
    // the drafts.
    await h.platform.photos.keep(`${photoScope(h.platform, 'stage', '12')}lade`, 'blob:ticket')
    const page = await h.open('pages/changepass/changepass', ChangepassPage)
    Object.assign(page.state, { currentPassword: 'a123456', newPassword: 'b654321', repeatedPassword: 'b654321' })
    h.platform.reply('POST', '/password', { code: 200, msg: '修改成功' })
    // Drops what opening the page logged, leaving only the submit's own steps for the order check.
    h.platform.clearLog()
    await page.formSubmit()
    const [req] = h.platform.requests('/password')
    expect(req.headers.Authorization).toBe('Bearer tok')
    expect(req.data).toEqual({ password: 'a123456', newPassword: 'b654321' })
    const order = h.platform.log
      .filter((e) => e.kind === 'toast' || e.kind === 'navigate' || e.kind === 'storage.clear')
      .map((e) => e.kind)
    // Storage must go last: clearing it earlier would take the token from a page still showing.
    expect(order).toEqual(['toast', 'navigate', 'storage.clear'])
    expect(h.platform.toasts()[0]).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(h.nav.stack.map((e) => e.route)).toEqual(['pages/login/login'])
    expect(h.platform.store.size).toBe(0)
    expect(h.platform.keptPhotos.size).toBe(0)
  })

  it('stays with the fields when refused', async () => {
    const h = harness({ token: 'tok' })
    const page = await h.open('pages/changepass/changepass', ChangepassPage)
    Object.assign(page.state, { currentPassword: 'wrong', newPassword: 'b', repeatedPassword: 'b' })
    h.platform.reply('POST', '/password', { code: 500, msg: '原密码错误' })
    await page.formSubmit()
    expect(h.platform.toasts()).toEqual([expect.objectContaining({ title: '原密码错误', icon: 'none' })])
    // A refusal must leave the token, or the driver could not simply try again.
    expect(h.platform.store.get('token')).toBe('tok')
    expect(h.top()).toBe(page)
  })
})
