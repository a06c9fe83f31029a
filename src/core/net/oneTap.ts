// One request per tap: while a submission is under way, another tap on it sends nothing.
export class OneTap {
  private readonly running = new Set<string>()

  /** Runs the submission `name` unless it is under way; it ends when `run` settles. */
  async run(name: string, run: () => Promise<unknown>): Promise<void> {
    if (this.running.has(name)) return
    this.running.add(name)
    try {
      await run()
    } finally {
      this.running.delete(name)
    }
  }
}
