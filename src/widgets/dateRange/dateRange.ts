// The date-range chooser of the list screens: eight presets, or a custom range picked on
// seven wheels (year, month, day, "-", year, month, day). Dates are local calendar dates.
import { reactive } from 'vue'
import { daysInMonth } from '../../core/shell/dates'

export const PRESETS = ['全部', '今日', '本周', '本月', '上月', '近三月', '近半年', '近一年'] as const
export type Preset = (typeof PRESETS)[number]

const DAY_MS = 86400000
const pad2 = (n: number) => String(n).padStart(2, '0')

/** The local date `days` whole days before `now`, as year-month-day with two-digit month and day. */
export function changeTime(days: number, now: Date = new Date()): string {
  const d = new Date(now.getTime() - days * DAY_MS)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Days of month 1–12 (0 and below wrap to the year before); February by the current year. */
export function monthLength(month: number, year: number): number {
  const m = ((((month - 1) % 12) + 12) % 12) + 1
  if (m === 2) return year % 4 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(m) ? 30 : 31
}

export interface Range {
  startTime: string
  endTime: string
}

/** The range of a preset on the day `now`. */
export function presetRange(preset: Preset, now: Date = new Date()): Range {
  const day = now.getDate()
  const month = now.getMonth() + 1
  const year = now.getFullYear()
  const today = changeTime(0, now)
  const back = (days: number) => changeTime(days, now)
  switch (preset) {
    case '全部':
      return { startTime: '', endTime: '' }
    case '今日':
      return { startTime: today, endTime: today }
    case '本周':
      // Sunday counts as the seventh day of the week.
      return { startTime: back((now.getDay() || 7) - 1), endTime: today }
    case '本月':
      return { startTime: back(day - 1), endTime: today }
    case '上月':
      return { startTime: back(day - 1 + monthLength(month - 1, year)), endTime: back(day) }
    case '近三月':
      return { startTime: back(day - 1 + monthLength(month - 1, year) + monthLength(month - 2, year)), endTime: today }
    case '近半年':
      return { startTime: back(day - 1 + 153), endTime: today }
    case '近一年':
      return { startTime: back(365), endTime: today }
  }
}

export interface DateRangeState extends Range {
  /** Label of the chooser: "全部", the chosen preset, or "自定义". */
  label: string
  /** The highlighted preset. */
  activeIndex: number
  isOpen: boolean
  /** The presets, or the custom picker. */
  view: 'presets' | 'custom'
  years: string[]
  months: string[]
  days: string[]
  /** The seven wheel positions last chosen, each day within its month; empty while the picker is unmoved. */
  wheelsTurned: number[]
}

const FIRST_YEAR = 1990

export class DateRange {
  readonly state: DateRangeState
  readonly presets = PRESETS

  constructor(
    /** Runs after "确定" set the range. */
    private readonly onConfirm: () => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    const year = this.now().getFullYear()
    this.state = reactive({
      startTime: '',
      endTime: '',
      label: '全部',
      activeIndex: 0,
      isOpen: false,
      view: 'presets',
      years: Array.from({ length: year - FIRST_YEAR + 1 }, (_, i) => String(FIRST_YEAR + i)),
      months: Array.from({ length: 12 }, (_, i) => pad2(i + 1)),
      days: Array.from({ length: 31 }, (_, i) => pad2(i + 1)),
      wheelsTurned: [],
    }) as DateRangeState
  }

  /** The right item of the filter row: "日期：请输入日期……" or the range. */
  get rangeText(): string {
    const s = this.state
    return s.startTime || s.endTime ? `${s.startTime}----${s.endTime}` : '日期：请输入日期……'
  }

  /** Where the wheels stand when the picker opens: today on both sides. */
  todayPositions(): number[] {
    const now = this.now()
    const y = this.state.years.indexOf(String(now.getFullYear()))
    const m = now.getMonth()
    const d = now.getDate() - 1
    return [y, m, d, 0, y, m, d]
  }

  /** Opens the popup on the presets or on the custom picker. */
  open(view: 'presets' | 'custom'): void {
    this.state.view = view
    this.state.isOpen = true
  }

  highlightPreset(index: number): void {
    this.state.activeIndex = index
  }

  /** Where the seven wheels stand: as last moved, else at today. */
  wheelPositions(): number[] {
    return this.state.wheelsTurned.length === 7 ? this.state.wheelsTurned : this.todayPositions()
  }

  /** The days a side's day wheel offers (side 0 the start, 4 the end): those of the month its wheels stand at. */
  dayCount(positions: readonly number[], side: 0 | 4): number {
    const s = this.state
    const year = Number(s.years[positions[side]] ?? s.years[s.years.length - 1])
    const month = Number(s.months[positions[side + 1]] ?? s.months[0])
    return daysInMonth(year, month)
  }

  /** The custom wheels moved to these positions; a day beyond its month becomes the month's last. */
  onPickerChange(positions: number[]): void {
    const val = [...positions]
    for (const side of [0, 4] as const) val[side + 2] = Math.min(val[side + 2] ?? 0, this.dayCount(val, side) - 1)
    this.state.wheelsTurned = val
  }

  cancel(): void {
    this.state.isOpen = false
    this.state.wheelsTurned = []
  }

  /** "确定": the range of the custom picker or of the highlighted preset, then the caller's load. */
  confirm(): void {
    const s = this.state
    if (s.view === 'custom') {
      Object.assign(s, this.customRange())
      s.label = '自定义'
    } else {
      const preset = PRESETS[s.activeIndex] ?? '全部'
      Object.assign(s, presetRange(preset, this.now()))
      s.label = preset
    }
    this.onConfirm()
    this.cancel()
  }

  private customRange(): Range {
    const s = this.state
    const v = s.wheelsTurned
    if (v.length < 7) {
      // The unmoved picker gives today, the month without its leading zero (2024-3-03).
      const now = this.now()
      const today = `${now.getFullYear()}-${now.getMonth() + 1}-${pad2(now.getDate())}`
      return { startTime: today, endTime: today }
    }
    const at = (list: string[], i: number) => list[i] ?? list[0]
    return {
      startTime: `${at(s.years, v[0])}-${at(s.months, v[1])}-${at(s.days, v[2])}`,
      endTime: `${at(s.years, v[4])}-${at(s.months, v[5])}-${at(s.days, v[6])}`,
    }
  }

  /** Pull-down: no range, label "全部"; the highlighted preset stays. */
  clear(): void {
    Object.assign(this.state, { startTime: '', endTime: '', label: '全部' })
  }
}
