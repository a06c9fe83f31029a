import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'
import { pxToDesignUnits } from './src/ui/units'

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

/**
 * Builds the launch script (src/launch.ts) as an entry of its own and loads it from index.html
 * before the app's bundle: it is small, so the home tab's requests leave long before the bundle
 * has arrived. The app imports it too, so the two share its one copy.
 */
function launchScript(): Plugin {
  return {
    name: 'launch-script',
    apply: 'build',
    config: () => ({ build: { rollupOptions: { input: { index: 'index.html', launch: 'src/launch.ts' } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const launch = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.name === 'launch')
        if (!launch) throw new Error('The launch script was not built')
        // Not the preload the bundle asks for: the script runs as soon as it has arrived.
        const preload = new RegExp(`\\s*<link rel="modulepreload"[^>]*${launch.fileName.replace('.', '\\.')}"[^>]*>`)
        return {
          html: html.replace(preload, ''),
          tags: [
            {
              tag: 'script',
              attrs: {
                type: 'module',
                crossorigin: true,
                async: true,
                fetchpriority: 'high',
                src: `./${launch.fileName}`,
              },
              injectTo: 'head',
            },
          ],
        }
      },
    },
  }
}

export default defineConfig(({ command }) => ({
  base: './',
  // Every component is written with setup(): the built app leaves out Vue's options API.
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  // Pictures live in public/static and are referenced by their relative address at run time.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    fontsAsFiles(),
    launchScript(),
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
    modulePreload: { polyfill: false },
  },
}))
