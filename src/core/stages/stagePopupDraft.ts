// The draft of a stage's document popup ("出厂", "卸货完成"): the tonnages, the times, "继续添加"
// and the ids of the boxes already uploaded, kept per order and stage with its photos; the home
// tab's popup and the order detail's share it.
import type { BoxUploads } from '../photos/boxUploads'
import type { Config } from '../shell/config'
import { emptyUpload, readImage, type PhotoUpload } from '../photos/images'
import { cleanTonnage } from '../orders/order'
import type { Platform } from '../platform'
import { isFileId, StageDraft, type StageDraftPolicy } from './stageDraft'
import { STAGE_BOXES, type StageBox } from './stagePopupState'
import type { StageKind } from './stageTable'

const FORM = 'stage'
/** The weight inputs take 9 characters. */
const MAX_TONNAGE_CHARS = 9
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/

/** The fields of a stage popup that its draft keeps; the times only where the popup asks for them. */
export interface StageForm {
  loadedTons: string
  unloadedTons: string
  showMoreSlots: boolean
  slots: Record<StageBox, PhotoUpload>
  loadTime?: string
  unloadTime?: string
}

/** A draft as kept, and as read back: a field that does not fit is left out. */
export interface StageDraftFields {
  loadedTons?: string
  unloadedTons?: string
  showMoreSlots?: boolean
  loadTime?: string
  unloadTime?: string
  /** The uploaded id of each box that has one. */
  fileIds: Partial<Record<StageBox, string>>
}

const TIMES = ['loadTime', 'unloadTime'] as const
const TONNAGES = ['loadedTons', 'unloadedTons'] as const
/** The names these fields had in drafts and kept stages stored by earlier versions of the app. */
const STORED_BEFORE = {
  loadedTons: 'unloadtons',
  unloadedTons: 'downtons',
  loadTime: 'appointCompleteTime',
  unloadTime: 'appointDeliverTime',
} as const
const storedField = (value: Record<string, unknown>, key: keyof typeof STORED_BEFORE) =>
  key in value ? value[key] : value[STORED_BEFORE[key]]

/** Checks every field of a stored draft; a damaged one gives what still fits. */
export function readStageDraft(value: Record<string, unknown>): StageDraftFields {
  const draft: StageDraftFields = { fileIds: {} }
  for (const key of TONNAGES) {
    const text = storedField(value, key)
    if (typeof text === 'string' && text.length <= MAX_TONNAGE_CHARS) draft[key] = cleanTonnage(text)
  }
  for (const key of TIMES) {
    const text = storedField(value, key)
    if (typeof text === 'string' && TIME_OF_DAY.test(text)) draft[key] = text
  }
  if (typeof value.showMoreSlots === 'boolean') draft.showMoreSlots = value.showMoreSlots
  const ids = value.fileIds
  if (ids && typeof ids === 'object' && !Array.isArray(ids)) {
    for (const box of STAGE_BOXES) {
      const id = (ids as Record<string, unknown>)[box]
      if (isFileId(id)) draft.fileIds[box] = id
    }
  }
  return draft
}

/** What a draft keeps of a form. */
export function fieldsOf(form: StageForm): StageDraftFields {
  const fields: StageDraftFields = {
    loadedTons: form.loadedTons,
    unloadedTons: form.unloadedTons,
    showMoreSlots: form.showMoreSlots,
    fileIds: {},
  }
  for (const key of TIMES) if (form[key] !== undefined) fields[key] = form[key]
  for (const box of STAGE_BOXES) if (form.slots[box].fileId) fields.fileIds[box] = form.slots[box].fileId
  return fields
}

const draftId = (otcId: string, kind: StageKind) => `${otcId}/${kind}`

export class PopupDraft {
  private readonly draft: StageDraft<StageDraftFields, StageBox>
  /** The boxes the draft being opened filled with an uploaded id. */
  private filled: StageBox[] = []

