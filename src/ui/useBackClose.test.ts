// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, reactive } from 'vue'
import { Navigator } from '../core/shell/navigator'
import type { AddressBar } from '../core/platform'
import { OPEN_OVERLAY, useBackClose } from './useBackClose'

/**
 * Mounts a popup whose view calls `useBackClose` over a real Navigator, with an address bar that
 * only logs its calls. With `closes: false` the close handler counts the tap but leaves the popup
 * shown.
 */
async function setup(options: { closes?: boolean } = {}) {
  const address: string[] = []
  let back = () => {}
  const bar: AddressBar = {
    initial: () => '',
    push: (url) => address.push(`push ${url}`),
    replace: (url) => address.push(`replace ${url}`),
    back: (delta) => address.push(`back ${delta}`),
    onBack: (handler) => (back = handler),
  }
  const nav = new Navigator({ address: bar, loader: async () => ({ controller: {} }) })
  await nav.relaunch('/pages/home/home')
  // Drops whatever opening the home page logged, so the tests see only the popup's own entries.
  address.length = 0
  const popup = reactive({ show: false, closeTaps: 0 })
  const Popup = defineComponent(() => {
    useBackClose(
      () => popup.show,
      () => {
        popup.closeTaps++
        if (options.closes ?? true) popup.show = false
      },
    )
    return () => h('div')
  })
  const wrapper = mount(
    defineComponent(() => {
      // Provided from a parent, since `inject` does not see what its own component provides.
      provide(OPEN_OVERLAY, (close) => nav.openOverlay(close))
      return () => h(Popup)
    }),
  )
  return { nav, popup, address, wrapper, pressBack: () => back() }
}

describe('useBackClose', () => {
  it('lets back close the popup once shown, and gives the entry back when the popup closes itself', async () => {
    const { popup, address, pressBack, nav } = await setup()
    popup.show = true
    // The watcher registers the overlay on the next flush; a back pressed before it would find
    // nothing to close.
    await nextTick()
    pressBack()
    await nextTick()
    expect(popup).toEqual({ show: false, closeTaps: 1 })
    expect(nav.stack).toHaveLength(1)

    popup.show = true
    await nextTick()
    popup.show = false
    await nextTick()
    // The first push was used up by the pressed back, which asks nothing of the bar; the second is
    // returned by `back 1`.
    expect(address).toEqual(['push pages/home/home', 'push pages/home/home', 'back 1'])
  })

  it('stays ready for the next back when its close kept it open', async () => {
    const { popup, pressBack } = await setup({ closes: false })
    popup.show = true
    await nextTick()
    pressBack()
    // Registration is renewed in a `nextTick` after the close, so the second back has to wait for
    // it.
    await nextTick()
    pressBack()
    expect(popup.closeTaps).toBe(2)
  })

  it('gives the entry back when the view goes with the popup open', async () => {
    const { popup, address, wrapper } = await setup()
    popup.show = true
    await nextTick()
    wrapper.unmount()
    expect(address).toEqual(['push pages/home/home', 'back 1'])
  })
})
