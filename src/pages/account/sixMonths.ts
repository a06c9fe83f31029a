// The balance of each of the six months up to the one shown, one totals request per month. The
// replies are kept with the driver's reads, so that coming back draws them at once and offline
// they stay, with when they were read.
import { storedToken } from '../../core/net/api'
import type { CacheRequest, CacheRequestRecord } from '../../core/net/cacheRequest'
import { keptRead } from '../../core/session/keptReplies'
import type { Platform } from '../../core/platform'
import { asRecord, isOk } from '../../core/net/reply'
import { monthPeriod, periodBody } from './period'
import { toCents } from './tallySums'

export const SHOW_COUNT_PATH = '/tallyBook/showCount'
export const MONTHS_SHOWN = 6

export interface MonthBalance {
  year: number
  month: number
  /** Balance, income and expense in cents; null until known. */
  balance: number | null
  income: number | null
  expense: number | null
  /** When kept figures were read (milliseconds); null for fresh ones or none. */
  keptAt: number | null
  /** The last request for this month got no usable reply. */
  failed: boolean
}

/** The six months up to and including `year`-`month`, oldest first. */
export function monthsUpTo(year: number, month: number): { year: number; month: number }[] {
  return Array.from({ length: MONTHS_SHOWN }, (_, i) => {
    const index = year * 12 + month - 1 - (MONTHS_SHOWN - 1 - i)
    return { year: Math.floor(index / 12), month: (index % 12) + 1 }
  })
}

/** The three figures of a totals reply in cents, or null when it holds no such figures. */
function figuresOf(body: unknown): Pick<MonthBalance, 'balance' | 'income' | 'expense'> | null {
  const reply = asRecord(body)
  const data = asRecord(reply.data)
  const [balance, income, expense] = [data.totalMoney, data.incomeMoney, data.expenditureMoney].map(toCents)
  return isOk(reply) && balance !== null && income !== null && expense !== null ? { balance, income, expense } : null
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

  /** Said when some month could not be refreshed; "" when all are fresh. */
  note(formatDateTime: (seconds: number) => string): string {
    const failed = this.state.months.filter((m) => m.failed)
    if (!failed.length) return ''
    const read = failed.map((m) => m.keptAt).filter((t): t is number => t !== null)
    if (read.length < failed.length) return '部分月份的结余暂时无法加载'
    return `未能刷新，显示的是${formatDateTime(Math.floor(Math.min(...read) / 1000))}读取的结余`
  }

  private request(year: number, month: number, now: Date): CacheRequestRecord {
    return { url: SHOW_COUNT_PATH, method: 'POST', data: periodBody(monthPeriod(year, month, now), 1) }
  }

  /** Draws what was kept at once, then asks for all six months side by side. */
  load(year: number, month: number, now: Date = new Date()): Promise<void> {
    const run = ++this.run
    const { storage } = this.deps.platform
    const token = storedToken(this.deps.platform)
    this.state.months = monthsUpTo(year, month).map(({ year, month }) => {
      const kept = keptRead(storage, token, this.request(year, month, now))
      const figures = kept && figuresOf(kept.body)
      return { year, month, balance: null, income: null, expense: null, ...figures, keptAt: null, failed: false }
    })
    return Promise.all(this.state.months.map((_, i) => this.loadMonth(run, i, now))).then(() => {})
  }

  private async loadMonth(run: number, index: number, now: Date): Promise<void> {
    const { year, month } = this.state.months[index]
    const sent = await this.deps.cacheRequest(this.request(year, month, now), { enableCache: false, keep: true })
    if (run !== this.run) return
    const m = this.state.months[index]
    const figures = sent.type === 'ok' ? figuresOf(sent.reply) : null
    if (figures) Object.assign(m, figures)
    const keptAt = sent.type === 'ok' ? (sent.keptAt ?? null) : null
    m.keptAt = figures ? keptAt : null
    m.failed = !figures || keptAt !== null
  }
}
