// One help article, its content shown as plain text.
import { Page } from '../../core/shell/page'
import { asRecord, asText, msgOf } from '../../core/net/reply'

export default class HelpArticlePage extends Page<{ content: string }> {
  state = this.reactive({ content: '' })

  async onLoad(query: { content?: string }): Promise<void> {
    const sent = await this.ajax({
      url: `/system/sysHelpArticle/info?id=${encodeURIComponent(query.content ?? '')}`,
      method: 'GET',
    })
    // This outcome leaves first, since only the others have a reply to read.
    if (sent.type === 'noReply') return
    const { reply } = sent
    const data = reply.data
    // A success without an object in data falls through to the toast, as a refusal does; arrays
    // need their own test because typeof calls them objects too.
    if (sent.type === 'ok' && data !== null && typeof data === 'object' && !Array.isArray(data)) {
      this.state.content = asText(asRecord(data).content)
      return
    }
    const msg = msgOf(reply)
    this.toast(msg)
  }
}
