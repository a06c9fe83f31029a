// The shared order's status button and its confirmation: the checks of each stage, its request,
// and what its success does. A stage goes once per tap, and a stage whose reply was lost is
// checked with the backend before it can be sent again.
import type { Ajax } from '../../core/net/api'
import { isLoadingOrInTransit, OrderStatus } from '../../core/orders/orderStatus'
import { toastText, type Platform } from '../../core/platform'
import { asRecord, type Reply } from '../../core/net/reply'
import { StageSubmission, type StageRequest, type SubmissionState } from '../../core/stages/stageSubmission'
import {
  deliverBody,
  deliveryRefusal,
  goOutFactoryBody,
  leavingProblems,
  removeStamp,
  setStamp,
  tooSoon,
  TOO_SOON_TEXT,
} from '../../core/stages/stages'
import { buttonText, readShared, type SharedRecord } from './sharedOrder'
import type { SharedDocuments } from './sharedDocuments'

/** A tap while the screen asks the backend whether a stage whose reply was lost went through. */
export const CHECKING_PLEASE_WAIT_TEXT = '正在确认运单状态，请稍候'
const MISSING_TICKETS = { text: '请上传出厂磅单、卸货磅单', ms: 5000 }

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

interface Stage {
  request: StageRequest
  done: string
  failDuration?: number
  /** What the stage's success does on the phone (its stamp). */
  applied?: () => void
}

export class SharedStages {
  /** The status a stage was sent at: a record past it means the stage went through. */
  private sentAt = 0
  private readonly submission: StageSubmission

  constructor(private readonly host: StagesHost) {
    this.submission = new StageSubmission(host, { after: (ms, fn) => host.after(ms, fn) }, host.state, {
      askOrder: () => host.infoRequest(),
      movedOn: (reply) => readShared(asRecord(reply).data).status !== this.sentAt,
      uploading: () => host.documents.uploading,
      checkingText: CHECKING_PLEASE_WAIT_TEXT,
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
    const { status } = this.state.transDetail
    if (!buttonText(status) || this.submission.blocked()) return
    if (isLoadingOrInTransit(status) && tooSoon(this.host.platform.storage, this.state.otcId, Date.now()))
      return toastText(this.host.platform.ui, TOO_SOON_TEXT)
    if (status === OrderStatus.InFactory && !this.leavingValid()) return
    this.state.confirming = true
  }

  /** Both checks of leaving; when both fail the second toast replaces the first. */
  private leavingValid(): boolean {
    const record = this.state.transDetail
    const problems = leavingProblems(record.completeTotalWeight, record.ladeDocUrl)
    for (const problem of problems) toastText(this.host.platform.ui, problem)
    return problems.length === 0
  }

  close(): void {
    this.state.confirming = false
  }

  /** "确认" in the popup: the stage of the status, once per tap, and never again while it may have gone through. */
  async confirm(): Promise<void> {
    if (!this.submission.begin()) return
    const { status } = this.state.transDetail
    const stage = this.stageOf(status)
    if (!stage) return this.submission.abandon()
    this.sentAt = status
    const done = () => {
      stage.applied?.()
      this.state.confirming = false
      this.submission.reset()
    }
    await this.submission.send({
      request: stage.request,
      refusalMs: stage.failDuration,
      discard: () => this.host.documents.discardDraft(),
      onSent: () => {
        this.host.platform.ui.toast({ title: stage.done, icon: 'success' })
        done()
        void this.host.loadOrder()
      },
      onMovedOn: (reply) => {
        done()
        this.host.showRecord(reply)
      },
    })
  }

  /** The request of the status's stage and what its success does; null when a check of the stage failed. */
  private stageOf(status: number): Stage | null {
    const record = this.state.transDetail
    const storage = this.host.platform.storage
    const { otcId } = this.state
    const entries = {
      ...record,
      otcId,
      loaded: record.completeTotalWeight,
      unloaded: record.deliverWeight,
    }
    switch (status) {
      case OrderStatus.AwaitingAcceptance:
        return {
          request: {
            url: '/driver/wechatSendCarOrder/acceptOrderV1',
            method: 'GET',
            params: { wscoId: this.state.wscoId },
          },
          done: '接单成功',
        }
      case OrderStatus.Accepted:
        return {
          request: { url: '/driver/order/goInFactory', method: 'GET', params: { otcId, opcId: record.opcId } },
          done: '入厂成功',
          failDuration: 2000,
          applied: () => setStamp(storage, otcId, Date.now()),
        }
      case OrderStatus.InFactory:
        return {
          request: { url: '/driver/order/goOutFactory', method: 'POST', params: { ...goOutFactoryBody(entries) } },
          done: '出厂成功',
          applied: () => setStamp(storage, otcId, Date.now()),
        }
      case OrderStatus.InTransit: {
        const refusal = deliveryRefusal(record, record.completeTotalWeight, record.deliverWeight, MISSING_TICKETS)
        if (refusal) {
          toastText(this.host.platform.ui, refusal.text, refusal.ms)
          return null
        }
        return {
          // No road bill on this screen.
          request: { url: '/driver/order/deliver', method: 'POST', params: { ...deliverBody(entries) } },
          done: '卸货完成',
          applied: () => removeStamp(storage, otcId),
        }
      }
      default:
        return null
    }
  }
}
