// Whole seconds counting down by the clock, so a timer the phone delayed still ends on time;
// it wakes once a second, and stops with the component that runs it.
import { onBeforeUnmount } from 'vue'

export function useCountdown(seconds: number, on: { tick(left: number): void; end(): void }) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => clearTimeout(timer)
  function start() {
    stop()
    const endsAt = Date.now() + seconds * 1000
    const step = () => {
      const leftMs = endsAt - Date.now()
      if (leftMs <= 0) return on.end()
      // 60 for the first second, 1 for the last; the next step when the figure changes.
      const left = Math.ceil(leftMs / 1000)
      on.tick(left)
      timer = setTimeout(step, leftMs - (left - 1) * 1000)
    }
    step()
  }
  onBeforeUnmount(stop)
  return { start, stop }
}
