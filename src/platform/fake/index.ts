// The in-memory adapter for unit tests: every call is answered from a script and written to
// one operation log that tests read in order. Each facility lives in a module of its own;
// this class assembles them and carries the fields tests set and read.
import type {
  DownloadProgress,
  FileShareOutcome,
  OAuthLogin,
  OAuthPhone,
  OAuthProfile,
  Place,
  Platform,
  PositionResult,
  PushMessage,
  ShrinkOptions,
  SystemInfo,
} from '../../core/platform'
import { clone } from './copies'
import { DEFAULT_SYSTEM, FakeDevice } from './device'
import { FakeDialogs } from './dialogs'
import { FakeHttp, NO_REPLY, type DownloadAnswer, type RequestAnswer, type UploadAnswer } from './http'
import { createFakeGeocoder, createFakeLocation } from './location'
import { FakeLocks } from './locks'
import { OperationLog, type RequestEntry } from './log'
import { FakeMedia, type PickAnswer } from './media'
import { createFakePhotos, type KeptPhotos } from './photos'
import {
  createFakeLaunchPicture,
  createFakeOAuth,
  createFakePhone,
  createFakeShare,
  createFakeUpdater,
  FakeAddressBar,
  FakeAppState,
  FakePush,
} from './services'
import { createFakeSockets, FakeSocket } from './socket'
import { createFakeStorage } from './storage'

export { DEFAULT_SYSTEM } from './device'
export { FAIL, NO_REPLY } from './http'
export type { DownloadAnswer, RequestAnswer, ResponseAnswer, UploadAnswer } from './http'
export type { DownloadEntry, EntryOf, LogEntry, LogKind, RequestEntry, UploadEntry } from './log'
export { FakeSocket } from './socket'
export { FakeLocks } from './locks'

export interface FakeOptions {
  /** Preset storage (values as the app would have written them). */
  storage?: Record<string, unknown>
  /** Kept photos to start with, e.g. those of a platform before a "reload". */
  keptPhotos?: KeptPhotos
  system?: Partial<SystemInfo>
  network?: string
  /** Answer of requests that match no script; by default they never complete. */
  unscripted?: RequestAnswer
  /** Locks shared with other platforms, which then stand for other pages of the app. */
  locks?: FakeLocks
}

export class FakePlatform extends OperationLog implements Platform {
  /** The storage behind the port; tests may read and preset it directly. */
  readonly store = new Map<string, unknown>()
  readonly sockets: FakeSocket[] = []
  /** The photos kept on the "device", by key; survives a new FakePlatform when handed to it. */
  readonly keptPhotos: KeptPhotos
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
  shareFileResult: FileShareOutcome = 'downloaded'
  /** Progress events and result of a package download. */
  updaterScript: { progress: DownloadProgress[]; result: { status: number; filePath: string } } = {
    progress: [],
    result: { status: 200, filePath: 'tmp/package.apk' },
  }
  initialAddress = ''
  /** What the home tab's picture is taken as; null stands for a tab not on show. */
  launchPictureText: string | null = '<picture of the home tab>'
  /** Whether the screen is asked to stay on. */
  screenKeptOn = false
  readonly fakeLocks: FakeLocks

  private readonly fakeHttp: FakeHttp
  private readonly fakeDialogs = new FakeDialogs(this)
  private readonly fakeDevice = new FakeDevice(this)
  private readonly fakeMedia = new FakeMedia(this, this.pickOptions)
  private readonly fakePush = new FakePush(this)
  private readonly fakeAddress = new FakeAddressBar(this)
  private readonly fakeAppState = new FakeAppState()

  // ---- the port ----

  readonly ui = this.fakeDialogs.port
  readonly http: Platform['http']
  readonly storage = createFakeStorage(this.store, this)
  readonly socket = createFakeSockets(this.sockets, this)
  readonly device = this.fakeDevice.port
  readonly location = createFakeLocation(this)
  readonly geocoder = createFakeGeocoder(this)
  readonly launchPicture = createFakeLaunchPicture(this)
  readonly photos: Platform['photos']
  readonly media = this.fakeMedia.port
  readonly phone = createFakePhone(this)
  readonly oauth = createFakeOAuth(this)
  readonly push = this.fakePush.port
  readonly updater = createFakeUpdater(this)
  readonly share = createFakeShare(this)
  readonly address = this.fakeAddress.port
  readonly appState = this.fakeAppState.port
  readonly locks: Platform['locks']
  readonly screen: Platform['screen'] = {
    keepOn: (on) => {
      if (on !== this.screenKeptOn) this.record({ kind: 'screen.keepOn', on })
      this.screenKeptOn = on
    },
  }

  constructor(options: FakeOptions = {}) {
    super()
    for (const [key, value] of Object.entries(options.storage ?? {})) this.store.set(key, clone(value))
    this.keptPhotos = options.keptPhotos ?? new Map()
    this.photos = createFakePhotos(this.keptPhotos)
    this.system = { ...DEFAULT_SYSTEM, ...options.system }
    this.network = options.network ?? 'wifi'
    this.fakeHttp = new FakeHttp(this, 'unscripted' in options ? options.unscripted : NO_REPLY)
    this.http = this.fakeHttp.port
    this.fakeLocks = options.locks ?? new FakeLocks()
    this.locks = this.fakeLocks.port
  }

  // ---- scripting ----

  /**
   * Answers requests whose method matches (any case; "*" for any) and whose url without the
   * query ends with `path`. The latest script wins; one-off scripts are used up first, in order.
   */
  reply(method: string, path: string, answer: (req: RequestEntry) => unknown, options?: { once?: boolean }): this
  reply(method: string, path: string, answer: RequestAnswer, options?: { once?: boolean }): this
  reply(method: string, path: string, answer: RequestAnswer, options: { once?: boolean } = {}): this {
    this.fakeHttp.reply(method, path, answer, options)
    return this
  }
  replyUpload(path: string, answer: UploadAnswer, options: { once?: boolean } = {}): this {
    this.fakeHttp.replyUpload(path, answer, options)
    return this
  }
  replyDownload(path: string, answer: DownloadAnswer, options: { once?: boolean } = {}): this {
    this.fakeHttp.replyDownload(path, answer, options)
    return this
  }
  /** The driver closes the image previews that are open. */
  closePreviews(): void {
    this.fakeMedia.closePreviews()
  }
  /** Queues the answers of the next modals (`dismissed`: closed by the back button); without one a modal is confirmed. */
  answerModal(...answers: (boolean | 'dismissed')[]): this {
    this.fakeDialogs.answerModal(...answers)
    return this
  }
  /** Queues the results of the next photo picks; without one the picker is cancelled. */
  pick(...results: PickAnswer[]): this {
    this.fakeMedia.pick(...results)
    return this
  }
  /** Device information waits until the returned release is called. */
  holdSystemInfo(): () => void {
    return this.fakeDevice.holdSystemInfo()
  }
  pushMessage(message: PushMessage): void {
    this.fakePush.deliver(message)
  }
  /** The user pressed the system's back control. */
  pressBack(): void {
    this.fakeAddress.pressBack()
  }
  goBackground(): void {
    this.fakeAppState.goBackground()
  }
  goForeground(): void {
    this.fakeAppState.goForeground()
  }
  /** The device loses or regains its network; `network` follows ("none" while offline). */
  setOnline(online: boolean): void {
    this.fakeDevice.setOnline(online)
  }

  lastSocket(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
}

export function createFakePlatform(options?: FakeOptions): FakePlatform {
  return new FakePlatform(options)
}

/** Lets every promise that is ready settle (works under fake timers too). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
