// A test that leaves an unexpected Vue warning fails.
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
