// The help centre's categories and articles, and the two legal pages the app shows in a web
// view (a stand-in for the agreement host, under /__demo/legal).
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { fail, fields, id, ok, text, whole, type Checked } from '../params'

interface Category {
  id: number
  name: string
}

/**
 * An article shows up in a list only when both audience numbers equal those of the request.
 */
interface Article {
  id: number
  categoryId: number
  title: string
  content: string
  /** 5: the driver platform; 2: the phone app. Other values belong to other apps. */
  platformTypeShow: number
  terminalTypeShow: number
}

/**
 * Served in this order. Each article's `categoryId` has to be one of these ids to be reachable by
 * category.
 */
export const CATEGORIES: Category[] = [
  { id: 11, name: '账号登录' },
  { id: 12, name: '运单操作' },
  { id: 13, name: '认证与车辆' },
]

/**
 * Array order is list order, since the list route filters and slices without sorting. The tests
 * count these entries and name several by id.
 */
export const ARTICLES: Article[] = [
  {
    id: 201,
    categoryId: 11,
    title: '忘记密码怎么办？',
    content: '在登录页点击“忘记密码”，输入注册手机号并获取验证码，验证通过后即可设置新密码。',
    platformTypeShow: 5,
    terminalTypeShow: 2,
  },
  {
    id: 202,
    categoryId: 11,
    title: '如何使用验证码快捷登录',
    content: '在登录页切换到“快捷登录”，输入手机号后点击获取验证码，收到短信后填入六位验证码即可登录。',
    platformTypeShow: 5,
    terminalTypeShow: 2,
  },
  {
    id: 203,
    categoryId: 12,
    title: '如何接单和入厂',
    content:
      '首页显示调度派给您的运单。点击“接单”并选择车辆；到达工厂后点击“入厂”，在门岗出示货物二维码。\n出厂时填写装货重量并拍摄出厂磅单。',
    platformTypeShow: 5,
    terminalTypeShow: 2,
  },
  {
    id: 204,
    categoryId: 12,
    title: '卸货完成需要上传哪些单据',
    // Kept as the editor saved it: the app shows it as text, tags and all.
    content:
      '<p>卸货完成时请上传：</p><ul><li>卸货磅单</li><li>回单</li></ul><p><b>注意</b>：两个重量都需大于 0 且不超过 55 吨。</p><script>alert(1)</script>',
    platformTypeShow: 5,
    terminalTypeShow: 2,
  },
  {
    id: 205,
    categoryId: 13,
    title: '如何进行实名认证',
    content: '在“我的”页面进入“运输公司”，选择要认证的公司，按提示拍摄驾驶证和身份证，保存后等待审核。',
    platformTypeShow: 5,
    terminalTypeShow: 2,
  },
  {
    id: 206,
    categoryId: 12,
    title: '调度端如何派车',
    content: '这篇文章属于调度端，司机端不显示。',
    platformTypeShow: 4,
    terminalTypeShow: 1,
  },
]

const LEGAL_STYLE =
  'body{font-family:sans-serif;margin:0;padding:20px 16px 40px;color:#333;background:#fff;line-height:1.7;font-size:15px}' +
  'h1{font-size:19px;text-align:center}h2{font-size:16px;margin-top:24px}a{color:#1e66f0}'

/**
 * Builds a complete page with the title in both the tab and the heading. Title, heads and texts go
 * into the markup unescaped, so a `<` or `&` in them would be read as HTML; the calls below pass
 * fixed text.
 */
function legalPage(title: string, sections: [string, string][]): string {
  const body = sections.map(([head, text]) => `<h2>${head}</h2><p>${text}</p>`).join('')
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
    `<style>${LEGAL_STYLE}</style></head><body><h1>${title}</h1>${body}` +
    // A link away from the agreement host: the app does not follow it.
    `<p><a href="/">访问 Orvanta 官网</a></p></body></html>`
  )
}

/**
 * Keyed by the last segment of the request path. 'userAgree.html' holds the privacy policy and
 * 'privacyAgree.html' the user agreement, and the tests expect this pairing.
 */
