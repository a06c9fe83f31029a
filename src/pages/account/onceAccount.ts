// "记一笔": one income or expense entry with its type, date, order and up to four vouchers.
// What the driver typed and chose is kept as a draft until the entry is saved, and the vouchers
// not yet uploaded are kept on the phone, so a reload or a relaunch brings the form back.
import { BoxUploads } from '../../core/boxUploads'
import { dayAtTimeOf, daysInMonth } from '../../core/dates'
import { discardDraft, draftEveryChange, loadDraft, photoScope, RESTORED_TEXT } from '../../core/drafts'
import { DOC_KINDS, emptyUpload, isTooLarge, readImage, TOO_LARGE_TEXT, type PhotoUpload } from '../../core/images'
import { Page } from '../../core/page'
import { asRecord, isOk, msgOf, REFUSED_TEXT } from '../../core/reply'
import { UPLOADING_TEXT } from '../../core/stageCheck'
import { atWheel, dayText, yearColumn, LAST_YEAR_INDEX } from './period'

export const SAVE_PATH = '/tallyBook/save'
export const INCOMPLETE_TEXT = '请保证提交信息填写完整'
export const FOUR_VOUCHERS_TEXT = '最多可上传四张凭证'
export const MAX_VOUCHERS = 4
/** A refused save without a message of its own. */
/** The amount field holds at most eight characters. */
const MAX_AMOUNT_CHARS = 8
/** What the amount may hold while being typed: digits, then at most two decimals. */
const AMOUNT_TYPING = /^(\d+(\.\d{0,2})?)?$/

/**
 * The amount field after a keystroke or a paste: full-width digits and blanks are tidied, and a
 * text that is no amount (a sign, a letter, an exponent, a second dot, a third decimal, a ninth
 * character) leaves the field as it was.
 */
export function typedAmount(previous: string, typed: string): string {
  const text = typed.normalize('NFKC').replace(/\s/g, '')
  return text.length <= MAX_AMOUNT_CHARS && AMOUNT_TYPING.test(text) ? text : previous
}

export const TYPE_LIST_1 = [
  { id: 1, parentName: '工资' },
  { id: 2, parentName: '奖金' },
  { id: 3, parentName: '车辆' },
  { id: 4, parentName: '日常' },
] as const

export const TYPE_LIST_2 = [
  '工资收入',
  '奖金',
  '红包',
  '节假日代班福利',
  '生活补助',
  '其他福利',
  '油费',
  '保险费',
  '通讯费',
  '过路费',
  '车辆损耗费',
  '车辆维修费',
  '车辆维护费',
  '交通违规罚款',
  '餐饮费',
  '饮水',
  '研究',
  '住宿',
].map((name, i) => ({ id: i + 1, name }))

/** A voucher slot: the photo box; a failed one sends its picture again when tapped. */
export type VoucherSlot = PhotoUpload

/** The slots' keys for their uploads: their index. */
type VoucherKey = `${number}`
const keyOf = (index: number) => String(index) as VoucherKey

/** The draft of the form; one form, not tied to an order until the driver chooses one. */
const DRAFT_FORM = 'tally'
const DRAFT_ID = 'new'
/** Longer texts than these cannot come from the form; a draft holding one is damaged. */
const MAX_ID_CHARS = 200

export interface OnceAccountState {
  /** 1 income, 2 expense. */
  accountType: 1 | 2
  accountPrice: string
  /** Wheel positions of the two type columns. */
  typeValue: [number, number]
  /** Ids of the confirmed type; 0 while none is. */
  oneType: number
  formType: number
  TypeFont: string
  /** Wheel positions of year, month, day. */
  dateValue: [number, number, number]
  /** The confirmed date, yyyy-mm-dd; "" while none is. */
  createTime: string
  /** Which wheels the popup shows: 1 type, 2 date; 0 closed. */
  selectType: 0 | 1 | 2
  /** 0 tied to an order, 1 not. */
  IsTransport: 0 | 1
  paiche_id: string
  sendCarId: string
  uploadList: VoucherSlot[]
  saving: boolean
  /** The form came back with an earlier draft, which the driver may let go. */
  draftRestored: boolean
}

