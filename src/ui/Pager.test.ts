// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import Pager from './Pager.vue'

const WIDTH = 300

function pager(index: number) {
  const wrapper = mount(Pager, {
    props: { index, count: 3 },
    slots: { default: () => [0, 1, 2].map((i) => h('section', `page ${i}`)) },
  })
  const track = wrapper.get('.pager__track')
  // jsdom does no layout and reports a width of 0, so an own property on the element shadows the
  // inherited getter; the distances in the cases below are meant against these 300 px.
  Object.defineProperty(track.element, 'clientWidth', { value: WIDTH })
  /** A finger drawn from the middle by (dx, dy) px over `ms`, in steps. */
  const draw = async (dx: number, dy: number, ms: number) => {
    const at = (x: number, y: number) => ({ touches: [{ clientX: 150 + x, clientY: 300 + y }] })
    await track.trigger('touchstart', at(0, 0))
    for (const part of [0.25, 0.5, 1]) {
      // Needs the fake timers switched on before `draw` is called. The three steps add up to `ms`,
      // so a case's speed is its distance over that time: 60 px in 90 ms is about 0.67 px/ms.
      vi.advanceTimersByTime(ms / 3)
      await track.trigger('touchmove', at(dx * part, dy * part))
    }
    await track.trigger('touchend')
  }
  // `emitted` gives undefined when nothing was emitted; the empty list lets a case expect no turn
  // with `[]`.
  return { wrapper, track, draw, changes: () => wrapper.emitted('change')?.map(([i]) => i) ?? [] }
}

afterEach(() => vi.useRealTimers())

describe('the pager', () => {
  // Of a 300 px page, 160 px is just over half and turns it even when slow. 100 px in 900 ms does
  // not, yet 60 px in 90 ms does, so distance and speed each count. At the first and last page
  // even a fast 200 px drag outwards must emit nothing.
  it.each([
    { case: 'a slow drag past half a page to the left', index: 1, dx: -160, dy: 0, ms: 900, turns: [2] },
    { case: 'a slow drag past half a page to the right', index: 1, dx: 160, dy: 10, ms: 900, turns: [0] },
    { case: 'a short flick', index: 0, dx: -60, dy: 0, ms: 90, turns: [1] },
    { case: 'a short slow drag', index: 1, dx: -100, dy: 0, ms: 900, turns: [] },
    { case: 'a scroll up the page', index: 1, dx: -40, dy: -200, ms: 90, turns: [] },
    { case: 'a drag past the last page', index: 2, dx: -200, dy: 0, ms: 90, turns: [] },
    { case: 'a drag before the first page', index: 0, dx: 200, dy: 0, ms: 90, turns: [] },
  ])('turns on $case: $turns', async ({ index, dx, dy, ms, turns }) => {
    vi.useFakeTimers()
    const { draw, changes } = pager(index)
    await draw(dx, dy, ms)
    expect(changes()).toEqual(turns)
  })

  it('follows the finger, then shows the page it is given', async () => {
    vi.useFakeTimers()
    const { wrapper, track } = pager(1)
    await track.trigger('touchstart', { touches: [{ clientX: 150, clientY: 300 }] })
    await track.trigger('touchmove', { touches: [{ clientX: 110, clientY: 302 }] })
    // Page 1 rests at -100%, and the finger has gone from 150 to 110, hence -40px on top.
    expect(track.attributes('style')).toContain('translateX(calc(-100% + -40px))')
    await track.trigger('touchend')
    // Letting go clears only the finger's offset. The percentage comes from the `index` prop, so
    // the track reaches -200% once the parent passes 2.
    expect(track.attributes('style')).toContain('translateX(calc(-100% + 0px))')
    await wrapper.setProps({ index: 2 })
    expect(track.attributes('style')).toContain('translateX(calc(-200% + 0px))')
  })
})
