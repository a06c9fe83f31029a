// The smaller services: phone, OAuth, push, updater, share, the address bar, the app's
// foreground and background, and the launch picture. Their answers are the host's fields,
// read at each call, so a test may change them at any time.
import type {
  DownloadProgress,
  FileShareOutcome,
  OAuthLogin,
  OAuthPhone,
  OAuthProfile,
  Platform,
  PushMessage,
} from '../../core/platform'
import type { Recorder } from './log'

export interface ServicesHost extends Recorder {
  oauthProviders: string[]
  oauthLogin: OAuthLogin
  oauthProfile: OAuthProfile
  oauthPhone: OAuthPhone
  pushClientId: string
  shareResult: boolean
  shareFileResult: FileShareOutcome
  /** Progress events and result of a package download. */
  updaterScript: { progress: DownloadProgress[]; result: { status: number; filePath: string } }
  initialAddress: string
  /** What the home tab's picture is taken as; null stands for a tab not on show. */
  launchPictureText: string | null
}

export function createFakePhone(host: ServicesHost): Platform['phone'] {
  return { call: (number) => host.record({ kind: 'call', number }) }
}

export function createFakeOAuth(host: ServicesHost): Platform['oauth'] {
  return {
    // A copy, so a caller that sorts or edits the list does not change what the host answers next
    // time.
    providers: async () => [...host.oauthProviders],
    login: async ({ provider, scope }) => {
      // Recorded before the answer is built, so the log shows the attempt whatever outcome the
      // host holds. The other OAuth calls that take a provider do the same.
      host.record({ kind: 'oauth.login', provider, scope })
      return { ...host.oauthLogin }
    },
    profile: async (provider) => {
      host.record({ kind: 'oauth.profile', provider })
      return { ...host.oauthProfile }
    },
    phoneNumber: async (provider) => {
      host.record({ kind: 'oauth.phoneNumber', provider })
      return { ...host.oauthPhone }
    },
  }
}

export class FakePush {
  /**
   * Handlers are only ever added, and they run in the order they registered.
   */
  private readonly handlers: ((m: PushMessage) => void)[] = []

  constructor(private readonly host: ServicesHost) {}

  /**
   * Runs the handlers synchronously, so their synchronous work is done when this returns. With no
   * handler registered the message is dropped, not kept for a later one, and delivery itself
   * writes nothing to the log.
   */
  deliver(message: PushMessage): void {
    for (const h of this.handlers) h(message)
  }

  readonly port: Platform['push'] = {
    // `void` discards the new length that Array.push returns, so the handler is registered without
    // giving a number back.
    onMessage: (handler) => void this.handlers.push(handler),
    notify: ({ content }) => this.host.record({ kind: 'notify', content }),
    setBadge: (count) => this.host.record({ kind: 'badge', count }),
    clientId: async () => this.host.pushClientId,
  }
}

export function createFakeUpdater(host: ServicesHost): Platform['updater'] {
  return {
    // There is no await inside, so every progress event fires during the call itself, before the
    // caller gets the promise. An `onState` that throws rejects that promise, and the result is
    // not reached.
    download: async (url, onState) => {
      host.record({ kind: 'updater.download', url })
      // Each event is copied, so a receiver that changes it leaves the script intact for the next
      // download.
      for (const progress of host.updaterScript.progress) onState({ ...progress })
      return { ...host.updaterScript.result }
    },
    install: (filePath) => host.record({ kind: 'updater.install', filePath }),
    openStore: (url) => host.record({ kind: 'updater.openStore', url }),
  }
}

export function createFakeShare(host: ServicesHost): Platform['share'] {
  return {
    share: async ({ title, path }) => {
      // Logged even when `shareResult` is false: the entry means sharing was asked for, not that
      // it succeeded.
      host.record({ kind: 'share', title, path })
      return host.shareResult
    },
    shareFile: async (file) => {
      host.record({ kind: 'shareFile', ...file })
      return host.shareFileResult
    },
  }
}

export class FakeAddressBar {
  private readonly backHandlers: (() => void)[] = []

  constructor(private readonly host: ServicesHost) {}

  /** The user pressed the system's back control. */
  pressBack(): void {
    // Only calls the handlers. Unlike the port's `back`, a press leaves no entry in the log, so
    // the two can be told apart in a test.
    for (const h of this.backHandlers) h()
  }

  readonly port: Platform['address'] = {
    // Stays what the host's field says: push, replace and back below only record their value and
    // do not move any address.
    initial: () => this.host.initialAddress,
    push: (value) => this.host.record({ kind: 'address', op: 'push', value }),
    replace: (value) => this.host.record({ kind: 'address', op: 'replace', value }),
    back: (value) => this.host.record({ kind: 'address', op: 'back', value }),
    onBack: (handler) => void this.backHandlers.push(handler),
  }
}

export class FakeAppState {
  private readonly showHandlers: (() => void)[] = []
  private readonly hideHandlers: (() => void)[] = []

  /**
   * No current state is kept, so calling this twice runs the hide handlers twice, and a handler
   * registered later is not told that the app is already hidden.
   */
  goBackground(): void {
    for (const h of this.hideHandlers) h()
  }
  goForeground(): void {
    for (const h of this.showHandlers) h()
  }

  readonly port: Platform['appState'] = {
    onShow: (handler) => void this.showHandlers.push(handler),
    onHide: (handler) => void this.hideHandlers.push(handler),
  }
}

export function createFakeLaunchPicture(host: ServicesHost): Platform['launchPicture'] {
  return { take: async () => host.launchPictureText }
}
