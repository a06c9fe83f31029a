// The app record: the shared globalData and the launch / show / hide hooks.
import { reactive } from 'vue'
import type { Ajax } from '../net/api'
import type { Config } from './config'
import type { DownloadProgress, Platform, PushMessage, SocketTask } from '../platform'
import { asRecord } from '../net/reply'

/**
 * The sizes are null until the device information arrives at launch, so readers must cope with
 * null. `socketTask` holds the open live channel; signing out sets it to null and closes the
 * channel.
 */
export interface GlobalData {
  windowWidth: number | null
  windowHeight: number | null
  statusBarHeight: number | null
  mobileScale: number | null
  screenHeight: number | null
  socketTask: SocketTask | null
  appVersion: string
}

/**
 * Screens follow changes through the returned reactive object, so write to its fields and pass the
 * object itself around; a spread copy would stop following.
 */
export function createGlobalData(config: Config): GlobalData {
  return reactive<GlobalData>({
    windowWidth: null,
    windowHeight: null,
    statusBarHeight: null,
    mobileScale: null,
    screenHeight: null,
    socketTask: null,
    appVersion: config.version,
  }) as GlobalData
}

/** The download indicator's text for a state of the package download. */
export function downloadText(progress: DownloadProgress): string | null {
  switch (progress.state) {
    case 1:
      return '正在下载'
    case 2:
      return '已连接到服务器'
    case 3: {
      // A total of 0 gives 0% instead of a division by zero. Otherwise the share is rounded down,
      // so 999 of 1000 reads 99%.
      const percent = progress.totalSize > 0 ? Math.floor((progress.downloadedSize / progress.totalSize) * 100) : 0
      return `  正在下载${percent}%  `
    }
    case 4:
      // Null tells the caller to hide the indicator.
      return null
  }
}

/**
 * Connects the platform's events to the shared `globalData`, the version check and the
 * notifications. Each path asks for the device information itself, so none depends on another
 * having finished.
 */
export class AppRecord {
  constructor(
    private readonly platform: Platform,
    private readonly config: Config,
    private readonly ajax: Ajax,
    readonly globalData: GlobalData,
  ) {}

  /**
   * Returns at once: the measuring and the version check go on in the background, and the push
   * listener is in place before the call ends. If the device information fails, the sizes stay
   * null.
   */
  onLaunch(): void {
    this.platform.device.info().then(
      (info) => {
        this.globalData.windowWidth = info.windowWidth
        this.globalData.windowHeight = info.windowHeight
        this.globalData.statusBarHeight = info.statusBarHeight
        this.globalData.screenHeight = info.screenHeight
        // Units of a 750-wide layout per unit of window width: a window 375 wide gives 2.
        this.globalData.mobileScale = 750 / info.windowWidth
      },
      () => {},
    )
    void this.checkVersion()
    this.platform.push.onMessage((message) => this.onPush(message))
  }

  onShow(): void {}

  onHide(): void {
    this.platform.push.setBadge(0)
  }

  /**
   * Ends quietly when the request fails, no update is due or the driver declines. Otherwise it
   * resolves once the package download has finished, or as soon as the store page is asked for.
   */
  async checkVersion(): Promise<void> {
    const info = await this.platform.device.info()
    const sent = await this.ajax({
      url: '/System/Version/list',
      method: 'GET',
      isPublic: true,
      params: {
        deviceType: info.platform === 'android' ? 1 : 2,
        appType: 4,
        code: this.config.versionCode,
        brand: info.brand,
        version: this.config.version,
      },
    })
    if (sent.type !== 'ok') return
    const data = asRecord(sent.reply.data)
    // The comparison is strict, so a missing `renewal` or the text "0" counts as no update.
    if (data.renewal !== 0) return
    const answer = await this.platform.ui.modal({
      title: '强制更新',
      content: typeof data.content === 'string' ? data.content : '',
      confirmText: '立即更新',
      showCancel: data.constraint === 1,
    })
    if (!answer.confirm) return
    if (info.platform === 'android') await this.downloadPackage(typeof data.download === 'string' ? data.download : '')
    else this.platform.updater.openStore(this.config.storeUrl)
  }

  /**
   * Shows the indicator before the download reports anything, then lets each progress state
   * replace or hide it. The package is installed only when the result's status is 200.
   */
  private async downloadPackage(url: string): Promise<void> {
    const ui = this.platform.ui
    ui.loading({ title: '正在下载' })
    const result = await this.platform.updater.download(url, (progress) => {
      const text = downloadText(progress)
      if (text === null) ui.hideLoading()
      else ui.loading({ title: text })
    })
    if (result.status === 200) this.platform.updater.install(result.filePath)
  }

  /**
   * Android messages are all shown; on other platforms only those with an `aps` part, the field of
   * Apple's push payload. Content that is not text becomes an empty notification text.
   */
  private onPush(message: PushMessage): void {
    void this.platform.device.info().then((info) => {
      if (info.platform === 'android' || message.aps !== undefined) {
        this.platform.push.notify({ content: typeof message.content === 'string' ? message.content : '' })
      }
    })
  }
}
