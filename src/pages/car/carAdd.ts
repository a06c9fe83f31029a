// The vehicle form: adds the driver's vehicle or, opened with type 2, edits it. The kinds and
// rated loads offered follow the chosen product type; the two licence pages are photographed
// and stored through the vehicle-licence recognition. What the driver typed and chose is kept
// as a draft until the form goes out, and a licence photo not yet recognised is kept on the
// phone, so a reload brings the form back and the photo can be sent again with one tap.
import type { CachedResponse } from '../../core/cacheRequest'
import { discardDraft, draftEveryChange, loadDraft, photoScope, RESTORED_TEXT, savedStamp } from '../../core/drafts'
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
import { asList, asNumber, asRecord, asText, isOk, msgOf, type Rec, REFUSED_TEXT } from '../../core/reply'
import { kindsOf, loadsOf, productTypeOf, type ProductType, type VehicleKind } from '../../core/vehicleKinds'
import { FormChecker, normalisePlate, type CheckRule } from '../../core/plate'

export type LicenceSide = 1 | 2

export interface CarAddState {
  /** 1 add, 2 edit. */
  type: number
  /** carId of the vehicle edited, as delivered; "" when adding. */
  id: string | number
  carNo: string
  productTypeArr: ProductType[]
  productTypeIndex: number
  categories: VehicleKind[]
  carSize: number
  carMaxTonsArr: string[]
  carMaxTonsIndex: number
  imgXS_0: string
  imgXS_0_id: string
  imgXS_1: string
  imgXS_1_id: string
  /** The two licence boxes' last recognition, for the photo box. */
  boxes: Record<LicenceSide, { state: UploadState; message: string; progress: number }>
  /** A photo picked for a licence page and not recognised yet (its recognition had no reply); "" for none. */
  pending: Record<LicenceSide, string>
  /** The form came back with an earlier draft, which the driver may let go. */
  draftRestored: boolean
}

const RULES: readonly CheckRule[] = [{ name: 'carNo', checkType: 'carNumber', errorMsg: '请输入正确的车牌号' }]
export const TREE_MISSING_TEXT = '产品类型加载中，请稍后再试'
const TREE_PATH = '/product/productType/listProductTypeAndCategoryTree'

const idle = () => ({ state: 'empty' as UploadState, message: '', progress: 0 })
const SIDES: readonly LicenceSide[] = [1, 2]

const DRAFT_FORM = 'car'
/** Longer texts than these cannot come from the form; a draft holding one is damaged. */
const MAX_PLATE_CHARS = 12
const MAX_ID_CHARS = 200
const text = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value.length <= max ? value : null

/** The form before the tree, the saved vehicle or a draft fill it. */
const emptyForm = (): Omit<CarAddState, 'type'> => ({
  id: '',
  carNo: '',
  productTypeArr: [],
  productTypeIndex: 0,
  categories: [],
  carSize: 1,
  carMaxTonsArr: ['33'],
  carMaxTonsIndex: 0,
  imgXS_0: '',
  imgXS_0_id: '',
  imgXS_1: '',
  imgXS_1_id: '',
  boxes: { 1: idle(), 2: idle() },
  pending: { 1: '', 2: '' },
  draftRestored: false,
})

/** What the form shows of a saved vehicle: a draft made over it holds only while these are unchanged. */
const SAVED_FIELDS = [
  'carId',
  'plateNo',
  'productTypeIds',
  'productCategoryIds',
  'productCategoryNames',
  'assignTransportTons',
  'drivingLicenseFrontImg',
  'drivingLicenseFlapImg',
] as const

export default class CarAddPage extends Page<CarAddState> {
  state = this.reactive<CarAddState>({ type: 1, ...emptyForm() })

