// "记一笔": one income or expense entry with its type, date, order and up to four vouchers.
// What the driver typed and chose is kept as a draft until the entry is saved, and the vouchers
// not yet uploaded are kept on the phone, so a reload or a relaunch brings the form back.
import { BoxUploads } from '../../core/photos/boxUploads'
import { dayAtTimeOf, daysInMonth } from '../../core/shell/dates'
import { confirmDiscard, discardDraft, draftEveryChange, loadDraft, photoScope } from '../../core/session/drafts'
import { DOC_KINDS, emptyUpload, readImage, TOO_LARGE_TEXT, type PhotoUpload } from '../../core/photos/images'
import { Page } from '../../core/shell/page'
import { asId, asRecord, type Id } from '../../core/net/reply'
import { UPLOADING_TEXT } from '../../core/stages/stageCheck'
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
 * The amount field after a keystroke or a paste: full-width digits and blanks are tidied, decimals
 * past the second go (a pasted 12.345 is 12.34, as typing it gives), and a text that is no amount
 * (a sign, a letter, an exponent, a second dot, a ninth character) leaves the field as it was.
 */
export function typedAmount(previous: string, typed: string): string {
  const text = typed
    .normalize('NFKC')
    .replace(/\s/g, '')
    .replace(/^(\d+\.\d{2})\d+$/, '$1')
  return text.length <= MAX_AMOUNT_CHARS && AMOUNT_TYPING.test(text) ? text : previous
}

export const TYPE_GROUPS = [
  { id: 1, name: '工资' },
  { id: 2, name: '奖金' },
  { id: 3, name: '车辆' },
  { id: 4, name: '日常' },
] as const

export const TYPE_ITEMS = [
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
  entryKind: EntryKind
  amount: string
  /** Wheel positions of the two type columns. */
  typeWheel: [number, number]
  /** Ids of the confirmed type; 0 while none is. */
  typeGroupId: number
  typeItemId: number
  typeLabel: string
  /** Wheel positions of year, month, day. */
  dateWheel: [number, number, number]
  /** The confirmed date, yyyy-mm-dd; "" while none is. */
  date: string
  /** Which wheels the popup shows; null while it is closed. */
  picker: 'type' | 'date' | null
  isTiedToOrder: boolean
  /** The otcId of the order the entry is tied to, as the order list gave it; "" for none. */
  orderOtcId: Id | ''
  /** That order's number as the driver knows it; "" for none. */
  orderSendCarNo: string
  vouchers: VoucherSlot[]
  saving: boolean
  /** The form came back with an earlier draft, which the driver may let go. */
  draftRestored: boolean
}

export type EntryKind = 'income' | 'expense'
/** The kind as the backend and the draft carry it. */
const TALLY_TYPE = { income: 1, expense: 2 } as const
/** Whether the entry is tied to an order, as the backend and the draft carry it: 0 tied, 1 not. */
const relationOf = (tied: boolean) => (tied ? 0 : 1)

