// What the shared view components need from the app, handed down by the root component.
import { inject, type InjectionKey } from 'vue'
import type { Services } from '../core/shell/page'

export interface ShellState {
  /** The pull-down indicator of the page on top. */
  refreshing: boolean
  /** The spinner in the title bar. */
  navLoading: boolean
}

export const SERVICES: InjectionKey<Services> = Symbol('services')
export const SHELL: InjectionKey<ShellState> = Symbol('shell')

export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('The app services are not provided')
  return services
}

export function useShell(): ShellState {
  const shell = inject(SHELL)
  if (!shell) throw new Error('The shell state is not provided')
  return shell
}
