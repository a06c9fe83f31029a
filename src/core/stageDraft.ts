// The draft of a stage's document popup ("出厂", "卸货完成"): the tonnages, the times, "继续添加"
// and the ids of the boxes already uploaded, kept per order and stage; the home tab's popup and
// the order detail's share it. Photos not uploaded yet are kept beside it by the box uploads.
// A draft of one stage never comes back into another, so an order that moved on starts afresh.
import { effectScope, watch } from 'vue'
import type { BoxUploads } from './boxUploads'
import { STAGE_BOXES, type StageBox } from './stagePopupState'
import type { Config } from './config'
import { discardDraft, loadDraft, photoScope, RESTORED_TEXT, saveDraft } from './drafts'
import { emptyUpload, readImage, type PhotoUpload } from './images'
import { cleanTonnage } from './order'
import type { Platform } from './platform'

export { RESTORED_TEXT }

export type StageKind = 'leave' | 'unload'

const FORM = 'stage'
/** The weight inputs take 9 characters. */
const MAX_TONNAGE_CHARS = 9
const MAX_FILE_ID_CHARS = 200
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/

/** The stage a popup title stands for. */
export function stageKindOf(title: string): StageKind | null {
  if (title === '出厂') return 'leave'
  if (title === '卸货完成') return 'unload'
  return null
}

/** The fields of a stage popup that its draft keeps; the times only where the popup asks for them. */
export interface StageForm {
  unloadtons: string
  downtons: string
  showMoreSlots: boolean
  slots: Record<StageBox, PhotoUpload>
  appointCompleteTime?: string
  appointDeliverTime?: string
}

/** A draft as kept, and as read back: a field that does not fit is left out. */
export interface StageDraftFields {
  unloadtons?: string
  downtons?: string
  showMoreSlots?: boolean
  appointCompleteTime?: string
  appointDeliverTime?: string
  /** The uploaded id of each box that has one. */
  fileIds: Partial<Record<StageBox, string>>
}

const TIMES = ['appointCompleteTime', 'appointDeliverTime'] as const
const TONNAGES = ['unloadtons', 'downtons'] as const

/** An id the image service could have given: one path segment of a sane length. */
function isFileId(value: unknown): value is string {
  return (
    typeof value === 'string' && value !== '' && value.length <= MAX_FILE_ID_CHARS && value !== '.' && value !== '..'
  )
}

/** Checks every field of a stored draft; a damaged one gives what still fits, or null. */
export function readStageDraft(value: Record<string, unknown> | null): StageDraftFields | null {
  if (!value) return null
  const draft: StageDraftFields = { fileIds: {} }
  for (const key of TONNAGES) {
    const text = value[key]
    if (typeof text === 'string' && text.length <= MAX_TONNAGE_CHARS) draft[key] = cleanTonnage(text)
  }
  for (const key of TIMES) {
    const text = value[key]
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
    unloadtons: form.unloadtons,
    downtons: form.downtons,
    showMoreSlots: form.showMoreSlots,
    fileIds: {},
  }
  for (const key of TIMES) if (form[key] !== undefined) fields[key] = form[key]
  for (const box of STAGE_BOXES) if (form.slots[box].fileId) fields.fileIds[box] = form.slots[box].fileId
  return fields
}

interface Place {
  otcId: string
  kind: StageKind
}

const draftId = (at: Place) => `${at.otcId}/${at.kind}`

export class StageDraft {
  /** The order and stage the form holds; null while it holds none (closed, or being emptied). */
  private at: Place | null = null
  /** Kept from the driver's first change on; what the popup fills in by itself alone is not. */
  private changed = false

  constructor(
    private readonly services: { readonly platform: Platform; readonly config: Config },
    private readonly form: () => StageForm,
  ) {
    // Every change of a kept field is saved, an upload's id included, which lands whenever the
    // upload ends (also one resumed after a reload).
    // Detached, so that no component it happens to be made under stops it; `dispose` does.
    this.scope.run(() =>
      watch(
        () => JSON.stringify(fieldsOf(this.form())),
        () => this.save(),
        { flush: 'sync' },
      ),
    )
  }

  private readonly scope = effectScope(true)

