// The one operation log every facility of the fake writes to, in order, and its readers for tests.
import type { Headers, LoadingOptions, ModalOptions, SharedFile, ToastOptions } from '../../core/platform'
import { slash } from './copies'

export interface RequestEntry {
  kind: 'request'
  method: string
  url: string
  /** The url without its query. */
  path: string
  headers: Headers
  /** What was handed to the platform: query parameters for GET, the body otherwise. */
  data: unknown
  timeout?: number
}

/**
 * `path` and `filePath` are different things here: uploadsSent matches the end of `path`, as
 * `requests` does for its own entries, while `filePath` names the local file that was sent.
 */
export interface UploadEntry {
  kind: 'upload'
  url: string
  path: string
  filePath: string
  name: string
  formData: Record<string, string | number>
  headers: Headers
  timeout?: number
}

export interface DownloadEntry {
  kind: 'download'
  url: string
  path: string
  headers: Headers
  timeout?: number
}

/**
 * The `kind` strings tell the members apart, so a new operation needs a kind of its own. A prefix
 * can matter too: storageWrites picks out whatever starts with 'storage.', so another kind with
 * that prefix would come back from it under a type that does not list it.
 */
export type LogEntry =
  | RequestEntry
  | UploadEntry
  | DownloadEntry
  | ({ kind: 'toast' } & ToastOptions)
  | { kind: 'hideToast' }
  | ({ kind: 'modal' } & ModalOptions)
  | ({ kind: 'loading' } & LoadingOptions)
  | { kind: 'hideLoading' }
  | { kind: 'navBarLoading'; shown: boolean }
  | { kind: 'title'; title: string }
  | { kind: 'stopPullDownRefresh' }
  | { kind: 'storage.set'; key: string; value: unknown }
  | { kind: 'storage.remove'; key: string }
  | { kind: 'storage.clear' }
  | { kind: 'call'; number: string }
  | { kind: 'openMap'; latitude: number; longitude: number; name?: string; address?: string }
  | { kind: 'openSettings' }
  | { kind: 'preview'; path: string }
  | { kind: 'notify'; content: string }
  | { kind: 'badge'; count: number }
  | { kind: 'share'; title: string; path: string }
  | ({ kind: 'shareFile' } & SharedFile)
  | { kind: 'socket.connect'; id: number; url: string }
  | { kind: 'socket.send'; id: number; data: string }
  | { kind: 'socket.close'; id: number }
  | { kind: 'screen.keepOn'; on: boolean }
  | { kind: 'oauth.login'; provider: string; scope: string }
  | { kind: 'oauth.profile'; provider: string }
  | { kind: 'oauth.phoneNumber'; provider: string }
  | { kind: 'updater.download'; url: string }
  | { kind: 'updater.install'; filePath: string }
  | { kind: 'updater.openStore'; url: string }
  | { kind: 'address'; op: 'push' | 'replace' | 'back'; value: string | number }
  /** Written by the test harness from the navigator. */
  | { kind: 'navigate'; op: string; url: string }

export type LogKind = LogEntry['kind']
/**
 * Extract tests each member of the union in turn, so K may itself be a union, as in storageWrites,
 * and the result is then the union of the matching entries.
 */
export type EntryOf<K extends LogKind> = Extract<LogEntry, { kind: K }>

/** What a facility needs to write to the log. */
export interface Recorder {
  record(entry: LogEntry): void
}

export class OperationLog implements Recorder {
  /**
   * The array itself is never replaced, so a reference a test holds keeps showing later entries
   * and is emptied by clearLog as well.
   */
  readonly log: LogEntry[] = []

  /**
   * The entry is stored as given, not copied; a writer whose data may change afterwards has to
   * copy it first.
   */
  record(entry: LogEntry): void {
    this.log.push(entry)
  }

  /**
   * Gives a new array in recording order, but with the same entry objects as the log. The type
   * guard is what narrows the element type to the asked kind.
   */
  entries<K extends LogKind>(kind: K): EntryOf<K>[] {
    return this.log.filter((e): e is EntryOf<K> => e.kind === kind)
  }
  /** Requests sent, optionally only those whose path ends with `path`. */
  requests(path?: string): RequestEntry[] {
    // Matching by the end of the path lets a test leave out whatever base the url puts before it.
    // Only an omitted `path` turns the filter off.
    return this.entries('request').filter((r) => path === undefined || r.path.endsWith(slash(path)))
  }
  uploadsSent(path?: string): UploadEntry[] {
    return this.entries('upload').filter((r) => path === undefined || r.path.endsWith(slash(path)))
  }
  downloadsSent(path?: string): DownloadEntry[] {
    return this.entries('download').filter((r) => path === undefined || r.path.endsWith(slash(path)))
  }
  toasts(): EntryOf<'toast'>[] {
    return this.entries('toast')
  }
  /** Texts of the toasts shown, in order. */
  toastTexts(): string[] {
    return this.toasts().map((t) => t.title)
  }
  modals(): EntryOf<'modal'>[] {
    return this.entries('modal')
  }
  navigations(): EntryOf<'navigate'>[] {
    return this.entries('navigate')
  }
  storageWrites(): EntryOf<'storage.set' | 'storage.remove' | 'storage.clear'>[] {
    // One pass over the whole log keeps sets, removes and clears in the order they happened, which
    // joining three `entries` calls would lose.
    return this.log.filter((e): e is EntryOf<'storage.set' | 'storage.remove' | 'storage.clear'> =>
      e.kind.startsWith('storage.'),
    )
  }
  clearLog(): void {
    // Empties the array in place, since `log` is readonly and may be held elsewhere. Filtered
    // lists taken earlier keep their entries.
    this.log.length = 0
  }
}
