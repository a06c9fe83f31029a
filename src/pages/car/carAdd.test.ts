/*
 * Drives the vehicle form on a fake platform: filling it in, editing a saved vehicle,
 * photographing licence pages, submitting, and carrying a draft over a reload. openForm registers
 * the replies for the product tree and the vehicle, puts a page below the form and opens it; the
 * tests then call the page's methods and check its state and what the platform logged. A reload is
 * played by copying storage and kept photos into a new platform and opening the form there. The
 * ids in VEHICLE point into TREE, so the two must change together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../../core/photos/images'
import { createFakePlatform, NO_REPLY, type FakePlatform } from '../../platform/fake'
import { createHarness, flush } from '../../test/harness'
import CarAddPage, { TREE_MISSING_TEXT } from './carAdd'

const TREE_PATH = '/product/productType/listProductTypeAndCategoryTree'
/**
 * Type 1 has a 包装 category with kinds 11 and 12; type 4 has only 粒度, whose child 41 is never
 * offered as a kind. The tests use type 4 wherever the form must fall back to kind 0.
 */
const TREE = {
  code: 200,
  rows: [
    {
      ptId: 1,
      name: '普通硅酸盐水泥',
      categories: [
        {
          catName: '包装',
          children: [
            { pcId: 11, catName: '袋装' },
            { pcId: 12, catName: '散装' },
          ],
        },
      ],
    },
    { ptId: 4, name: '矿粉', categories: [{ catName: '粒度', children: [{ pcId: 41, catName: '细' }] }] },
  ],
}
/**
 * Refers to type 1 and kind 11 of TREE. Its 20 tons must be one of the loads of 袋装 (15, 20, 25),
 * which is why the edit tests expect load index 1.
 */
const VEHICLE = {
  code: 200,
  data: {
    platformAuthStatus: 4,
    carId: 601,
    plateNo: '苏A12345',
    productTypeIds: 1,
    productCategoryIds: 11,
    productCategoryNames: '袋装',
    assignTransportTons: 20,
    drivingLicenseFrontImg: 'front-id',
    drivingLicenseFlapImg: 'flap-id',
  },
}

/**
 * A platform passed in is used as it stands, with the storage and photos it carries; otherwise a
 * new one starts with just a token. The fixed sampleHost lets the tests compare whole sample
 * addresses.
 */
function harness(platform?: FakePlatform) {
  return createHarness({
    ...(platform ? { platform } : { fake: { storage: { token: 'tok' } } }),
    config: { sampleHost: 'http://samples' },
  })
}

/** The phone after a reload: the same storage and kept photos, nothing else. */
const reloaded = (before: FakePlatform) =>
  createFakePlatform({ storage: Object.fromEntries(before.store), keptPhotos: before.keptPhotos })

/**
 * The replies are registered before the form opens, because it asks for its data while opening.
 * The query type '2' opens it for editing, an empty query for adding. Pass the platform made by
 * reloaded to play the form after a reload.
 */
async function openForm(
  query: Record<string, string> = {},
  tree: unknown = TREE,
  vehicle: unknown = VEHICLE,
  platform?: FakePlatform,
) {
  const h = harness(platform)
  h.platform.reply('GET', TREE_PATH, tree)
  h.platform.reply('GET', '/driver/car/info', vehicle)
  // The form pops back to what is below it.
  await h.nav.relaunch('/pages/car/carDetail')
  const page = await h.open('pages/car/carAdd', CarAddPage, query)
  await flush()
  return { h, page }
}

/**
 * Joins id and name, so that 0:散装 and 0:不限, which share the id 0, can be told apart.
 */
const kinds = (page: CarAddPage) => page.state.kinds.map((k) => `${k.pcId}:${k.catName}`)

// One test switches to fake timers; left in place, they would keep real delays in later tests from
// ever running out.
afterEach(() => vi.useRealTimers())

