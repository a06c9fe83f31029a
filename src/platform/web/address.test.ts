// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createAddressBar } from './services'

describe('the address bar', () => {
  it('writes an address after its own back step has landed, and does not report that step', async () => {
    const bar = createAddressBar()
    const backs: string[] = []
    bar.onBack(() => backs.push(location.hash))
    bar.replace('pages/home/home')
    bar.push('pages/news/news')
    bar.push('pages/news/news')
    // A popup closed by its own button, and at once a page pushed.
    bar.back(1)
    bar.push('pages/news/newsdetail?id=7')
    // History steps land asynchronously, later on a busy machine.
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/news/newsdetail?id=7'))
    expect(history.length).toBe(3)
    expect(backs).toEqual([])

    history.back()
    await vi.waitFor(() => expect(backs).toEqual(['#/pages/news/news']))
  })
})
