import type { Component } from 'vue'

/**
 * A set's icons by file name, for names chosen at run time. `files` is the set's
 * `import.meta.glob('…/<set>/*.svg', { query: '?icon', import: 'default', eager: true })`.
 */
export function iconsByName(files: Record<string, Component>): (name: string) => Component | undefined {
  const byName = new Map(Object.entries(files).map(([path, icon]) => [path.replace(/^.*\/|\.svg$/g, ''), icon]))
  return (name) => byName.get(name)
}
