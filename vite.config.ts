import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vite'
import { ENTRY_CHUNK, firstScreenChunks, firstScreensOwnHelper, oneStylesheet } from './scripts/firstScreens'
import { launchScript } from './scripts/launchScript'
import { loginPicture } from './scripts/prerender'
import { designUnits, fontsAsFiles } from './scripts/styles'
import { svgIcons } from './scripts/svgIcons'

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
    firstScreensOwnHelper(),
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
        new RegExp(`^assets/${ENTRY_CHUNK}-[\\w-]{7}\\.js$`).test(hostId)
          ? deps.filter((dep) => dep.endsWith('.css'))
          : deps,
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
