// The smaller facilities of the browser: dialler, OAuth, push, updates, sharing, the address bar.
import type { AddressBar, AppState, DownloadProgress, OAuth, Phone, Push, Share, Updater } from '../../core/platform'
import type { Files } from './files'

export function createPhone(): Phone {
  return {
    call(number) {
      const link = document.createElement('a')
      link.href = `tel:${encodeURIComponent(number)}`
      link.click()
    },
  }
}

/** A plain browser has no WeChat; the demo provider stands in when the demo switch is on. */
export function createOAuth(demo: boolean): OAuth {
  const token = () => Math.random().toString(36).slice(2, 12)
  return {
    async providers() {
      return demo ? ['weixin'] : []
    },
    async login() {
      return demo ? { type: 'ok', code: `demo-${token()}` } : { type: 'failed' }
    },
    async profile() {
      if (!demo) return { type: 'failed' }
      const rawData = JSON.stringify({ nickName: '微信用户', avatarUrl: '' })
      return { type: 'ok', signature: `demo-${token()}`, rawData, encryptedData: 'demo-profile', iv: 'demo-iv' }
    },
    async phoneNumber() {
      return demo
        ? { errMsg: 'getPhoneNumber:ok', encryptedData: 'demo-phone', iv: 'demo-iv' }
        : { errMsg: 'getPhoneNumber:fail' }
    },
  }
}

export function createPush(): Push {
  return {
    onMessage() {
      // A browser has no push service of ours; nothing arrives.
    },
    notify({ content }) {
      if (typeof Notification === 'undefined') return
      const show = () => new Notification('Orvanta司机端', { body: content })
      if (Notification.permission === 'granted') show()
      else if (Notification.permission !== 'denied')
        void Notification.requestPermission().then((p) => p === 'granted' && show())
    },
    setBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      if (count === 0) void nav.clearAppBadge?.().catch(() => {})
      else void nav.setAppBadge?.(count).catch(() => {})
    },
    async clientId() {
      return ''
    },
  }
}

export function createUpdater(files: Files): Updater {
  return {
    async download(url, onState: (progress: DownloadProgress) => void) {
      onState({ state: 1, downloadedSize: 0, totalSize: 0 })
      try {
        const response = await fetch(url)
        onState({ state: 2, downloadedSize: 0, totalSize: 0 })
        const total = Number(response.headers.get('content-length')) || 0
        const reader = response.body?.getReader()
        const chunks: BlobPart[] = []
        let received = 0
        while (reader) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.length
          onState({ state: 3, downloadedSize: received, totalSize: total })
        }
        onState({ state: 4, downloadedSize: received, totalSize: total })
        return { status: response.status, filePath: files.keep(new Blob(chunks), 'package.apk') }
      } catch {
        onState({ state: 4, downloadedSize: 0, totalSize: 0 })
        return { status: 0, filePath: '' }
      }
    },
    install(filePath) {
      const link = document.createElement('a')
      link.href = filePath
      link.download = 'orvanta.apk'
      link.click()
    },
    openStore(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}

export function createShare(): Share {
  return {
    async share({ title, path }) {
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
      if (!nav.share) return false
      try {
        await nav.share({ title, url: `${location.origin}${location.pathname}#${path}` })
        return true
      } catch {
        return false
      }
    },
    // Its code comes with the first export, not with the first screen.
    shareFile: async (file) => (await import('./fileShare')).shareFile(file),
  }
}

/**
 * The hash mirrors the page on top: #/pages/transport/transportDetail?id=12.
 *
 * history.go() only schedules its step: a pushState made before the step lands is applied
 * first and the step then counts from the wrong entry (a popup closed by its button and a page
 * pushed at once would leave the address two pages off). So while a step of ours is on its way,
 * later writes wait for it, and its popstate is not reported as the user's back.
 */
export function createAddressBar(): AddressBar {
  const hashOf = (url: string) => `#/${url.replace(/^\//, '')}`
  // Entries we wrote carry a mark, so an address typed by hand is not taken for a back step.
  const mark = { orvanta: true }
  let stepping: ReturnType<typeof setTimeout> | null = null
  const waiting: (() => void)[] = []
  let onBack: () => void = () => {}
  const write = (op: () => void) => (stepping ? waiting.push(op) : op())
  const landed = () => {
    if (stepping) clearTimeout(stepping)
    stepping = null
    while (!stepping && waiting.length) waiting.shift()!()
  }

  window.addEventListener('popstate', (event) => {
    if (stepping) landed()
    else if ((event.state as typeof mark | null)?.orvanta) onBack()
  })

  return {
    initial() {
      return decodeURI(location.hash.replace(/^#\/?/, ''))
    },
    push(url) {
      write(() => history.pushState(mark, '', hashOf(url)))
    },
    replace(url) {
      write(() => history.replaceState(mark, '', hashOf(url)))
    },
    back(delta) {
      if (delta < 1) return
      write(() => {
        // A step with nowhere to go fires no popstate; it must not hold later writes for good.
        stepping = setTimeout(landed, 1000)
        history.go(-delta)
      })
    },
    onBack(handler) {
      onBack = handler
    },
  }
}

export function createAppState(): AppState {
  return {
    onShow(handler) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && handler())
    },
    onHide(handler) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && handler())
    },
  }
}
