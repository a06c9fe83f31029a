/*
 * Opens the detail of one entry with stubbed replies and checks its texts and the loading of its
 * voucher pictures. The entry's info comes first; the ids in uploadDocuments then lead to one
 * download each. Downloads are held open by the test, which finishes them in an order of its own
 * choosing.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import { FAIL } from '../../platform/fake'
import AccountDetailPage from './accountdetail'

const READ = '/system/image/read/'

async function openDetail(data: Record<string, unknown>, code = 200) {
  const h = createHarness({ fake: { storage: { token: 't' } } })
  h.platform.reply('GET', '/tallyBook/info', { code, data })
  const page = await h.open('pages/account/accountdetail', AccountDetailPage, { id: 3001 })
  await flush()
  return { h, page }
}

describe('the entry detail', () => {
  it('downloads the vouchers side by side and shows them as they finish; a failed one is left out', async () => {
    // Keeps each download's resolve function under its id, so a picture arrives only when the test
    // calls it.
    const releases: Record<string, (path: string) => void> = {}
    const h = createHarness({ fake: { storage: { token: 't' } } })
    h.platform.reply('GET', '/tallyBook/info', {
      code: 200,
      data: { tallyType: 2, money: '0.10', isOrderCarRelation: 0, sendCarNo: '', uploadDocuments: 'a,b,,c,d' },
    })
    for (const id of ['a', 'b', 'c'])
      h.platform.replyDownload(READ + id, () => new Promise<string>((r) => (releases[id] = r)))
    h.platform.replyDownload(READ + 'd', FAIL)
    const page = await h.open('pages/account/accountdetail', AccountDetailPage, { id: 3001 })
    await flush()
    expect(h.platform.requests('/tallyBook/info')[0].url).toContain('/tallyBook/info?dtbId=3001')
    // All three have started while none has finished; loading one after another would show just
    // "a" here.
    expect(Object.keys(releases)).toEqual(['a', 'b', 'c'])
    releases.c('local-c')
    await flush()
    releases.a('local-a')
    releases.b('local-b')
    await flush()
    // The order is that of arrival, not of uploadDocuments: c was released first. The failed d and
    // the gap between the two commas add nothing.
    expect(page.state.voucherPhotos).toEqual(['local-c', 'local-a', 'local-b'])
    expect(page.kindText).toBe('支出')
    expect(page.state).toMatchObject({ money: '0.10', orderText: '暂无订单号' })
  })

  it.each([
    [{ tallyType: 1, isOrderCarRelation: 1, sendCarNo: 'YD1' }, 200, '收入', ''],
    [{ tallyType: 3, isOrderCarRelation: 0, sendCarNo: 'YD1' }, 200, '', 'YD1'],
    [{ tallyType: 1, isOrderCarRelation: 0 }, 500, '', ''],
  ])('%o with code %i: title %s, order %s', async (data, code, kind, order) => {
    // Type 3 is neither income nor expense and gets no title. With code 500 the delivered data is
    // ignored, so type 1 stays untitled too.
    const { h, page } = await openDetail({ money: '5', uploadDocuments: '', ...data }, code)
    expect(page.kindText).toBe(kind)
    expect(page.state.orderText).toBe(order)
    expect(page.state.loaded).toBe(code === 200)
    expect(h.platform.entries('download')).toEqual([])
  })
})