  private readonly checker = new FormChecker()
  /** The saved vehicle, kept until the tree is in to show its product type and kind. */
  private savedVehicle: Rec | null = null
  private treeLoaded = false
  private treeLoading = false
  private recognising = false
  private submitting = false
  private loadingShown = false
  /** Opened to edit: the saved vehicle comes first, the draft over it. */
  private expectsVehicle = false
  private vehicleLoaded = false
  /** The replies the form was filled from, to fill it again when a draft is let go. */
  private treeReply: Rec | null = null
  private vehicleReply: CachedResponse | null = null
  /** The saved vehicle as the form showed it; "" when adding. */
  private savedVehicleStamp = ''
  /** The draft of an earlier page life, until the form is ready to take it. */
  private draft: Rec | null = null
  private draftChoiceApplied = false
  private restoredSaid = false
  /** Licence photos sent and not answered, kept on the phone for another try. */
  private readonly pendingPhotos = new PendingPhotos<LicenceSide>(
    this.platform,
    () => photoScope(this.platform, DRAFT_FORM, this.draftId),
    this.state,
    SIDES,
    (side) => `licence${side}`,
  )
  /** Set while the form is filled from the backend, which is no change of the driver's. */
  private filling = false
  private stopKeeping: (() => void) | null = null
  private readonly leaving = new AbortController()

  get isEdit(): boolean {
    return this.state.type === 2
  }

  /** The sample picture of a licence page, from the sample host. */
  sampleOf(side: LicenceSide): string {
    return `${this.config.sampleHost}/uploadimg/xingshi_${side - 1}.png`
  }

  pictureOf(side: LicenceSide): string {
    return this.state.pending[side] || (side === 1 ? this.state.imgXS_0 : this.state.imgXS_1) || this.sampleOf(side)
  }

  private get draftId(): string {
    return this.isEdit ? 'edit' : 'add'
  }

  get productTypeName(): string {
    return this.state.productTypeArr[this.state.productTypeIndex]?.name ?? ''
  }

  get carMaxTons(): string {
    return this.state.carMaxTonsArr[this.state.carMaxTonsIndex] ?? ''
  }

  onLoad(query: { type?: string }): void {
    if (query.type !== undefined) {
      this.state.type = asNumber(query.type, 1)
      this.expectsVehicle = true
      void this.getCarInfo()
    }
    this.draft = loadDraft(this.platform, DRAFT_FORM, this.draftId)
    if (!this.expectsVehicle) this.applyDraftFields()
    this.keepDraft()
    void this.listProductTypeAndCategoryTree()
    // Licence photos picked before a reload and not recognised come back, ready to send again.
    void this.pendingPhotos.restore().then((any) => any && this.sayRestored())
  }

  /** Back online: the photos left unrecognised go again; lists that failed load again, over which the draft lies. */
  override onBackOnline(): void {
    if (this.takeMissedReply()) {
      if (this.expectsVehicle && !this.vehicleLoaded) void this.getCarInfo()
      void this.listProductTypeAndCategoryTree()
    }
    void this.resumeUploads()
  }

  /** Left: a recognition on its way is dropped, its photo stays kept and comes back when the form reopens. */
  onUnload(): void {
    if (this.loadingShown) this.platform.ui.hideLoading()
    this.stopKeeping?.()
    this.leaving.abort()
  }

  /** What the form needs to come back: the typed and chosen fields and the recognised pages. */
  private draftFields(): Record<string, unknown> {
    const s = this.state
    return {
      carId: s.id,
      savedStamp: this.savedVehicleStamp,
      carNo: s.carNo,
      ptId: s.productTypeArr[s.productTypeIndex]?.ptId ?? null,
      carSize: s.carSize,
      carMaxTonsArr: s.carMaxTonsArr,
      carMaxTonsIndex: s.carMaxTonsIndex,
      imgXS_0_id: s.imgXS_0_id,
      imgXS_1_id: s.imgXS_1_id,
    }
  }

  /** Every change of the driver's goes into the draft. */
  private keepDraft(): void {
    this.stopKeeping = draftEveryChange(
      this.platform,
      DRAFT_FORM,
      () => this.draftId,
      () => this.draftFields(),
      () => this.filling,
    )
  }

  private fill(change: () => void): void {
    this.filling = true
    try {
      change()
    } finally {
      this.filling = false
    }
  }