const emptySlot = (): VoucherSlot => emptyUpload()
const emptyForm = (now = new Date()): OnceAccountState => ({
  entryKind: 'income',
  amount: '',
  typeWheel: [0, 0],
  typeGroupId: 0,
  typeItemId: 0,
  typeLabel: '',
  dateWheel: [LAST_YEAR_INDEX, now.getMonth(), now.getDate() - 1],
  date: '',
  picker: null,
  isTiedToOrder: true,
  orderOtcId: '',
  orderSendCarNo: '',
  vouchers: [emptySlot()],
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
  readonly typeGroups = TYPE_GROUPS
  readonly typeItems = TYPE_ITEMS
  readonly state: OnceAccountState = this.reactive<OnceAccountState>(emptyForm())

  private readonly uploads = new BoxUploads<VoucherKey>(
    this.services,
    () => this.state.vouchers as unknown as Record<VoucherKey, PhotoUpload>,
    {
      kindOf: () => DOC_KINDS.book.kind,
      photoScope: () => photoScope(this.platform, DRAFT_FORM, DRAFT_ID),
      tooLargeToast: TOO_LARGE_TEXT,
    },
  )
  private stopKeeping: (() => void) | null = null
  /** The order the screen was opened for, if any. */
  private presetOrder = ''

  onLoad(query: Record<string, string>): void {
    this.platform.media.prepare()
    this.presetOrder = query.id ?? ''
    this.state.orderOtcId = this.presetOrder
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
    this.state.vouchers.forEach((_, i) => this.uploads.drop(keyOf(i)))
  }

  /** What the form needs to come back, under its stored names: its fields, and per slot the id of its uploaded voucher. */
  private draftFields(): Record<string, unknown> {
    const s = this.state
    return {
      accountType: TALLY_TYPE[s.entryKind],
      accountPrice: s.amount,
      oneType: s.typeGroupId,
      formType: s.typeItemId,
      createTime: s.date,
      IsTransport: relationOf(s.isTiedToOrder),
      paiche_id: s.orderOtcId,
      sendCarId: s.orderSendCarNo,
      vouchers: s.vouchers.map((slot) => (slot.state === 'done' ? slot.fileId : '')),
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
    if (fields.accountType === 1 || fields.accountType === 2)
      s.entryKind = fields.accountType === 1 ? 'income' : 'expense'
    const price = text(fields.accountPrice, MAX_AMOUNT_CHARS)
    if (price !== null && AMOUNT_TYPING.test(price)) s.amount = price
    const one = positionOf(fields.oneType, this.typeGroups.length)
    const two = positionOf(fields.formType, this.typeItems.length)
    if (one !== null && two !== null) {
      s.typeWheel = [one, two]
      s.typeGroupId = this.typeGroups[one].id
      s.typeItemId = this.typeItems[two].id
      s.typeLabel = `${this.typeGroups[one].name}-${this.typeItems[two].name}`
    }
    const day = text(fields.createTime, 10)
    if (day && /^\d{4}-\d{2}-\d{2}$/.test(day)) s.date = day
    if (fields.IsTransport === 0 || fields.IsTransport === 1) s.isTiedToOrder = fields.IsTransport === 0
    const order = typeof fields.paiche_id === 'number' ? asId(fields.paiche_id) : text(fields.paiche_id, MAX_ID_CHARS)
    const orderNo = text(fields.sendCarId, MAX_ID_CHARS)
    if (order !== null && orderNo !== null && !s.orderOtcId)
      Object.assign(s, { orderOtcId: order, orderSendCarNo: orderNo })

    const ids = Array.isArray(fields.vouchers)
      ? fields.vouchers.slice(0, MAX_VOUCHERS).map((id) => text(id, MAX_ID_CHARS) ?? '')
      : []
    const keptSlots = kept.map((key) => Number(key.slice(scope!.length))).filter((i) => i >= 0 && i < MAX_VOUCHERS)
    const count = Math.max(1, ids.length, ...keptSlots.map((i) => i + 1))
    s.vouchers = Array.from({ length: count }, emptySlot)
    ids.forEach((fileId, i) => {
      if (!fileId) return
      s.vouchers[i] = { ...emptySlot(), fileId, state: 'done', progress: 1 }
      // The uploaded voucher is shown again from the image service.
      void readImage(this.platform, this.config, fileId).then((path) => {
        const slot = s.vouchers[i]
        if (path && slot.fileId === fileId && !slot.picture) slot.picture = path
      })
    })
    await this.uploads.restore(s.vouchers.map((_, i) => keyOf(i)))
    // The bar over the form says so; a toast too would repeat it over the form.
    s.draftRestored = true
  }

  /** "放弃": the restored draft and its kept vouchers go, and the form opens empty. */
  async discardRestoredDraft(): Promise<void> {
    if (!(await confirmDiscard(this.platform))) return
    if (this.state.saving) return
    this.stopKeeping?.()
    this.stopKeeping = null
    this.state.vouchers.forEach((_, i) => this.uploads.drop(keyOf(i)))
    Object.assign(this.state, emptyForm(), { orderOtcId: this.presetOrder })
    await discardDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    this.keepDraft()
  }

  /** Back online: the vouchers whose upload failed on the network go again. */
  resumeUploads(): void {
    this.uploads.resumeFailed()
  }

  get kindWord(): string {
    return this.state.entryKind === 'income' ? '收入' : '支出'
  }

  chooseEntryKind(kind: EntryKind): void {
    this.state.entryKind = kind
  }

  /** Gives what the field holds now, which the view shows. */
  onAmountInput(typed: string): string {
    this.state.amount = typedAmount(this.state.amount, typed)
    return this.state.amount
  }

  /** Opens the popup with the type wheels or the date wheels. */
  openPicker(wheels: 'type' | 'date'): void {
    this.state.picker = wheels
  }

  onTypeChange(indexes: number[]): void {
    this.state.typeWheel = [indexes[0] ?? 0, indexes[1] ?? 0]
  }

  /** The days the day wheel offers: those of the month the other two wheels stand at. */
  dayCount(now: Date = new Date()): number {
    const [y, m] = this.state.dateWheel
    const year = y === LAST_YEAR_INDEX ? now.getFullYear() : atWheel(this.years, y)
    return daysInMonth(year, atWheel(this.months, m))
  }

  /** A day beyond the newly chosen month's becomes its last. */
  onDateChange(indexes: number[]): void {
    this.state.dateWheel = [indexes[0] ?? LAST_YEAR_INDEX, indexes[1] ?? 0, indexes[2] ?? 0]
    this.state.dateWheel[2] = Math.min(this.state.dateWheel[2], this.dayCount() - 1)
  }

  cancelPopup(): void {
    this.state.picker = null
  }

  confirmPopup(now: Date = new Date()): void {
    const s = this.state
    if (s.picker === 'type') {
      const one = atWheel(this.typeGroups, s.typeWheel[0])
      const two = atWheel(this.typeItems, s.typeWheel[1])
      s.typeLabel = `${one.name}-${two.name}`
      s.typeGroupId = one.id
      s.typeItemId = two.id
    } else if (s.picker === 'date') {
      const [y, m, d] = s.dateWheel
      const year = y === LAST_YEAR_INDEX ? now.getFullYear() : atWheel(this.years, y)
      const day = Math.min(atWheel(this.days, d), this.dayCount(now))
      s.date = dayText(year, atWheel(this.months, m), day)
    }
    s.picker = null
  }

  /** Tied to an order or not; the chosen order stays either way. */
  tieToOrder(tied: boolean): void {
    this.state.isTiedToOrder = tied
  }

  chooseOrder(): void {
    void this.nav.push('/pages/account/selectTransport')
  }

  /** Written by the order chooser above this screen. */
  setOrder(otcId: unknown, sendCarNo: unknown): void {
    this.state.orderOtcId = asId(otcId)
    this.state.orderSendCarNo = sendCarNo == null ? '' : String(sendCarNo)
  }

  addSlot(): void {
    if (this.state.vouchers.length >= MAX_VOUCHERS) return this.toast(FOUR_VOUCHERS_TEXT)
    this.state.vouchers.push(emptySlot())
  }

  /** The new photo shows at once; until its upload is done the slot sends nothing. */
  async pickVoucher(index: number): Promise<void> {
    if (this.state.vouchers[index]) await this.uploads.pick(keyOf(index))
  }

  /** A failed box tapped: the same picture again. */
  async retryVoucher(index: number): Promise<void> {
    if (this.state.vouchers[index]) await this.uploads.retry(keyOf(index))
  }

  /** A voucher is still on its way; its id would be missing from the entry. */
  get uploading(): boolean {
    return this.uploads.uploading
  }

  get isComplete(): boolean {
    const s = this.state
    const filled = !!s.entryKind && amountOf(s.amount) !== '' && !!s.typeItemId && s.date !== ''
    return filled && (!s.isTiedToOrder || s.orderOtcId !== '')
  }

  saveBody(now: Date = new Date()): Record<string, unknown> {
    const s = this.state
    return {
      tallyType: TALLY_TYPE[s.entryKind],
      // As typed: an amount never goes through a float.
      money: amountOf(s.amount),
      tallyOneType: s.typeGroupId,
      tallyTwoType: s.typeItemId,
      tallyDate: dayAtTimeOf(s.date, now),
      isOrderCarRelation: relationOf(s.isTiedToOrder),
      otcId: s.orderOtcId,
      uploadDocuments: s.vouchers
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
    if (!(await this.okReply({ url: SAVE_PATH, params: this.saveBody() }))) {
      this.state.saving = false
      return
    }
    this.platform.ui.toast({ title: '添加成功', icon: 'success', duration: 1500 })
    // Saved: nothing of the form is kept, and an upload still running lands nowhere.
    this.stopKeeping?.()
    this.state.vouchers.forEach((_, i) => this.uploads.drop(keyOf(i)))
    void discardDraft(this.platform, DRAFT_FORM, DRAFT_ID)
    this.timers.after(1500, () => this.nav.pop())
  }
}
