// The launch script inline in index.html, with the build's table of every screen's files.
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { build as viteBuild, type Plugin, type Rolldown } from 'vite'
import { PAGES } from '../src/core/shell/pages'
import { clientEnv } from './clientEnv'
import { FIRST_SCREENS, SRC, screenFiles } from './firstScreens'

/**
 * What the launch script fetches, under assets/: each screen's chunks beyond what index.html
 * loads, with their stylesheets; and the code a tap on a first screen loads on demand (dialogs,
 * the photo pipeline, the stage parts), fetched when the phone is idle so that it is there when
 * the network is not; and the tab pages, which the shell of index.html is drawn for.
 */
function launchFiles(bundle: Rolldown.OutputBundle): {
  screens: Record<string, string[]>
  taps: string[]
  tabs: string[]
} {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const withImports = (files: string[]) => {
    const seen = new Set<string>()
    const visit = (file: string) => {
      if (seen.has(file)) return
      seen.add(file)
      byFile.get(file)?.imports.forEach(visit)
    }
    files.forEach(visit)
    return [...seen]
  }
  const withStyles = (files: string[]) => [
    ...files,
    ...new Set(files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])),
  ]
  const short = (files: string[]) => files.map((file) => file.replace(/^assets\//, ''))
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'))
  const loaded = new Set(withImports(entry ? [entry.fileName] : []))
  const screenModules = new Set(PAGES.flatMap((page) => screenFiles(page.route.replace(/^pages\//, ''))))
  const ownChunks = (route: string) => {
    const modules = screenFiles(route.replace(/^pages\//, ''))
    return chunks.filter((chunk) => chunk.moduleIds.some((id) => modules.includes(id))).map((c) => c.fileName)
  }
  const screens: Record<string, string[]> = {}
  for (const page of PAGES) {
    const own = ownChunks(page.route)
    if (own.length) screens[page.route] = short(withStyles(withImports(own).filter((file) => !loaded.has(file))))
  }
  const first = [...loaded, ...FIRST_SCREENS.flatMap((screen) => ownChunks(`pages/${screen}`))]
  const onDemand = first
    .flatMap((file) => byFile.get(file)?.dynamicImports ?? [])
    .filter((file) => !byFile.get(file)?.moduleIds.some((id) => screenModules.has(id)))
  const taps = withImports(onDemand).filter((file) => !first.includes(file))
  const tabs = PAGES.filter((page) => page.tab).map((page) => page.route)
  return { screens, taps: short(withStyles(taps)), tabs }
}

/**
 * The launch script (src/launch.ts) goes inline into index.html, ahead of every stylesheet and
 * script: it fetches the code of the screen the address opens and sends that screen's requests
 * while the document is still arriving, and the code of the taps once the phone is idle. The policy allows it by its hash, which the build writes
 * to script-hashes.json for the server.
 */
export function launchScript(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'launch-script',
    apply: 'build',
    configResolved(config) {
      env = clientEnv(config)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html
        const built = await viteBuild({
          configFile: false,
          logLevel: 'warn',
          define: {
            LAUNCH_FILES: JSON.stringify(launchFiles(bundle)),
            'import.meta.env': JSON.stringify(env),
            'process.env.NODE_ENV': '"production"',
          },
          build: {
            write: false,
            target: 'es2020',
            lib: { entry: join(SRC, 'launch.ts'), formats: ['iife'], name: 'launch' },
          },
        })
        const code = (built as Rolldown.RolldownOutput[])[0].output[0].code.trim()
        return html.replace('<title>', `<script>${code}</script>\n    <title>`)
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (html?.type !== 'asset') return
        const inline = [...String(html.source).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
        if (inline.length !== 1) throw new Error(`index.html holds ${inline.length} inline scripts, not one`)
        const hashes = inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)
        this.emitFile({ type: 'asset', fileName: 'script-hashes.json', source: JSON.stringify(hashes) })
      },
    },
  }
}
