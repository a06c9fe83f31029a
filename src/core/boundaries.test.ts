// Screens and core reach the device only through the port, so a native shell can replace the browser.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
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

/** Every module of `src/` and the modules it imports by relative path, both named from `src/`. */
function importGraph(): Map<string, string[]> {
  const all = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? all(path) : /\.(ts|vue)$/.test(name) ? [path] : []
    })
  const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'(\.[^']+)'/gm
  const resolve = (from: string, spec: string) =>
    [spec, `${spec}.ts`, `${spec}.vue`, `${spec}/index.ts`]
      .map((candidate) => join(dirname(from), candidate))
      .find((path) => existsSync(path) && statSync(path).isFile())
  return new Map(
    all(root).map((file) => {
      const specs = [...readFileSync(file, 'utf8').matchAll(specifier)].map((match) => match[1])
      const targets = specs.flatMap((spec) => resolve(file, spec) ?? [])
      return [relative(root, file), targets.map((target) => relative(root, target))]
    }),
  )
}

const isTest = (file: string) => /\.test\.ts$/.test(file)
/** `pages/<area>/…` → the area; anything else → null. */
const pageArea = (file: string) => /^pages\/([^/]+)\/.+/.exec(file)?.[1] ?? null

it("keeps each screen area off another area's modules, and the shared layers off the screens", () => {
  // Tests and their fakes included: a fake of one screen that another area's test borrows ties
  // the two areas as surely as app code would. What sets several screens side by side is a test
  // at the top of pages/.
  const leans = (file: string, target: string) => {
    const to = pageArea(target)
    if (to === null) return false
    const from = pageArea(file)
    if (from !== null) return from !== to
    if (/^(core|ui|widgets|platform)\//.test(file)) return true
    return /^pages\/[^/]+$/.test(file) && !isTest(file)
  }
  const offences = [...importGraph()].flatMap(([file, targets]) =>
    targets.filter((target) => leans(file, target)).map((target) => `${file} -> ${target}`),
  )
  expect(offences).toEqual([])
})

it('keeps each layer off the layers above it: core under ui and widgets, ui under the screens', () => {
  // Tests included: a core test that borrows a view or a screen ties core to it as app code would.
  const above: Record<string, RegExp> = {
    core: /^(ui|widgets|pages)\//,
    ui: /^pages\//,
    platform: /^(ui|widgets|pages)\//,
  }
  const offences = [...importGraph()].flatMap(([file, targets]) => {
    const rule = above[file.split('/')[0]]
    return rule ? targets.filter((target) => rule.test(target)).map((target) => `${file} -> ${target}`) : []
  })
  expect(offences).toEqual([])
})

it('has no import circle in src', () => {
  const graph = importGraph()
  const circles: string[] = []
  const done = new Set<string>()
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file)
    if (at >= 0) return void circles.push([...path.slice(at), file].join(' -> '))
    if (done.has(file)) return
    for (const target of graph.get(file) ?? []) visit(target, [...path, file])
    done.add(file)
  }
  for (const file of graph.keys()) visit(file, [])
  expect(circles).toEqual([])
})
