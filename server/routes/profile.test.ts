/*
 * Exercises the profile routes over HTTP requests injected into the app, so validation, sign-in
 * and the handlers run together. The helpers upload pictures first and pass the returned file ids
 * on, because certification and the vehicle forms accept only photos the recognition routes have
 * kept. Each test signs in anew and works on what signedIn returns. Refusals are read from the
 * code in the reply's body, 200 or 500, rather than from the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import { multipart, signedIn, TICKET } from '../testing'

const JPG = { bytes: TICKET, name: 'card.jpg', type: 'image/jpeg' }

/**
 * Uploads one picture with its side in the type field and returns the parsed body. The content
 * type comes last in the headers because it belongs to this very payload, boundary included.
 */
async function ocr(s: Awaited<ReturnType<typeof signedIn>>, path: string, side: string, file = JPG) {
  const body = multipart({ type: side }, file)
  const reply = await s.app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload: body.payload,
    headers: { ...s.headers, 'content-type': body.contentType },
  })
  return reply.json()
}

/**
 * The four uploads must come first, since the request is made of their answers. Names and numbers
 * are taken from the front sides, as the back sides do not return them, and each file id goes into
 * the field of its own kind and side.
 */
async function certify(s: Awaited<ReturnType<typeof signedIn>>) {
  const id0 = await ocr(s, '/org/auth/idCardOcr', '1')
  const id1 = await ocr(s, '/org/auth/idCardOcr', '2')
  const xs0 = await ocr(s, '/org/auth/driverCardOcr', '1')
  const xs1 = await ocr(s, '/org/auth/driverCardOcr', '2')
  return s.post('/org/authInfo/driverAuth', {
    idCardNo: id0.data.cardNo,
    name: id0.data.name,
    driverCardNo: xs0.data.cardNo,
    drivingName: xs0.data.name,
    idCardFrontFileId: id0.data.fileId,
    idCardReverseFileId: id1.data.fileId,
    driverCardFrontFileId: xs0.data.fileId,
    driverCardBackFileId: xs1.data.fileId,
    driverLicenseLevel: xs0.data.driverLicenseLevel,
  })
}

describe('the company list', () => {
  it('shows every status value across the demo driver companies, the platform among them', async () => {
    const s = await signedIn()
    const reply = await s.get('/driver/listOrg', { page: 1, limit: 999 })
    expect(reply.code).toBe(200)
    // Comparing the whole sorted list pins both the values and the count: exactly six companies,
    // one for each status from 0 to 5.
    expect(reply.rows.map((r: { authStatus: number }) => r.authStatus).sort()).toEqual([0, 1, 2, 3, 4, 5])
    expect(reply.rows.find((r: { orgId: number }) => r.orgId === 3)).toMatchObject({ orgShortName: '平台自营' })
    expect(new Set(reply.rows.map((r: { odId: number }) => r.odId)).size).toBe(reply.rows.length)
  })
})

describe('recognition and certification', () => {
  it('answers recognised values on front sides only', async () => {
    const s = await signedIn()
    const front = await ocr(s, '/org/auth/driverCardOcr', '1')
    expect(front).toMatchObject({ code: 200, data: { name: '王建国', driverLicenseLevel: 'A2' } })
    // Seventeen digits and a check character, which may be X; this is the shape idNumberOf builds.
    expect(front.data.cardNo).toMatch(/^\d{17}[\dX]$/)
    const back = await ocr(s, '/org/auth/idCardOcr', '2')
    expect(back.code).toBe(200)
    expect(back.data.name).toBeUndefined()
    // The id in the answer must lead to a stored picture, so it is read back through the image
    // route with the uploader's headers.
    const image = await s.app.inject({ url: `/api/system/image/read/${back.data.fileId}`, headers: s.headers })
    expect(image.statusCode).toBe(200)
  })

  // Each row spoils one thing: the side is missing, is neither 1 nor 2, or the bytes are plain
  // text instead of an image.
  it.each([
    { case: 'no side', fields: {}, file: JPG },
    { case: 'a wrong side', fields: { type: '3' }, file: JPG },
    {
      case: 'no picture',
      fields: { type: '1' },
      file: { bytes: Buffer.from('hello world, no image'), name: 'a.txt', type: 'text/plain' },
    },
  ])('refuses $case', async ({ fields, file }) => {
    const s = await signedIn()
    const body = multipart(fields as Record<string, string>, file)
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/org/auth/idCardOcr',
      payload: body.payload,
      headers: { ...s.headers, 'content-type': body.contentType },
    })
    expect(reply.json().code).toBe(500)
  })

  it('moves the platform status to 1 and lists the new status', async () => {
    const s = await signedIn('13800138002')
    expect((await s.get('/driver/car/info')).data.platformAuthStatus).toBe(0)
    expect(await certify(s)).toMatchObject({ code: 200 })
    expect((await s.get('/driver/car/info')).data.platformAuthStatus).toBe(1)
    // This driver's list holds the platform alone, so the certification just sent must show up as
    // a single row with status 1. The vehicle route before it and the cargo notice after it must
    // agree.
    expect((await s.get('/driver/listOrg')).rows).toEqual([expect.objectContaining({ orgId: 3, authStatus: 1 })])
    const notice = await s.get('/findCar/findCar/browsingFindCarInfo', { findCarInfoId: 7001 })
    expect(notice.data.platformAuthStatus).toBe(1)
  })

  it('refuses photos that were not recognised as the field says', async () => {
    const s = await signedIn('13800138002')
    const id0 = await ocr(s, '/org/auth/idCardOcr', '1')
    // The same ID card front fills all four fields. It is valid for the first only; the other
    // three expect another side or card, and one mismatch refuses the whole request.
    const reply = await s.post('/org/authInfo/driverAuth', {
      idCardFrontFileId: id0.data.fileId,
      idCardReverseFileId: id0.data.fileId,
      driverCardFrontFileId: id0.data.fileId,
      driverCardBackFileId: id0.data.fileId,
    })
    expect(reply.code).toBe(500)
  })
})