  /** The draft's plate and recognised pages, over the saved vehicle's when editing the same one. */
  private applyDraftFields(): void {
    const draft = this.draft
    const s = this.state
    if (!draft) return
    // Made over a saved vehicle that has changed since (or another one): the saved one shows.
    if (this.expectsVehicle && (asText(draft.carId) !== asText(s.id) || draft.savedStamp !== this.savedVehicleStamp)) {
      this.draft = null
      return
    }
    const plate = text(draft.carNo, MAX_PLATE_CHARS)
    if (plate !== null) s.carNo = plate
    for (const [side, key] of [
      [1, 'imgXS_0_id'],
      [2, 'imgXS_1_id'],
    ] as const) {
      const fileId = text(draft[key], MAX_ID_CHARS)
      if (!fileId || fileId === s[key]) continue
      s[key] = fileId
      // A page recognised before the reload is shown again from the image service.
      void this.downImg(fileId).then((path) => {
        if (path && s[key] === fileId) s[side === 1 ? 'imgXS_0' : 'imgXS_1'] = path
      })
    }
    this.sayRestored()
    this.applyDraftChoice()
  }

  /** The draft's type, kind and load, once the tree (and the saved vehicle) are in; only what the tree offers. */
  private applyDraftChoice(): void {
    const draft = this.draft
    if (!draft || this.draftChoiceApplied || !this.treeLoaded || (this.expectsVehicle && !this.vehicleLoaded)) return
    this.draftChoiceApplied = true
    const s = this.state
    const index = s.productTypeArr.findIndex((t) => draft.ptId != null && asText(t.ptId) === asText(draft.ptId))
    if (index >= 0 && index !== s.productTypeIndex) this.productTypeChange(index)
    const kind = s.categories.find((k) => k.pcId === draft.carSize)
    if (kind) s.carSize = kind.pcId
    const offered = [loadsOf(kind?.catName ?? ''), loadsOf('')]
    const loads = draft.carMaxTonsArr
    if (offered.some((list) => JSON.stringify(list) === JSON.stringify(loads))) {
      s.carMaxTonsArr = [...(loads as string[])]
      const at = draft.carMaxTonsIndex
      s.carMaxTonsIndex =
        Number.isInteger(at) && (at as number) >= 0 && (at as number) < s.carMaxTonsArr.length ? (at as number) : 0
    }
    this.draft = null
  }

  private sayRestored(): void {
    this.state.draftRestored = true
    if (this.restoredSaid) return
    this.restoredSaid = true
    this.toast(RESTORED_TEXT)
  }

  /** "放弃": the restored draft and its kept photos go, and the form shows the saved vehicle, or opens empty. */
  async discardRestoredDraft(): Promise<void> {
    if (this.recognising || this.submitting) return
    this.stopKeeping?.()
    this.draft = null
    this.fill(() => {
      Object.assign(this.state, emptyForm())
      if (this.treeReply) this.onTree(this.treeReply)
      if (this.vehicleReply) this.onVehicle(this.vehicleReply)
    })
    await discardDraft(this.platform, DRAFT_FORM, this.draftId)
    this.keepDraft()
  }

  /** Back online: the licence photos whose recognition had no reply go again, one after the other. */
  async resumeUploads(): Promise<void> {
    for (const side of this.pendingPhotos.unanswered())
      if (!this.recognising) await this.recognise(side, this.state.pending[side])
  }

  async listProductTypeAndCategoryTree(): Promise<void> {
    if (this.treeLoading) return
    this.treeLoading = true
    const sent = await this.cacheRequest({ url: TREE_PATH, method: 'GET' }, { enableCache: false })
    this.treeLoading = false
    if (sent.type === 'noReply') return
    this.fill(() => this.onTree(asRecord(sent.reply.data)))
    this.applyDraftChoice()
  }

