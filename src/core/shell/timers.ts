// Timers that end with their owner, a page and the parts it hands them to: once the page is
// unloaded nothing of theirs runs.
export class Timers {
  private readonly cancels = new Set<() => void>()
  private repeatingCount = 0
  private disposed = false

  /** Runs `fn` after `ms`; answers a function that cancels it. Nothing runs once the owner is gone. */
  after(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => {}
    const id = setTimeout(() => {
      this.cancels.delete(cancel)
      fn()
    }, ms)
    const cancel = () => {
      clearTimeout(id)
      this.cancels.delete(cancel)
    }
    this.cancels.add(cancel)
    return cancel
  }

  /** Runs `fn` every `ms`; answers a function that stops it. */
  every(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => {}
    const id = setInterval(fn, ms)
    this.repeatingCount += 1
    const cancel = () => {
      clearInterval(id)
      if (this.cancels.delete(cancel)) this.repeatingCount -= 1
    }
    this.cancels.add(cancel)
    return cancel
  }

  /** The next UI tick. */
  tick(fn: () => void): void {
    this.after(0, fn)
  }

  /** Whether a repeating timer runs. */
  get repeating(): boolean {
    return this.repeatingCount > 0
  }

  dispose(): void {
    this.disposed = true
    for (const cancel of [...this.cancels]) cancel()
  }
}
