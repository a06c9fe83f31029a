/*
 * Compares the files matched by the lazy page table with the registry routes whose controller
 * exists on disk, expecting one .ts and one .vue for each.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { PAGES } from '../core/shell/pages'
import { SCREEN_FILES } from '.'

it('routes to every built screen of the registry and to no helper module', () => {
  const built = PAGES.map((page) => `./${page.route.replace(/^pages\//, '')}`).filter((base) =>
    existsSync(join(import.meta.dirname, `${base}.ts`)),
  )
  expect([...SCREEN_FILES].sort()).toEqual(built.flatMap((base) => [`${base}.ts`, `${base}.vue`]).sort())
})
