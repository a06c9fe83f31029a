// Identity certification: four photos (driving licence main and duplicate page, ID card front
// and back), each recognised by the backend right after it is taken, then sent as one request.
// The driver types nothing here; names and numbers come only from recognition. What was
// recognised is kept as a draft until the certification goes out, and a photo whose recognition
// had no reply is kept on the phone, so a reload brings both back.
import { discardDraft, draftEveryChange, loadDraft, photoScope, RESTORED_TEXT } from '../../core/drafts'
import {
  isTooLarge,
  OCR_PATHS,
  ocrFileId,
  readImage,
  TOO_LARGE_TEXT,
  uploadReply,
  type UploadState,
} from '../../core/images'
import { Page } from '../../core/page'
import { pickCardPhoto } from '../../core/photoPick'
import { PendingPhotos, RECOGNITION_FAILED } from '../../core/pendingPhotos'
import { asRecord, asText, isOk, msgOf, REFUSED_TEXT, type Reply } from '../../core/reply'

export type SlotKey = 'imgXS_0' | 'imgXS_1' | 'imgID_0' | 'imgID_1'

export interface AuthImgState {
  imgXS_0: string
  imgXS_1: string
  imgID_0: string
  imgID_1: string
  imgXS_0_id: string
  imgXS_1_id: string
  imgID_0_id: string
  imgID_1_id: string
  XS_name: string
  XS_number: string
  driverLicenseLevel: string
  ID_name: string
  ID_number: string
  /** How each box's last recognition went, for the photo box. */
  boxes: Record<SlotKey, { state: UploadState; progress: number; message: string }>
  /** A photo taken for a box and not recognised yet (its recognition had no reply); "" for none. */
  pending: Record<SlotKey, string>
  /** The screen came back with an earlier draft, which the driver may let go. */
  draftRestored: boolean
}

/** 3: the driving licence; any other kind: the ID card. */
type DocKind = 3 | 4
type Side = 1 | 2

export interface Slot {
  key: SlotKey
  caption: string
  kind: DocKind
  side: Side
  sample: string
}

export const SLOTS: readonly Slot[] = [
  { key: 'imgXS_0', caption: '正本', kind: 3, side: 1, sample: 'static/img/auth/driver-card-main.svg' },
  { key: 'imgXS_1', caption: '副本', kind: 3, side: 2, sample: 'static/img/auth/driver-card-copy.svg' },
  { key: 'imgID_0', caption: '正面', kind: 4, side: 1, sample: 'static/img/auth/id-front.svg' },
  { key: 'imgID_1', caption: '背面', kind: 4, side: 2, sample: 'static/img/auth/id-back.svg' },
]

const DRAFT_FORM = 'certify'
const DRAFT_ID = 'driver'
/** The recognised values a draft holds. */
const DRAFT_TEXTS = [
  'imgXS_0_id',
  'imgXS_1_id',
  'imgID_0_id',
  'imgID_1_id',
  'XS_name',
  'XS_number',
  'driverLicenseLevel',
  'ID_name',
  'ID_number',
] as const
/** Longer texts than this cannot come from a recognition; a draft holding one is damaged. */
const MAX_DRAFT_TEXT = 200

const slotOf = (kind: DocKind, side: Side) =>
  SLOTS.find((s) => s.side === side && (kind === 3 ? s.kind === 3 : s.kind !== 3)) as Slot

/** What a recognised photo sets: its path and id, and on the front sides the names and numbers. */
function recognised(slot: Slot, path: string, reply: Reply, fileId: string): Partial<AuthImgState> {
  const data = asRecord(reply.data)
  const values: Partial<AuthImgState> = { [slot.key]: path, [`${slot.key}_id`]: fileId }
  if (slot.key === 'imgXS_0')
    Object.assign(values, {
      XS_name: asText(data.name),
      XS_number: asText(data.cardNo),
      driverLicenseLevel: asText(data.driverLicenseLevel),
    })
  if (slot.key === 'imgID_0') Object.assign(values, { ID_name: asText(data.name), ID_number: asText(data.cardNo) })
  return values
}

const idle = () => ({ state: 'empty' as UploadState, progress: 0, message: '' })