  private onTree(reply: Rec): void {
    if (!isOk(reply)) return this.toast(msgOf(reply))
    this.treeReply = reply
    const s = this.state
    s.productTypeArr = asList(reply.rows).map(productTypeOf)
    s.productTypeIndex = 0
    s.categories = kindsOf(s.productTypeArr[0], '散装')
    s.carSize = s.categories[0].pcId
    // The rated loads stay as they are until the driver changes the type or the kind.
    this.treeLoaded = true
    this.applySavedType()
  }

  async getCarInfo(): Promise<void> {
    const sent = await this.cacheRequest({ url: '/driver/car/info', method: 'GET' }, { enableCache: false })
    if (sent.type === 'noReply') return
    this.fill(() => this.onVehicle(sent.reply))
    if (!this.vehicleLoaded) return
    this.applyDraftFields()
    this.applyDraftChoice()
  }

  private onVehicle(response: CachedResponse): void {
    const reply = asRecord(response.data)
    if (!isOk(reply)) return this.toast(msgOf(reply))
    const car = asRecord(reply.data)
    if (!asText(car.carId)) return void this.offerAdding()
    const s = this.state
    this.vehicleReply = response
    this.savedVehicleStamp = savedStamp(Object.fromEntries(SAVED_FIELDS.map((key) => [key, asText(car[key])])))
    s.carNo = asText(car.plateNo)
    s.carSize = Math.trunc(asNumber(car.productCategoryIds, 0))
    s.imgXS_0_id = asText(car.drivingLicenseFrontImg)
    s.imgXS_1_id = asText(car.drivingLicenseFlapImg)
    s.id = typeof car.carId === 'number' ? car.carId : asText(car.carId)
    this.vehicleLoaded = true
    s.carMaxTonsArr = loadsOf(asText(car.productCategoryNames))
    // A stored load the kind does not offer shows the first one offered.
    s.carMaxTonsIndex = Math.max(0, s.carMaxTonsArr.indexOf(asText(car.assignTransportTons)))
    void this.downImg(s.imgXS_0_id).then((path) => path && (s.imgXS_0 = path))
    void this.downImg(s.imgXS_1_id).then((path) => path && (s.imgXS_1 = path))
    this.savedVehicle = car
    this.applySavedType()
  }

  /** With both the tree and the saved vehicle in, the form shows the saved type and kind. */
  private applySavedType(): void {
    const car = this.savedVehicle
    if (!car || !this.treeLoaded) return
    this.savedVehicle = null
    const s = this.state
    const index = s.productTypeArr.findIndex((t) => asText(t.ptId) === asText(car.productTypeIds))
    if (index < 0) return
    s.productTypeIndex = index
    const kinds = kindsOf(s.productTypeArr[index], '不限')
    s.carSize = Math.trunc(asNumber(car.productCategoryIds, 0))
    s.categories = kinds
    if (kinds.length === 1 && kinds[0].pcId === 0) s.carSize = 0
  }

  private async offerAdding(): Promise<void> {
    await this.platform.ui.modal({
      title: '提示',
      content: '暂未添加车辆，请先完善车辆信息！',
      showCancel: false,
      confirmText: '去添加',
    })
    await this.nav.push('/pages/car/carAdd').catch(() => {})
  }

  downImg(fileId: string): Promise<string | null> {
    return readImage(this.platform, this.config, fileId)
  }

  productTypeChange(index: number): void {
    const s = this.state
    if (!s.productTypeArr[index]) return
    s.productTypeIndex = index
    s.categories = kindsOf(s.productTypeArr[index], '不限')
    s.carSize = s.categories[0].pcId
    s.carMaxTonsArr = loadsOf(s.categories[0].catName)
    s.carMaxTonsIndex = 0
  }

  carSizeChange(value: string | number): void {
    const s = this.state
    s.carSize = Math.trunc(asNumber(value, 0))
    const kind = s.categories.find((k) => k.pcId === s.carSize)
    s.carMaxTonsArr = loadsOf(kind?.catName ?? '')
    s.carMaxTonsIndex = 0
  }

  onCarMaxTonsChange(index: number): void {
    if (index >= 0 && index < this.state.carMaxTonsArr.length) this.state.carMaxTonsIndex = index
  }

