/*
 * Checks the page table against itself and the tab bar, then looks up four routes for their title
 * bar and colours.
 */
import { expect, it } from 'vitest'
import { ENTRY_ROUTE, PAGES, TAB_BAR, findPage } from './pages'

it('registers each route once, opens on the home tab and lists the tab pages in the tab bar', () => {
  expect(PAGES).toHaveLength(33)
  expect(new Set(PAGES.map((p) => p.route)).size).toBe(33)
  expect(ENTRY_ROUTE).toBe('pages/home/home')
  // Order matters: toEqual compares position by position, so the tabs must stand in the bar in the
  // order their pages have in PAGES.
  expect(TAB_BAR.tabs.map((t) => t.route)).toEqual(PAGES.filter((p) => p.tab).map((p) => p.route))
  expect(TAB_BAR.color).toBe(TAB_BAR.selectedColor)
})

it.each([
  ['pages/aboutus/agreeHtml', 'system', '#FFFFFF', '#F8F8F8'],
  ['pages/cancelAccount/cancelAccount2', 'system', '#F8F8F8', '#F8F8F8'],
  ['pages/transInfo/transInfo', 'own', '#F8F8F8', '#FFFFFF'],
  ['pages/home/home', 'own', '#F8F8F8', '#F8F8F8'],
])('%s has a %s title bar coloured %s on a %s page', (route, titleBar, titleBarBackground, background) => {
  expect(findPage(route)).toMatchObject({ titleBar, titleBarBackground, background })
})
