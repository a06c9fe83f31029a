import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { svgIcons } from './scripts/svgIcons'

export default defineConfig({
  // As in the build: pictures are addressed at run time, not imported.
  plugins: [vue({ template: { transformAssetUrls: false } }), svgIcons()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
  },
})
