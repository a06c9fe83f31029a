// Identity certification: four photos (driving licence main and duplicate page, ID card front
// and back), each recognised by the backend right after it is taken, then sent as one request.
// The driver types nothing here; names and numbers come only from recognition. What was
// recognised is kept as a draft until the certification goes out, and a photo whose recognition
// had no reply is kept on the phone, so a reload brings both back.
import { confirmDiscard, discardDraft, draftEveryChange, loadDraft, photoScope } from '../../core/session/drafts'
import { CardRecognition, type CardSide, type RecognitionState } from '../../core/photos/cardRecognition'
import { OCR_PATHS, type OcrKind, type UploadState } from '../../core/photos/images'
import { Page } from '../../core/shell/page'
import { takenReply } from '../../core/net/api'
import { asRecord, asText, isOk, msgOf, type Reply } from '../../core/net/reply'

/** The four documents photographed: the driving licence's main and duplicate page, the ID card's front and back. */
export type SlotKey = 'licenceMain' | 'licenceCopy' | 'idFront' | 'idBack'

/** The values recognised on the front sides. */
type RecognisedText = 'licenceName' | 'licenceNo' | 'driverLicenseLevel' | 'idCardName' | 'idCardNo'

export interface AuthImgState extends Record<RecognisedText, string>, RecognitionState<SlotKey> {
  /** The screen came back with an earlier draft, which the driver may let go. */
  draftRestored: boolean
}

export interface Slot {
  key: SlotKey
  /** The name its photo and fileId are kept under in the draft and the photo store. */
  storedAs: string
  caption: string
  card: Extract<OcrKind, 'driverCard' | 'idCard'>
  side: CardSide
  sample: string
}

export const SLOTS: readonly Slot[] = [
  {
    key: 'licenceMain',
    storedAs: 'imgXS_0',
    caption: '正本',
    card: 'driverCard',
    side: 1,
    sample: 'static/img/auth/driver-card-main.svg',
  },
  {
    key: 'licenceCopy',
    storedAs: 'imgXS_1',
    caption: '副本',
    card: 'driverCard',
    side: 2,
    sample: 'static/img/auth/driver-card-copy.svg',
  },
  {
    key: 'idFront',
    storedAs: 'imgID_0',
    caption: '正面',
    card: 'idCard',
    side: 1,
    sample: 'static/img/auth/id-front.svg',
  },
  {
    key: 'idBack',
    storedAs: 'imgID_1',
    caption: '背面',
    card: 'idCard',
    side: 2,
    sample: 'static/img/auth/id-back.svg',
  },
]

const slotOf = (key: SlotKey) => SLOTS.find((slot) => slot.key === key) as Slot

const DRAFT_FORM = 'certify'
const DRAFT_ID = 'driver'
/** The recognised values a draft holds, by the names they are stored under. */
const STORED_TEXTS: Record<RecognisedText, string> = {
  licenceName: 'XS_name',
  licenceNo: 'XS_number',
  driverLicenseLevel: 'driverLicenseLevel',
  idCardName: 'ID_name',
  idCardNo: 'ID_number',
}
const RECOGNISED_TEXTS = Object.keys(STORED_TEXTS) as RecognisedText[]
/** Longer texts than this cannot come from a recognition; a draft holding one is damaged. */
const MAX_DRAFT_TEXT = 200
const draftText = (value: unknown) => (typeof value === 'string' && value.length <= MAX_DRAFT_TEXT ? value : null)

/** What a recognised photo sets on the front sides: the names and numbers. */
function recognisedTexts(slot: Slot, reply: Reply): Partial<Record<RecognisedText, string>> {
  const data = asRecord(reply.data)
  if (slot.key === 'licenceMain')
    return {
      licenceName: asText(data.name),
      licenceNo: asText(data.cardNo),
      driverLicenseLevel: asText(data.driverLicenseLevel),
    }
  if (slot.key === 'idFront') return { idCardName: asText(data.name), idCardNo: asText(data.cardNo) }
  return {}
}

const perSlot = <T>(value: () => T) =>
  Object.fromEntries(SLOTS.map((slot) => [slot.key, value()])) as Record<SlotKey, T>
const idle = () => ({ state: 'empty' as UploadState, progress: 0, message: '' })

const emptyForm = (): AuthImgState => ({
  photos: perSlot(() => ''),
  fileIds: perSlot(() => ''),
  licenceName: '',
  licenceNo: '',
  driverLicenseLevel: '',
  idCardName: '',
  idCardNo: '',
  boxes: perSlot(idle),
  pending: perSlot(() => ''),
  draftRestored: false,
})

export default class AuthImgPage extends Page<AuthImgState> {
  state = this.reactive<AuthImgState>(emptyForm())