describe('the vehicle', () => {
  // Returns the file ids of the licence as front, then flap; callers destructure them in that
  // order.
  const licence = async (s: Awaited<ReturnType<typeof signedIn>>) => [
    (await ocr(s, '/org/auth/drivingLicenseOcr', '1')).data.fileId,
    (await ocr(s, '/org/auth/drivingLicenseOcr', '2')).data.fileId,
  ]

  it('has the product tree with and without the packaging category', async () => {
    const s = await signedIn()
    const tree = await s.get('/product/productType/listProductTypeAndCategoryTree')
    const names = tree.rows[0].categories[0].children.map((c: { catName: string }) => c.catName)
    expect(tree.rows[0].categories[0].catName).toBe('包装')
    expect(names.sort()).toEqual(['散装', '袋装'])
    // The optional chaining lets a product type with no categories at all count as one without
    // packaging.
    expect(tree.rows.some((t: { categories: { catName: string }[] }) => t.categories[0]?.catName !== '包装')).toBe(true)
  })

  it('adds, shows, edits with the stored photos and deletes the driver vehicle', async () => {
    const s = await signedIn()
    const seeded = (await s.get('/driver/car/info')).data
    expect(seeded).toMatchObject({ platformAuthStatus: 4, carId: 502, productTypeNames: '普通硅酸盐水泥' })
    // The driver starts with vehicle 502, and a driver who has one cannot add another, so it has
    // to go first.
    expect((await s.get(`/driver/car/del/${seeded.carId}`)).code).toBe(200)
    expect((await s.get('/driver/car/info')).data.carId).toBeUndefined()

    const [front, flap] = await licence(s)
    const form = {
      plateNo: '苏A12345',
      productTypeIds: 1,
      productCategoryIds: 11,
      carType: '20',
      drivingLicenseFrontImg: front,
      drivingLicenseFlapImg: flap,
      carId: '',
    }
    expect(await s.post('/driver/car/add', form)).toMatchObject({ code: 200, msg: '添加成功' })
    // The same form again is refused because the driver now has a vehicle, a check made before the
    // plate is even looked at.
    expect((await s.post('/driver/car/add', form)).code).toBe(500)
    const added = (await s.get('/driver/car/info')).data
    expect(added).toMatchObject({
      plateNo: '苏A12345',
      productCategoryIds: 11,
      productCategoryNames: '袋装',
      assignTransportTons: 20,
      drivingLicenseFrontImg: front,
    })

    // The licence photo ids are carried over from the first form, so no new upload is needed. The
    // plate has eight characters instead of seven, and category 0 is the one kind of a type
    // without packaging, shown as 不限.
    const edit = { ...form, plateNo: '苏AD12345', productTypeIds: 4, productCategoryIds: 0, carType: '33' }
    expect(await s.post('/driver/car/edit', { ...edit, carId: added.carId })).toMatchObject({ code: 200 })
    expect((await s.get('/driver/car/info')).data).toMatchObject({
      plateNo: '苏AD12345',
      productTypeNames: '矿粉',
      productCategoryNames: '不限',
      assignTransportTons: 33,
    })
    expect((await s.get(`/driver/car/del/${added.carId}`)).code).toBe(200)
    expect((await s.get('/driver/car/info')).data.carId).toBeUndefined()
  })

  // Each row changes a single field of an otherwise valid form, so the refusal can be traced to
  // that field.
  it.each([
    { case: 'a wrong plate', change: { plateNo: '苏A1234' } },
    { case: 'a taken plate', change: { plateNo: 'TAKEN' } },
    { case: 'a kind of another type', change: { productCategoryIds: 21 } },
    { case: 'a load the kind does not offer', change: { carType: '33' } },
    { case: 'a licence photo of someone else', change: { drivingLicenseFlapImg: 'nope' } },
  ])('refuses $case', async ({ change }) => {
    const s = await signedIn()
    // Without this the driver's own vehicle would cause the refusal in every row, and the changed
    // field would prove nothing.
    await s.get('/driver/car/del/502')
    const [front, flap] = await licence(s)
    // Read from the server so that the plate surely belongs to an existing vehicle; the match on
    // the next line also catches an empty answer.
    const taken = (await s.get('/driver/logisticsDriver')).rows[0].carInfos[0].plateNo
    expect(taken).toMatch(/^苏/)
    const form = {
      plateNo: '苏A12345',
      productTypeIds: 1,
      productCategoryIds: 11,
      carType: '20',
      drivingLicenseFrontImg: front,
      drivingLicenseFlapImg: flap,
      ...change,
    }
    if (form.plateNo === 'TAKEN') form.plateNo = taken
    expect((await s.post('/driver/car/add', form)).code).toBe(500)
  })

  it('refuses a vehicle of a driver not certified with the platform', async () => {
    const s = await signedIn('13800138002')
    expect((await s.get('/driver/car/info')).data.platformAuthStatus).toBe(0)
    const [front, flap] = await licence(s)
    const reply = await s.post('/driver/car/add', {
      plateNo: '苏A54321',
      productTypeIds: 4,
      productCategoryIds: 0,
      carType: '33',
      drivingLicenseFrontImg: front,
      drivingLicenseFlapImg: flap,
    })
    // The message is compared too, because a bare 500 could come from some other check. The photos
    // upload without certification, so they are not the cause.
    expect(reply).toMatchObject({ code: 500, msg: '您在平台未认证，请前去认证！' })
  })
})
