// The vehicle form: adds the driver's vehicle or, opened with type 2, edits it. The kinds and
// rated loads offered follow the chosen product type; the two licence pages are photographed
// and stored through the vehicle-licence recognition. What the driver typed and chose is kept
// as a draft until the form goes out, and a licence photo not yet recognised is kept on the
// phone, so a reload brings the form back and the photo can be sent again with one tap.
import { takenReply } from '../../core/net/api'
import {
  confirmDiscard,
  discardDraft,
  draftEveryChange,
  loadDraft,
  photoScope,
  savedStamp,
} from '../../core/session/drafts'
import { CardRecognition, type CardSide, type RecognitionState } from '../../core/photos/cardRecognition'
import { OCR_PATHS, type UploadState } from '../../core/photos/images'
import { Page } from '../../core/shell/page'
import { asList, asNumber, asRecord, asText, msgOf, type Rec } from '../../core/net/reply'
import { kindsOf, loadsOf, productTypeOf, type ProductType, type VehicleKind } from '../../core/fleet/vehicleKinds'
import { FormChecker, normalisePlate, type CheckRule } from '../../core/fleet/plate'

export type LicenceSide = CardSide

export interface CarAddState extends RecognitionState<LicenceSide> {
  mode: 'add' | 'edit'
  /** carId of the vehicle edited, as delivered; "" when adding. */
  carId: string | number
  plateNo: string
  productTypes: ProductType[]
  productTypeIndex: number
  kinds: VehicleKind[]
  kindId: number
  ratedLoads: string[]
  ratedLoadIndex: number
  /** The form came back with an earlier draft, which the driver may let go. */
  draftRestored: boolean
}

const RULES: readonly CheckRule[] = [{ name: 'plateNo', checkType: 'carNumber', errorMsg: '请输入正确的车牌号' }]
export const TREE_MISSING_TEXT = '产品类型加载中，请稍后再试'
const TREE_PATH = '/product/productType/listProductTypeAndCategoryTree'

const idle = () => ({ state: 'empty' as UploadState, message: '', progress: 0 })
export const SIDES: readonly LicenceSide[] = [1, 2]
const LABELS = { 1: '行驶证主页', 2: '行驶证副页' } as const

const DRAFT_FORM = 'car'
/** A longer plate cannot come from the form; a draft holding one is damaged. */
const MAX_PLATE_CHARS = 12

