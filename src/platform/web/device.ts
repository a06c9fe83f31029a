import type { Device, SystemInfo } from '../../core/platform'

export function platformOf(agent: string): string {
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
  if (/windows/i.test(agent)) return 'windows'
  if (/mac os/i.test(agent)) return 'mac'
  if (/linux/i.test(agent)) return 'linux'
  return 'unknown'
}

function brandOf(agent: string): string {
  if (/iphone|ipad|ipod|mac os/i.test(agent)) return 'apple'
  const model = /android[^;]*;\s*([^;)]+)/i.exec(agent)?.[1]?.trim()
  return model ? model.split(/\s+/)[0].toLowerCase() : 'unknown'
}

/** The safe-area inset at the top stands in for the status bar. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

interface NetworkInformation {
  effectiveType?: string
  type?: string
}

function measure(): SystemInfo {
  const agent = navigator.userAgent
  return {
    platform: platformOf(agent),
    brand: brandOf(agent),
    // The app is drawn in a phone-width column on a wide screen: that is the usable width.
    windowWidth: document.getElementById('app')?.clientWidth || window.innerWidth,
    windowHeight: window.innerHeight,
    screenHeight: window.screen.height,
    statusBarHeight: statusBarHeight(),
  }
}

export function createDevice(): Device {
  // Measuring lays the page out; every request asks, so the figures are kept until the window
  // changes size rather than measured again in the middle of drawing a screen.
  let measured: SystemInfo | null = null
  window.addEventListener('resize', () => (measured = null))
  return {
    async info(): Promise<SystemInfo> {
      measured ??= measure()
      return { ...measured }
    },
    async networkType() {
      if (!navigator.onLine) return 'none'
      const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection
      if (connection?.type === 'none') return 'none'
      return connection?.effectiveType ?? 'unknown'
    },
    onNetworkChange(handler) {
      const online = () => handler(true)
      const offline = () => handler(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      handler(navigator.onLine)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