  /** Photographs a licence page (at full size, for the recognition) and has it stored by the recognition. */
  async getPic(side: LicenceSide): Promise<void> {
    if (this.recognising) return
    const picked = await pickCardPhoto(this.platform, this.state.boxes[side])
    if (!picked) return
    if (isTooLarge(picked.size)) return this.toast(TOO_LARGE_TEXT)
    await this.recognise(side, picked.path)
  }

  /** A failed box tapped: the photo not recognised yet goes again, else a new one is taken. */
  async retryPic(side: LicenceSide): Promise<void> {
    const pending = this.state.pending[side]
    if (pending) await this.recognise(side, pending)
    else await this.getPic(side)
  }

  private async recognise(side: LicenceSide, path: string): Promise<void> {
    if (this.recognising) return
    this.recognising = true
    const box = this.state.boxes[side]
    Object.assign(box, { state: 'uploading', message: '', progress: 0 })
    this.platform.ui.loading({ title: '识别中，请稍后', mask: true })
    this.loadingShown = true
    await this.pendingPhotos.sending(side, path)
    const reply = await uploadReply(this.platform, this.config, {
      filePath: path,
      type: side,
      path: OCR_PATHS.drivingLicense,
      headers: 'A',
      onProgress: (fraction) => (box.progress = fraction),
      signal: this.leaving.signal,
    }).finally(() => (this.recognising = false))
    const fileId = ocrFileId(reply)
    if (reply && isOk(reply) && fileId) {
      if (side === 1) Object.assign(this.state, { imgXS_0: path, imgXS_0_id: fileId })
      else Object.assign(this.state, { imgXS_1: path, imgXS_1_id: fileId })
      Object.assign(box, { state: 'done', message: '', progress: 1 })
    } else {
      Object.assign(box, { state: 'failed', message: msgOf(reply, RECOGNITION_FAILED), progress: 0 })
    }
    // Answered, recognised or refused, the photo is done with; without an answer it stays for another try.
    if (reply) await this.pendingPhotos.answered(side)
    if (!reply) return this.closeLoading()
    const message = msgOf(reply)
    this.toast(message, 1000)
    this.setTimeout(() => this.closeLoading(), 2000)
  }

  private closeLoading(): void {
    this.loadingShown = false
    this.platform.ui.hideLoading()
  }

  /** "确定": photos first, then the plate, then the add or edit request. */
  async formSubmit(): Promise<void> {
    const s = this.state
    if (!s.imgXS_0_id || !s.imgXS_1_id) return this.toast('请上传行驶证主副页')
    s.carNo = normalisePlate(s.carNo)
    if (!this.checker.check({ carNo: s.carNo }, RULES)) return this.toast(this.checker.error)
    const productType = s.productTypeArr[s.productTypeIndex]
    if (!this.treeLoaded || !productType) {
      void this.listProductTypeAndCategoryTree()
      return this.toast(TREE_MISSING_TEXT)
    }
    if (this.submitting) return
    this.submitting = true
    const sent = await this.ajax({
      url: this.isEdit ? '/driver/car/edit' : '/driver/car/add',
      method: 'POST',
      params: {
        plateNo: s.carNo,
        productTypeIds: productType.ptId,
        productCategoryIds: s.carSize,
        carType: this.carMaxTons,
        drivingLicenseFrontImg: s.imgXS_0_id,
        drivingLicenseFlapImg: s.imgXS_1_id,
        carId: s.id,
      },
    })
    // Whether or not anything came back, the driver may press again.
    this.submitting = false
    if (sent.type === 'noReply') return
    const { reply } = sent
    if (!isOk(reply)) return this.toast(msgOf(reply, REFUSED_TEXT))
    this.stopKeeping?.()
    void discardDraft(this.platform, DRAFT_FORM, this.draftId)
    this.nav.pop(1)
    this.platform.ui.toast({ title: msgOf(reply, '保存成功'), icon: 'success' })
  }
}
