// What a press of a stage button does, on every screen that has one: the stage it names, the
// spacing after the order's last operation, the screen's own steps, then the stage as its record
// says it is taken: the vehicle chooser, a confirmation and its request, or the document popup;
// the shared order instead confirms every stage in its own popup. Each screen hands a policy with
// what differs: its order, its words, how long a refusal shows and what follows.
import { takenReply, type Ajax } from '../net/api'
import { toastText, type Platform } from '../platform'
import { asText } from '../net/reply'
import type { StagePopup } from './stagePopup'
import { tooSoon, TOO_SOON_TEXT } from './stages'
import type { ConfirmedStage, DocumentStage, Stage } from './stageTable'

interface ScreenPolicy {
  readonly platform: Platform
  /** The order whose stamp spaces the stages. */
  stampedOrder(): unknown
  /** The screen takes no press now, and has said why. */
  busy?(): boolean
  /** The screen's own steps for a press, of any label, the spacing let through; false ends it. */
  prepare?(stage: Stage | null, otcId: unknown): boolean | Promise<boolean>
}

/** The home tab and the order detail: each stage taken as its record says. */
export interface OrderScreenPolicy extends ScreenPolicy {
  readonly ajax: Ajax
  readonly popup: StagePopup
  /** "接单": the vehicle chooser for the order. */
  chooseVehicle(otcId: unknown): void
  /** The pickup line that "入厂" is sent with. */
  opcId(): unknown
  /** How long the message of a refused "入厂" shows. */
  enterRefusalMs?: number
  /** "入厂" went through. */
  entered(otcId: unknown): void
  /** Fills the popup of a document stage from the order as it opens. */
  fill?(stage: DocumentStage): void
}

/** The shared order: every stage confirmed in the screen's own popup, and sent from there. */
export interface ConfirmingScreenPolicy extends ScreenPolicy {
  askToConfirm(stage: Stage): void
}

export type StageActionPolicy = OrderScreenPolicy | ConfirmingScreenPolicy

export class StageActions {
  constructor(private readonly policy: StageActionPolicy) {}

  /** A press of the button of order `otcId` offering `stage` (null: a label that names none). */
  async press(stage: Stage | null, otcId: unknown): Promise<void> {
    const p = this.policy
    const { ui, storage } = p.platform
    if (p.busy?.()) return
    if (stage?.spaced && tooSoon(storage, p.stampedOrder(), Date.now())) return toastText(ui, TOO_SOON_TEXT)
    // Back had only hidden the popup: filling it again would overwrite what the driver typed.
    if (stage?.takes === 'documents' && 'popup' in p && p.popup.reopen(stage, asText(otcId))) return
    // Awaited only when it answers later, so a screen whose steps are at hand answers in the same task.
    const prepared = p.prepare?.(stage, otcId) ?? true
    if (!(typeof prepared === 'boolean' ? prepared : await prepared)) return
    if (!stage) return
    if ('askToConfirm' in p) return p.askToConfirm(stage)
    if (stage.takes === 'documents') return p.popup.open(stage, () => p.fill?.(stage))
    if (stage.takes === 'vehicle') return p.chooseVehicle(otcId)
    await this.sendConfirmed(p, stage, otcId)
  }

  /** The stage's question, then its request; a refusal shows the backend's message. */
  private async sendConfirmed(p: OrderScreenPolicy, stage: ConfirmedStage, otcId: unknown): Promise<void> {
    const answer = await p.platform.ui.modal({ title: '', content: stage.question })
    if (!answer.confirm) return
    const sent = await p.ajax({ ...stage.request, params: stage.params({ otcId, opcId: p.opcId() }) })
    if (takenReply(sent, p.platform.ui, { ms: p.enterRefusalMs })) p.entered(otcId)
  }
}
