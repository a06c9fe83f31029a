// The in-memory adapter for unit tests: every call is answered from a script and written to
// one operation log that tests read in order.
import type {
  DownloadProgress,
  DownloadResult,
  Headers,
  HttpRequest,
  HttpResult,
  LoadingOptions,
  ModalAnswer,
  ModalOptions,
  OAuthLogin,
  OAuthPhone,
  OAuthProfile,
  PhotoDoubt,
  PickResult,
  Place,
  Platform,
  PositionResult,
  PushMessage,
  ShrinkOptions,
  SocketTask,
  SystemInfo,
  ToastOptions,
  UploadFailure,
  UploadResult,
} from '../../core/platform'

/** Answer for a request that never completes (no reply at all). */
export const NO_REPLY = Symbol('no reply')
/** Answer for a request that fails without a reply (time-out, connection refused). */
export const FAIL = Symbol('fail')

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
  | { kind: 'socket.connect'; id: number; url: string }
  | { kind: 'socket.send'; id: number; data: string }
  | { kind: 'socket.close'; id: number }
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
export type EntryOf<K extends LogKind> = Extract<LogEntry, { kind: K }>

type Maybe<T> = T | Promise<T>

/** A whole HTTP response; anything else given as an answer is the body of a 200 reply. */
export interface ResponseAnswer {
  statusCode: number
  data?: unknown
  header?: Headers
}
/** A body, a ResponseAnswer, NO_REPLY, FAIL, or a function of the request giving one of them. */
export type RequestAnswer = unknown

/**
 * Text (or a record, sent as its JSON text) of a 200 reply, a whole upload response, or a failure
 * without a reply (FAIL is `{ fail: 'network' }`). A function answers later and may report progress
 * on the way (a slow upload); an abort of the request's signal ends it as failed at once.
 */
export type UploadAnswer =
  | string
  | Record<string, unknown>
  | { statusCode: number; data: string }
  | { fail: UploadFailure }
  | typeof NO_REPLY
  | typeof FAIL
  | ((req: UploadEntry, progress: (fraction: number) => void) => Maybe<UploadAnswer>)

/** The local path of a 200 download, or a whole download response. */
export type DownloadAnswer =
  | string
  | { statusCode: number; tempFilePath: string }
  | typeof NO_REPLY
  | typeof FAIL
  | ((req: DownloadEntry) => Maybe<DownloadAnswer>)

interface Script<A> {
  method: string
  path: string
  answer: A
  once: boolean
}

export interface FakeOptions {
  /** Preset storage (values as the app would have written them). */
  storage?: Record<string, unknown>
  /** Kept photos to start with, e.g. those of a platform before a "reload". */
  keptPhotos?: Map<string, { path: string; size: number }>
  system?: Partial<SystemInfo>
  network?: string
  /** Answer of requests that match no script; by default they never complete. */
  unscripted?: RequestAnswer
}

export const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'android',
  brand: 'demo',
  windowWidth: 375,
  windowHeight: 812,
  screenHeight: 812,
  statusBarHeight: 20,
}

const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))
const never = <T>() => new Promise<T>(() => {})
const withoutQuery = (url: string) => url.split('?')[0]

function isResponse(value: unknown): value is ResponseAnswer {
  return typeof value === 'object' && value !== null && typeof (value as ResponseAnswer).statusCode === 'number'
}

export class FakeSocket implements SocketTask {
  readonly sent: string[] = []
  opened = false
  closed = false
  private readonly handlers = {
    open: [] as (() => void)[],
    message: [] as ((d: string) => void)[],
    error: [] as ((e: unknown) => void)[],
    close: [] as (() => void)[],
  }

  constructor(
    readonly id: number,
    readonly url: string,
    private readonly fake: FakePlatform,
  ) {}

  onOpen(handler: () => void) {
    this.handlers.open.push(handler)
  }
  onMessage(handler: (data: string) => void) {
    this.handlers.message.push(handler)
  }
  onError(handler: (error: unknown) => void) {
    this.handlers.error.push(handler)
  }
  onClose(handler: () => void) {
    this.handlers.close.push(handler)
  }
  async send(data: string) {
    this.fake.record({ kind: 'socket.send', id: this.id, data })
    if (!this.opened || this.closed) return false
    this.sent.push(data)
    return true
  }
  close() {
    this.fake.record({ kind: 'socket.close', id: this.id })
    this.finish()
  }