export const LEGAL_PAGES: Record<string, string> = {
  'userAgree.html': legalPage('Orvanta司机端隐私政策', [
    [
      '一、我们收集的信息',
      '为提供运输服务，我们会收集您的手机号、姓名、身份证与驾驶证信息、车辆信息及运输途中的位置。',
    ],
    ['二、信息的使用', '这些信息仅用于身份认证、派车调度、运输轨迹和运费结算，不会用于与运输无关的用途。'],
    ['三、信息的保护', '我们采取加密传输和访问控制保护您的信息；您可以在应用内注销账户。'],
  ]),
  'privacyAgree.html': legalPage('Orvanta司机端用户协议', [
    ['一、服务内容', 'Orvanta司机端为水泥运输司机提供接单、装卸货记录、单据上传和记账等服务。'],
    ['二、用户义务', '您应如实填写认证信息，按运单要求完成运输，并遵守交通法规，安全驾驶。'],
    ['三、协议变更', '协议内容变更时我们将在应用内通知您；继续使用即视为同意变更后的协议。'],
  ]),
}

/**
 * Upper bound for the `limit` a list request may ask for; a larger one is lowered to it, not
 * refused.
 */
const ARTICLE_PAGE_LIMIT = 999
/** Which app a help request is for: this one is platform 5 on terminal 2. */
const audience = { platformTypeShow: whole(0, 99), terminalTypeShow: whole(0, 99) }
const categoriesBody = fields(audience)
/**
 * No field is listed as required here, so the handler supplies the defaults for page and limit and
 * treats a missing category as all of them.
 */
const articlesBody = fields({ ...audience, id: id('分类不正确'), name: text(), limit: id(), page: id() })
const articleQuery = fields({ id: id('文章不存在') }, ['id'])

export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  // Marks the parameter as used. The articles and pages are constants that no route changes, so
  // there is nothing to restore on a reset.
  void ctx
  const forThisApp = (body: { platformTypeShow?: number; terminalTypeShow?: number }) =>
    body.platformTypeShow === 5 && body.terminalTypeShow === 2

  app.post<{ Body: Checked<typeof categoriesBody> }>(
    '/system/sysHelpCategory/listOutermostCategory',
    { schema: { body: categoriesBody } },
    async (request) => {
      // Another audience gets an empty list, not an error. The rows are copies, so the shared
      // constants are not handed out.
      const rows = forThisApp(request.body) ? CATEGORIES.map((c) => ({ ...c })) : []
      return ok({ rows, total: rows.length })
    },
  )

  app.post<{ Body: Checked<typeof articlesBody> }>(
    '/system/sysHelpArticle/listCategoryArticle',
    { schema: { body: articlesBody } },
    async (request) => {
      // The tests send an empty id to mean every category; it arrives as undefined, which switches
      // the category condition off below.
      const { id: categoryId, page = 1 } = request.body
      const words = request.body.name.trim()
      // A missing limit means 10 rows.
      const limit = Math.min(request.body.limit ?? 10, ARTICLE_PAGE_LIMIT)
      // For platform 5, terminal 2, category 12 and the word 卸货: 206 fails on the audience, 203
      // has the category but not the word, and 204 is left. Only titles are searched, not
      // contents.
      const found = ARTICLES.filter(
        (a) =>
          a.platformTypeShow === request.body.platformTypeShow &&
          a.terminalTypeShow === request.body.terminalTypeShow &&
          (categoryId === undefined || a.categoryId === categoryId) &&
          (words === '' || a.title.includes(words)),
      )
      // With five articles found, page 2 and limit 2 give slice(2, 4), the third and fourth. A
      // page past the end gives no rows. `cat` is a new name because `categoryId` already holds
      // the requested category, and the content is left to the info route.
      const rows = found.slice((page - 1) * limit, page * limit).map(({ id, title, categoryId: cat }) => ({
        id,
        title,
        categoryId: cat,
      }))
      // The total counts all matches before paging, so the app can tell whether more pages follow.
      return ok({ rows, total: found.length })
    },
  )

  app.get<{ Querystring: Checked<typeof articleQuery> }>(
    '/system/sysHelpArticle/info',
    { schema: { querystring: articleQuery } },
    async (request) => {
      // Looks up by id alone; the audience numbers play no part here.
      const article = ARTICLES.find((a) => a.id === request.query.id)
      if (!article) return fail('文章不存在')
      return ok({ data: { id: article.id, title: article.title, content: article.content } })
    },
  )

  app.get<{ Params: { name: string } }>(
    '/__demo/legal/html/sj/:name',
    { config: { public: true, standIn: true } },
    async (request, reply) => {
      const name = request.params.name
      // `Object.hasOwn` limits the lookup to the two pages, so a name such as 'constructor' does
      // not reach an inherited property.
      const page = Object.hasOwn(LEGAL_PAGES, name) ? LEGAL_PAGES[name] : undefined
      // Hands over to the server's not-found handler, which gives a real 404 status instead of a
      // `fail` body.
      if (!page) return reply.callNotFound()
      return reply.type('text/html; charset=utf-8').send(page)
    },
  )
}
