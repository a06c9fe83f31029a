// "记一笔": one income or expense entry with its type, date, order and up to four vouchers.
import {
  DOC_KINDS,
  emptyUpload,
  isTooLarge,
  TOO_LARGE_TEXT,
  uploadDocument,
  type PhotoUpload,
  pickDocumentPhoto,
} from '../../core/images'
import { Page } from '../../core/page'
import { isOk } from '../../core/reply'
import { atWheel, dayText, yearColumn, LAST_YEAR_INDEX } from './period'

export const SAVE_PATH = '/tallyBook/save'
export const INCOMPLETE_TEXT = '请保证提交信息填写完整'
export const FOUR_VOUCHERS_TEXT = '最多可上传四张凭证'
export const MAX_VOUCHERS = 4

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

/** A voucher slot: the photo box, and the picture to send again after a failure. */
export interface VoucherSlot extends PhotoUpload {
  retryPath: string
}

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
}

const emptySlot = (): VoucherSlot => ({ ...emptyUpload(), retryPath: '' })

export default class OnceAccountPage extends Page<OnceAccountState> {
  readonly years = yearColumn()
  readonly months = Array.from({ length: 12 }, (_, i) => i + 1)
  readonly days = Array.from({ length: 31 }, (_, i) => i + 1)
  readonly typeList1 = TYPE_LIST_1
  readonly typeList2 = TYPE_LIST_2
  readonly state: OnceAccountState = this.reactive<OnceAccountState>({
    accountType: 1,
    accountPrice: '',
    typeValue: [0, 0],
    oneType: 0,
    formType: 0,
    TypeFont: '',
    dateValue: [LAST_YEAR_INDEX, new Date().getMonth(), new Date().getDate() - 1],
    createTime: '',
    selectType: 0,
    IsTransport: 0,
    paiche_id: '',
    sendCarId: '',
    uploadList: [emptySlot()],
    saving: false,
  })

  onLoad(query: Record<string, string>): void {
    if (query.id) this.state.paiche_id = query.id
  }

  get kindWord(): string {
    return this.state.accountType === 1 ? '收入' : '支出'
  }

  selectAccountType(type: 1 | 2): void {
    this.state.accountType = type
  }

  onPriceInput(text: string): void {
    this.state.accountPrice = text.slice(0, 8)
  }

  /** Opens the popup with the type wheels (1) or the date wheels (2). */
  selectValue(type: 1 | 2): void {
    this.state.selectType = type
  }

  onTypeChange(indexes: number[]): void {
    this.state.typeValue = [indexes[0] ?? 0, indexes[1] ?? 0]
  }

  onDateChange(indexes: number[]): void {
    this.state.dateValue = [indexes[0] ?? LAST_YEAR_INDEX, indexes[1] ?? 0, indexes[2] ?? 0]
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
      s.createTime = dayText(year, atWheel(this.months, m), atWheel(this.days, d))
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
    const picked = await pickDocumentPhoto(this.platform)
    if (picked.type !== 'picked') return
    if (isTooLarge(picked.size)) return this.toast(TOO_LARGE_TEXT)
    await this.upload(index, picked.path)
  }

  /** A failed box tapped: the same picture again. */
  async retryVoucher(index: number): Promise<void> {
    const slot = this.state.uploadList[index]
    if (!slot) return
    if (!slot.retryPath) return this.pickVoucher(index)
    await this.upload(index, slot.retryPath)
  }

  private async upload(index: number, path: string): Promise<void> {
    const list = this.state.uploadList
    // The new photo shows at once; until its upload is done the slot sends nothing.
    list[index] = { ...emptySlot(), picture: path, state: 'uploading' }
    const outcome = await uploadDocument(this.platform, this.config, {
      filePath: path,
      type: DOC_KINDS.book.kind,
      onProgress: (fraction) => {
        if (list[index].picture === path && list[index].state === 'uploading') list[index].progress = fraction
      },
    })
    // A newer photo picked for this slot meanwhile owns it.
    if (list[index].picture !== path || list[index].state !== 'uploading') return
    if (outcome.type === 'uploaded')
      list[index] = { ...emptySlot(), picture: path, fileId: outcome.fileId, state: 'done', progress: 1 }
    else list[index] = { ...emptySlot(), picture: path, state: 'failed', message: outcome.message, retryPath: path }
  }

  get isComplete(): boolean {
    const s = this.state
    const filled = !!s.accountType && s.accountPrice !== '' && !!s.formType && s.createTime !== ''
    return filled && (s.IsTransport === 1 || s.paiche_id !== '')
  }

  saveBody(): Record<string, unknown> {
    const s = this.state
    return {
      tallyType: s.accountType,
      // As typed: an amount never goes through a float.
      money: s.accountPrice,
      tallyOneType: s.oneType,
      tallyTwoType: s.formType,
      tallyDate: this.dateTimeToTimeStamp(s.createTime, 'string'),
      isOrderCarRelation: s.IsTransport,
      otcId: s.paiche_id,
      uploadDocuments: s.uploadList
        .filter((slot) => slot.state === 'done' && slot.fileId)
        .map((slot) => slot.fileId)
        .join(','),
    }
  }

  /** "确定": one save at a time; a refused one keeps the whole form. */
  async save(): Promise<void> {
    if (this.state.saving) return
    if (!this.isComplete) return this.toast(INCOMPLETE_TEXT)
    this.state.saving = true
    const reply = await new Promise<unknown>((resolve) =>
      this.ajax({ url: SAVE_PATH, params: this.saveBody(), onSettled: resolve }),
    )
    if (!isOk(reply)) {
      this.state.saving = false
      return
    }
    this.platform.ui.toast({ title: '添加成功', icon: 'success', duration: 1500 })
    this.setTimeout(() => this.nav.pop(), 1500)
  }

  private toast(title: string): void {
    this.platform.ui.toast({ title, icon: 'none' })
  }
}
