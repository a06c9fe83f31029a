/*
 * Covers the help routes: the category and article lists, one article's content, and the legal
 * pages that need no token. The article tests depend on the seeded titles, categories and audience
 * numbers in help.ts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signedIn, type TestServer } from '../testing'

let app: TestServer
afterEach(() => app?.close())

const FIXED = { platformTypeShow: 5, terminalTypeShow: 2 }

describe('the help centre', () => {
  it('lists the articles of this app by category and title words', async () => {
    const s = await signedIn()
    app = s.app
    // The paging defaults come before `body`, so a call can override them; the result is reduced
    // to titles for easy comparison.
    const titles = async (body: Record<string, unknown>) =>
      (
        (await s.post('/system/sysHelpArticle/listCategoryArticle', { page: 1, limit: 999, ...body })).rows as {
          title: string
        }[]
      ).map((r) => r.title)
    expect((await s.post('/system/sysHelpCategory/listOutermostCategory', FIXED)).rows).toHaveLength(3)
    const all = await titles({ ...FIXED, id: '', name: '' })
    // Six articles are seeded, but 206 carries platform 4 and terminal 1, which leaves five.
    expect(all).toHaveLength(5)
    expect(all).not.toContain('调度端如何派车')
    expect(await titles({ ...FIXED, id: 11, name: '' })).toEqual(['忘记密码怎么办？', '如何使用验证码快捷登录'])
    expect(await titles({ ...FIXED, id: 12, name: '卸货' })).toEqual(['卸货完成需要上传哪些单据'])
    // Both conditions must hold: the only title with this word is in category 12, so category 11
    // gives nothing.
    expect(await titles({ ...FIXED, id: 11, name: '卸货' })).toEqual([])
    expect(await titles({ platformTypeShow: 4, terminalTypeShow: 1, id: '', name: '' })).toEqual(['调度端如何派车'])
  })

  it('gives an article, markup included as saved', async () => {
    const s = await signedIn()
    app = s.app
    expect((await s.get('/system/sysHelpArticle/info?id=204')).data.content).toContain('<script>')
    expect((await s.get('/system/sysHelpArticle/info?id=1')).code).toBe(500)
  })

  it('serves the two legal pages without a token, and nothing else under them', async () => {
    const s = await signedIn()
    app = s.app
    const get = (name: string) => app.inject({ url: `/api/__demo/legal/html/sj/${name}` })
    for (const [name, title] of [
      ['userAgree.html', '隐私政策'],
      ['privacyAgree.html', '用户协议'],
    ]) {
      const reply = await get(name)
      expect(reply.headers['content-type']).toContain('text/html')
      expect(reply.body).toContain(title)
    }
    // 'constructor' is inherited by every plain object, so a bare index lookup would find
    // something for it.
    for (const name of ['constructor', 'other.html']) expect((await get(name)).statusCode).toBe(404)
  })
})
