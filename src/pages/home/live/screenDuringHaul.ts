// The screen stays on from leaving for the factory until arriving at the site, so that the page
// and its position timer keep running on the dashboard mount; the driver may turn it off on 我的.
import { watch, type WatchStopHandle } from 'vue'
import type { Platform } from '../../../core/platform'
import { OrderStatus } from '../../../core/orders/orderStatus'
import { screenSetting } from '../../../core/session/screenSetting'

/** Heading for the factory, in it, or on the way to the site. */
export const isHauling = (status: unknown) =>
  typeof status === 'number' && status >= OrderStatus.HeadingToFactory && status <= OrderStatus.InTransit

export class ScreenDuringHaul {
  private readonly stop: WatchStopHandle

  constructor(
    private readonly platform: Platform,
    shownStatus: () => unknown,
  ) {
    const setting = screenSetting(platform.storage)
    this.stop = watch(
      () => setting.state.on && isHauling(shownStatus()),
      (on) => platform.screen.keepOn(on),
      { immediate: true, flush: 'sync' },
    )
  }

  dispose(): void {
    this.stop()
    this.platform.screen.keepOn(false)
  }
}
