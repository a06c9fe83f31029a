// The one port through which the app reaches the device. Screens and core modules
// receive an implementation of `Platform`; only src/platform/ provides one.

export interface ToastOptions {
  title: string
  /** 'none' is text only. */
  icon?: 'none' | 'success' | 'error'
  duration?: number
  /** Blocks input while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** A local picture shown above the content: what the question is about. */
  image?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

/** The colour of a dialog button that drops what the driver entered (the tokens' danger red). */
export const DANGER_COLOR = '#d93025'

/** Which button answered; neither when the dialog was closed another way (the phone's back). */
export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface Dialogs {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  /** Shows a blocking indicator, or changes the text of the one already shown. */
  loading(options: LoadingOptions): void
  hideLoading(): void
  /** The spinner in the page's own title bar. */
  navBarLoading(shown: boolean): void
  /** The window's title (the browser tab's on the web). */
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

/** Shows `title` as a text-only toast; an empty text shows none. */
export function toastText(ui: Pick<Dialogs, 'toast'>, title: string, duration?: number): void {
  if (title) ui.toast({ title, icon: 'none', duration })
}

export type Headers = Record<string, string>

export interface HttpRequest {
  url: string
  method?: string
  header?: Headers
  /** Query parameters for GET; for other methods a JSON body, or a form body when the content-type says so. */
  data?: unknown
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  header: Headers
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

/** Why a request got no reply: none came in time, or the connection failed. */
export type HttpFailure = 'timeout' | 'network'

export type HttpResult = ({ type: 'ok' } & HttpResponse) | { type: 'failed'; errMsg: string; reason: HttpFailure }

export interface UploadRequest {
  url: string
  /** A local path handed out by the photo picker. */
  filePath: string
  name: string
  formData?: Record<string, string | number>
  /** Sent as given, except a content-type: the body goes as multipart/form-data with its boundary. */
  header?: Headers
  timeout?: number
  /** Told the share of the file sent so far, from 0 to 1, as it goes. */
  onProgress?: (fraction: number) => void
  /** Aborting it ends the upload at once as failed with the reason 'aborted'. */
  signal?: AbortSignal
}

/** Why an upload got no reply: none came in time, the connection failed, or we aborted it. */
export type UploadFailure = 'timeout' | 'network' | 'aborted'

export type UploadResult =
  { type: 'ok'; statusCode: number; data: string } | { type: 'failed'; errMsg: string; reason: UploadFailure }

export interface DownloadRequest {
  url: string
  header?: Headers
  timeout?: number
}

export type DownloadResult =
  { type: 'ok'; statusCode: number; tempFilePath: string } | { type: 'failed'; errMsg: string }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<UploadResult>
  download(req: DownloadRequest): Promise<DownloadResult>
}

/** Synchronous key-value storage; values are kept as JSON. */
export interface Storage {
  /** The stored value, or the empty text "" when the key is missing (as on a phone). */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface SocketTask {
  onOpen(handler: () => void): void
  onMessage(handler: (data: string) => void): void
  onError(handler: (error: unknown) => void): void
  onClose(handler: () => void): void
  /** Resolves false when the message could not be sent. */
  send(data: string): Promise<boolean>
  close(): void
}

export interface Sockets {
  connect(options: { url: string; timeout?: number }): SocketTask
}

export interface SystemInfo {
  /** "android", "ios", "windows", "mac", "linux" or "unknown". */
  platform: string
  brand: string
  windowWidth: number
  windowHeight: number
  screenHeight: number
  statusBarHeight: number
}

export interface Device {
  info(): Promise<SystemInfo>
  /** "wifi", "4g", "unknown" … and "none" when offline. */
  networkType(): Promise<string>
  /**
   * Tells `handler` whether the device is online: once at once with the present state, then on
   * every change. Gives the function that stops it.
   */
  onNetworkChange(handler: (online: boolean) => void): () => void
}

export type PositionResult =
  | { type: 'ok'; latitude: number; longitude: number }
  /** `reason` "denied": the driver or the system refused the position to the app. */
  | { type: 'failed'; errMsg: string; reason?: 'denied' | 'timeout' | 'unavailable' }

export interface Location {
  /** The phone's position in GCJ-02. */
  get(): Promise<PositionResult>
  /** The system map at a point; `scale` is its zoom level (a browser's map link may ignore it). */
  openMap(point: { latitude: number; longitude: number; name?: string; address?: string; scale?: number }): void
  openSettings(): void
}

export interface Place {
  longitude: number
  latitude: number
  name: string
}

export type RegeoResult = { type: 'ok'; places: Place[] } | { type: 'failed'; errMsg: string }

export type AddressResult = { type: 'ok'; name: string } | { type: 'failed'; errMsg: string }

export interface Geocoder {
  /** The phone's position with the names of the places around it. */
  regeo(): Promise<RegeoResult>
  /** The address of a point taken earlier (GCJ-02). */
  addressAt(point: { longitude: number; latitude: number }): Promise<AddressResult>
}

/** Why a photo of a paper document may not be legible. */
export type PhotoDoubt = 'blurred' | 'dark' | 'bright' | 'blank'

/**
 * A picked photo, with the doubt about it when its legibility was checked and it may not be read;
 * or a file that cannot serve: no picture at all, or one the device cannot decode.
 */
export type PickResult =
  | { type: 'picked'; path: string; size: number; doubt?: PhotoDoubt }
  | { type: 'refused'; reason: 'not-image' | 'unreadable' }
  | { type: 'cancelled' }

/** A photo larger than needed is made smaller before the app sees it: its long side, and the JPEG quality. */
export interface ShrinkOptions {
  maxSide: number
  quality: number
}

export interface PickOptions {
  /** Without it the photo comes at full size (card recognition needs every pixel). */
  shrink?: ShrinkOptions
  /** Look whether the photo may be illegible (blurred, too dark or bright, one flat colour). */
  checkLegibility?: boolean
  /**
   * Told the local path of a small copy as soon as one is drawn, before the photo is made smaller
   * and checked; the path picked is the photo itself.
   */
  onPreview?: (path: string) => void
}

export interface Media {
  chooseImage(options?: PickOptions): Promise<PickResult>
  /**
   * Fetches what a pick runs on now, while the network is there: a screen with photo boxes calls it
   * as it opens, so a photo picked once the signal has gone still goes through. Never fails.
   */
  prepare(): void
  /** Resolves once the preview has closed. */
  preview(path: string): Promise<void>
}

/** What the next launch shows of the home tab before the app has loaded (a web page's stand-in for a splash). */
export interface LaunchPicture {
  /** The home tab as drawn now, to keep with the driver's kept replies; null when it is not on show. */
  take(): Promise<string | null>
}

/** Photos kept on the device across reloads and relaunches, until the app forgets them. */
export interface PhotoStore {
  /** Keeps the picture at a local path under a key; resolves false when the device could not keep it. */
  keep(key: string, path: string): Promise<boolean>
  /** A local path showing the kept picture, with its size, or null when none is kept. */
  restore(key: string): Promise<{ path: string; size: number } | null>
  forget(key: string): Promise<void>
  /** The keys kept that start with a prefix. */
  keys(prefix: string): Promise<string[]>
}

export interface Phone {
  call(number: string): void
}

export type OAuthLogin = { type: 'ok'; code: string } | { type: 'failed' }
export type OAuthProfile =
  { type: 'ok'; signature: string; rawData: string; encryptedData: string; iv: string } | { type: 'failed' }
export interface OAuthPhone {
  errMsg: string
  encryptedData?: string
  iv?: string
}

export interface OAuth {
  providers(): Promise<string[]>
  login(options: { provider: string; scope: string }): Promise<OAuthLogin>
  profile(provider: string): Promise<OAuthProfile>
  phoneNumber(provider: string): Promise<OAuthPhone>
}

export interface PushMessage {
  content?: string
  aps?: unknown
  [member: string]: unknown
}

export interface Push {
  onMessage(handler: (message: PushMessage) => void): void
  notify(options: { content: string }): void
  setBadge(count: number): void
  clientId(): Promise<string>
}

export interface DownloadProgress {
  /** 1 started, 2 connected, 3 receiving, 4 finished. */
  state: 1 | 2 | 3 | 4
  downloadedSize: number
  totalSize: number
}

export interface Updater {
  download(url: string, onState: (progress: DownloadProgress) => void): Promise<{ status: number; filePath: string }>
  install(filePath: string): void
  openStore(url: string): void
}

/** A file made on the phone to hand on (an export). */
export interface SharedFile {
  name: string
  /** Its media type, e.g. "text/csv". */
  type: string
  text: string
  /** Title offered with it by the share sheet. */
  title: string
}

/** The share sheet took the file, it was saved as a download instead, or neither. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed'

export interface Share {
  share(options: { title: string; path: string }): Promise<boolean>
  /** Offers the file to the phone's share sheet where it takes files, else saves it as a download. */
  shareFile(file: SharedFile): Promise<FileShareOutcome>
}

/** The address the page stack is mirrored in (the hash on the web). */
export interface AddressBar {
  /** The route with query the app was opened at, or "" for none. */
  initial(): string
  push(url: string): void
  replace(url: string): void
  back(delta: number): void
  /** The user pressed the system's back control (a back() of ours is not reported). */
  onBack(handler: () => void): void
}

/** One holder at a time among the app's open pages (the browser's tabs of it). */
export interface Locks {
  /**
   * Asks for the lock `name`: `onBusy` runs when another page holds it (this one then waits), `onHeld`
   * once it is this page's. Gives the function that gives it up, or stops the wait.
   */
  hold(name: string, handlers: { onHeld(): void; onBusy(): void }): () => void
}

/** The screen kept on while asked; where the device cannot, asking does nothing. */
export interface ScreenWake {
  keepOn(on: boolean): void
}

/** The app going to the background and coming back. */
export interface AppState {
  onShow(handler: () => void): void
  onHide(handler: () => void): void
}

export interface Platform {
  ui: Dialogs
  http: Http
  storage: Storage
  photos: PhotoStore
  launchPicture: LaunchPicture
  socket: Sockets
  device: Device
  location: Location
  geocoder: Geocoder
  media: Media
  phone: Phone
  oauth: OAuth
  push: Push
  updater: Updater
  share: Share
  address: AddressBar
  appState: AppState
  locks: Locks
  screen: ScreenWake
}