  constructor(
    private readonly services: { readonly platform: Platform; readonly config: Config },
    private readonly form: () => StageForm,
  ) {
    const policy: StageDraftPolicy<StageDraftFields, StageBox> = {
      form: FORM,
      fields: () => fieldsOf(form()),
      read: readStageDraft,
      apply: (draft, uploads) => {
        this.filled = this.apply(draft, uploads)
        return true
      },
      photoBoxes: () => STAGE_BOXES,
      // A popup without the times keeps those the other popup put into the same draft.
      saved: (fields, before) => {
        if (TIMES.every((key) => form()[key] !== undefined)) return fields
        const stored = before()
        for (const key of TIMES) if (form()[key] === undefined && stored?.[key]) fields[key] = stored[key]
        return fields
      },
    }
    this.draft = new StageDraft(services.platform, policy)
  }

  dispose(): void {
    this.draft.dispose()
  }

  readonly photoScope = (): string | null => this.draft.photoScope()

  /** The form holds this order's stage already (it was only out of sight). */
  holds(otcId: string, kind: StageKind): boolean {
    return this.draft.holds(draftId(otcId, kind))
  }

  /**
   * The popup opens on an order's stage. Unless the form holds that stage already, its draft
   * comes back; a box uploaded before shows its picture read from the image service. Answers the
   * boxes it filled.
   */
  async open(otcId: string, kind: StageKind, uploads: BoxUploads<StageBox>): Promise<StageBox[]> {
    const id = draftId(otcId, kind)
    if (this.draft.holds(id)) return []
    this.filled = []
    const opened = await this.draft.open({ id, photoId: id }, uploads)
    if (!opened) return []
    const filled = [...this.filled]
    for (const box of opened.photos) if (!filled.includes(box)) filled.push(box)
    for (const box of STAGE_BOXES) {
      const fileId = opened.draft?.fileIds[box]
      if (fileId && !this.form().slots[box].picture) void this.showPicture(id, box, fileId)
    }
    return filled
  }

  /**
   * A stage kept on the phone comes back into its draft, its photos with it, so that opening the
   * popup shows it as it was kept, its uploads resumed.
   */
  async takeIn(
    otcId: string,
    kind: StageKind,
    fields: StageDraftFields,
    photos: Partial<Record<StageBox, string>>,
  ): Promise<void> {
    const id = draftId(otcId, kind)
    await this.draft.putBack({ id, photoId: id }, fields, photos)
  }

  touch(): void {
    this.draft.touch()
  }

  close(): void {
    this.draft.close()
  }

  async discard(): Promise<void> {
    const gone = this.draft.discard()
    this.draft.close()
    await gone
  }

  private apply(draft: StageDraftFields, uploads: BoxUploads<StageBox>): StageBox[] {
    const form = this.form()
    for (const key of TONNAGES) if (draft[key] !== undefined) form[key] = draft[key]
    for (const key of TIMES) if (draft[key] !== undefined && form[key] !== undefined) form[key] = draft[key]
    if (draft.showMoreSlots !== undefined) form.showMoreSlots = draft.showMoreSlots
    const filled: StageBox[] = []
    for (const box of STAGE_BOXES) {
      const fileId = draft.fileIds[box]
      if (!fileId || uploads.isRunning(box)) continue
      filled.push(box)
      if (form.slots[box].fileId !== fileId) form.slots[box] = { ...emptyUpload(), fileId, state: 'done', progress: 1 }
    }
    return filled
  }

  /** A box uploaded before a reload: its picture is read back by its id. */
  private async showPicture(id: string, box: StageBox, fileId: string): Promise<void> {
    const path = await readImage(this.services.platform, this.services.config, fileId)
    const slot = this.form().slots[box]
    if (path && this.draft.holds(id) && slot.fileId === fileId && !slot.picture)
      this.form().slots[box] = { ...slot, picture: path }
  }
}
