// What a page tells the pieces drawn in it about its scrolling: the element that scrolls it, and
// a way to say that rows came at the end of a list, so that the page checks its bottom again.
import type { InjectionKey } from 'vue'

export interface PageScroll {
  scroller(): HTMLElement | undefined
  rowsAdded(): void
}

export const PAGE_SCROLL: InjectionKey<PageScroll> = Symbol('pageScroll')
