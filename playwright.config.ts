import { defineConfig } from '@playwright/test'
import { browserPath } from './scripts/browser'

// The Chromium on PATH or at CHROME_PATH; without one Playwright reports that no browser is
// there (scripts/ensure-browser installs it).
function executablePath(): string | undefined {
  try {
    return browserPath()
  } catch {
    return undefined
  }
}

export default defineConfig({
  testDir: 'e2e',
  // Each file gets its own demo backend on a free port (e2e/fixtures.ts), so files run side by side.
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    launchOptions: { executablePath: executablePath() },
  },
})