/** The form before the tree, the saved vehicle or a draft fill it. */
const emptyForm = (): Omit<CarAddState, 'mode'> => ({
  carId: '',
  plateNo: '',
  productTypes: [],
  productTypeIndex: 0,
  kinds: [],
  kindId: 1,
  ratedLoads: ['33'],
  ratedLoadIndex: 0,
  photos: { 1: '', 2: '' },
  fileIds: { 1: '', 2: '' },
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
  state = this.reactive<CarAddState>({ mode: 'add', ...emptyForm() })

  private readonly checker = new FormChecker()
  /** The saved vehicle, kept until the tree is in to show its product type and kind. */
  private savedVehicle: Rec | null = null
  private treeLoaded = false
  private treeLoading = false
  private submitting = false
  /** The indicator stays a moment after a recognition answered. */
  private loadingLingers = false
  /** Opened to edit: the saved vehicle comes first, the draft over it. */
  private expectsVehicle = false
  private vehicleLoaded = false
  /** The replies the form was filled from, to fill it again when a draft is let go. */
  private treeReply: Rec | null = null
  private vehicleReply: Rec | null = null
  /** The saved vehicle as the form showed it; "" when adding. */
  private savedVehicleStamp = ''
  /** The draft of an earlier page life, until the form is ready to take it. */
  private draft: Rec | null = null
  private draftChoiceApplied = false
  /** Set while the form is filled from the backend, which is no change of the driver's. */
  private filling = false
  private stopKeeping: (() => void) | null = null
  private readonly leaving = new AbortController()
  private readonly recognition = new CardRecognition<LicenceSide>(this.services, this.state, {
    keys: SIDES,
    photoScope: () => photoScope(this.platform, DRAFT_FORM, this.draftId),
    keptAs: (side) => `licence${side}`,
    draftIdAs: (side) => `imgXS_${side - 1}_id`,
    target: (side) => ({ path: OCR_PATHS.drivingLicense, type: side }),
    signal: this.leaving.signal,
    // Answered, whatever its code, its msg shows a moment and the indicator stays a little longer.
    onEnded: (reply) => {
      if (!reply) return this.closeLoading()
      this.toast(msgOf(reply), 1000)
      this.loadingLingers = true
      this.timers.after(2000, () => this.closeLoading())
    },
  })

  get isEdit(): boolean {
    return this.state.mode === 'edit'
  }

  /** The sample picture of a licence page, from the sample host. */
  sampleOf(side: LicenceSide): string {
    return `${this.config.sampleHost}/uploadimg/xingshi_${side - 1}.png`
  }

  labelOf(side: LicenceSide): string {
    return LABELS[side]
  }

  uploadOf(side: LicenceSide): CarAddState['boxes'][LicenceSide] {
    return this.state.boxes[side]
  }

  pictureOf(side: LicenceSide): string {
    return this.recognition.pictureOf(side, this.sampleOf(side))
  }

  isSample(side: LicenceSide): boolean {
    return this.pictureOf(side) === this.sampleOf(side)
  }

  private get draftId(): string {
    return this.isEdit ? 'edit' : 'add'
  }

  get productTypeName(): string {
    return this.state.productTypes[this.state.productTypeIndex]?.name ?? ''
  }

  get ratedLoad(): string {
    return this.state.ratedLoads[this.state.ratedLoadIndex] ?? ''
  }

  onLoad(query: { type?: string }): void {
    this.platform.media.prepare()
    if (query.type !== undefined) {
      this.state.mode = asNumber(query.type, 1) === 2 ? 'edit' : 'add'
      this.expectsVehicle = true
      void this.loadVehicle()
    }
    this.draft = loadDraft(this.platform, DRAFT_FORM, this.draftId)
    if (!this.expectsVehicle) this.applyDraftFields()
    this.keepDraft()
    void this.loadProductTree()
    // Licence photos picked before a reload and not recognised come back, ready to send again.
    void this.recognition.restoreKept().then((any) => any && this.sayRestored())
  }

  /** Back online: the photos left unrecognised go again; lists that failed load again, over which the draft lies. */
  override onBackOnline(): void {
    if (this.takeMissedReply()) {
      if (this.expectsVehicle && !this.vehicleLoaded) void this.loadVehicle()
      void this.loadProductTree()
    }
    void this.resumeUploads()
  }

  /** Left: a recognition on its way is dropped, its photo stays kept and comes back when the form reopens. */
  onUnload(): void {
    if (this.recognition.recognising || this.loadingLingers) this.platform.ui.hideLoading()
    this.stopKeeping?.()
    this.leaving.abort()
  }

  /** What the form needs to come back, under its stored names: the typed and chosen fields and the recognised pages. */
  private draftFields(): Record<string, unknown> {
    const s = this.state
    return {
      carId: s.carId,
      savedStamp: this.savedVehicleStamp,
      carNo: s.plateNo,
      ptId: s.productTypes[s.productTypeIndex]?.ptId ?? null,
      carSize: s.kindId,
      carMaxTonsArr: s.ratedLoads,
      carMaxTonsIndex: s.ratedLoadIndex,
      ...this.recognition.draftIds(),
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
    if (
      this.expectsVehicle &&
      (asText(draft.carId) !== asText(s.carId) || draft.savedStamp !== this.savedVehicleStamp)
    ) {
      this.draft = null
      return
    }
    const plate = draft.carNo
    if (typeof plate === 'string' && plate.length <= MAX_PLATE_CHARS) s.plateNo = plate
    // A page recognised before the reload is shown again from the image service.
    this.recognition.restoreIds(draft)
    this.sayRestored()
    this.applyDraftChoice()
  }

  /** The draft's type, kind and load, once the tree (and the saved vehicle) are in; only what the tree offers. */
  private applyDraftChoice(): void {
    const draft = this.draft
    if (!draft || this.draftChoiceApplied || !this.treeLoaded || (this.expectsVehicle && !this.vehicleLoaded)) return
    this.draftChoiceApplied = true
    const s = this.state
    const index = s.productTypes.findIndex((t) => draft.ptId != null && asText(t.ptId) === asText(draft.ptId))
    if (index >= 0 && index !== s.productTypeIndex) this.chooseProductType(index)
    const kind = s.kinds.find((k) => k.pcId === draft.carSize)
    if (kind) s.kindId = kind.pcId
    const offered = [loadsOf(kind?.catName ?? ''), loadsOf('')]
    const loads = draft.carMaxTonsArr
    if (offered.some((list) => JSON.stringify(list) === JSON.stringify(loads))) {
      s.ratedLoads = [...(loads as string[])]
      const at = draft.carMaxTonsIndex
      s.ratedLoadIndex =
        Number.isInteger(at) && (at as number) >= 0 && (at as number) < s.ratedLoads.length ? (at as number) : 0
    }
    this.draft = null
  }

  /** The bar over the form says so; a toast too would repeat it over the form. */
  private sayRestored(): void {
    this.state.draftRestored = true
  }

  /** "放弃": the restored draft and its kept photos go, and the form shows the saved vehicle, or opens empty. */
  async discardRestoredDraft(): Promise<void> {
    if (!(await confirmDiscard(this.platform))) return
    if (this.recognition.recognising || this.submitting) return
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
  resumeUploads(): Promise<void> {
    return this.recognition.resume()
  }

  async loadProductTree(): Promise<void> {
    if (this.treeLoading) return
    this.treeLoading = true
    const sent = await this.cacheRequest({ url: TREE_PATH, method: 'GET' }, { enableCache: false })
    this.treeLoading = false
    if (sent.type === 'noReply') return
    const tree = takenReply(sent, this.platform.ui, { fallback: '' })
    if (tree) this.fill(() => this.onTree(tree))
    this.applyDraftChoice()
  }

  private onTree(reply: Rec): void {
    this.treeReply = reply
    const s = this.state
    s.productTypes = asList(reply.rows).map(productTypeOf)
    s.productTypeIndex = 0
    s.kinds = kindsOf(s.productTypes[0], '散装')
    s.kindId = s.kinds[0].pcId
    // The rated loads stay as they are until the driver changes the type or the kind.
    this.treeLoaded = true
    this.applySavedType()
  }

  async loadVehicle(): Promise<void> {
    const sent = await this.cacheRequest({ url: '/driver/car/info', method: 'GET' }, { enableCache: false })
    if (sent.type === 'noReply') return
    const vehicle = takenReply(sent, this.platform.ui, { fallback: '' })
    if (vehicle) this.fill(() => this.onVehicle(vehicle))
    if (!this.vehicleLoaded) return
    this.applyDraftFields()
    this.applyDraftChoice()
  }

  private onVehicle(reply: Rec): void {
    const car = asRecord(reply.data)
    if (!asText(car.carId)) return void this.offerAdding()
    const s = this.state
    this.vehicleReply = reply
    this.savedVehicleStamp = savedStamp(Object.fromEntries(SAVED_FIELDS.map((key) => [key, asText(car[key])])))
    s.plateNo = asText(car.plateNo)
    s.kindId = Math.trunc(asNumber(car.productCategoryIds, 0))
    s.carId = typeof car.carId === 'number' ? car.carId : asText(car.carId)
    this.vehicleLoaded = true
    s.ratedLoads = loadsOf(asText(car.productCategoryNames))
    // A stored load the kind does not offer shows the first one offered.
    s.ratedLoadIndex = Math.max(0, s.ratedLoads.indexOf(asText(car.assignTransportTons)))
    void this.recognition.showStored(1, asText(car.drivingLicenseFrontImg))
    void this.recognition.showStored(2, asText(car.drivingLicenseFlapImg))
    this.savedVehicle = car
    this.applySavedType()
  }

  /** With both the tree and the saved vehicle in, the form shows the saved type and kind. */
  private applySavedType(): void {
    const car = this.savedVehicle
    if (!car || !this.treeLoaded) return
    this.savedVehicle = null
    const s = this.state
    const index = s.productTypes.findIndex((t) => asText(t.ptId) === asText(car.productTypeIds))
    if (index < 0) return
    s.productTypeIndex = index
    const kinds = kindsOf(s.productTypes[index], '不限')
    s.kindId = Math.trunc(asNumber(car.productCategoryIds, 0))
    s.kinds = kinds
    if (kinds.length === 1 && kinds[0].pcId === 0) s.kindId = 0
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

  chooseProductType(index: number): void {
    const s = this.state
    if (!s.productTypes[index]) return
    s.productTypeIndex = index
    s.kinds = kindsOf(s.productTypes[index], '不限')
    s.kindId = s.kinds[0].pcId
    s.ratedLoads = loadsOf(s.kinds[0].catName)
    s.ratedLoadIndex = 0
  }

  chooseKind(value: string | number): void {
    const s = this.state
    s.kindId = Math.trunc(asNumber(value, 0))
    const kind = s.kinds.find((k) => k.pcId === s.kindId)
    s.ratedLoads = loadsOf(kind?.catName ?? '')
    s.ratedLoadIndex = 0
  }

  chooseRatedLoad(index: number): void {
    if (index >= 0 && index < this.state.ratedLoads.length) this.state.ratedLoadIndex = index
  }

  /** Photographs a licence page (at full size, for the recognition) and has it stored by the recognition. */
  pickPhoto(side: LicenceSide): Promise<void> {
    return this.recognition.pick(side)
  }

  /** A failed box tapped: the photo not recognised yet goes again, else a new one is taken. */
  retryUpload(side: LicenceSide): Promise<void> {
    return this.recognition.retry(side)
  }

  private closeLoading(): void {
    this.loadingLingers = false
    this.platform.ui.hideLoading()
  }

  /** "确定": photos first, then the plate, then the add or edit request. */
  async submit(): Promise<void> {
    const s = this.state
    if (!s.fileIds[1] || !s.fileIds[2]) return this.toast('请上传行驶证主副页')
    s.plateNo = normalisePlate(s.plateNo)
    if (!this.checker.check({ plateNo: s.plateNo }, RULES)) return this.toast(this.checker.error)
    const productType = s.productTypes[s.productTypeIndex]
    if (!this.treeLoaded || !productType) {
      void this.loadProductTree()
      return this.toast(TREE_MISSING_TEXT)
    }
    if (this.submitting) return
    this.submitting = true
    const reply = await this.okReply({
      url: this.isEdit ? '/driver/car/edit' : '/driver/car/add',
      method: 'POST',
      params: {
        plateNo: s.plateNo,
        productTypeIds: productType.ptId,
        productCategoryIds: s.kindId,
        carType: this.ratedLoad,
        drivingLicenseFrontImg: s.fileIds[1],
        drivingLicenseFlapImg: s.fileIds[2],
        carId: s.carId,
      },
    })
    // Whether or not anything came back, the driver may press again.
    this.submitting = false
    if (!reply) return
    this.stopKeeping?.()
    void discardDraft(this.platform, DRAFT_FORM, this.draftId)
    this.nav.pop(1)
    this.platform.ui.toast({ title: msgOf(reply, '保存成功'), icon: 'success' })
  }
}
