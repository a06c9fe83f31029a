// The help centre: articles meant for this app, by category chip and by title words.
import { Page } from '../../core/shell/page'
import { asId, asList, asRecord, asText, type Id } from '../../core/net/reply'

/** Select the articles written for the driver app on the phone. */
export const FOR_THIS_APP = { platformTypeShow: 5, terminalTypeShow: 2 } as const
/** The chip "全部". */
export const ALL = -1

export interface HelpItem {
  /** As the backend gave it, so a category goes back unchanged. */
  id: Id | ''
  /** `name` of a category, `title` of an article. */
  text: string
}

export interface HelpState {
  kindList: HelpItem[]
  dataList: HelpItem[]
  /** The highlighted chip: a category id, or ALL. */
  activeId: Id
  /** The category sent; "" for all. */
  nameid: Id | ''
  searchVal: string
  page: 1
  /** An article list has come in: an empty one then means no match. */
  articlesLoaded: boolean
}

const rowsOf = (reply: unknown, text: 'name' | 'title'): HelpItem[] =>
  asList(asRecord(reply).rows).map((row) => {
    const r = asRecord(row)
    return { id: asId(r.id), text: asText(r[text]) }
  })

export default class HelpPage extends Page<HelpState> {
  state = this.reactive<HelpState>({
    kindList: [],
    dataList: [],
    activeId: ALL,
    nameid: '',
    searchVal: '',
    page: 1,
    articlesLoaded: false,
  })

  /** Only the latest article list is shown. */
  private articleRequest = 0

  onLoad(): void {
    void this.loadCategories()
    void this.loadArticles()
  }

  async loadCategories(): Promise<void> {
    const reply = await this.okReply(
      { url: '/system/sysHelpCategory/listOutermostCategory', method: 'POST', params: { ...FOR_THIS_APP } },
      { fallback: '' },
    )
    if (reply) this.state.kindList = rowsOf(reply, 'name')
  }

  async loadArticles(): Promise<void> {
    const ticket = ++this.articleRequest
    const sent = await this.ajax({
      url: '/system/sysHelpArticle/listCategoryArticle',
      method: 'POST',
      params: {
        page: this.state.page,
        limit: 999,
        name: this.state.searchVal,
        id: this.state.nameid,
        ...FOR_THIS_APP,
      },
    })
    if (sent.type === 'noReply' || ticket !== this.articleRequest) return
    if (sent.type === 'refused') return this.toast(sent.msg)
    this.state.dataList = rowsOf(sent.reply, 'title')
    this.state.articlesLoaded = true
  }

  /** The search icon or the keyboard's search key: the typed words within the chosen category. */
  search(): Promise<void> {
    return this.loadArticles()
  }

  chooseCategory(id: Id): Promise<void> {
    this.state.activeId = id
    this.state.nameid = id === ALL ? '' : id
    return this.loadArticles()
  }

  openArticle(item: HelpItem): void {
    void this.nav.push(`/pages/helpme/indexDetail?content=${encodeURIComponent(item.id)}`)
  }
}
