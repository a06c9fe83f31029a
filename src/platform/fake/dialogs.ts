// Toasts, modals, spinners and titles: written to the log; modals answered from a queue.
import type { ModalAnswer, Platform } from '../../core/platform'
import type { Recorder } from './log'

export class FakeDialogs {
  private readonly answers: ModalAnswer[] = []

  constructor(private readonly log: Recorder) {}

  /** Queues the answers of the next modals (`dismissed`: closed by the back button); without one a modal is confirmed. */
  answerModal(...answers: (boolean | 'dismissed')[]): void {
    for (const answer of answers)
      this.answers.push(
        answer === 'dismissed' ? { confirm: false, cancel: false } : { confirm: answer, cancel: !answer },
      )
  }

  readonly port: Platform['ui'] = {
    toast: (o) => this.log.record({ kind: 'toast', ...o }),
    hideToast: () => this.log.record({ kind: 'hideToast' }),
    modal: async (o) => {
      this.log.record({ kind: 'modal', ...o })
      return this.answers.shift() ?? { confirm: true, cancel: false }
    },
    loading: (o) => this.log.record({ kind: 'loading', ...o }),
    hideLoading: () => this.log.record({ kind: 'hideLoading' }),
    navBarLoading: (shown) => this.log.record({ kind: 'navBarLoading', shown }),
    setTitle: (title) => this.log.record({ kind: 'title', title }),
    stopPullDownRefresh: () => this.log.record({ kind: 'stopPullDownRefresh' }),
  }
}
