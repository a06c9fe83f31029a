/*
 * Runs ScreenDuringHaul on a fake platform: first the on/off answer for single states, then the
 * sequence of keepOn calls as state and switch change, then a switch stored as off before
 * construction.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { screenSetting } from '../../../core/session/screenSetting'
import { createFakePlatform } from '../../../platform/fake'
import { ScreenDuringHaul } from './screenDuringHaul'

describe('the screen during a haul', () => {
  it.each<[unknown, boolean]>([
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, true],
    [6, false],
    [7, false],
    ['', false],
  ])('an order in state %j keeps it on: %s', (status, on) => {
    const platform = createFakePlatform()
    new ScreenDuringHaul(platform, () => status)
    expect(platform.screenKeptOn).toBe(on)
  })

  it('follows the order on show, the switch on 我的, and lets go with the tab', () => {
    const platform = createFakePlatform()
    const shown = reactive({ status: 2 })
    const screen = new ScreenDuringHaul(platform, () => shown.status)
    shown.status = 3
    screenSetting(platform.storage).set(false)
    shown.status = 5
    screenSetting(platform.storage).set(true)
    shown.status = 7
    shown.status = 5
    screen.dispose()
    // State 3, switch off, switch on, state 7, state 5 and dispose give one entry each. Moving to
    // 5 with the switch off gives none, because the watched value stays false. The immediate call
    // at state 2 is not expected here.
    expect(platform.entries('screen.keepOn').map((e) => e.on)).toEqual([true, false, true, false, true, false])
  })

  it('stays off on a phone where the driver turned it off', () => {
    const platform = createFakePlatform({ storage: { keepScreenOn: false } })
    new ScreenDuringHaul(platform, () => 5)
    expect(platform.screenKeptOn).toBe(false)
  })
})
