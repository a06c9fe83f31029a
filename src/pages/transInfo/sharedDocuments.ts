// The shared order's five document boxes and the tonnages typed beside them: the pictures read
// for the record, the uploads the driver starts and the draft that keeps both per order and stage.
// A stage is sent only with the ids of uploaded documents; the photos not uploaded yet are kept
// per shared order, so one taken for a later stage's box still goes once an earlier stage is sent.
import type { Config } from '../../core/shell/config'
import { BoxUploads, type PickOptions } from '../../core/photos/boxUploads'
import { emptyUpload, readImage, readUrl, type PhotoUpload, type UploadOutcome } from '../../core/photos/images'
import { OrderStatus } from '../../core/orders/orderStatus'
import { toastText, type Platform } from '../../core/platform'
import { isOk, msgOf } from '../../core/net/reply'
import { StageDraft, type DraftPlace } from '../../core/stages/stageDraft'
import {
  boxField,
  DOC_FIELDS,
  readSharedDraft,
  SHARE_BOXES,
  sharedDraftOf,
  takesDocuments,
  type ShareBox,
  type SharedDraft,
  type SharedRecord,
} from './sharedOrder'

/** The toast for a picked picture over the image service's limit. */
export const TOO_LARGE_PICK_AGAIN_TEXT = '图片过大，请重新选择上传'
/** The loading indicator over the screen while an upload the driver tapped goes. */
export const UPLOADING_PLEASE_WAIT_TEXT = '上传中，请稍后...'

/** The drafts of this screen, one per shared order and stage (`<wscoId>-<status>`). */
export const DRAFT_FORM = 'sharedOrder'

export interface DocumentsState {
  wscoId: string
  transDetail: SharedRecord
  /** The five document boxes; the ids to send are the record's, set when an upload ends. */
  boxes: Record<ShareBox, PhotoUpload>
  /** Local picture of the goods code; "" when there is none. */
  qrcodePicture: string
}

export interface DocumentsHost {
  readonly platform: Platform
  readonly config: Config
  readonly state: DocumentsState
}

export const emptyBoxes = () =>
  Object.fromEntries(SHARE_BOXES.map((box) => [box, emptyUpload()])) as Record<ShareBox, PhotoUpload>

export class SharedDocuments {
  /** What the driver typed and the ids of the documents the screen holds. */
  private readonly draft: StageDraft<SharedDraft, ShareBox>
  private readonly uploads: BoxUploads<ShareBox>
  /** The record has been shown once; the draft comes back then, and only then. */
  private shown = false
  /** Boxes whose upload the driver started with a tap; a resumed one shows how it ended in its box alone. */
  private readonly tapped = new Set<ShareBox>()

  constructor(private readonly host: DocumentsHost) {
    this.draft = new StageDraft<SharedDraft, ShareBox>(host.platform, {
      form: DRAFT_FORM,
      fields: () => sharedDraftOf(this.state.transDetail),
      read: readSharedDraft,
      apply: (draft) => this.applyDraft(draft),
      // A box the record has a document for shows that one.
      photoBoxes: () => SHARE_BOXES.filter((box) => !this.state.transDetail[boxField(box)]),
    })
    this.uploads = new BoxUploads<ShareBox>(host, () => this.state.boxes, {
      headers: 'platformType',
      accepts: isOk,
      photoScope: this.draft.photoScope,
      onSettled: (box, outcome) => this.uploadEnded(box, outcome),
      tooLargeToast: TOO_LARGE_PICK_AGAIN_TEXT,
    })
  }

  private get state(): DocumentsState {
    return this.host.state
  }

  dispose(): void {
    this.draft.dispose()
  }

  /** Some box holds a photo whose upload has not ended. */
  get uploading(): boolean {
    return this.uploads.uploading
  }

  /**
   * A record read from the backend goes on show, keeping the documents the screen holds; `sent` is
   * the record as the backend sent it. The first one brings back the draft of its stage.
   */
  show(record: SharedRecord, sent: SharedRecord): void {
    const first = !this.shown
    this.shown = true
    // Before the record changes, so that what it brings is kept (or not) for its own stage.
    if (!first) this.draft.moveTo(this.draftPlace(record.status))
    this.state.transDetail = record
    if (first) this.openDraft(record.status)
    // Documents the backend does not have yet: a reload shows the screen as it is.
    else if (DOC_FIELDS.some((field) => record[field] !== sent[field])) this.keepDraft()
    this.fetchImages(this.state.transDetail)
  }

  /** Before the record is read again: uploaded documents are read again; a photo not uploaded yet stays in its box. */
  forgetRead(): void {
    for (const box of SHARE_BOXES) if (!this.holdsOwnPhoto(box)) this.state.boxes[box] = emptyUpload()
  }

  /** The stage went out or the order moved past it: its draft has nothing left to come back to. */
  discardDraft(): void {
    void this.draft.discard()
  }