const emptySlot = (): VoucherSlot => emptyUpload()
const emptyForm = (now = new Date()): OnceAccountState => ({
  accountType: 1,
  accountPrice: '',
  typeValue: [0, 0],
  oneType: 0,
  formType: 0,
  TypeFont: '',
  dateValue: [LAST_YEAR_INDEX, now.getMonth(), now.getDate() - 1],
  createTime: '',
  selectType: 0,
  IsTransport: 0,
  paiche_id: '',
  sendCarId: '',
  uploadList: [emptySlot()],
  saving: false,
  draftRestored: false,
})
/** The amount as sent: a dot typed last stands for nothing ("12." is 12). */
const amountOf = (typed: string) => typed.replace(/\.$/, '')

const text = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value.length <= max ? value : null
const positionOf = (id: unknown, length: number): number | null =>
  Number.isInteger(id) && (id as number) >= 1 && (id as number) <= length ? (id as number) - 1 : null

export default class OnceAccountPage extends Page<OnceAccountState> {
  readonly years = yearColumn()
  readonly months = Array.from({ length: 12 }, (_, i) => i + 1)
  readonly days = Array.from({ length: 31 }, (_, i) => i + 1)
  readonly typeList1 = TYPE_LIST_1
  readonly typeList2 = TYPE_LIST_2
  readonly state: OnceAccountState = this.reactive<OnceAccountState>(emptyForm())

  private readonly uploads = new BoxUploads<VoucherKey>(
    this.services,
    () => this.state.uploadList as unknown as Record<VoucherKey, PhotoUpload>,
    {
      kindOf: () => DOC_KINDS.book.kind,
      photoScope: () => photoScope(this.platform, DRAFT_FORM, DRAFT_ID),
    },
  )
  private stopKeeping: (() => void) | null = null
  /** The order the screen was opened for, if any. */
  private presetOrder = ''

  onLoad(query: Record<string, string>): void {
    this.presetOrder = query.id ?? ''
    this.state.paiche_id = this.presetOrder
    void this.restoreDraft()
      .catch(() => {})
      .then(() => this.keepDraft())
  }

  /** Back online: the vouchers whose upload failed go again; the form itself loads nothing. */
  override onBackOnline(): void {
    this.resumeUploads()
  }

  /** Left: an upload on its way is dropped, its photo stays kept and goes again when the form reopens. */
  onUnload(): void {
    this.stopKeeping?.()
    this.state.uploadList.forEach((_, i) => this.uploads.drop(keyOf(i)))
  }

  /** What the form needs to come back: its fields, and per slot the id of its uploaded voucher. */
  private draftFields(): Record<string, unknown> {
    const s = this.state
    return {
      accountType: s.accountType,
      accountPrice: s.accountPrice,
      oneType: s.oneType,
      formType: s.formType,
      createTime: s.createTime,
      IsTransport: s.IsTransport,
      paiche_id: s.paiche_id,
      sendCarId: s.sendCarId,
      vouchers: s.uploadList.map((slot) => (slot.state === 'done' ? slot.fileId : '')),
    }
  }

  /** From now on every change, an upload finishing included, goes into the draft. */
  private keepDraft(): void {
    if (this.stopKeeping) return
    this.stopKeeping = draftEveryChange(
      this.platform,
      DRAFT_FORM,
      () => DRAFT_ID,
      () => this.draftFields(),
    )
  }

