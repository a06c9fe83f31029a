// How the build splits the code and styles of the screens a driver meets first.
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import type { Plugin, Rolldown } from 'vite'

/** The screens a driver meets first: each draws from the entry, its own chunk and one stylesheet; the home tab and the order list also from the chunk of orders. */
export const FIRST_SCREENS = ['home/home', 'login/login', 'transport/transport']
/** The entry's chunk, which holds what the launch runs and what all three first screens draw with. */
export const ENTRY_CHUNK = 'index'
/** What the home tab and the order list share with each other or with the code their taps load, and the login does not draw with. */
const ORDERS_CHUNK = 'orders'
/** The chunks a first screen draws from. */
const LAUNCH_CHUNKS = new Set([ENTRY_CHUNK, ORDERS_CHUNK, ...FIRST_SCREENS.map((s) => s.split('/')[1])])
export const SRC = join(import.meta.dirname, '..', 'src')
export const screenFiles = (screen: string) => ['ts', 'vue'].map((ext) => join(SRC, 'pages', `${screen}.${ext}`))

const VANT_BARREL = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /(node_modules[\\/]vant[\\/]es[\\/][^\\/]+)[\\/]style[\\/]index\.mjs$/

/**
 * Every module `ids` import without `import()`, themselves included. A view takes Vant's parts
 * from its index, beside each part's styles: the parts it uses are the ones whose styles it takes.
 */
function staticClosure(ids: string[], info: (id: string) => Rolldown.ModuleInfo | null): Set<string> {
  const importsOf = (id: string) =>
    (info(id)?.importedIds ?? []).flatMap((next) =>
      VANT_BARREL.test(next) ? [] : VANT_STYLE.test(next) ? [next, next.replace(VANT_STYLE, '$1/index.mjs')] : [next],
    )
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    importsOf(id).forEach(visit)
  }
  ids.forEach(visit)
  return seen
}

/**
 * Chunks for the first screens: what each draws at first is the entry (the launch, Vue, src/ui,
 * the core all three use), its own chunk (what only that screen of the three uses) and, for the
 * home tab and the order list, the chunk of orders (the stages, the order, the photos' addresses),
 * so that none waits on a queue of small files nor on code only another screen runs, and the
 * login carries none of the orders' code. Everything else is split as the bundler sees fit.
 */
export function firstScreenChunks(): Rolldown.CodeSplittingGroup[] {
  let closures: { entry: Set<string>; screens: Map<string, Set<string>>; anyScreen: Set<string> } | null = null
  const of = (ctx: Rolldown.ChunkingContext) => {
    const info = (id: string) => ctx.getModuleInfo(id)
    if (closures) return closures
    const entry = staticClosure([join(SRC, 'main.ts')], info)
    const screens = new Map(FIRST_SCREENS.map((s) => [s, staticClosure(screenFiles(s), info)]))
    // What the launch loads on any screen and what a tap on any first screen loads, pages aside:
    // a module of theirs in one screen's chunk would have them load that screen's chunk too.
    const loadedLater = [...entry, ...[...screens.values()].flatMap((closure) => [...closure])]
      .flatMap((id) => info(id)?.dynamicallyImportedIds ?? [])
      .filter((id) => !id.startsWith(join(SRC, 'pages') + '/'))
    closures = { entry, screens, anyScreen: staticClosure(loadedLater, info) }
    return closures
  }
  return [
    {
      name(id, ctx) {
        const { entry, screens, anyScreen } = of(ctx)
        if (id.includes('rolldown/runtime') || entry.has(id)) return ENTRY_CHUNK
        const users = [...screens].filter(([, closure]) => closure.has(id)).map(([screen]) => screen)
        if (users.length === 0) return null
        if (users.length === 1 && !anyScreen.has(id)) return users[0].split('/')[1]
        return users.includes('login/login') ? ENTRY_CHUNK : ORDERS_CHUNK
      },
      includeDependenciesRecursively: false,
    },
  ]
}

/**
 * One stylesheet for the first screens: the styles of their chunks join the entry's, so a first
 * screen waits on no stylesheet of its own. The entry's file gets a name for its new content.
 */
export function oneStylesheet(): Plugin {
  return {
    name: 'one-stylesheet',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'))
        const entryCss = [...(entry?.viteMetadata?.importedCss ?? [])]
        if (!entry || entryCss.length !== 1) throw new Error('The entry has no stylesheet of its own')
        const moved = chunks
          .filter((chunk) => chunk !== entry && LAUNCH_CHUNKS.has(chunk.name))
          .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
        if (moved.length === 0) return
        const sources = [entryCss[0], ...moved].map((name) => {
          const asset = bundle[name]
          if (asset?.type !== 'asset') throw new Error(`No stylesheet ${name}`)
          return String(asset.source)
        })
        for (const chunk of chunks) for (const name of moved) chunk.viteMetadata?.importedCss.delete(name)
        for (const name of [entryCss[0], ...moved]) delete bundle[name]
        const source = sources.join('\n')
        const fileName = `assets/index-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.css`
        this.emitFile({ type: 'asset', fileName, source })
        entry.viteMetadata!.importedCss.clear()
        entry.viteMetadata!.importedCss.add(fileName)
      },
    },
  }
}

/** The bundler's import of its namespace helper from its runtime file, as a chunk is rendered. */
const HELPER_IMPORT = /^import \{ \w+ as (__exportAll(?:\$\d+)?) \} from "\.\/rolldown-runtime-[^"]+";$/m

/**
 * A module namespace as the bundler's helper makes it: read-only getters on a null prototype,
 * tagged "Module" unless flag 1, closed to new keys unless flag 2.
 */
const NAMESPACE_HELPER = `(getters, flags) => {
  const target = Object.setPrototypeOf({}, null);
  for (const name in getters) Object.defineProperty(target, name, { get: getters[name], enumerable: true });
  if (!(flags & 1)) Object.defineProperty(target, Symbol.toStringTag, { value: "Module" });
  return flags & 2 ? target : Object.preventExtensions(target);
}`

/**
 * The first screens' chunks carry the small helper that makes their modules' namespaces instead
 * of importing it from the bundler's runtime file. At launch the home tab has six requests out
 * (its chunk, its two replies, the entry, the chunk of orders, the stylesheet): the browser opens
 * six connections to a host, and a seventh file would wait a round trip for one of them.
 */
export function firstScreensOwnHelper(): Plugin {
  const own = new Set<string>()
  return {
    name: 'first-screens-own-helper',
    apply: 'build',
    renderChunk(code, chunk) {
      if (!LAUNCH_CHUNKS.has(chunk.name)) return null
      const found = HELPER_IMPORT.exec(code)
      if (!found) return null
      own.add(chunk.name)
      return { code: code.replace(found[0], `const ${found[1]} = ${NAMESPACE_HELPER};`), map: null }
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const runtime = (name: string) => /\/rolldown-runtime-[^/]+\.js$/.test(name)
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !LAUNCH_CHUNKS.has(file.name) || !file.imports.some(runtime)) continue
          if (!own.has(file.name))
            throw new Error(`The ${file.name} chunk imports more than the namespace helper of the runtime`)
          file.imports = file.imports.filter((name) => !runtime(name))
        }
      },
    },
  }
}