  /** Downloads the goods code and every document the record names, all at once. */
  private fetchImages(record: SharedRecord): void {
    if (record.qrcodeUrl) {
      void this.download(record.qrcodeUrl).then((path) => {
        if (path && this.state.transDetail.qrcodeUrl === record.qrcodeUrl) this.state.qrcodePicture = path
      })
    } else this.state.qrcodePicture = ''
    for (const box of SHARE_BOXES) {
      const fileId = record[boxField(box)]
      if (!fileId) continue
      void this.download(fileId).then((path) => {
        // The driver may have removed the document or taken a photo of his own meanwhile.
        if (path && this.state.transDetail[boxField(box)] === fileId && !this.holdsOwnPhoto(box))
          this.state.boxes[box] = { ...emptyUpload(), picture: path, fileId, state: 'done', progress: 1 }
      })
    }
  }

  private async download(fileId: string): Promise<string | null> {
    const { platform, config } = this.host
    const path = await readImage(platform, config, fileId)
    // An id that names no picture is not a network fault.
    if (!path && readUrl(config, fileId))
      platform.ui.toast({ title: '网络出错', icon: 'none', duration: 2000, mask: true })
    return path
  }

  /** A photo in the box that has no id yet: uploading, or failed and waiting to go again. */
  private holdsOwnPhoto(box: ShareBox): boolean {
    const { state, picture } = this.state.boxes[box]
    return state === 'uploading' || (state === 'failed' && picture !== '')
  }

  /** A box tapped: its picture full screen, or a new picture while documents are taken. */
  async tap(box: ShareBox): Promise<void> {
    const shown = this.state.boxes[box]
    if (shown.state === 'done' && shown.picture) return this.host.platform.media.preview(shown.picture)
    if (!takesDocuments(this.state.transDetail.status) || shown.state === 'uploading') return
    await this.uploadTapped(box, (options) => this.uploads.pick(box, options))
  }

  /** A failed box tapped: the same picture again. */
  async retry(box: ShareBox): Promise<void> {
    if (!takesDocuments(this.state.transDetail.status)) return
    await this.uploadTapped(box, (options) => this.uploads.retry(box, options))
  }

  /** An upload the driver tapped: it blocks the screen while it goes, and says how it ended. */
  private async uploadTapped(box: ShareBox, go: (options: PickOptions) => Promise<boolean>): Promise<void> {
    const { ui } = this.host.platform
    let sending = false
    await go({
      keepId: this.state.transDetail[boxField(box)],
      onSending: () => {
        sending = true
        ui.loading({ title: UPLOADING_PLEASE_WAIT_TEXT, mask: true })
        this.tapped.add(box)
      },
    })
    this.tapped.delete(box)
    if (sending) ui.hideLoading()
  }

  /** Every upload's end, resumed ones included: the id goes into the record; a tapped one says how it went. */
  private uploadEnded(box: ShareBox, outcome: UploadOutcome): void {
    if (outcome.type === 'uploaded') {
      this.state.transDetail[boxField(box)] = outcome.fileId
      this.keepDraft()
    }
    if (!this.tapped.has(box)) return
    const said = outcome.type === 'uploaded' ? msgOf(outcome.reply) : outcome.message
    if (said) toastText(this.host.platform.ui, said)
  }

  /** Back online: the photos whose upload failed go again. */
  resume(): void {
    this.uploads.resumeFailed()
  }

  /** The close mark of a box: the document is no longer part of the stage, nor its photo kept. */
  remove(box: ShareBox): void {
    void this.uploads.forget(box)
    this.state.boxes[box] = emptyUpload()
    this.state.transDetail[boxField(box)] = ''
    this.keepDraft()
  }

  typeLoaded(value: string): void {
    this.state.transDetail.completeTotalWeight = value
    this.keepDraft()
  }

  typeUnloaded(value: string): void {
    this.state.transDetail.deliverWeight = value
    this.keepDraft()
  }

  /** The shared order's stage at a status; its photos are kept per shared order. */
  private draftPlace(status: number): DraftPlace {
    return { id: `${this.state.wscoId}-${status}`, photoId: this.state.wscoId }
  }

  /** Kept for a reload, while the stage takes what the driver types and adds. */
  private keepDraft(): void {
    if (takesDocuments(this.state.transDetail.status)) this.draft.touch()
  }

  /**
   * On opening: the draft of the record's stage comes back, with the photos kept for boxes
   * without a document; drafts of the order's other stages, and at a stage that takes no
   * documents its kept photos, have nothing left to come back to.
   */
  private openDraft(status: number): void {
    for (const stage of [OrderStatus.InFactory, OrderStatus.InTransit])
      if (stage !== status) void this.draft.forget(this.draftPlace(stage).id)
    if (takesDocuments(status)) return void this.draft.open(this.draftPlace(status), this.uploads)
    this.draft.moveTo(this.draftPlace(status))
    for (const box of SHARE_BOXES) void this.uploads.forget(box)
  }

  /** Puts a draft into the record; answers whether it changed what the record shows. */
  private applyDraft(draft: SharedDraft): boolean {
    const record = this.state.transDetail
    let changed = false
    for (const [field, value] of Object.entries(draft) as [keyof SharedDraft, string][]) {
      if (value === record[field]) continue
      record[field] = value
      changed = true
    }
    return changed
  }
}
