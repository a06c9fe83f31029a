/*
 * Drives `throttle` on a fake clock and reads the handler's recorded arguments, which show both
 * how many calls ran and which ones.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { throttle } from './throttle'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('runs the first call at once and drops the calls within 300 ms', () => {
  const handler = vi.fn()
  const loadMore = throttle(handler)
  loadMore(1)
  vi.advanceTimersByTime(150)
  loadMore(2)
  // 150 + 149 = 299 ms since the first call, still inside the window; one more millisecond makes
  // 300, which counts as outside.
  vi.advanceTimersByTime(149)
  loadMore(3)
  expect(handler.mock.calls).toEqual([[1]])
  vi.advanceTimersByTime(1)
  loadMore(4)
  vi.advanceTimersByTime(1000)
  expect(handler.mock.calls).toEqual([[1], [4]])
})

it('with trailing, runs the last call dropped within the interval when the interval ends', () => {
  const handler = vi.fn()
  const loadMore = throttle(handler, 300, { trailing: true })
  loadMore(1)
  vi.advanceTimersByTime(100)
  loadMore(2)
  loadMore(3)
  // The dropped call at 100 ms set a timer for the remaining 200 ms, so at 299 ms it has not
  // fired.
  vi.advanceTimersByTime(199)
  expect(handler.mock.calls).toEqual([[1]])
  vi.advanceTimersByTime(1)
  expect(handler.mock.calls).toEqual([[1], [3]])
  // The late run opens a window of its own.
  loadMore(4)
  vi.advanceTimersByTime(1000)
  expect(handler.mock.calls).toEqual([[1], [3], [4]])
})