describe('a new vehicle form', () => {
  // Kind 11 is preselected, yet its own loads 15, 20 and 25 appear only once the driver makes a
  // choice; until then 33 is the single load.
  it('offers the first type kinds but keeps the single load 33, even for 袋装', async () => {
    const { h, page } = await openForm()
    expect(h.platform.requests('/driver/car/info')).toHaveLength(0)
    expect(kinds(page)).toEqual(['11:袋装', '12:散装'])
    expect(page.state).toMatchObject({ kindId: 11, ratedLoads: ['33'], ratedLoadIndex: 0 })
    expect(page.pictureOf(1)).toBe('http://samples/uploadimg/xingshi_0.png')
    expect(page.pictureOf(2)).toBe('http://samples/uploadimg/xingshi_1.png')
    expect([page.isSample(1), page.isSample(2)]).toEqual([true, true])
  })

  // The tree is turned round so that the type without packaging kinds comes first. Leaving that
  // type and coming back keeps the id 0 but changes the name from 散装 to 不限.
  it('falls back to 散装 at the first load and 不限 after a change', async () => {
    const { page } = await openForm({}, { code: 200, rows: [TREE.rows[1], TREE.rows[0]] })
    expect(kinds(page)).toEqual(['0:散装'])
    expect(page.state.kindId).toBe(0)
    page.chooseProductType(1)
    page.chooseProductType(0)
    expect(kinds(page)).toEqual(['0:不限'])
    expect(page.state).toMatchObject({ kindId: 0, ratedLoads: ['33'] })
  })

  // Each row starts from kind 11 with the third load, index 2. Every change puts the index back to
  // 0, even choosing the same kind or type again, so an index never outlives the list it pointed
  // into. The text '12' ends up as the number 12.
  it.each([
    { change: (p: CarAddPage) => p.chooseKind('12'), size: 12, loads: ['33'] },
    { change: (p: CarAddPage) => p.chooseKind(11), size: 11, loads: ['15', '20', '25'] },
    { change: (p: CarAddPage) => p.chooseProductType(0), size: 11, loads: ['15', '20', '25'] },
    { change: (p: CarAddPage) => p.chooseProductType(1), size: 0, loads: ['33'] },
  ])('follows the load rule after a change to kind $size', async ({ change, size, loads }) => {
    const { page } = await openForm()
    page.chooseKind(11)
    page.chooseRatedLoad(2)
    change(page)
    expect(page.state).toMatchObject({ kindId: size, ratedLoads: loads, ratedLoadIndex: 0 })
  })
})