  /** The draft of an earlier page life, each field checked; the vouchers not uploaded upload again. */
  private async restoreDraft(): Promise<void> {
    const draft = loadDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    const scope = photoScope(this.platform, DRAFT_FORM, DRAFT_ID)
    const kept = scope ? await this.platform.photos.keys(scope) : []
    if (!draft && !kept.length) return
    const s = this.state
    const fields = asRecord(draft)
    if (fields.accountType === 1 || fields.accountType === 2) s.accountType = fields.accountType
    const price = text(fields.accountPrice, MAX_AMOUNT_CHARS)
    if (price !== null && AMOUNT_TYPING.test(price)) s.accountPrice = price
    const one = positionOf(fields.oneType, this.typeList1.length)
    const two = positionOf(fields.formType, this.typeList2.length)
    if (one !== null && two !== null) {
      s.typeValue = [one, two]
      s.oneType = this.typeList1[one].id
      s.formType = this.typeList2[two].id
      s.TypeFont = `${this.typeList1[one].parentName}-${this.typeList2[two].name}`
    }
    const day = text(fields.createTime, 10)
    if (day && /^\d{4}-\d{2}-\d{2}$/.test(day)) s.createTime = day
    if (fields.IsTransport === 0 || fields.IsTransport === 1) s.IsTransport = fields.IsTransport
    const order = text(fields.paiche_id, MAX_ID_CHARS)
    const orderNo = text(fields.sendCarId, MAX_ID_CHARS)
    if (order !== null && orderNo !== null && !s.paiche_id) Object.assign(s, { paiche_id: order, sendCarId: orderNo })

    const ids = Array.isArray(fields.vouchers)
      ? fields.vouchers.slice(0, MAX_VOUCHERS).map((id) => text(id, MAX_ID_CHARS) ?? '')
      : []
    const keptSlots = kept.map((key) => Number(key.slice(scope!.length))).filter((i) => i >= 0 && i < MAX_VOUCHERS)
    const count = Math.max(1, ids.length, ...keptSlots.map((i) => i + 1))
    s.uploadList = Array.from({ length: count }, emptySlot)
    ids.forEach((fileId, i) => {
      if (!fileId) return
      s.uploadList[i] = { ...emptySlot(), fileId, state: 'done', progress: 1 }
      // The uploaded voucher is shown again from the image service.
      void readImage(this.platform, this.config, fileId).then((path) => {
        const slot = s.uploadList[i]
        if (path && slot.fileId === fileId && !slot.picture) slot.picture = path
      })
    })
    await this.uploads.restore(s.uploadList.map((_, i) => keyOf(i)))
    s.draftRestored = true
    this.toast(RESTORED_TEXT)
  }

  /** "放弃": the restored draft and its kept vouchers go, and the form opens empty. */
  async discardRestoredDraft(): Promise<void> {
    if (this.state.saving) return
    this.stopKeeping?.()
    this.stopKeeping = null
    this.state.uploadList.forEach((_, i) => this.uploads.drop(keyOf(i)))
    Object.assign(this.state, emptyForm(), { paiche_id: this.presetOrder })
    await discardDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    this.keepDraft()
  }

  /** Back online: the vouchers whose upload failed on the network go again. */
  resumeUploads(): void {
    this.uploads.resumeFailed()
  }

  get kindWord(): string {
    return this.state.accountType === 1 ? '收入' : '支出'
  }

  selectAccountType(type: 1 | 2): void {
    this.state.accountType = type
  }

  /** Gives what the field holds now, which the view shows. */
  onPriceInput(typed: string): string {
    this.state.accountPrice = typedAmount(this.state.accountPrice, typed)
    return this.state.accountPrice
  }

  /** Opens the popup with the type wheels (1) or the date wheels (2). */
  selectValue(type: 1 | 2): void {
    this.state.selectType = type
  }

  onTypeChange(indexes: number[]): void {
    this.state.typeValue = [indexes[0] ?? 0, indexes[1] ?? 0]
  }

  /** The days the day wheel offers: those of the month the other two wheels stand at. */
  dayCount(now: Date = new Date()): number {
    const [y, m] = this.state.dateValue
    const year = y === LAST_YEAR_INDEX ? now.getFullYear() : atWheel(this.years, y)
    return daysInMonth(year, atWheel(this.months, m))
  }

  /** A day beyond the newly chosen month's becomes its last. */
  onDateChange(indexes: number[]): void {
    this.state.dateValue = [indexes[0] ?? LAST_YEAR_INDEX, indexes[1] ?? 0, indexes[2] ?? 0]
    this.state.dateValue[2] = Math.min(this.state.dateValue[2], this.dayCount() - 1)
  }

  cancelPopup(): void {
    this.state.selectType = 0
  }

