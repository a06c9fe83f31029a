import { describe, expect, it } from 'vitest'
import { NavTab } from './navTab'

function strip(tabs: number) {
  const changes: number[] = []
  const widget = new NavTab({
    windowWidth: 375,
    tabTitle: () => Array(tabs).fill({}),
    changeTab: (i) => changes.push(i),
  })
  return { widget, changes }
}

describe('the tab strip', () => {
  it.each([
    { tabs: 4, index: 0, tabLeft: 0 },
    { tabs: 4, index: 1, tabLeft: 0 },
    { tabs: 4, index: 3, tabLeft: 125 },
    { tabs: 5, index: 4, tabLeft: 250 },
    { tabs: 3, index: 2, tabLeft: 0 },
  ])('with $tabs tabs, selecting tab $index scrolls by $tabLeft px', ({ tabs, index, tabLeft }) => {
    const { widget, changes } = strip(tabs)
    widget.longClick(index)
    expect(widget.state).toEqual({ tabClick: index, isWidth: 125, isLeft: index * 125, tabLeft })
    expect(changes).toEqual([index])
  })

  it('forgets its scroll when three tabs or fewer are left', () => {
    let tabs = 5
    const widget = new NavTab({ windowWidth: 375, tabTitle: () => Array(tabs).fill({}), changeTab: () => {} })
    widget.longClick(4)
    tabs = 3
    widget.longClick(2)
    expect(widget.state.tabLeft).toBe(0)
  })

  it('catches up with a window width that arrived late', () => {
    const widget = new NavTab({ windowWidth: null, tabTitle: () => Array(5).fill({}), changeTab: () => {} })
    widget.longClick(4)
    widget.setWindowWidth(300)
    expect(widget.state).toEqual({ tabClick: 4, isWidth: 100, isLeft: 400, tabLeft: 200 })
  })
})