describe('editing the vehicle', () => {
  // The two replies may arrive in either order, and the saved type and kind can be matched only
  // when both are there. Both orders must end in the same form.
  it.each(['tree first', 'vehicle first'])('shows the saved type, kind and load with the %s', async (order) => {
    const h = harness()
    // These are assigned only when the form's requests reach the platform, hence the flush before
    // either is called.
    let answerTree!: () => void
    let answerVehicle!: () => void
    h.platform.reply('GET', TREE_PATH, () => new Promise((resolve) => (answerTree = () => resolve(TREE))))
    h.platform.reply('GET', '/driver/car/info', () => new Promise((r) => (answerVehicle = () => r(VEHICLE))))
    const page = await h.open('pages/car/carAdd', CarAddPage, { type: '2' })
    await flush()
    // The flush after each answer lets the form take in the first reply completely before the
    // second one arrives.
    for (const answer of order === 'tree first' ? [answerTree, answerVehicle] : [answerVehicle, answerTree]) {
      answer()
      await flush()
    }
    expect(page.state).toMatchObject({
      carId: 601,
      plateNo: '苏A12345',
      productTypeIndex: 0,
      kindId: 11,
      ratedLoads: ['15', '20', '25'],
      ratedLoadIndex: 1,
      fileIds: { 1: 'front-id', 2: 'flap-id' },
    })
    // The saved licence page is shown from a local temporary path, while fileIds keeps the id that
    // is sent on saving.
    expect(page.state.photos[1]).toMatch(/^tmp\//)
    expect(kinds(page)).toEqual(['11:袋装', '12:散装'])
  })

  // Type 4 is the second in the tree, hence index 1, and the saved kind 0 must not be replaced by
  // a kind from another type.
  it('shows 不限 for a saved type without packaging kinds', async () => {
    const saved = { ...VEHICLE.data, productTypeIds: 4, productCategoryIds: 0, productCategoryNames: '不限' }
    const { page } = await openForm({ type: '2' }, TREE, { code: 200, data: saved })
    expect(page.state).toMatchObject({ productTypeIndex: 1, kindId: 0, ratedLoads: ['33'] })
    expect(kinds(page)).toEqual(['0:不限'])
  })

  it('sends the stored licence ids without new photos', async () => {
    const { h, page } = await openForm({ type: '2' })
    h.platform.reply('POST', '/driver/car/edit', { code: 200, msg: '修改成功' })
    await page.submit()
    // The whole body is compared, so an additional field with a value fails the test. carType is
    // the chosen load as text: index 1 of 15, 20, 25 gives '20'.
    expect(h.platform.requests('/driver/car/edit')[0].data).toEqual({
      plateNo: '苏A12345',
      productTypeIds: 1,
      productCategoryIds: 11,
      carType: '20',
      drivingLicenseFrontImg: 'front-id',
      drivingLicenseFlapImg: 'flap-id',
      carId: 601,
    })
    expect(h.platform.toasts().at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(h.top()).not.toBe(page)
  })

  // The reply carries no carId, which the form takes as no vehicle. The form for adding opens on
  // top of the one for editing, so carAdd stands in the stack twice.
  it('offers adding when there is no vehicle yet', async () => {
    const { h } = await openForm({ type: '2' }, TREE, { code: 200, data: { platformAuthStatus: 4 } })
    expect(h.platform.modals()[0]).toMatchObject({
      title: '提示',
      content: '暂未添加车辆，请先完善车辆信息！',
      showCancel: false,
      confirmText: '去添加',
    })
    expect(h.nav.stack.map((e) => e.route)).toEqual(['pages/car/carDetail', 'pages/car/carAdd', 'pages/car/carAdd'])
  })
})

describe('photographing a licence page', () => {
  // The limit itself is already too large: a photo of exactly MAX_UPLOAD_BYTES is refused before
  // any upload, and one byte less is sent.
  it.each([
    { size: MAX_UPLOAD_BYTES, sent: 0 },
    { size: MAX_UPLOAD_BYTES - 1, sent: 1 },
  ])('sends a photo of $size bytes: $sent', async ({ size, sent }) => {
    const { h, page } = await openForm()
    h.platform.pick({ path: 'tmp/p', size })
    await page.pickPhoto(1)
    expect(h.platform.uploadsSent('/org/auth/drivingLicenseOcr')).toHaveLength(sent)
    if (!sent) expect(h.platform.toastTexts()).toEqual(['图片过大，请重新上传'])
  })

  it('stores the page, shows msg for 1000 ms and closes the indicator 2000 ms later', async () => {
    // Installed before the form is opened, so that the delays it sets run on the fake clock.
    vi.useFakeTimers()
    const { h, page } = await openForm()
    h.platform.pick({ path: 'tmp/flap' })
    h.platform.replyUpload('/org/auth/drivingLicenseOcr', { code: 200, msg: '识别成功', data: { fileId: 'new' } })
    await page.pickPhoto(2)
    // The number of the page photographed goes along as type, here 2 for the duplicate page.
    expect(h.platform.uploadsSent()[0].formData).toEqual({ type: 2 })
    expect(page.state).toMatchObject({ photos: { 2: 'tmp/flap' }, fileIds: { 1: '', 2: 'new' } })
    expect(h.platform.toasts()).toEqual([expect.objectContaining({ title: '识别成功', duration: 1000 })])
    // pickPhoto resolves while the indicator is still showing. After 1999 ms it must still be
    // there, and one more millisecond makes the 2000 and closes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.platform.entries('hideLoading')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.entries('hideLoading')).toHaveLength(1)
  })

  // A refusal is an answer, unlike a missing reply: the form shows its message and the id of the
  // saved page stays the one to be sent.
  it('keeps the earlier photo when refused', async () => {
    const { h, page } = await openForm({ type: '2' })
    h.platform.pick({ path: 'tmp/x' })
    h.platform.replyUpload('/org/auth/drivingLicenseOcr', { code: 500, msg: '无法识别' })
    await page.pickPhoto(1)
    expect(page.state.fileIds[1]).toBe('front-id')
    expect(h.platform.toastTexts()).toEqual(['无法识别'])
  })
})

describe('submitting the form', () => {
  // Fills both pages directly, without recognition. The assignment is shallow, so a fileIds given
  // in fields replaces the whole pair and has to name both pages.
  const ready = (page: CarAddPage, fields: Partial<CarAddPage['state']>) =>
    Object.assign(page.state, { photos: { 1: 'a', 2: 'b' }, fileIds: { 1: 'a', 2: 'b' }, ...fields })

  // The first row has both faults but expects one toast, which fixes the order: photos are checked
  // before the plate. 苏A1234 is one character short of a plate such as 苏A12345.
  it.each([
    {
      case: 'a photo missing, wrong plate',
      fields: { fileIds: { 1: 'a', 2: '' }, plateNo: 'x' },
      toast: '请上传行驶证主副页',
    },
    { case: 'both photos, wrong plate', fields: { plateNo: '苏A1234' }, toast: '请输入正确的车牌号' },
  ])('refuses $case', async ({ fields, toast }) => {
    const { h, page } = await openForm()
    ready(page, fields)
    await page.submit()
    expect(h.platform.toastTexts()).toEqual([toast])
    expect(h.platform.requests('/driver/car/add')).toEqual([])
  })

  // The first load of the tree is refused. Clearing the log leaves only what submit causes: one
  // new request for the tree and none for adding, after which the kinds are filled in.
  it('refuses before the product tree has arrived and asks for it again', async () => {
    const { h, page } = await openForm({}, { code: 500, msg: '服务繁忙' })
    ready(page, { plateNo: '苏A12345' })
    h.platform.clearLog()
    h.platform.reply('GET', TREE_PATH, TREE)
    await page.submit()
    await flush()
    expect(h.platform.toastTexts()).toEqual([TREE_MISSING_TEXT])
    expect(h.platform.requests().map((r) => r.path)).toEqual([`http://test/api${TREE_PATH}`])
    expect(kinds(page)).toEqual(['11:袋装', '12:散装'])
  })

  // 苏ad·123 45 is sent as 苏AD12345: letters in capitals, the dot and the space dropped. The
  // refused first attempt leaves the form on top, so the second request, index 1, is the one
  // compared.
  it('adds the plate as the check reads it, and keeps the form when refused', async () => {
    const { h, page } = await openForm()
    ready(page, { plateNo: '苏ad·123 45' })
    page.chooseKind(11)
    page.chooseRatedLoad(1)
    h.platform.reply('POST', '/driver/car/add', { code: 500, msg: '该车牌号已被其他车辆使用' })
    await page.submit()
    expect(h.platform.toastTexts().at(-1)).toBe('该车牌号已被其他车辆使用')
    expect(h.top()).toBe(page)
    h.platform.reply('POST', '/driver/car/add', { code: 200, msg: '添加成功' })
    await page.submit()
    expect(h.platform.requests('/driver/car/add')[1].data).toMatchObject({
      plateNo: '苏AD12345',
      productCategoryIds: 11,
      carType: '20',
      carId: '',
    })
    expect(h.top()).not.toBe(page)
  })
})

describe('the draft of the form', () => {
  const OCR = '/org/auth/drivingLicenseOcr'

  it('comes back after a reload with the choices and recognised page; the unrecognised one goes again with a tap', async () => {
    const before = await openForm()
    before.page.state.plateNo = '苏AD1234'
    before.page.chooseKind(11)
    before.page.chooseRatedLoad(1)
    before.h.platform.pick({ path: 'blob:main' }, { path: 'blob:flap' })
    // Answers one upload only, so that the second photo meets the NO_REPLY registered below.
    before.h.platform.replyUpload(OCR, { code: 200, data: { fileId: 'front' } }, { once: true })
    await before.page.pickPhoto(1)
    before.h.platform.replyUpload(OCR, NO_REPLY)
    // Not awaited, because this recognition has no reply when the reload comes.
    void before.page.pickPhoto(2)
    await flush()
    // Recognition takes the photos as taken.
    expect(before.h.platform.pickOptions).toEqual([undefined, undefined])

    const { h, page } = await openForm({}, TREE, VEHICLE, reloaded(before.h.platform))
    expect(h.platform.toastTexts()).toEqual([])
    // Page 1 was recognised, so only its id was stored and its picture is downloaded again. Page 2
    // has no id yet; its own photo comes back as pending, in a failed box that a tap can send
    // again.
    expect(page.state).toMatchObject({
      draftRestored: true,
      plateNo: '苏AD1234',
      kindId: 11,
      ratedLoads: ['15', '20', '25'],
      ratedLoadIndex: 1,
      fileIds: { 1: 'front', 2: '' },
      photos: { 1: 'tmp/download-1' },
      pending: { 1: '', 2: 'blob:flap' },
    })
    expect(page.pictureOf(2)).toBe('blob:flap')
    expect([page.isSample(1), page.isSample(2)]).toEqual([false, false])
    expect(page.state.boxes[2].state).toBe('failed')

    h.platform.replyUpload(OCR, { code: 200, data: { fileId: 'flap' } })
    await page.retryUpload(2)
    expect(h.platform.uploadsSent(OCR).map((u) => [u.filePath, u.formData.type])).toEqual([['blob:flap', 2]])
    expect(page.state).toMatchObject({ photos: { 2: 'blob:flap' }, fileIds: { 2: 'flap' }, pending: { 2: '' } })
    // Once recognised, the photo no longer needs to be kept on the phone, as its id is now in the
    // form.
    expect(h.platform.keptPhotos.size).toBe(0)

    h.platform.reply('POST', '/driver/car/add', { code: 200, msg: '添加成功' })
    await page.submit()
    expect(h.platform.requests('/driver/car/add')[0].data).toMatchObject({
      plateNo: '苏AD1234',
      carType: '20',
      drivingLicenseFrontImg: 'front',
      drivingLicenseFlapImg: 'flap',
    })
    // Lets the work started by the accepted submit finish before storage is copied. The form
    // opened next must be empty, which shows that the draft went with the submit.
    await flush()
    const again = await openForm({}, TREE, VEHICLE, reloaded(h.platform))
    expect(again.h.platform.toastTexts()).toEqual([])
    expect(again.page.state).toMatchObject({ plateNo: '', fileIds: { 1: '' }, ratedLoads: ['33'] })
  })

  // A draft counts only while the saved vehicle is the one it was begun on. A different carId,
  // plate or licence page id makes the form show the saved values: with 苏B22222 saved meanwhile,
  // the draft's 苏AD12345 is dropped.
  it.each([
    { case: 'the same vehicle, unchanged', saved: {}, plate: '苏AD12345', restored: true },
    { case: 'another vehicle', saved: { carId: 602 }, plate: '苏A12345', restored: false },
    { case: 'the same vehicle, since renumbered', saved: { plateNo: '苏B22222' }, plate: '苏B22222', restored: false },
    {
      case: 'the same vehicle, since given a new licence',
      saved: { drivingLicenseFlapImg: 'f2' },
      plate: '苏A12345',
      restored: false,
    },
  ])('editing, lays the draft over the saved vehicle for $case only', async ({ saved, plate, restored }) => {
    const before = await openForm({ type: '2' })
    // Nothing is awaited between this change and the copy of storage, so the draft has to be
    // written at the change itself.
    before.page.state.plateNo = '苏AD12345'
    const now = { code: 200, data: { ...VEHICLE.data, ...saved } }
    const { page } = await openForm({ type: '2' }, TREE, now, reloaded(before.h.platform))
    expect(page.state).toMatchObject({ plateNo: plate, kindId: 11, ratedLoadIndex: 1, draftRestored: restored })
  })

  it.each([
    {
      case: 'editing, back to the saved vehicle',
      query: { type: '2' },
      form: { plateNo: '苏A12345', fileIds: { 1: 'front-id' }, kindId: 11, ratedLoadIndex: 1 },
    },
    {
      case: 'adding, back to the empty form',
      query: {} as Record<string, string>,
      form: { plateNo: '', fileIds: { 1: '' }, kindId: 11, ratedLoads: ['33'] },
    },
  ])('"放弃" lets the restored draft and its kept photo go: $case', async ({ query, form }) => {
    const before = await openForm(query)
    before.page.state.plateNo = '苏AD12345'
    before.page.chooseKind(12)
    before.h.platform.pick({ path: 'blob:flap' })
    before.h.platform.replyUpload(OCR, NO_REPLY)
    void before.page.pickPhoto(2)
    await flush()

    // Kept in a variable because the test looks at its photos after the discard and then reloads
    // from it once more.
    const phone = reloaded(before.h.platform)
    const { page } = await openForm(query, TREE, VEHICLE, phone)
    expect(page.state).toMatchObject({ plateNo: '苏AD12345', pending: { 2: 'blob:flap' }, draftRestored: true })
    await page.discardRestoredDraft()
    expect(page.state).toMatchObject({ ...form, pending: { 1: '', 2: '' }, draftRestored: false })
    expect(page.state.boxes[2].state).toBe('empty')
    expect(phone.keptPhotos.size).toBe(0)
    // The second reload shows that the draft is gone from storage too, not just cleared from the
    // screen.
    const again = await openForm(query, TREE, VEHICLE, reloaded(phone))
    expect(again.page.state).toMatchObject({ ...form, draftRestored: false })
  })

  it('drops each field of a damaged draft that does not fit, and opens the form', async () => {
    const before = await openForm()
    before.page.state.plateNo = '苏A'
    const platform = reloaded(before.h.platform)
    // The plate set above has created the draft, so the prefix is enough to find its key without
    // repeating how the key is built.
    const [key] = [...platform.store.keys()].filter((k) => k.startsWith('draft:'))
    // Written as the phone stores it.
    platform.store.set(key, {
      carNo: 12345,
      ptId: { ptId: 1 },
      carSize: '11',
      carMaxTonsArr: ['99'],
      carMaxTonsIndex: 5,
      imgXS_0_id: ['x'],
      imgXS_1_id: 'y'.repeat(500),
    })
    const { page } = await openForm({}, TREE, VEHICLE, platform)
    // Each unfit value falls back by itself: the plate stored as a number to an empty one, the
    // load 99 to 33, index 5 to 0, and the ids, a list and a text of 500 characters, to none.
    expect(page.state).toMatchObject({
      plateNo: '',
      productTypeIndex: 0,
      kindId: 11,
      ratedLoads: ['33'],
      ratedLoadIndex: 0,
      fileIds: { 1: '', 2: '' },
    })
  })

  // Here the upload fails outright, so pickPhoto can be awaited. The photo stays pending, and
  // resumeUploads sends it without a new one being taken; once recognised it moves from pending to
  // photos.
  it('sends an unrecognised photo again when asked to resume', async () => {
    const { h, page } = await openForm()
    h.platform.pick({ path: 'blob:main' })
    h.platform.replyUpload(OCR, { fail: 'network' }, { once: true })
    await page.pickPhoto(1)
    expect(page.state).toMatchObject({ pending: { 1: 'blob:main' }, fileIds: { 1: '' } })
    h.platform.replyUpload(OCR, { code: 200, data: { fileId: 'front' } })
    await page.resumeUploads()
    expect(page.state).toMatchObject({ pending: { 1: '' }, fileIds: { 1: 'front' }, photos: { 1: 'blob:main' } })
  })
})