  confirmPopup(now: Date = new Date()): void {
    const s = this.state
    if (s.selectType === 1) {
      const one = atWheel(this.typeList1, s.typeValue[0])
      const two = atWheel(this.typeList2, s.typeValue[1])
      s.TypeFont = `${one.parentName}-${two.name}`
      s.oneType = one.id
      s.formType = two.id
    } else if (s.selectType === 2) {
      const [y, m, d] = s.dateValue
      const year = y === LAST_YEAR_INDEX ? now.getFullYear() : atWheel(this.years, y)
      const day = Math.min(atWheel(this.days, d), this.dayCount(now))
      s.createTime = dayText(year, atWheel(this.months, m), day)
    }
    s.selectType = 0
  }

  /** 0 tied to an order, 1 not; the chosen order stays either way. */
  chooseTie(value: 0 | 1): void {
    this.state.IsTransport = value
  }

  chooseOrder(): void {
    void this.nav.push('/pages/account/selectTransport')
  }

  /** Written by the order chooser above this screen. */
  setOrder(otcId: unknown, sendCarNo: unknown): void {
    this.state.paiche_id = otcId == null ? '' : String(otcId)
    this.state.sendCarId = sendCarNo == null ? '' : String(sendCarNo)
  }

  addSlot(): void {
    if (this.state.uploadList.length >= MAX_VOUCHERS) return this.toast(FOUR_VOUCHERS_TEXT)
    this.state.uploadList.push(emptySlot())
  }

  async pickVoucher(index: number): Promise<void> {
    if (!this.state.uploadList[index]) return
    const picked = await this.uploads.choose(keyOf(index))
    if (!picked) return
    if (isTooLarge(picked.size)) return this.toast(TOO_LARGE_TEXT)
    await this.upload(index, picked.path)
  }

  /** A failed box tapped: the same picture again. */
  async retryVoucher(index: number): Promise<void> {
    const slot = this.state.uploadList[index]
    if (!slot) return
    if (!slot.picture) return this.pickVoucher(index)
    await this.upload(index, slot.picture)
  }

  /** The new photo shows at once; until its upload is done the slot sends nothing. */
  private async upload(index: number, path: string): Promise<void> {
    await this.uploads.upload(keyOf(index), path)
  }

  /** A voucher is still on its way; its id would be missing from the entry. */
  get uploading(): boolean {
    return this.state.uploadList.some((slot) => slot.state === 'uploading')
  }

  get isComplete(): boolean {
    const s = this.state
    const filled = !!s.accountType && amountOf(s.accountPrice) !== '' && !!s.formType && s.createTime !== ''
    return filled && (s.IsTransport === 1 || s.paiche_id !== '')
  }

  saveBody(now: Date = new Date()): Record<string, unknown> {
    const s = this.state
    return {
      tallyType: s.accountType,
      // As typed: an amount never goes through a float.
      money: amountOf(s.accountPrice),
      tallyOneType: s.oneType,
      tallyTwoType: s.formType,
      tallyDate: dayAtTimeOf(s.createTime, now),
      isOrderCarRelation: s.IsTransport,
      otcId: s.paiche_id,
      uploadDocuments: s.uploadList
        .filter((slot) => slot.state === 'done' && slot.fileId)
        .map((slot) => slot.fileId)
        .join(','),
    }
  }

  /** "确定": one save at a time, once every voucher is up; a refused one keeps the whole form. */
  async save(): Promise<void> {
    if (this.state.saving) return
    if (this.uploading) return this.toast(UPLOADING_TEXT)
    if (!this.isComplete) return this.toast(INCOMPLETE_TEXT)
    this.state.saving = true
    const sent = await this.ajax({ url: SAVE_PATH, params: this.saveBody() })
    if (sent.type === 'noReply' || !isOk(sent.reply)) {
      this.state.saving = false
      // No reply at all was already told by the request layer.
      if (sent.type === 'reply') this.toast(msgOf(sent.reply, REFUSED_TEXT))
      return
    }
    this.platform.ui.toast({ title: '添加成功', icon: 'success', duration: 1500 })
    // Saved: nothing of the form is kept, and an upload still running lands nowhere.
    this.stopKeeping?.()
    this.state.uploadList.forEach((_, i) => this.uploads.drop(keyOf(i)))
    void discardDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    this.setTimeout(() => this.nav.pop(), 1500)
  }
}