const emptyForm = (): AuthImgState => ({
  imgXS_0: '',
  imgXS_1: '',
  imgID_0: '',
  imgID_1: '',
  imgXS_0_id: '',
  imgXS_1_id: '',
  imgID_0_id: '',
  imgID_1_id: '',
  XS_name: '',
  XS_number: '',
  driverLicenseLevel: '',
  ID_name: '',
  ID_number: '',
  boxes: { imgXS_0: idle(), imgXS_1: idle(), imgID_0: idle(), imgID_1: idle() },
  pending: { imgXS_0: '', imgXS_1: '', imgID_0: '', imgID_1: '' },
  draftRestored: false,
})

export default class AuthImgPage extends Page<AuthImgState> {
  state = this.reactive<AuthImgState>(emptyForm())

  /** The photo each box last sent, so a failed box can send it again. */
  private readonly lastPicked = new Map<SlotKey, string>()
  /** One recognition or submission at a time, as the masked indicator makes it on a phone. */
  private busy = false
  private stopKeeping: (() => void) | null = null
  private readonly leaving = new AbortController()
  private restoredSaid = false
  /** Photos sent and not answered, kept on the phone for another try. */
  private readonly pendingPhotos = new PendingPhotos<SlotKey>(
    this.platform,
    () => photoScope(this.platform, DRAFT_FORM, DRAFT_ID),
    this.state,
    SLOTS.map((slot) => slot.key),
  )

  onLoad(): void {
    this.restoreDraft()
    this.keepDraft()
    // Photos taken before a reload and not recognised come back, ready to send again with a tap.
    void this.pendingPhotos.restore().then((any) => any && this.sayRestored())
  }

  /** Back online: the photos left unrecognised go again. */
  override onBackOnline(): void {
    void this.resumeUploads()
  }

  /** Left: a recognition on its way is dropped, its photo stays kept and comes back when the screen reopens. */
  onUnload(): void {
    this.stopKeeping?.()
    this.leaving.abort()
  }

  private keepDraft(): void {
    this.stopKeeping = draftEveryChange(
      this.platform,
      DRAFT_FORM,
      () => DRAFT_ID,
      () => this.draftFields(),
    )
  }

  /** "放弃": what was recognised and the photos kept go, and the screen opens empty. */
  async discardRestoredDraft(): Promise<void> {
    if (this.busy) return
    this.stopKeeping?.()
    this.lastPicked.clear()
    Object.assign(this.state, emptyForm())
    await discardDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    this.keepDraft()
  }

  private sayRestored(): void {
    this.state.draftRestored = true
    if (this.restoredSaid) return
    this.restoredSaid = true
    this.toast(RESTORED_TEXT)
  }

  private draftFields(): Record<string, string> {
    return Object.fromEntries(DRAFT_TEXTS.map((key) => [key, this.state[key]]))
  }

  /** What was recognised before a reload, each value checked; the photos shown again from the image service. */
  private restoreDraft(): void {
    const draft = loadDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    if (!draft) return
    const s = this.state
    for (const key of DRAFT_TEXTS) {
      const value = draft[key]
      if (typeof value === 'string' && value.length <= MAX_DRAFT_TEXT) s[key] = value
    }
    for (const slot of SLOTS) {
      const fileId = s[`${slot.key}_id`]
      if (!fileId) continue
      void readImage(this.platform, this.config, fileId).then((path) => {
        if (!path || s[`${slot.key}_id`] !== fileId || s[slot.key]) return
        s[slot.key] = path
        // A newer photo not yet recognised keeps its box's state.
        if (s.boxes[slot.key].state === 'empty') Object.assign(s.boxes[slot.key], { state: 'done', progress: 1 })
      })
    }
    if (DRAFT_TEXTS.some((key) => s[key])) this.sayRestored()
  }

  /** Back online: the photos whose recognition had no reply go again, one after the other. */
  async resumeUploads(): Promise<void> {
    for (const key of this.pendingPhotos.unanswered()) {
      const slot = SLOTS.find((s) => s.key === key) as Slot
      if (!this.busy) await this.recognise(slot, this.state.pending[key])
    }
  }