  // The server side, driven by tests.
  open() {
    this.opened = true
    for (const h of this.handlers.open) h()
  }
  receive(data: string | object) {
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    for (const h of this.handlers.message) h(text)
  }
  error(error: unknown = new Error('socket error')) {
    for (const h of this.handlers.error) h(error)
  }
  /** The server or the network ends the connection. */
  drop() {
    this.finish()
  }

  private finish() {
    if (this.closed) return
    this.closed = true
    for (const h of this.handlers.close) h()
  }
}

export class FakePlatform implements Platform {
  readonly log: LogEntry[] = []
  /** The storage behind the port; tests may read and preset it directly. */
  readonly store = new Map<string, unknown>()
  readonly sockets: FakeSocket[] = []
  /** The photos kept on the "device", by key; survives a new FakePlatform when handed to it. */
  readonly keptPhotos: Map<string, { path: string; size: number }>
  /** What each photo pick asked for (its shrink options, or none for a full-size photo). */
  readonly pickOptions: (ShrinkOptions | undefined)[] = []
  system: SystemInfo
  network: string
  /** How often device information was asked for. */
  systemInfoCalls = 0
  position: PositionResult = { type: 'ok', latitude: 30.2741, longitude: 120.1551 }
  places: Place[] | 'failed' = [{ latitude: 30.2741, longitude: 120.1551, name: '演示地点' }]
  oauthProviders = ['weixin']
  oauthLogin: OAuthLogin = { type: 'ok', code: 'oauth-code' }
  oauthProfile: OAuthProfile = { type: 'ok', signature: 'sig', rawData: '{}', encryptedData: 'enc', iv: 'iv' }
  oauthPhone: OAuthPhone = { errMsg: 'getPhoneNumber:ok', encryptedData: 'phone-enc', iv: 'phone-iv' }
  pushClientId = 'push-client'
  shareResult = true
  /** Progress events and result of a package download. */
  updaterScript: { progress: DownloadProgress[]; result: { status: number; filePath: string } } = {
    progress: [],
    result: { status: 200, filePath: 'tmp/package.apk' },
  }
  initialAddress = ''

  private readonly requestScripts: Script<RequestAnswer>[] = []
  private readonly uploadScripts: Script<UploadAnswer>[] = []
  private readonly downloadScripts: Script<DownloadAnswer>[] = []
  private readonly modalAnswers: ModalAnswer[] = []
  private readonly picks: PickResult[] = []
  private readonly openPreviews: (() => void)[] = []
  private readonly pushHandlers: ((m: PushMessage) => void)[] = []
  private readonly backHandlers: (() => void)[] = []
  private readonly showHandlers: (() => void)[] = []
  private readonly hideHandlers: (() => void)[] = []
  private readonly networkHandlers = new Set<(online: boolean) => void>()
  /** The network type the device had before it went offline. */
  private onlineType = 'wifi'
  private systemGate: Promise<void> | null = null
  private uploads = 0
  private downloads = 0
  private readonly unscripted: RequestAnswer

  constructor(options: FakeOptions = {}) {
    for (const [key, value] of Object.entries(options.storage ?? {})) this.store.set(key, clone(value))
    this.keptPhotos = options.keptPhotos ?? new Map()
    this.system = { ...DEFAULT_SYSTEM, ...options.system }
    this.network = options.network ?? 'wifi'
    this.unscripted = 'unscripted' in options ? options.unscripted : NO_REPLY
  }

  record(entry: LogEntry): void {
    this.log.push(entry)
  }

  // ---- scripting ----

