// The cancellation screens fill the window below the platform's title bar.
import type { GlobalData } from '../../core/app'

const SYSTEM_BAR = 44

export function bodyHeight(globalData: GlobalData): string | undefined {
  if (globalData.windowHeight == null) return undefined
  return `${globalData.windowHeight - SYSTEM_BAR - (globalData.statusBarHeight ?? 0)}PX`
}
