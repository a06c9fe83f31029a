/*
 * Checks the page registry against the routes written in source files read from disk, against the
 * tab bar and against sample pages. The first check reads text and runs none of it, so it sees a
 * route only where a string spells it out.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { ENTRY_ROUTE, PAGES, TAB_BAR, findPage } from './pages'

/** The routes the app's own code names (links, relaunches, fallbacks), from every module of `src/`. */
function namedRoutes(): string[] {
  const src = join(import.meta.dirname, '..')
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return files(path)
      // Tests are left out because some name unregistered routes on purpose, such as
      // `/pages/nothing/here`, which would fail the check below.
      return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
    })
  // The match stops after the third segment, so '/pages/x/y?a=1' gives pages/x/y.
  const routes = files(src).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/['`]\/?(pages\/\w+\/\w+)/g)].map((match) => match[1]),
  )
  return [...new Set(routes)].sort()
}

it('registers every route the app opens, each once, and opens on the home tab', () => {
  expect(namedRoutes().filter((route) => !findPage(route))).toEqual([])
  // `findPage` looks routes up in a Map, where a second row of the same route would silently
  // replace the first.
  expect(new Set(PAGES.map((p) => p.route)).size).toBe(PAGES.length)
  expect(ENTRY_ROUTE).toBe('pages/home/home')
})

it('lists the tab pages in the tab bar, in the same colour whether chosen or not', () => {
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
