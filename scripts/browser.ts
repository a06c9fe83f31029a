// The Chromium the tests and the benchmark drive: CHROME_PATH, else the one on PATH.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function browserPath(): string {
  const configured = process.env.CHROME_PATH
  if (configured && existsSync(configured)) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('No Chromium found: install it (scripts/ensure-browser) or set CHROME_PATH')
}
