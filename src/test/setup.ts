// A test that leaves an unexpected Vue warning fails; the MD5 library is loaded before any test.
import { afterEach } from 'vitest'

const warnings: string[] = []
const original = console.warn
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ')
  if (text.includes('[Vue warn]')) warnings.push(text)
  original(...args)
}

afterEach(() => {
  const found = warnings.splice(0)
  if (found.length) throw new Error(`Unexpected Vue warning:\n${found.join('\n')}`)
})

// The app loads it on the first digest; loaded here, a tap that signs its request sends it within
// the few ticks a test waits, as on a phone that fetched it when idle.
await import('js-md5')
