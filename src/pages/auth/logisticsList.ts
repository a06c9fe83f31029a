// The transport companies of the driver with his certification status in each; a company not
// yet passed leads on to certification.
import { readFailed } from '../../core/net/api'
import { Page } from '../../core/shell/page'
import { asList, asNumber, asRecord, asText } from '../../core/net/reply'
import { CERTIFIED, statusLabel, type StatusTone } from '../../core/fleet/certification'

export interface CompanyRow {
  odId: string
  name: string
  authStatus: number | null
  label: { text: string; tone: StatusTone } | null
}

export interface LogisticsListState {
  companies: CompanyRow[]
  /** The last load got no reply: the companies shown, if any, are from before. */
  stale: boolean
  /** When the companies shown, kept from an earlier load, arrived (ms); 0 when fresh. */
  keptAt: number
}

function companyRow(value: unknown, index: number): CompanyRow {
  const row = asRecord(value)
  // A status sent as its text counts as the number; anything else as no status.
  const status = asNumber(row.authStatus, NaN)
  const authStatus = Number.isInteger(status) ? status : null
  return {
    odId: asText(row.odId) || `row-${index}`,
    name: asText(row.orgShortName) || asText(row.orgName),
    authStatus,
    label: statusLabel(authStatus),
  }
}

export default class LogisticsListPage extends Page<LogisticsListState> {
  state = this.reactive<LogisticsListState>({ companies: [], stale: false, keptAt: 0 })

  onShow(): void {
    void this.loadCompanies()
  }

  onPullDownRefresh(): void {
    void this.loadCompanies()
    this.timers.after(1000, () => this.platform.ui.stopPullDownRefresh())
  }

  async loadCompanies(): Promise<void> {
    const sent = await this.ajax({ url: '/driver/listOrg', method: 'GET', keep: true })
    const s = this.state
    const keptAt = sent.type === 'ok' ? sent.keptAt : undefined
    s.stale = readFailed(sent)
    if (sent.type !== 'ok') return
    s.keptAt = keptAt ?? 0
    s.companies = asList(sent.reply.rows).map(companyRow)
  }

  /** A company whose certification has not passed leads to the introduction. */
  canCertify(row: CompanyRow): boolean {
    return row.authStatus !== null && row.authStatus < CERTIFIED
  }

  openCertification(row: CompanyRow): void {
    if (this.canCertify(row)) void this.nav.push('/pages/auth/authHtml').catch(() => {})
  }
}
