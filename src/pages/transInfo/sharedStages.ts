// The shared order's status button and its confirmation: the checks of each stage, its request,
// and what its success does. A stage goes once per tap, and a stage whose reply was lost is
// checked with the backend before it can be sent again.
import type { Ajax } from '../../core/net/api'
import { toastText, type Platform } from '../../core/platform'
import { asRecord, type Reply } from '../../core/net/reply'
import { StageSubmission, type StageRequest, type SubmissionState } from '../../core/stages/stageSubmission'
import { StageActions } from '../../core/stages/stageActions'
import { applyStamp, stageAtStatus, type Stage, type StageKey } from '../../core/stages/stageTable'
import { buttonText, readShared, STAGE_TEXTS, type SharedRecord } from './sharedOrder'
import type { SharedDocuments } from './sharedDocuments'

/** A tap while the screen asks the backend whether a stage whose reply was lost went through. */
export const CHECKING_PLEASE_WAIT_TEXT = '正在确认运单状态，请稍候'
const MISSING_TICKETS = { text: '请上传出厂磅单、卸货磅单', ms: 5000 }
/** The link's dispatch is accepted by its own id, not the order's. */
const ACCEPT_LINK: StageRequest = { url: '/driver/wechatSendCarOrder/acceptOrderV1', method: 'GET', params: {} }

/** When this screen checks a stage's entries: as the button is pressed, or as the confirmation is. */
const CHECKED_AT: Readonly<Record<StageKey, 'press' | 'confirm' | null>> = {
  accept: null,
  enter: null,
  leave: 'press',
  unload: 'confirm',
}
/** How long the message of a refused stage shows. */
const REFUSAL_MS: Readonly<Record<StageKey, number | undefined>> = {
  accept: undefined,
  enter: 2000,
  leave: undefined,
  unload: undefined,
}

export interface StagesState extends SubmissionState {
  wscoId: string
  transDetail: SharedRecord
  otcId: SharedRecord['otcId']
  /** The confirmation popup shows. */
  confirming: boolean
}

export interface StagesHost {
  readonly platform: Platform
  readonly ajax: Ajax
  readonly state: StagesState
  readonly documents: SharedDocuments
  /** Runs `fn` after `ms` unless the screen is gone first; answers a function that cancels it. */
  after(ms: number, fn: () => void): () => void
  /** The request that reads the shared order. */
  infoRequest(): StageRequest
  /** Reads the record again. */
  loadOrder(): unknown
  /** Shows a record read from the backend. */
  showRecord(reply: Reply): void
}

export class SharedStages {
  /** The status a stage was sent at: a record past it means the stage went through. */
  private sentAt = 0
  private readonly submission: StageSubmission
  private readonly actions: StageActions

  constructor(private readonly host: StagesHost) {
    this.submission = new StageSubmission(host, { after: (ms, fn) => host.after(ms, fn) }, host.state, {
      askOrder: () => host.infoRequest(),
      movedOn: (reply) => readShared(asRecord(reply).data).status !== this.sentAt,
      uploading: () => host.documents.uploading,
      checkingText: CHECKING_PLEASE_WAIT_TEXT,
    })
    this.actions = new StageActions({
      platform: host.platform,
      stampedOrder: () => this.state.otcId,
      busy: () => this.submission.blocked(),
      prepare: (stage) => !stage || CHECKED_AT[stage.key] !== 'press' || this.entriesValid(stage),
      askToConfirm: () => (this.state.confirming = true),
    })
  }

  private get state(): StagesState {
    return this.host.state
  }

  get buttonText(): string | null {
    return buttonText(this.state.transDetail.status)
  }

  /** Back online while a stage whose reply was lost is asked after: ask at once. Answers whether it was. */
  checkNow(): boolean {
    if (!this.state.isCheckingOrder) return false
    this.submission.checkNow()
    return true
  }

  /** The status button: the checks of the stage, then the confirmation popup. */
  press(): void {
    const stage = stageAtStatus(this.state.transDetail.status)
    if (stage) void this.actions.press(stage, this.state.otcId)
  }

  /** The stage's checks of the record's entries; when two fail the second toast replaces the first. */
  private entriesValid(stage: Stage): boolean {
    if (stage.takes !== 'documents') return true
    const problems = stage.problems(this.entries, MISSING_TICKETS)
    for (const problem of problems) toastText(this.host.platform.ui, problem.text, problem.ms)
    return problems.length === 0
  }

  close(): void {
    this.state.confirming = false
  }

  /** "确认" in the popup: the stage of the status, once per tap, and never again while it may have gone through. */
  async confirm(): Promise<void> {
    if (!this.submission.begin()) return
    const { status } = this.state.transDetail
    const stage = stageAtStatus(status)
    if (!stage || (CHECKED_AT[stage.key] === 'confirm' && !this.entriesValid(stage))) return this.submission.abandon()
    this.sentAt = status
    const { otcId } = this.state
    const done = () => {
      applyStamp(this.host.platform.storage, otcId, stage.stamp.succeeded)
      this.state.confirming = false
      this.submission.reset()
    }
    await this.submission.send({
      request: this.requestOf(stage),
      refusalMs: REFUSAL_MS[stage.key],
      discard: () => this.host.documents.discardDraft(),
      onSent: () => {
        this.host.platform.ui.toast({ title: STAGE_TEXTS[stage.key].done, icon: 'success' })
        done()
        void this.host.loadOrder()
      },
      onMovedOn: (reply) => {
        done()
        this.host.showRecord(reply)
      },
    })
  }

  /** The stage's request with the record's entries (no road bill on this screen). */
  private requestOf(stage: Stage): StageRequest {
    if (stage.key === 'accept') return { ...ACCEPT_LINK, params: { wscoId: this.state.wscoId } }
    return { ...stage.request, params: stage.params(this.entries) }
  }

  /** The record's entries as the stages read them. */
  private get entries() {
    const record = this.state.transDetail
    return { ...record, otcId: this.state.otcId, loaded: record.completeTotalWeight, unloaded: record.deliverWeight }
  }
}
