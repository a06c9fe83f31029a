// Runs a handler at most once per interval: the first call runs at once, calls that follow
// within the interval are dropped (a second "load next page" must not fire a second request).
// With `trailing`, the last dropped call runs when the interval ends instead, so the one that
// mattered (a fling that reached the bottom just after a page came) is not lost.

export const LIST_THROTTLE_MS = 300

export function throttle<A extends unknown[]>(
  handler: (...args: A) => void,
  interval: number = LIST_THROTTLE_MS,
  options: { trailing?: boolean } = {},
): (...args: A) => void {
  let last: number | null = null
  let pending: A | null = null
  const run = (args: A) => {
    last = Date.now()
    handler(...args)
  }
  return (...args: A) => {
    const now = Date.now()
    if (last === null || now - last >= interval) return run(args)
    if (!options.trailing) return
    if (pending === null)
      setTimeout(
        () => {
          const late = pending!
          pending = null
          run(late)
        },
        interval - (now - last),
      )
    pending = args
  }
}
