// The draft of a stage a screen sends: what the driver entered for an order's stage, kept on the
// phone from his first change on, so that a refused request, a reload or a relaunch loses nothing.
// Every change of a kept field is saved, an upload's id included, which lands whenever the upload
// ends (also one resumed after a reload). On opening, what the draft kept comes back with the photos
// not uploaded yet, whose uploads resume, and the driver is told once. It goes when the stage goes
// out or is given up. A draft of one stage never comes back into another, so an order that moved on
// starts afresh. Each screen hands it a policy: where its drafts are kept, and its fields.
import { effectScope, watch } from 'vue'
import type { BoxUploads } from '../photos/boxUploads'
import { discardDraft, loadDraft, photoScope, RESTORED_TEXT, saveDraft } from '../session/drafts'
import { toastText, type Platform } from '../platform'

const MAX_FILE_ID_CHARS = 200

/** An id the image service could have given: one path segment of a sane length that goes into an address. */
export function isFileId(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_FILE_ID_CHARS) return false
  if (value === '.' || value === '..') return false
  try {
    encodeURIComponent(value)
    return true
  } catch {
    // A lone surrogate.
    return false
  }
}

/** An order's stage as its draft is kept. */
export interface DraftPlace {
  /** The draft's id: the order and its stage. */
  readonly id: string
  /** Where the photos not uploaded yet are kept: with the draft, or per order across its stages. */
  readonly photoId: string
}

export interface StageDraftPolicy<Fields extends object, Box extends string> {
  /** The name this screen's drafts are kept under. */
  readonly form: string
  /** What the draft keeps of the form as it is now. */
  fields(): Fields
  /** What still fits of a stored draft (a field that does not is left out); null for nothing. */
  read(stored: Record<string, unknown>): Fields | null
  /** Puts a draft back into the form; answers whether the driver is told it came back. */
  apply(draft: Fields, uploads: BoxUploads<Box>): boolean
  /** The boxes whose kept photos come back, once the draft is in. */
  photoBoxes(): readonly Box[]
  /** What is saved, given the draft it replaces (a form without some field keeps the stored one). */
  saved?(fields: Fields, before: () => Fields | null): Fields
}

export class StageDraft<Fields extends object, Box extends string> {
  /** The order's stage the form holds; null while it holds none. */
  private at: DraftPlace | null = null
  /** Kept from the driver's first change on; what the screen fills in by itself alone is not. */
  private changed = false
  private readonly scope = effectScope(true)

  constructor(
    private readonly platform: Platform,
    private readonly policy: StageDraftPolicy<Fields, Box>,
  ) {
    // Detached, so that no component it happens to be made under stops it; `dispose` does.
    this.scope.run(() =>
      watch(
        () => JSON.stringify(policy.fields()),
        () => this.save(),
        { flush: 'sync' },
      ),
    )
  }

  /** The screen is gone: nothing is saved any more. */
  dispose(): void {
    this.scope.stop()
  }

  /** Where the form's photos are kept until uploaded; null while it holds no stage. */
  readonly photoScope = (): string | null =>
    this.at ? photoScope(this.platform, this.policy.form, this.at.photoId) : null

  /** The form holds this stage already. */
  holds(id: string): boolean {
    return this.at?.id === id
  }

  /**
   * The form opens on an order's stage: what its draft kept comes back, and the photos kept for
   * it return to their boxes with their uploads resumed; says so in a toast. Answers the draft as
   * read and the boxes whose photos came back; null when the form went elsewhere meanwhile.
   */
  async open(place: DraftPlace, uploads: BoxUploads<Box>): Promise<{ draft: Fields | null; photos: Box[] } | null> {
    this.at = place
    this.changed = false
    const stored = loadDraft(this.platform, this.policy.form, place.id)
    const draft = stored && this.policy.read(stored)
    const told = draft !== null && this.policy.apply(draft, uploads)
    const photos = await uploads.restore(this.policy.photoBoxes())
    if (this.at !== place) return null
    if (draft || photos.length) {
      this.changed = true
      this.save()
    }
    if (told || photos.length) toastText(this.platform.ui, RESTORED_TEXT)
    return { draft, photos }
  }

  /** The form now holds another stage of the order (it moved on): kept there from the next change on. */
  moveTo(place: DraftPlace): void {
    if (this.holds(place.id)) return
    this.at = place
    this.changed = false
  }

  /** Stores a draft for a stage with the photos to go with it, to come back at its next opening. */
  async putBack(place: DraftPlace, draft: Fields, photos: Partial<Record<Box, string>>): Promise<void> {
    const scope = photoScope(this.platform, this.policy.form, place.photoId)
    if (scope)
      for (const [box, path] of Object.entries(photos)) await this.platform.photos.keep(scope + box, path as string)
    saveDraft(this.platform, this.policy.form, place.id, { ...draft } as Record<string, unknown>)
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

  /** The stage went out, or the driver gave it up: its draft and the photos kept with it go. */
  async discard(): Promise<void> {
    const at = this.at
    this.changed = false
    if (at) await discardDraft(this.platform, this.policy.form, at.id)
  }

  /** The draft of a stage the order is past: it has nothing to come back to. */
  async forget(id: string): Promise<void> {
    await discardDraft(this.platform, this.policy.form, id)
  }

  private save(): void {
    const { at } = this
    if (!at || !this.changed) return
    const { form, saved } = this.policy
    const fields = this.policy.fields()
    const before = () => {
      const stored = loadDraft(this.platform, form, at.id)
      return stored && this.policy.read(stored)
    }
    saveDraft(this.platform, form, at.id, { ...(saved ? saved(fields, before) : fields) } as Record<string, unknown>)
  }
}
