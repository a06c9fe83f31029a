// A legal text: one page of the agreement host in a web view. The address comes from the
// setting alone, and the web view keeps to it: a link followed inside it is undone.
import { Page } from '../../core/shell/page'

/** The page at `path` on the agreement host, or "" when the host is no web address. */
export function legalAddress(host: string, path: string): string {
  const base = host.trim().replace(/\/+$/, '')
  return /^https?:\/\/[^/?#\s]+/i.test(base) ? base + path : ''
}

export interface LegalState {
  url: string
  /** Changes to reload the web view from `url`. */
  frameKey: number
}

export abstract class LegalPage extends Page<LegalState> {
  protected abstract readonly path: string
  readonly state = this.reactive<LegalState>({ url: '', frameKey: 0 })
  private loads = 0

  onLoad(): void {
    this.state.url = legalAddress(this.config.legalHost, this.path)
  }

  /** Every load after the first is the web view leaving the legal page: take it back. */
  onFrameLoad(): void {
    this.loads += 1
    if (this.loads === 1) return
    this.loads = 0
    this.state.frameKey += 1
  }
}
