/*
 * Checks how a certification status turns into a label and how the company list loads, reloads and
 * leads on to certification. The list tests start from openList, which registers the reply on a
 * fake platform, opens the page and flushes until the rows are in its state. A second load is
 * started by calling onShow by hand.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import { statusLabel } from '../../core/fleet/certification'
import LogisticsListPage from './logisticsList'

describe('certification status labels', () => {
  it.each([
    [0, '未认证', 'red'],
    [1, '已认证', 'blue'],
    [2, '认证未通过', 'grey'],
    [3, '审核拒绝', 'red'],
    [4, '审核通过', 'blue'],
  ])('%s is %s in %s', (status, text, tone) => {
    expect(statusLabel(status)).toEqual({ text, tone })
  })

  // The text '1' has no label here because statusLabel takes numbers only; companyRow turns a text
  // status into its number before asking.
  it.each([5, 6, -1, '1', null, undefined])('%s has no label', (status) => {
    expect(statusLabel(status)).toBeNull()
  })
})

async function openList(reply: unknown) {
  const h = createHarness({ fake: { storage: { token: 'tok' } } })
  h.platform.reply('GET', '/driver/listOrg', reply)
  const page = await h.open('pages/auth/logisticsList', LogisticsListPage)
  await flush()
  return { h, page }
}

describe('the company list', () => {
  it('shows the short name, else the full name, with the label of its status', async () => {
    const { h, page } = await openList({
      code: 200,
      rows: [
        { odId: 1, orgId: 21, orgShortName: '顺达物流', orgName: '南京顺达物流运输有限公司', authStatus: 1 },
        { odId: 2, orgId: 3, orgShortName: '', orgName: 'Orvanta平台自营运输', authStatus: 5 },
      ],
    })
    expect(h.platform.requests('/driver/listOrg')[0].data).toBeUndefined()
    expect(page.state.companies.map((r) => [r.name, r.label?.text ?? null])).toEqual([
      ['顺达物流', '已认证'],
      ['Orvanta平台自营运输', null],
    ])
  })

  // The first two replies end loadCompanies before it touches the companies, so 'A' stays and is
  // marked stale. The third is a good reply whose rows are no list, which counts as an empty one.
  it.each([
    { reply: { code: 500, msg: '失败' }, names: ['A'], stale: true },
    { reply: '<html>502</html>', names: ['A'], stale: true },
    { reply: { code: 200, rows: 'x' }, names: [], stale: false },
  ])('keeps the companies on a refusal, empties them on a good reply without rows: $reply', async (c) => {
    const { h, page } = await openList({ code: 200, rows: [{ odId: 1, orgName: 'A', authStatus: 0 }] })
    h.platform.reply('GET', '/driver/listOrg', c.reply)
    page.onShow()
    await flush()
    expect(page.state.companies.map((r) => r.name)).toEqual(c.names)
    expect(page.state.stale).toBe(c.stale)
  })

  it('leads to the introduction only below status 4', async () => {
    // Four rows push: 0, '1' (read as 1), 2 and 3. 4 and 5 are not below the limit, and 'x' and
    // null become a null status, which canCertify refuses.
    const rows = [0, '1', 2, 3, 4, 5, 'x', null].map((authStatus, i) => ({ odId: i, orgName: `C${i}`, authStatus }))
    const { h, page } = await openList({ code: 200, rows })
    h.platform.clearLog()
    for (const row of page.state.companies) page.openCertification(row)
    await flush()
    expect(
      h.platform
        .navigations()
        .filter((n) => n.op === 'push')
        .map((n) => n.url),
    ).toEqual(Array(4).fill('/pages/auth/authHtml'))
  })
})
