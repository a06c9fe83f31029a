// The strip of order tabs above the home cards: a third of the window per tab, an underline
// that slides to the active tab, and a scroll that keeps the active tab in view.
import { reactive } from 'vue'

export interface NavTabState {
  tabClick: number
  /** Tab width in pixels. */
  isWidth: number
  /** Underline offset in pixels. */
  isLeft: number
  /** Horizontal scroll of the strip in pixels. */
  tabLeft: number
}

export interface NavTabOptions {
  /** Window width in pixels, measured when the widget is created (null while unknown). */
  windowWidth: number | null
  /** The tab entries shown (`tabTitle`). */
  tabTitle: () => readonly unknown[]
  /** Told of the tapped or selected index. */
  changeTab: (index: number) => void
}

export class NavTab {
  readonly state: NavTabState

  constructor(private readonly options: NavTabOptions) {
    this.state = reactive({ tabClick: 0, isWidth: (options.windowWidth ?? 0) / 3, isLeft: 0, tabLeft: 0 })
  }

  /** For a window width that arrived after the widget was created. */
  setWindowWidth(windowWidth: number): void {
    this.state.isWidth = windowWidth / 3
    this.place(this.state.tabClick)
  }

  /** Selects tab i: by a tap, or by the page when the card swiper moved. */
  longClick(index: number): void {
    this.place(index)
    this.options.changeTab(index)
  }

  private place(index: number): void {
    const s = this.state
    // Three tabs or fewer fit the window; an old offset would scroll the strip wrongly once
    // more tabs come back.
    s.tabLeft = this.options.tabTitle().length > 3 ? Math.max(index - 2, 0) * s.isWidth : 0
    s.tabClick = index
    s.isLeft = index * s.isWidth
  }
}
