// Locks among "pages": platforms handed the same FakeLocks behave as tabs of one browser.
import type { Locks } from '../../core/platform'

interface Claim {
  onHeld(): void
}

export class FakeLocks {
  private readonly queues = new Map<string, Claim[]>()

  /** Who holds `name` now: the first claim in its queue. */
  held(name: string): boolean {
    return (this.queues.get(name)?.length ?? 0) > 0
  }

  readonly port: Locks = {
    hold: (name, { onHeld, onBusy }) => {
      const queue = this.queues.get(name) ?? []
      this.queues.set(name, queue)
      const claim: Claim = { onHeld }
      queue.push(claim)
      if (queue.length === 1) onHeld()
      else onBusy()
      return () => {
        const at = queue.indexOf(claim)
        if (at < 0) return
        queue.splice(at, 1)
        if (at === 0) queue[0]?.onHeld()
      }
    },
  }
}
