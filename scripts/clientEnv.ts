import type { ResolvedConfig } from 'vite'

/** The settings the app's code reads (`VITE_*`), for the builds made beside the app's own. */
export const clientEnv = (config: ResolvedConfig): Record<string, string> =>
  Object.fromEntries(Object.entries(config.env).filter(([name]) => name.startsWith('VITE_')))