  /** The certification on its way; with a recognition, one at a time, as the masked indicator makes it on a phone. */
  private submitting = false
  private stopKeeping: (() => void) | null = null
  private readonly leaving = new AbortController()
  private readonly recognition = new CardRecognition<SlotKey>(this.services, this.state, {
    keys: SLOTS.map((slot) => slot.key),
    photoScope: () => photoScope(this.platform, DRAFT_FORM, DRAFT_ID),
    keptAs: (key) => slotOf(key).storedAs,
    draftIdAs: (key) => `${slotOf(key).storedAs}_id`,
    target: (key) => ({ path: OCR_PATHS[slotOf(key).card], type: slotOf(key).side }),
    signal: this.leaving.signal,
    onRecognised: (key, reply) => Object.assign(this.state, recognisedTexts(slotOf(key), reply)),
    onEnded: (reply) => {
      this.platform.ui.hideLoading()
      if (reply && !isOk(reply)) this.toast(msgOf(reply), 5000)
    },
    isBusy: () => this.submitting,
  })

  private get busy(): boolean {
    return this.submitting || this.recognition.recognising
  }

  onLoad(): void {
    this.platform.media.prepare()
    this.restoreDraft()
    this.keepDraft()
    // Photos taken before a reload and not recognised come back, ready to send again with a tap.
    void this.recognition.restoreKept().then((any) => any && this.sayRestored())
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
    if (!(await confirmDiscard(this.platform))) return
    if (this.busy) return
    this.stopKeeping?.()
    Object.assign(this.state, emptyForm())
    await discardDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    this.keepDraft()
  }

  /** The bar over the form says so; a toast too would repeat it over the form. */
  private sayRestored(): void {
    this.state.draftRestored = true
  }

  private draftFields(): Record<string, string> {
    const s = this.state
    return {
      ...this.recognition.draftIds(),
      ...Object.fromEntries(RECOGNISED_TEXTS.map((key) => [STORED_TEXTS[key], s[key]])),
    }
  }

  /** What was recognised before a reload, each value checked; the photos shown again from the image service. */
  private restoreDraft(): void {
    const draft = loadDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    if (!draft) return
    const s = this.state
    for (const key of RECOGNISED_TEXTS) {
      const value = draftText(draft[STORED_TEXTS[key]])
      if (value !== null) s[key] = value
    }
    const anyPhoto = this.recognition.restoreIds(draft, (key) => {
      // A newer photo not yet recognised keeps its box's state.
      if (s.boxes[key].state === 'empty') Object.assign(s.boxes[key], { state: 'done', progress: 1 })
    })
    if (anyPhoto || RECOGNISED_TEXTS.some((key) => s[key])) this.sayRestored()
  }

  /** Back online: the photos whose recognition had no reply go again, one after the other. */
  resumeUploads(): Promise<void> {
    return this.recognition.resume()
  }

  /** The recognised lines, only those with a value. */
  get lines(): { label: string; value: string }[] {
    const s = this.state
    return [
      { label: '姓名：', value: s.idCardName },
      { label: '身份证：', value: s.idCardNo },
      { label: '驾驶证姓名：', value: s.licenceName },
      { label: '驾驶证号：', value: s.licenceNo },
    ].filter((line) => line.value !== '')
  }

  labelOf(key: SlotKey): string {
    return slotOf(key).caption
  }

  /** What a box shows: the photo not yet recognised, else the recognised one, else its sample. */
  pictureOf(key: SlotKey): string {
    return this.recognition.pictureOf(key, slotOf(key).sample)
  }

  isSample(key: SlotKey): boolean {
    return this.pictureOf(key) === slotOf(key).sample
  }

  uploadOf(key: SlotKey): AuthImgState['boxes'][SlotKey] {
    return this.state.boxes[key]
  }

  /** Takes a photo for a box and has it recognised. */
  pickPhoto(key: SlotKey): Promise<void> {
    return this.recognition.pick(key)
  }

  /** A failed box tapped: its last photo is sent again. */
  retryUpload(key: SlotKey): Promise<void> {
    return this.recognition.retry(key)
  }

  /** "保存": the certification request with everything recognised. */
  async submitCertification(): Promise<void> {
    if (this.busy) return
    const s = this.state
    if (SLOTS.some((slot) => !s.photos[slot.key] || !s.fileIds[slot.key])) return this.toast('请保证四张图片都已上传')
    this.submitting = true
    this.platform.ui.loading({ title: '认证中，请稍后', mask: true })
    const sent = await this.ajax({
      url: '/org/authInfo/driverAuth',
      method: 'POST',
      params: {
        idCardNo: s.idCardNo,
        name: s.idCardName,
        driverCardNo: s.licenceNo,
        drivingName: s.licenceName,
        idCardFrontFileId: s.fileIds.idFront,
        idCardReverseFileId: s.fileIds.idBack,
        driverCardFrontFileId: s.fileIds.licenceMain,
        driverCardBackFileId: s.fileIds.licenceCopy,
        driverLicenseLevel: s.driverLicenseLevel,
      },
    })
    this.submitting = false
    // Nothing came back: the indicator goes, and the driver may press again.
    if (sent.type === 'noReply') return this.platform.ui.hideLoading()
    const reply = takenReply(sent, this.platform.ui)
    if (!reply) return
    this.stopKeeping?.()
    void discardDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    this.platform.ui.toast({ title: msgOf(reply, '认证成功'), icon: 'success' })
    this.nav.pop(2)
  }
}
