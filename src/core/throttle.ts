// Runs a handler at most once per interval: the first call runs at once, calls that follow
// within the interval are dropped (a second "load next page" must not fire a second request).

export const LIST_THROTTLE_MS = 300

export function throttle<A extends unknown[]>(
  handler: (...args: A) => void,
  interval: number = LIST_THROTTLE_MS,
): (...args: A) => void {
  let last: number | null = null
  return (...args: A) => {
    const now = Date.now()
    if (last !== null && now - last < interval) return
    last = now
    handler(...args)
  }
}
