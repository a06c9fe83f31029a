import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  css: {
    postcss: {
      plugins: [
        // Our styles are laid out on 750 units across, Vant's on 375.
        pxToViewport({
          viewportWidth: (file: string) => (file.includes('node_modules/vant') ? 375 : 750),
          unitPrecision: 5,
          minPixelValue: 1,
        }),
      ],
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', changeOrigin: false },
      '/websocket': { target: 'ws://localhost:8080', ws: true },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
