/*
 * Drives NavTab by selecting tabs and changing its options, then reads its state back. The 375 px
 * window gives tabs of 125 px, so each expected offset in the table is a multiple of 125.
 */
import { describe, expect, it } from 'vitest'
import { NavTab } from './navTab'

function strip(tabs: number) {
  const changes: number[] = []
  const widget = new NavTab({
    windowWidth: 375,
    // NavTab uses only the length of this list, so the entries can be empty.
    tabs: () => Array(tabs).fill({}),
    changeTab: (i) => changes.push(i),
  })
  return { widget, changes }
}

describe('the tab strip', () => {
  it.each([
    { tabs: 4, index: 0, scrollLeft: 0 },
    { tabs: 4, index: 1, scrollLeft: 0 },
    { tabs: 4, index: 3, scrollLeft: 125 },
    { tabs: 5, index: 4, scrollLeft: 250 },
    { tabs: 3, index: 2, scrollLeft: 0 },
  ])('with $tabs tabs, selecting tab $index scrolls by $scrollLeft px', ({ tabs, index, scrollLeft }) => {
    const { widget, changes } = strip(tabs)
    widget.select(index)
    expect(widget.state).toEqual({ activeTab: index, tabWidth: 125, underlineLeft: index * 125, scrollLeft })
    expect(changes).toEqual([index])
  })

  it('forgets its scroll when three tabs or fewer are left', () => {
    let tabs = 5
    const widget = new NavTab({ windowWidth: 375, tabs: () => Array(tabs).fill({}), changeTab: () => {} })
    widget.select(4)
    tabs = 3
    widget.select(2)
    expect(widget.state.scrollLeft).toBe(0)
  })

  it('catches up with a window width that arrived late', () => {
    const widget = new NavTab({ windowWidth: null, tabs: () => Array(5).fill({}), changeTab: () => {} })
    widget.select(4)
    // select(4) ran with a tab width of 0, leaving both offsets at 0. The late width gives 300 / 3
    // = 100 and places tab 4 again: scroll (4 - 2) * 100 = 200.
    widget.setWindowWidth(300)
    expect(widget.state).toEqual({ activeTab: 4, tabWidth: 100, underlineLeft: 400, scrollLeft: 200 })
  })
})
