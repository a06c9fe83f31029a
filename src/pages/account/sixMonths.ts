// The balance of each of the six months up to the one shown, one totals request per month.
// The totals are kept per driver, so that coming back draws them at once and offline they stay.
import { storedToken } from '../../core/api'
import type { CacheRequest } from '../../core/cacheRequest'
import { keepReply, keptReply } from '../../core/keptReplies'
import type { Platform } from '../../core/platform'
import { asNumber, asRecord, isOk } from '../../core/reply'
import { monthPeriod, periodBody } from './period'
import { toCents } from './tallySums'

export const SHOW_COUNT_PATH = '/tallyBook/showCount'
export const MONTHS_SHOWN = 6
/** Months whose totals stay kept, the latest read first. */
const KEPT_BALANCES = 24

export interface MonthBalance {
  year: number
  month: number
  /** Balance, income and expense in cents; null until known. */
  balance: number | null
  income: number | null
  expense: number | null
  /** When the figures were read (milliseconds); null while unknown. */
  readAt: number | null
  /** The last request for this month got no usable reply. */
  failed: boolean
}

type Kept = Record<string, { balance: number; income: number; expense: number; readAt: number }>

const keyOf = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`

/** The six months up to and including `year`-`month`, oldest first. */
export function monthsUpTo(year: number, month: number): { year: number; month: number }[] {
  return Array.from({ length: MONTHS_SHOWN }, (_, i) => {
    const index = year * 12 + month - 1 - (MONTHS_SHOWN - 1 - i)
    return { year: Math.floor(index / 12), month: (index % 12) + 1 }
  })
}

export class SixMonths {
  readonly state: { months: MonthBalance[] }
  private run = 0

  constructor(
    private readonly deps: { cacheRequest: CacheRequest; platform: Platform },
    reactive: <T extends object>(value: T) => T,
  ) {
    this.state = reactive({ months: [] as MonthBalance[] })
  }

  private kept(): Kept {
    const kept = asRecord(keptReply(this.deps.platform.storage, storedToken(this.deps.platform), 'tallyBalances'))
    return kept as Kept
  }

  private keep(key: string, figures: Kept[string]): void {
    const rest = Object.entries(this.kept()).filter(([k]) => k !== key)
    const kept = Object.fromEntries([[key, figures], ...rest].slice(0, KEPT_BALANCES))
    keepReply(this.deps.platform.storage, storedToken(this.deps.platform), 'tallyBalances', kept)
  }

  /** Said when some month could not be refreshed; "" when all are fresh. */
  note(formatDateTime: (seconds: number) => string): string {
    const failed = this.state.months.filter((m) => m.failed)
    if (!failed.length) return ''
    const read = failed.map((m) => m.readAt).filter((t): t is number => t !== null)
    if (read.length < failed.length) return '部分月份的结余暂时无法加载'
    return `未能刷新，显示的是${formatDateTime(Math.floor(Math.min(...read) / 1000))}读取的结余`
  }

  /** Draws what was kept at once, then asks for all six months side by side. */
  load(year: number, month: number, now: Date = new Date()): Promise<void> {
    const run = ++this.run
    const kept = this.kept()
    this.state.months = monthsUpTo(year, month).map(({ year, month }) => {
      const k = asRecord(kept[keyOf(year, month)])
      const balance = Number.isInteger(k.balance) ? (k.balance as number) : null
      return {
        year,
        month,
        balance,
        income: balance === null ? null : asNumber(k.income, 0),
        expense: balance === null ? null : asNumber(k.expense, 0),
        readAt: balance === null ? null : asNumber(k.readAt, 0),
        failed: false,
      }
    })
    return Promise.all(this.state.months.map((_, i) => this.loadMonth(run, i, now))).then(() => {})
  }

  private async loadMonth(run: number, index: number, now: Date): Promise<void> {
    const { year, month } = this.state.months[index]
    const period = monthPeriod(year, month, now)
    const sent = await this.deps.cacheRequest(
      {
        url: SHOW_COUNT_PATH,
        method: 'POST',
        data: periodBody(period, 1),
      },
      { enableCache: false },
    )
    if (run !== this.run) return
    const m = this.state.months[index]
    const reply = sent.type === 'reply' ? asRecord(sent.reply.data) : {}
    const data = asRecord(reply.data)
    const figures = [toCents(data.totalMoney), toCents(data.incomeMoney), toCents(data.expenditureMoney)]
    if (!isOk(reply) || figures.some((f) => f === null)) {
      m.failed = true
      return
    }
    const [balance, income, expense] = figures as number[]
    Object.assign(m, { balance, income, expense, readAt: Date.now(), failed: false })
    this.keep(keyOf(year, month), { balance, income, expense, readAt: m.readAt as number })
  }
}
