/*
 * Drives the help list page and the article page through a harness whose fake platform answers
 * requests by path with canned replies. The list cases share one opening helper that lets the
 * first categories and articles load, so every later request comes on top of those. Checks read
 * the page's state, or the requests, toasts and route that the harness recorded. The article cases
 * open the detail page directly, with the id in its query.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../test/harness'
import HelpPage, { ALL } from './index'
import HelpArticlePage from './indexDetail'

const ARTICLES = '/system/sysHelpArticle/listCategoryArticle'

/**
 * The replies are registered before the page opens, because onLoad sends both requests at once;
 * the flush lets them settle so that both lists are filled.
 */
async function open() {
  const h = createHarness({ fake: { storage: { token: 'tok' } } })
  h.platform.reply('POST', '/listOutermostCategory', { code: 200, rows: [{ id: 11, name: '账号登录' }] })
  h.platform.reply('POST', ARTICLES, { code: 200, rows: [{ id: 201, title: '忘记密码怎么办？' }] })
  const page = await h.open('pages/helpme/index', HelpPage)
  await flush()
  // Looked up on each call, so it follows requests sent after opening.
  const lastSent = () => h.platform.requests(ARTICLES).at(-1)?.data
  return { h, page, lastSent }
}

describe('the help centre', () => {
  it('asks for this app’s categories and all its articles once, on page 1 with up to 999', async () => {
    const { h, page, lastSent } = await open()
    expect(h.platform.requests('/listOutermostCategory')[0].data).toEqual({ platformTypeShow: 5, terminalTypeShow: 2 })
    expect(lastSent()).toEqual({ page: 1, limit: 999, name: '', id: '', platformTypeShow: 5, terminalTypeShow: 2 })
    expect(page.state.kindList).toEqual([{ id: 11, text: '账号登录' }])
    expect(page.state.dataList).toEqual([{ id: 201, text: '忘记密码怎么办？' }])
  })

  it('combines the search words and the chosen chip; typing alone sends nothing', async () => {
    const { h, page, lastSent } = await open()
    page.state.searchVal = '密码'
    await flush()
    // Still the one request from onLoad: new words stay in the state until a search or a chip
    // sends them.
    expect(h.platform.requests(ARTICLES)).toHaveLength(1)
    // The chip's id goes back as it came, a number here.
    const steps: [() => Promise<void>, { id: number | string; name: string }][] = [
      [() => page.search(), { id: '', name: '密码' }],
      [() => page.chooseCategory(page.state.kindList[0].id), { id: 11, name: '密码' }],
      [
        () => {
          // Set inside the step, so the two steps before it still send the old words.
          page.state.searchVal = '验证码'
          return page.search()
        },
        { id: 11, name: '验证码' },
      ],
      [() => page.chooseCategory(ALL), { id: '', name: '验证码' }],
    ]
    // The steps build on one another: the third sends id 11 because the chip chosen in the second
    // stays in nameid.
    for (const [step, sent] of steps) {
      await step()
      expect(lastSent()).toMatchObject(sent)
    }
    expect(page.state.activeId).toBe(ALL)
  })

  it('keeps the lists on a refusal, with its message', async () => {
    const { h, page } = await open()
    h.platform.reply('POST', ARTICLES, { code: 500, msg: '查询失败' })
    await page.search()
    // loadArticles returns on a refusal before it assigns dataList, so the article from opening
    // remains.
    expect(page.state.dataList).toHaveLength(1)
    expect(h.platform.toastTexts()).toEqual(['查询失败'])
  })

  it('opens an article by its id, encoded', async () => {
    const { h, page } = await open()
    // Unencoded, this id would read as content 2 plus a second parameter x.
    page.openArticle({ id: '2&x=1', text: '' })
    await flush()
    expect(h.nav.top()).toMatchObject({ route: 'pages/helpme/indexDetail', query: { content: '2&x=1' } })
  })
})

describe('a help article', () => {
  // The middle row succeeds without data, so it ends in a toast just like the refusal.
  it.each([
    { reply: { code: 200, data: { content: '<b>注意</b>' } }, content: '<b>注意</b>', toasts: [] },
    { reply: { code: 200, msg: '文章已下线' }, content: '', toasts: ['文章已下线'] },
    { reply: { code: 500, msg: '文章不存在' }, content: '', toasts: ['文章不存在'] },
  ])('asks for the article in the address and shows $content', async ({ reply, content, toasts }) => {
    const h = createHarness({ fake: { storage: { token: 'tok' } } })
    h.platform.reply('GET', '/system/sysHelpArticle/info', reply)
    const page = await h.open('pages/helpme/indexDetail', HelpArticlePage, { content: '204' })
    await flush()
    expect(h.platform.requests('/info')[0].url).toMatch(/\/system\/sysHelpArticle\/info\?id=204$/)
    expect(page.state.content).toBe(content)
    expect(h.platform.toastTexts()).toEqual(toasts)
  })
})
