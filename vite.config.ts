import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { build as viteBuild, defineConfig, type Plugin, type Rolldown } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'
import { PAGES } from './src/core/pages'
import { pxToDesignUnits } from './src/ui/units'
import { clientEnv } from './scripts/clientEnv'
import { loginPicture } from './scripts/prerender'
import { svgIcons } from './scripts/svgIcons'

/** Turns `Npx` into design units; Vant is laid out on 375 across, our styles on 750. */
function designUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'design-units',
    Once(root) {
      const scale = /node_modules[\\/]vant[\\/]/.test(root.source?.input.file ?? '') ? 2 : 1
      root.walkDecls((decl) => {
        if (decl.value.includes('px')) decl.value = pxToDesignUnits(decl.value, scale)
      })
    },
  }
}

/**
 * Moves fonts inlined into the styles (Vant's icon font) into files of their own, fetched only when
 * drawn, and drops the copies on other hosts they name as a fallback: the app fetches nothing from
 * a host its Content-Security-Policy does not name.
 */
function fontsAsFiles(): Plugin {
  const inlined = /url\(["']?data:font\/(woff2?|ttf);[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g
  const elsewhere = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  return {
    name: 'fonts-as-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        asset.source = String(asset.source)
          .replace(inlined, (_match, kind: string, data: string) => {
            const bytes = Buffer.from(data, 'base64')
            const fileName = `assets/font-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.${kind}`
            if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: bytes })
            return `url(./${fileName.slice('assets/'.length)})`
          })
          .replace(elsewhere, '')
      }
    },
  }
}

/** The screens a driver meets first: each draws from the entry, its own chunk, one shared chunk and one stylesheet. */
const FIRST_SCREENS = ['home/home', 'login/login', 'transport/transport']
const SRC = join(import.meta.dirname, 'src')
const screenFiles = (screen: string) => ['ts', 'vue'].map((ext) => join(SRC, 'pages', `${screen}.${ext}`))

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
 * Chunks for the first screens: what each draws at first is its own chunk (what only that screen
 * of the three uses) and one chunk shared by them (Vue, Vant, src/ui, the core), so that none
 * waits on a queue of small files nor on code only another screen runs. Everything else is
 * split as the bundler sees fit.
 */
function firstScreenChunks(): Rolldown.CodeSplittingGroup[] {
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
        if (id.includes('rolldown/runtime')) return 'ui'
        const users = [...screens].filter(([, closure]) => closure.has(id)).map(([screen]) => screen)
        if (users.length === 1 && !entry.has(id) && !anyScreen.has(id)) return users[0].split('/')[1]
        return users.length ? 'ui' : null
      },
      includeDependenciesRecursively: false,
    },
  ]
}

/**
 * One stylesheet for the first screens: the styles of their chunks join the entry's, so a first
 * screen waits on no stylesheet of its own. The entry's file gets a name for its new content.
 */
function oneStylesheet(): Plugin {
  const joined = new Set(['ui', ...FIRST_SCREENS.map((s) => s.split('/')[1])])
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
          .filter((chunk) => joined.has(chunk.name))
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
function launchScript(): Plugin {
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

/** Vue as the app is built with it; the drawn login is built the same way, so that its scoped styles match. */
const vueBuild = {
  options: { template: { transformAssetUrls: false } },
  // Every component is written with setup(): the built app leaves out Vue's options API.
  define: { __VUE_OPTIONS_API__: 'false' },
}

export default defineConfig(({ command }) => ({
  base: './',
  define: command === 'build' ? vueBuild.define : {},
  // Pictures live in public/static and are referenced by their relative address at run time.
  plugins: [
    vue(vueBuild.options),
    svgIcons(),
    Components({ resolvers: [VantResolver()], dts: false }),
    fontsAsFiles(),
    oneStylesheet(),
    launchScript(),
    loginPicture(vueBuild),
    VitePWA({
      // A new version waits for the next start; the app announces it (src/platform/web/serviceWorker.ts).
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Orvanta司机端',
        short_name: 'Orvanta司机端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1e66f0',
        background_color: '#f8f8f8',
        icons: [
          { src: 'static/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every screen and their pictures; API replies always go to the network, so
        // what a driver sees offline is only what the app itself kept.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,woff2,woff,ttf}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/websocket/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit is kept for offline use at once, not from its next start on.
        clientsClaim: true,
      },
    }),
  ],
  css: {
    postcss: {
      plugins: [designUnits()],
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', changeOrigin: false },
      '/websocket': { target: 'ws://localhost:8080', ws: true },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    cssMinify: 'lightningcss',
    modulePreload: {
      polyfill: false,
      // The entry opens screens by the launch script's table of their files (preloadScreen), so
      // it carries no second copy of their code's lists; it still brings a screen's styles.
      resolveDependencies: (_file, deps, { hostId }) =>
        /^assets\/index-[^/]+\.js$/.test(hostId) ? deps.filter((dep) => dep.endsWith('.css')) : deps,
    },
    rollupOptions: {
      output: {
        codeSplitting: { groups: firstScreenChunks() },
        // File names are listed in index.html for every screen: the shortest hash the bundler allows.
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
      },
    },
  },
}))
