// The strip of order tabs above the home cards: a third of the window per tab, an underline
// that slides to the active tab, and a scroll that keeps the active tab in view.
import { reactive } from 'vue'

export interface NavTabState {
  /** The selected tab. */
  activeTab: number
  /** Tab width in pixels. */
  tabWidth: number
  /** Underline offset in pixels. */
  underlineLeft: number
  /** Horizontal scroll of the strip in pixels. */
  scrollLeft: number
}

export interface NavTabOptions {
  /** Window width in pixels, measured when the widget is created (null while unknown). */
  windowWidth: number | null
  /** The tab entries shown. */
  tabs: () => readonly unknown[]
  /** Told of the tapped or selected index. */
  changeTab: (index: number) => void
}

export class NavTab {
  readonly state: NavTabState

  constructor(private readonly options: NavTabOptions) {
    this.state = reactive({ activeTab: 0, tabWidth: (options.windowWidth ?? 0) / 3, underlineLeft: 0, scrollLeft: 0 })
  }

  /** For a window width that arrived after the widget was created. */
  setWindowWidth(windowWidth: number): void {
    this.state.tabWidth = windowWidth / 3
    this.place(this.state.activeTab)
  }

  /** Selects tab i: by a tap, or by the page when the card swiper moved. */
  select(index: number): void {
    this.place(index)
    this.options.changeTab(index)
  }

  private place(index: number): void {
    const s = this.state
    // Three tabs or fewer fit the window; an old offset would scroll the strip wrongly once
    // more tabs come back.
    s.scrollLeft = this.options.tabs().length > 3 ? Math.max(index - 2, 0) * s.tabWidth : 0
    s.activeTab = index
    s.underlineLeft = index * s.tabWidth
  }
}
