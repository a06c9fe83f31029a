// Screens and core reach the device only through the port, so a native shell can replace the browser.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const FORBIDDEN = [
  /\b(window|document|localStorage|sessionStorage|navigator)\s*\./,
  /\bfetch\s*\(/,
  /\bnew\s+WebSocket\b/,
  /\bshow(Toast|Dialog|ConfirmDialog|LoadingToast|ImagePreview|Notify)\s*\(/,
]

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return path.endsWith(join('src', 'platform')) ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

it('keeps browser globals inside the platform adapters', () => {
  const offences = sources(root).flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, i) =>
        FORBIDDEN.some((rule) => rule.test(line)) ? [`${relative(root, file)}:${i + 1}: ${line.trim()}`] : [],
      ),
  )
  expect(offences).toEqual([])
})

it("keeps the demo backend off the screens' code", () => {
  const server = join(root, '..', 'server')
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? files(path) : /\.ts$/.test(name) ? [path] : []
    })
  const offences = files(server).filter((file) => /from '[./]*\/src\/pages\//.test(readFileSync(file, 'utf8')))
  expect(offences.map((file) => relative(server, file))).toEqual([])
})
