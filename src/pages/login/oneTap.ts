// One request per tap: while a submission is under way, another tap on it sends nothing.
import type { Ajax } from '../../core/api'

export class OneTap {
  private readonly running = new Set<string>()

  constructor(private readonly ajax: Ajax) {}

  /**
   * Runs the submission `name` unless it is under way. It sends through the `send` it is given;
   * the submission ends when `run` completes, or as soon as a request of it is known to get no
   * reply (the request layer then never completes it).
   */
  async run(name: string, run: (send: Ajax) => Promise<unknown>): Promise<void> {
    if (this.running.has(name)) return
    this.running.add(name)
    const end = () => this.running.delete(name)
    const send: Ajax = (options) =>
      this.ajax({
        ...options,
        onSettled: (reply) => {
          if (!reply) end()
          options.onSettled?.(reply)
        },
      })
    try {
      await run(send)
    } finally {
      end()
    }
  }
}
