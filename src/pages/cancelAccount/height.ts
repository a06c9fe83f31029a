// The cancellation screens fill the window below the platform's title bar.
import type { GlobalData } from '../../core/shell/app'
import { du } from '../../ui/units'

/** The system title bar's height in design units. */
const SYSTEM_BAR = 88

export function bodyHeight(globalData: GlobalData): string | undefined {
  if (globalData.windowHeight == null) return undefined
  return `calc(${globalData.windowHeight - (globalData.statusBarHeight ?? 0)}px - ${du(SYSTEM_BAR)})`
}