  /**
   * Answers requests whose method matches (any case; "*" for any) and whose url without the
   * query ends with `path`. The latest script wins; one-off scripts are used up first, in order.
   */
  reply(method: string, path: string, answer: (req: RequestEntry) => unknown, options?: { once?: boolean }): this
  reply(method: string, path: string, answer: RequestAnswer, options?: { once?: boolean }): this
  reply(method: string, path: string, answer: RequestAnswer, options: { once?: boolean } = {}): this {
    this.requestScripts.push({ method: method.toUpperCase(), path: slash(path), answer, once: !!options.once })
    return this
  }
  replyUpload(path: string, answer: UploadAnswer, options: { once?: boolean } = {}): this {
    this.uploadScripts.push({ method: '*', path: slash(path), answer, once: !!options.once })
    return this
  }
  replyDownload(path: string, answer: DownloadAnswer, options: { once?: boolean } = {}): this {
    this.downloadScripts.push({ method: '*', path: slash(path), answer, once: !!options.once })
    return this
  }
  /** The driver closes the image previews that are open. */
  closePreviews(): void {
    for (const close of this.openPreviews.splice(0)) close()
  }
  /** Queues the answers of the next modals (`dismissed`: closed by the back button); without one a modal is confirmed. */
  answerModal(...answers: (boolean | 'dismissed')[]): this {
    for (const answer of answers)
      this.modalAnswers.push(
        answer === 'dismissed' ? { confirm: false, cancel: false } : { confirm: answer, cancel: !answer },
      )
    return this
  }
  /** Queues the results of the next photo picks; without one the picker is cancelled. */
  pick(
    ...results: ({ path: string; size?: number; doubt?: PhotoDoubt } | 'cancelled' | 'not-image' | 'unreadable')[]
  ): this {
    for (const r of results)
      this.picks.push(
        r === 'cancelled'
          ? { type: 'cancelled' }
          : typeof r === 'string'
            ? { type: 'refused', reason: r }
            : { type: 'picked', path: r.path, size: r.size ?? 1024, ...(r.doubt ? { doubt: r.doubt } : {}) },
      )
    return this
  }
  /** Device information waits until the returned release is called. */
  holdSystemInfo(): () => void {
    let release!: () => void
    this.systemGate = new Promise<void>((resolve) => (release = resolve))
    return () => {
      this.systemGate = null
      release()
    }
  }
  pushMessage(message: PushMessage): void {
    for (const h of this.pushHandlers) h(message)
  }
  /** The user pressed the system's back control. */
  pressBack(): void {
    for (const h of this.backHandlers) h()
  }
  goBackground(): void {
    for (const h of this.hideHandlers) h()
  }
  goForeground(): void {
    for (const h of this.showHandlers) h()
  }
  /** The device loses or regains its network; `network` follows ("none" while offline). */
  setOnline(online: boolean): void {
    if (online === (this.network !== 'none')) return
    if (!online) this.onlineType = this.network
    this.network = online ? this.onlineType : 'none'
    for (const h of [...this.networkHandlers]) h(online)
  }

  // ---- reading the log ----