  /** The popup's page is gone: nothing is saved any more. */
  dispose(): void {
    this.scope.stop()
  }

  /** Where the form's photos are kept until uploaded; null while it holds no stage. */
  readonly photoScope = (): string | null =>
    this.at ? photoScope(this.services.platform, FORM, draftId(this.at)) : null

  /** The form holds this order's stage already (it was only out of sight). */
  holds(otcId: string, kind: StageKind): boolean {
    return this.at?.otcId === otcId && this.at.kind === kind
  }

  /**
   * The popup opens on an order's stage. Unless the form holds that stage already, what its
   * draft kept comes back, and the photos kept for it return to their boxes with their uploads
   * resumed; a box uploaded before shows its picture read from the image service. Says so in a
   * toast, and answers the boxes it filled.
   */
  async open(otcId: string, kind: StageKind, uploads: BoxUploads<StageBox>): Promise<StageBox[]> {
    if (this.holds(otcId, kind)) return []
    const at: Place = { otcId, kind }
    this.at = at
    this.changed = false
    const { platform } = this.services
    const draft = readStageDraft(loadDraft(platform, FORM, draftId(at)))
    const form = this.form()
    const filled: StageBox[] = []
    if (draft) {
      for (const key of TONNAGES) if (draft[key] !== undefined) form[key] = draft[key]
      for (const key of TIMES) if (draft[key] !== undefined && form[key] !== undefined) form[key] = draft[key]
      if (draft.showMoreSlots !== undefined) form.showMoreSlots = draft.showMoreSlots
      for (const box of STAGE_BOXES) {
        const fileId = draft.fileIds[box]
        if (!fileId || uploads.isRunning(box)) continue
        filled.push(box)
        if (form.slots[box].fileId !== fileId)
          form.slots[box] = { ...emptyUpload(), fileId, state: 'done', progress: 1 }
      }
    }
    const kept = await uploads.restore(STAGE_BOXES)
    if (this.at !== at) return []
    for (const box of kept) if (!filled.includes(box)) filled.push(box)
    for (const box of STAGE_BOXES) {
      const fileId = draft?.fileIds[box]
      if (fileId && !form.slots[box].picture) void this.showPicture(at, box, fileId)
    }
    if (!draft && kept.length === 0) return []
    this.changed = true
    this.save()
    platform.ui.toast({ title: RESTORED_TEXT, icon: 'none' })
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
    const { platform } = this.services
    const at = { otcId, kind }
    const scope = photoScope(platform, FORM, draftId(at))
    if (scope) for (const [box, path] of Object.entries(photos)) await platform.photos.keep(scope + box, path)
    saveDraft(platform, FORM, draftId(at), { ...fields })
  }

  /** The driver changed something: from now on the form is kept. */
  touch(): void {
    if (!this.at) return
    this.changed = true
    this.save()
  }

  /** The form is emptied; its draft stays for the next opening. */
  close(): void {
    this.at = null
    this.changed = false
  }

  /** The stage went out, or the driver cancelled it: its draft and kept photos go. */
  async discard(): Promise<void> {
    const at = this.at
    this.close()
    if (at) await discardDraft(this.services.platform, FORM, draftId(at))
  }

  private save(): void {
    if (!this.at || !this.changed) return
    const { platform } = this.services
    const form = this.form()
    const fields = fieldsOf(form)
    // A popup without the times keeps those the other popup put into the same draft.
    if (TIMES.some((key) => form[key] === undefined)) {
      const before = readStageDraft(loadDraft(platform, FORM, draftId(this.at)))
      for (const key of TIMES) if (form[key] === undefined && before?.[key]) fields[key] = before[key]
    }
    saveDraft(platform, FORM, draftId(this.at), { ...fields })
  }

  /** A box uploaded before a reload: its picture is read back by its id. */
  private async showPicture(at: Place, box: StageBox, fileId: string): Promise<void> {
    const path = await readImage(this.services.platform, this.services.config, fileId)
    const slot = this.form().slots[box]
    if (path && this.at === at && slot.fileId === fileId && !slot.picture)
      this.form().slots[box] = { ...slot, picture: path }
  }
}
