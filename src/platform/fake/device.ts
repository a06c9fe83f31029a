// Device information, which tests may hold back, and the network, which they switch off and on.
import type { Platform, SystemInfo } from '../../core/platform'

export const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'android',
  brand: 'demo',
  windowWidth: 375,
  windowHeight: 812,
  screenHeight: 812,
  statusBarHeight: 20,
}

/** The fields tests set and read directly on the platform. */
export interface DeviceHost {
  system: SystemInfo
  /** The network type; "none" while offline. */
  network: string
  /** How often device information was asked for. */
  systemInfoCalls: number
}

export class FakeDevice {
  private readonly networkHandlers = new Set<(online: boolean) => void>()
  /** The network type the device had before it went offline. */
  private onlineType = 'wifi'
  private systemGate: Promise<void> | null = null

  constructor(private readonly host: DeviceHost) {}

  /** Device information waits until the returned release is called. */
  holdSystemInfo(): () => void {
    let release!: () => void
    this.systemGate = new Promise<void>((resolve) => (release = resolve))
    return () => {
      this.systemGate = null
      release()
    }
  }

  /** The device loses or regains its network; `network` follows ("none" while offline). */
  setOnline(online: boolean): void {
    const host = this.host
    if (online === (host.network !== 'none')) return
    if (!online) this.onlineType = host.network
    host.network = online ? this.onlineType : 'none'
    for (const h of [...this.networkHandlers]) h(online)
  }

  readonly port: Platform['device'] = {
    info: async () => {
      this.host.systemInfoCalls++
      if (this.systemGate) await this.systemGate
      return { ...this.host.system }
    },
    networkType: async () => this.host.network,
    onNetworkChange: (handler) => {
      // Each subscription is its own entry, even for a handler given twice.
      const entry = (online: boolean) => handler(online)
      this.networkHandlers.add(entry)
      entry(this.host.network !== 'none')
      return () => void this.networkHandlers.delete(entry)
    },
  }
}