  entries<K extends LogKind>(kind: K): EntryOf<K>[] {
    return this.log.filter((e): e is EntryOf<K> => e.kind === kind)
  }
  /** Requests sent, optionally only those whose path ends with `path`. */
  requests(path?: string): RequestEntry[] {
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
    return this.log.filter((e): e is EntryOf<'storage.set' | 'storage.remove' | 'storage.clear'> =>
      e.kind.startsWith('storage.'),
    )
  }
  lastSocket(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
  clearLog(): void {
    this.log.length = 0
  }

  // ---- the port ----

  readonly ui: Platform['ui'] = {
    toast: (o) => this.record({ kind: 'toast', ...o }),
    hideToast: () => this.record({ kind: 'hideToast' }),
    modal: async (o) => {
      this.record({ kind: 'modal', ...o })
      return this.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    loading: (o) => this.record({ kind: 'loading', ...o }),
    hideLoading: () => this.record({ kind: 'hideLoading' }),
    navBarLoading: (shown) => this.record({ kind: 'navBarLoading', shown }),
    setTitle: (title) => this.record({ kind: 'title', title }),
    stopPullDownRefresh: () => this.record({ kind: 'stopPullDownRefresh' }),
  }

  readonly http: Platform['http'] = {
    request: async (req: HttpRequest): Promise<HttpResult> => {
      const entry: RequestEntry = {
        kind: 'request',
        method: req.method ?? 'GET',
        url: req.url,
        path: withoutQuery(req.url),
        headers: { ...(req.header ?? {}) },
        data: clone(req.data),
        timeout: req.timeout,
      }
      this.record(entry)
      const script = this.take(this.requestScripts, entry.method, entry.path)
      let answer: unknown = script ? script.answer : this.unscripted
      if (typeof answer === 'function') answer = await answer(entry)
      if (answer === NO_REPLY) return never()
      if (answer === FAIL) return { type: 'failed', errMsg: 'request:fail timeout', reason: 'timeout' }
      if (isResponse(answer))
        return {
          type: 'ok',
          statusCode: answer.statusCode,
          header: { ...(answer.header ?? {}) },
          data: clone(answer.data),
        }
      return { type: 'ok', statusCode: 200, header: { 'content-type': 'application/json' }, data: clone(answer) }
    },

    upload: async (req): Promise<UploadResult> => {
      const entry: UploadEntry = {
        kind: 'upload',
        url: req.url,
        path: withoutQuery(req.url),
        filePath: req.filePath,
        name: req.name,
        formData: { ...(req.formData ?? {}) },
        headers: { ...(req.header ?? {}) },
        timeout: req.timeout,
      }
      this.record(entry)
      const failed = (reason: UploadFailure): UploadResult => ({
        type: 'failed',
        errMsg: `uploadFile:fail ${reason}`,
        reason,
      })
      if (req.signal?.aborted) return failed('aborted')
      const aborted = new Promise<UploadResult>((resolve) =>
        req.signal?.addEventListener('abort', () => resolve(failed('aborted')), { once: true }),
      )
      const script = this.take(this.uploadScripts, '*', entry.path)
      const answered = async (): Promise<UploadResult> => {
        let answer: UploadAnswer = script
          ? script.answer
          : { code: 200, msg: '操作成功', fileId: `file-${++this.uploads}` }
        while (typeof answer === 'function') answer = await answer(entry, (f) => req.onProgress?.(f))
        if (answer === NO_REPLY) return never()
        if (answer === FAIL) return failed('network')
        if (typeof answer === 'string') return { type: 'ok', statusCode: 200, data: answer }
        const whole = answer as Record<string, unknown>
        if (typeof whole.fail === 'string') return failed(whole.fail as UploadFailure)
        if (typeof whole.statusCode === 'number' && typeof whole.data === 'string')
          return { type: 'ok', statusCode: whole.statusCode, data: whole.data }
        return { type: 'ok', statusCode: 200, data: JSON.stringify(answer) }
      }
      return Promise.race([answered(), aborted])
    },

    download: async (req): Promise<DownloadResult> => {
      const entry: DownloadEntry = {
        kind: 'download',
        url: req.url,
        path: withoutQuery(req.url),
        headers: { ...(req.header ?? {}) },
        timeout: req.timeout,
      }
      this.record(entry)
      const script = this.take(this.downloadScripts, '*', entry.path)
      let answer: DownloadAnswer = script ? script.answer : `tmp/download-${++this.downloads}`
      while (typeof answer === 'function') answer = await answer(entry)
      if (answer === NO_REPLY) return never()
      if (answer === FAIL) return { type: 'failed', errMsg: 'downloadFile:fail timeout' }
      if (typeof answer === 'string') return { type: 'ok', statusCode: 200, tempFilePath: answer }
      return { type: 'ok', statusCode: answer.statusCode, tempFilePath: answer.tempFilePath }
    },
  }

  // Values are copied in and out, as a store that keeps JSON text would.
  readonly storage: Platform['storage'] = {
    get: (key) => (this.store.has(key) ? clone(this.store.get(key)) : ''),
    set: (key, value) => {
      this.record({ kind: 'storage.set', key, value: clone(value) })
      this.store.set(key, clone(value))
    },
    remove: (key) => {
      this.record({ kind: 'storage.remove', key })
      this.store.delete(key)
    },
    clear: () => {
      this.record({ kind: 'storage.clear' })
      this.store.clear()
    },
  }

  readonly socket: Platform['socket'] = {
    connect: ({ url }) => {
      const socket = new FakeSocket(this.sockets.length + 1, url, this)
      this.sockets.push(socket)
      this.record({ kind: 'socket.connect', id: socket.id, url })
      return socket
    },
  }

  readonly device: Platform['device'] = {
    info: async () => {
      this.systemInfoCalls++
      if (this.systemGate) await this.systemGate
      return { ...this.system }
    },
    networkType: async () => this.network,
    onNetworkChange: (handler) => {
      // Each subscription is its own entry, even for a handler given twice.
      const entry = (online: boolean) => handler(online)
      this.networkHandlers.add(entry)
      entry(this.network !== 'none')
      return () => void this.networkHandlers.delete(entry)
    },
  }

  readonly location: Platform['location'] = {
    get: async () => ({ ...this.position }),
    openMap: (point) => this.record({ kind: 'openMap', ...point }),
    openSettings: () => this.record({ kind: 'openSettings' }),
  }

  readonly geocoder: Platform['geocoder'] = {
    regeo: async () =>
      this.places === 'failed' ? { type: 'failed', errMsg: 'regeo:fail' } : { type: 'ok', places: clone(this.places) },
  }

  /** What the home tab's picture is taken as; null stands for a tab not on show. */
  launchPictureText: string | null = '<picture of the home tab>'
  readonly launchPicture: Platform['launchPicture'] = {
    take: async () => this.launchPictureText,
  }

  readonly photos: Platform['photos'] = {
    keep: async (key, path) => {
      this.keptPhotos.set(key, { path, size: 1024 })
      return true
    },
    restore: async (key) => (this.keptPhotos.has(key) ? { ...this.keptPhotos.get(key)! } : null),
    forget: async (key) => void this.keptPhotos.delete(key),
    keys: async (prefix) => [...this.keptPhotos.keys()].filter((key) => key.startsWith(prefix)),
  }

  readonly media: Platform['media'] = {
    chooseImage: async (options) => {
      this.pickOptions.push(options?.shrink)
      return this.picks.shift() ?? { type: 'cancelled' }
    },
    preview: (path) => {
      this.record({ kind: 'preview', path })
      return new Promise<void>((resolve) => this.openPreviews.push(resolve))
    },
  }

  readonly phone: Platform['phone'] = {
    call: (number) => this.record({ kind: 'call', number }),
  }

  readonly oauth: Platform['oauth'] = {
    providers: async () => [...this.oauthProviders],
    login: async ({ provider, scope }) => {
      this.record({ kind: 'oauth.login', provider, scope })
      return { ...this.oauthLogin }
    },
    profile: async (provider) => {
      this.record({ kind: 'oauth.profile', provider })
      return { ...this.oauthProfile }
    },
    phoneNumber: async (provider) => {
      this.record({ kind: 'oauth.phoneNumber', provider })
      return { ...this.oauthPhone }
    },
  }

  readonly push: Platform['push'] = {
    onMessage: (handler) => void this.pushHandlers.push(handler),
    notify: ({ content }) => this.record({ kind: 'notify', content }),
    setBadge: (count) => this.record({ kind: 'badge', count }),
    clientId: async () => this.pushClientId,
  }

  readonly updater: Platform['updater'] = {
    download: async (url, onState) => {
      this.record({ kind: 'updater.download', url })
      for (const progress of this.updaterScript.progress) onState({ ...progress })
      return { ...this.updaterScript.result }
    },
    install: (filePath) => this.record({ kind: 'updater.install', filePath }),
    openStore: (url) => this.record({ kind: 'updater.openStore', url }),
  }

  readonly share: Platform['share'] = {
    share: async ({ title, path }) => {
      this.record({ kind: 'share', title, path })
      return this.shareResult
    },
  }

  readonly address: Platform['address'] = {
    initial: () => this.initialAddress,
    push: (value) => this.record({ kind: 'address', op: 'push', value }),
    replace: (value) => this.record({ kind: 'address', op: 'replace', value }),
    back: (value) => this.record({ kind: 'address', op: 'back', value }),
    onBack: (handler) => void this.backHandlers.push(handler),
  }

  readonly appState: Platform['appState'] = {
    onShow: (handler) => void this.showHandlers.push(handler),
    onHide: (handler) => void this.hideHandlers.push(handler),
  }

  private take<A>(scripts: Script<A>[], method: string, path: string): Script<A> | undefined {
    const fits = (s: Script<A>) =>
      (s.method === '*' || method === '*' || s.method === method.toUpperCase()) && path.endsWith(s.path)
    const once = scripts.findIndex((s) => s.once && fits(s))
    if (once >= 0) return scripts.splice(once, 1)[0]
    for (let i = scripts.length - 1; i >= 0; i--) if (!scripts[i].once && fits(scripts[i])) return scripts[i]
    return undefined
  }
}

function slash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

export function createFakePlatform(options?: FakeOptions): FakePlatform {
  return new FakePlatform(options)
}

/** Lets every promise that is ready settle (works under fake timers too). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