  /** The recognised lines, only those with a value. */
  get lines(): { label: string; value: string }[] {
    const s = this.state
    return [
      { label: '姓名：', value: s.ID_name },
      { label: '身份证：', value: s.ID_number },
      { label: '驾驶证姓名：', value: s.XS_name },
      { label: '驾驶证号：', value: s.XS_number },
    ].filter((line) => line.value !== '')
  }

  /** What a box shows: the recognised photo, else its sample. */
  pictureOf(slot: Slot): string {
    return this.state.pending[slot.key] || this.state[slot.key] || slot.sample
  }

  /** Takes a photo for a slot and has it recognised. */
  async upload_img(kind: DocKind, side: Side): Promise<void> {
    if (this.busy) return
    const slot = slotOf(kind, side)
    const picked = await pickCardPhoto(this.platform, this.state.boxes[slot.key])
    if (!picked) return
    if (isTooLarge(picked.size)) return this.toast(TOO_LARGE_TEXT)
    await this.recognise(slot, picked.path)
  }

  /** A failed box tapped: its last photo is sent again. */
  async retry(slot: Slot): Promise<void> {
    const path = this.state.pending[slot.key] || this.lastPicked.get(slot.key)
    if (path) await this.recognise(slot, path)
    else await this.upload_img(slot.kind, slot.side)
  }

  private async recognise(slot: Slot, path: string): Promise<void> {
    if (this.busy) return
    this.busy = true
    this.lastPicked.set(slot.key, path)
    const box = this.state.boxes[slot.key]
    Object.assign(box, { state: 'uploading', progress: 0, message: '' })
    this.platform.ui.loading({ title: '识别中，请稍后', mask: true })
    let reply: Reply | null
    try {
      await this.pendingPhotos.sending(slot.key, path)
      reply = await uploadReply(this.platform, this.config, {
        filePath: path,
        type: slot.side,
        path: slot.kind === 3 ? OCR_PATHS.driverCard : OCR_PATHS.idCard,
        headers: 'A',
        onProgress: (fraction) => (box.progress = fraction),
        signal: this.leaving.signal,
      })
    } finally {
      this.busy = false
      this.platform.ui.hideLoading()
    }
    // Answered, recognised or refused, the photo is done with; without an answer it stays for another try.
    if (reply) await this.pendingPhotos.answered(slot.key)
    const fileId = ocrFileId(reply)
    if (reply && isOk(reply) && fileId) {
      Object.assign(this.state, recognised(slot, path, reply, fileId))
      Object.assign(box, { state: 'done', progress: 1, message: '' })
      return
    }
    // Refused, lost or unreadable: the slot keeps its earlier photo and values.
    const message = msgOf(reply)
    if (reply && !isOk(reply) && message) this.toast(message, 5000)
    Object.assign(box, { state: 'failed', progress: 0, message: message || RECOGNITION_FAILED })
  }

  /** "保存": the certification request with everything recognised. */
  async confirm_auth(): Promise<void> {
    if (this.busy) return
    const s = this.state
    if (SLOTS.some((slot) => !s[slot.key] || !s[`${slot.key}_id`])) return this.toast('请保证四张图片都已上传')
    this.busy = true
    this.platform.ui.loading({ title: '认证中，请稍后', mask: true })
    const sent = await this.ajax({
      url: '/org/authInfo/driverAuth',
      method: 'POST',
      params: {
        idCardNo: s.ID_number,
        name: s.ID_name,
        driverCardNo: s.XS_number,
        drivingName: s.XS_name,
        idCardFrontFileId: s.imgID_0_id,
        idCardReverseFileId: s.imgID_1_id,
        driverCardFrontFileId: s.imgXS_0_id,
        driverCardBackFileId: s.imgXS_1_id,
        driverLicenseLevel: s.driverLicenseLevel,
      },
    })
    this.busy = false
    // Nothing came back: the indicator goes, and the driver may press again.
    if (sent.type === 'noReply') return this.platform.ui.hideLoading()
    const { reply } = sent
    if (!isOk(reply)) return this.toast(msgOf(reply, REFUSED_TEXT))
    this.stopKeeping?.()
    void discardDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    this.platform.ui.toast({ title: msgOf(reply, '认证成功'), icon: 'success' })
    this.nav.pop(2)
  }
}
