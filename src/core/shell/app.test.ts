/*
 * Runs the launch, hide, version check and push handling of `AppRecord` on a fake platform. A test
 * scripts the backend's reply and the updater first, then calls a hook and reads the effects from
 * `globalData` or from the platform's log in the order they happened. Hooks that return before
 * their work is done need a `flush()` before the checks, while `checkVersion` can be awaited
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { AppRecord } from './app'
import { createHarness, flush } from '../../test/harness'

/**
 * Only builds the record; no hook has run yet, so a test can still script replies or hold the
 * system information back.
 */
function launch(platformName = 'android') {
  const h = createHarness({ fake: { system: { platform: platformName } } })
  const app = new AppRecord(h.platform, h.config, h.services.ajax, h.services.globalData)
  return { ...h, app }
}

/**
 * Fields given by a case come last and override the defaults. `renewal` has no default, so a case
 * that wants the dialog must pass 0 itself.
 */
const update = (data: Record<string, unknown>) => ({
  code: 200,
  data: { content: '修复了已知问题', download: 'http://test/app.apk', ...data },
})

describe('launch', () => {
  it('measures the screen into globalData once system information arrives', async () => {
    const { app, platform, services } = launch()
    // Holding the answer back shows that `onLaunch` returns without waiting and that the sizes are
    // still null until it comes.
    const release = platform.holdSystemInfo()
    app.onLaunch()
    expect(services.globalData.statusBarHeight).toBeNull()
    expect(services.globalData.windowHeight).toBeNull()
    release()
    await flush()
    // `mobileScale` follows from the width: 750 / 375 = 2.
    expect(services.globalData).toMatchObject({
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 20,
      screenHeight: 812,
      mobileScale: 2,
    })
    expect(services.globalData.appVersion).toBe('3.1.28')
  })

  it('asks for the version as a public call with the package identity', async () => {
    const { app, platform } = launch('ios')
    // A token is stored so that the missing `Authorization` header proves the call public, not
    // merely signed out.
    platform.store.set('token', 'secret')
    platform.reply('GET', '/System/Version/list', { code: 200, data: { renewal: 1 } })
    app.onLaunch()
    await flush()
    const [request] = platform.requests('/System/Version/list')
    expect(request.data).toEqual({ deviceType: 2, appType: 4, code: 66, brand: 'demo', version: '3.1.28' })
    expect(request.headers.Authorization).toBeUndefined()
  })
})

describe('version check', () => {
  // Only a `renewal` of exactly 0 opens the dialog, and only a `constraint` of exactly 1 gives it
  // a cancel button; a missing `constraint` counts like 0.
  it.each([
    ['renewal 0, constraint 1', update({ renewal: 0, constraint: 1 }), { showCancel: true }],
    ['renewal 0, constraint 0', update({ renewal: 0, constraint: 0 }), { showCancel: false }],
    ['renewal 0, no constraint', update({ renewal: 0 }), { showCancel: false }],
    ['renewal 1', update({ renewal: 1, constraint: 1 }), null],
    ['a failure code', { code: 500, msg: '出错' }, null],
    ['no data', { code: 200 }, null],
  ])('%s', async (_name, reply, expected) => {
    const { app, platform } = launch()
    platform.reply('GET', '/System/Version/list', reply)
    // Declining ends the check after the dialog, so no download or store page follows.
    platform.answerModal(false)
    await app.checkVersion()
    const modals = platform.modals()
    if (!expected) return expect(modals).toEqual([])
    expect(modals).toEqual([
      expect.objectContaining({ title: '强制更新', content: '修复了已知问题', confirmText: '立即更新', ...expected }),
    ])
  })

  it('downloads on Android with the indicator following the download, then installs', async () => {
    const { app, platform } = launch('android')
    platform.reply('GET', '/System/Version/list', update({ renewal: 0 }))
    // The percentage is rounded down: 376 of 1000 reads 37%, and 999 of 1000 still reads 99%.
    // State 4 has no text and hides the indicator.
    platform.updaterScript = {
      progress: [
        { state: 1, downloadedSize: 0, totalSize: 1000 },
        { state: 2, downloadedSize: 0, totalSize: 1000 },
        { state: 3, downloadedSize: 376, totalSize: 1000 },
        { state: 3, downloadedSize: 999, totalSize: 1000 },
        { state: 4, downloadedSize: 1000, totalSize: 1000 },
      ],
      result: { status: 200, filePath: 'tmp/app.apk' },
    }
    await app.checkVersion()
    const shown = platform.log.filter((e) =>
      ['loading', 'hideLoading', 'updater.download', 'updater.install'].includes(e.kind),
    )
    // The first title comes twice: once before the download is started, and again from state 1.
    expect(shown).toEqual([
      { kind: 'loading', title: '正在下载' },
      { kind: 'updater.download', url: 'http://test/app.apk' },
      { kind: 'loading', title: '正在下载' },
      { kind: 'loading', title: '已连接到服务器' },
      { kind: 'loading', title: '  正在下载37%  ' },
      { kind: 'loading', title: '  正在下载99%  ' },
      { kind: 'hideLoading' },
      { kind: 'updater.install', filePath: 'tmp/app.apk' },
    ])
  })

  // The status matters on Android alone; elsewhere the store page opens without any download.
  it.each([
    ['a download that ends with another status installs nothing', 'android', 404, []],
    ['other platforms open the store page', 'ios', 200, ['updater.openStore']],
  ])('%s', async (_name, platformName, status, expected) => {
    const { app, platform } = launch(platformName)
    platform.reply('GET', '/System/Version/list', update({ renewal: 0 }))
    platform.updaterScript = { progress: [], result: { status, filePath: 'tmp/app.apk' } }
    await app.checkVersion()
    expect(platform.log.map((e) => e.kind).filter((k) => k === 'updater.install' || k === 'updater.openStore')).toEqual(
      expected,
    )
  })
})

describe('push and background', () => {
  // Off Android, a message needs an `aps` part to be shown as a notification; on Android its
  // presence makes no difference.
  it.each([
    ['android', {}, true],
    ['android', { aps: { alert: 'x' } }, true],
    ['ios', { aps: { alert: 'x' } }, true],
    ['ios', {}, false],
  ])('on %s a message %o notifies: %s', async (platformName, extra, notifies) => {
    const { app, platform } = launch(platformName)
    platform.reply('GET', '/System/Version/list', { code: 200, data: { renewal: 1 } })
    app.onLaunch()
    // Sent right after `onLaunch` with no wait between, so the listener has to be registered
    // within that call. The notification itself waits for the device information, hence the flush.
    platform.pushMessage({ content: '您有新的运输单', ...extra })
    await flush()
    expect(platform.log.filter((e) => e.kind === 'notify')).toEqual(
      notifies ? [{ kind: 'notify', content: '您有新的运输单' }] : [],
    )
  })

  it('clears the badge on every hide', () => {
    const { app, platform } = launch()
    app.onHide()
    app.onHide()
    expect(platform.log.filter((e) => e.kind === 'badge')).toEqual([
      { kind: 'badge', count: 0 },
      { kind: 'badge', count: 0 },
    ])
  })
})
