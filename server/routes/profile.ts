// The driver's profile: his companies with his certification status in each, the card
// recognition (it keeps the photo and answers plausible values), the certification request,
// the product type tree and the driver's own vehicle on the platform.
import type { FastifyInstance } from 'fastify'
import { BoardStatus } from '../../src/core/fleet/company'
import { CERTIFIED } from '../../src/core/fleet/certification'
import { isPlateNumber } from '../../src/core/fleet/plate'
import { kindsOf, loadsOf, productTypeOf } from '../../src/core/fleet/vehicleKinds'
import type { RouteContext } from '../app'
import { signedInUser } from '../auth'
import type { Car, CarProfile, User } from '../db'
import { fail, fields, id, ok, text, whole, type Checked } from '../params'
import { CARD_NAMES, carProfiles, OTHER_COMPANIES, PRODUCT_TREE, relationId } from '../seeds/profileSeed'
import { PLATFORM_ORG_ID } from '../seeds/seed'
import { kindNameOf, productTypeNameOf } from '../vehicles'
import { keepUploadedPicture } from './system'

/**
 * One schema serves both the request check and the copy kept later: the driverAuth handler walks
 * these property names to decide which values it stores.
 */
const certificationBody = fields({
  idCardNo: text(),
  name: text(),
  driverCardNo: text(),
  drivingName: text(),
  driverLicenseLevel: text(),
  idCardFrontFileId: text(),
  idCardReverseFileId: text(),
  driverCardFrontFileId: text(),
  driverCardBackFileId: text(),
})
/**
 * Both sides of the licence share this rule, so a missing front and a missing back are refused
 * with the same text.
 */
const LICENCE = text('请上传行驶证主副页')
/**
 * Adding and editing a vehicle share these rules. They check single values only; whether type,
 * kind and load fit together is settled in readCar.
 */
const carFields = {
  plateNo: text('请输入正确的车牌号'),
  productTypeIds: id('请选择产品类型'),
  // 0 is the one kind of a product type without packaging.
  productCategoryIds: whole(0, Number.MAX_SAFE_INTEGER, '请选择车辆类型'),
  carType: text('核载吨数不正确'),
  drivingLicenseFrontImg: LICENCE,
  drivingLicenseFlapImg: LICENCE,
}
const newCarBody = fields(carFields)
/**
 * Editing also names the vehicle. The handler still compares carId with the driver's own car, so
 * the id confirms a choice and cannot select another car.
 */
const carBody = fields({ ...carFields, carId: id('车辆不存在') }, ['carId'])
const carParams = fields({ carId: id('车辆不存在') }, ['carId'])
/**
 * readCar takes this narrower form. The edit body has the same fields plus carId, so it can be
 * passed as it is.
 */
type CarForm = Checked<typeof newCarBody>

/** Vehicles the platform keeps at most, so that adding cannot grow without end. */
export const MAX_CARS = 2000
/**
 * Adding and editing both answer with this text when the driver's platform status is anything but
 * CERTIFIED.
 */
export const NOT_CERTIFIED = '您在平台未认证，请前去认证！'

/** The recognition services; the photo is kept under its kind and side. */
const OCR = {
  idCard: '/org/auth/idCardOcr',
  driverCard: '/org/auth/driverCardOcr',
  drivingLicense: '/org/auth/drivingLicenseOcr',
} as const
/**
 * The keys matter beyond the paths: they prefix the type of a stored photo, as in "idCard-1", and
 * ownImage later compares that exact string.
 */
type OcrKind = keyof typeof OCR

/** An ID number of the right shape for a demo driver: region, birth date, sequence, check digit. */
function idNumberOf(userId: number): string {
  // These are 17 digits: 6 for the region, 8 for the date, 3 for the sequence. The month stays
  // within 01-09 and the day within 10-19, so the date exists in every year. User 1001 gets
  // 19760311 and sequence 001.
  const body = `320102${1975 + (userId % 20)}0${1 + (userId % 9)}1${userId % 10}${String(userId % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each digit is multiplied by the weight at its position. For user 1001 the sum is 167, and 167
  // % 11 = 2 picks "X" from the table below.
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * The handlers share db and certifications through the context, while the sent certifications live
 * only in this closure. Handlers that change vehicles have no await between check and write, so
 * two requests cannot interleave there.
 */
export default async function routes(app: FastifyInstance, ctx: RouteContext) {
  const { db, certifications } = ctx
  /** The last certification each driver sent; one per driver. */
  const sentCertifications = new Map<number, Record<string, string>>()
  // Reports the file ids that the kept certifications refer to. A new submission replaces the
  // driver's entry, so the ids of his previous one stop matching here.
  ctx.useImages((fileId) => [...sentCertifications.values()].some((sent) => Object.values(sent).includes(fileId)))

  // Rebuilds this module's part of the demo data: it forgets the sent certifications, then lays
  // profiles and images over what db already holds.
  const fill = () => {
    sentCertifications.clear()
    const seeded = carProfiles(ctx.clock.now())
    for (const [carId, profile] of seeded.profiles) {
      // A seeded profile whose vehicle is not in db is skipped. The cars must therefore be in
      // place before this runs.
      const car = db.car(carId)
      if (car) car.profile = profile
    }
    for (const [id, image] of seeded.images) db.images.set(id, image)
  }
  // Runs once at registration and again on each reset, with the clock read anew each time.
  fill()
  ctx.onReset(fill)

  const platformStatus = (driverId: number) => certifications.platformStatus(driverId)

  /** An image the driver uploaded through the recognition of that kind and side. */
  const ownImage = (driverId: number, fileId: string, kind: OcrKind, side: 1 | 2) => {
    // The side is part of the type, so a front photo cannot stand in for the back, nor an ID card
    // for a driver card. An unknown file id gives false.
    const image = db.images.get(fileId)
    return !!image && image.ownerId === driverId && image.type === `${kind}-${side}`
  }

  // ---- companies ----------------------------------------------------------------------------

  app.get('/driver/listOrg', async (request) => {
    const driverId = signedInUser(request).userId
    const mine = db.membershipsOf(driverId).map((m) => ({ orgId: m.orgId, company: db.company(m.orgId) }))
    // Companies he only applied to are added after his memberships. A company found in both is
    // dropped here, so it gives one row.
    const applied = certifications
      .relationsOf(driverId)
      .filter((r) => !mine.some((m) => m.orgId === r.orgId))
      .map((r) => ({ orgId: r.orgId, company: OTHER_COMPANIES.find((c) => c.orgId === r.orgId) ?? null }))
    // A company that cannot be found keeps its row with blank names, because the status is still
    // worth showing. The status is asked for each row the same way, member or applicant.
    const rows = [...mine, ...applied].map(({ orgId, company }) => ({
      odId: relationId(driverId, orgId),
      orgId,
      orgName: company?.orgName ?? '',
      orgShortName: company?.orgShortName ?? '',
      authStatus: certifications.statusOf(driverId, orgId),
    }))
    return ok({ rows, total: rows.length })
  })

  // ---- recognition --------------------------------------------------------------------------

  const recognised = (user: User, kind: OcrKind, side: 1 | 2): Record<string, unknown> => {
    // The back of a card has nothing to fill in except the ID card's validity. The picture is not
    // read on either side: the values come from the user and his vehicle.
    if (side === 2) return kind === 'idCard' ? { validDate: '2015.07.15-2035.07.15' } : {}
    const name = CARD_NAMES[user.userId] ?? user.name
    if (kind === 'idCard') return { name, cardNo: idNumberOf(user.userId), sex: '男', nation: '汉' }
    if (kind === 'driverCard') return { name, cardNo: idNumberOf(user.userId), driverLicenseLevel: 'A2' }
    // A driver without a platform vehicle gets a blank plate and has to type it himself.
    const car = db.cars.find((c) => c.orgId === PLATFORM_ORG_ID && c.drivers.some((d) => d.driverId === user.userId))
    return { plateNo: car?.plateNo ?? '', vehicleType: '重型罐式货车', useCharacter: '货运' }
  }

  // Registers one upload route for each kind; kind is bound per iteration, so each handler labels
  // photos with its own.
  for (const kind of Object.keys(OCR) as OcrKind[]) {
    app.post(OCR[kind], async (request) => {
      // The callback turns the form's side into the type to store, such as "driverCard-2". Any
      // other side gives null, which goes with the refusal text below.
      const kept = await keepUploadedPicture(
        ctx,
        request,
        (side) => (side === '1' || side === '2' ? `${kind}-${side}` : null),
        '证件面不正确',
      )
      if ('refusal' in kept) return kept.refusal
      // The callback lets through only types ending in -1 or -2, so whatever is not the front is
      // the back.
      const side = kept.type.endsWith('-1') ? 1 : 2
      return {
        code: 200,
        msg: '识别成功',
        data: { fileId: kept.fileId, ...recognised(signedInUser(request), kind, side) },
      }
    })
  }

  // ---- certification ------------------------------------------------------------------------

  app.post<{ Body: Checked<typeof certificationBody> }>(
    '/org/authInfo/driverAuth',
    { schema: { body: certificationBody } },
    async (request) => {
      const driverId = signedInUser(request).userId
      const body = request.body
      // Ties each form field to the kind and side its photo must have been uploaded as.
      const photos: [keyof typeof body, OcrKind, 1 | 2][] = [
        ['idCardFrontFileId', 'idCard', 1],
        ['idCardReverseFileId', 'idCard', 2],
        ['driverCardFrontFileId', 'driverCard', 1],
        ['driverCardBackFileId', 'driverCard', 2],
      ]
      // One photo that fails refuses the whole request before anything is stored, so an earlier
      // submission stays as it was.
      if (photos.some(([field, kind, side]) => !ownImage(driverId, body[field], kind, side)))
        return fail('证件照片无效，请重新上传')
      // Copies only the fields the schema names, each cut to 64 characters. The map holds one
      // entry per driver, so repeated submissions do not make it grow.
      sentCertifications.set(
        driverId,
        Object.fromEntries(
          Object.keys(certificationBody.properties).map((f) => [f, body[f as keyof typeof body].slice(0, 64)]),
        ),
      )
      certifications.submitted(driverId)
      return ok({ msg: '认证信息已提交' })
    },
  )

  // ---- vehicles -----------------------------------------------------------------------------

  app.get('/product/productType/listProductTypeAndCategoryTree', async () =>
    ok({ rows: PRODUCT_TREE, total: PRODUCT_TREE.length }),
  )

  // The first platform vehicle that lists the driver. Adding refuses a second one, and edit and
  // delete act on what this finds.
  const platformCarOf = (driverId: number) =>
    db.cars.find((c) => c.orgId === PLATFORM_ORG_ID && c.drivers.some((d) => d.driverId === driverId)) ?? null

  // Every driver of a platform vehicle sees its licence photos on the vehicle form.
  ctx.grantImages((driverId, fileId) => {
    // The vehicle is looked up at each call, so this grant ends for a driver once he is off the
    // vehicle.
    const profile = platformCarOf(driverId)?.profile
    return !!profile && (profile.drivingLicenseFrontImg === fileId || profile.drivingLicenseFlapImg === fileId)
  })

  // A vehicle without a profile still gives a full record: blank ids and photos, with maxWeight as
  // the load. With a profile, a carType of "32" becomes the number 32.
  const carRecord = (car: Car) => {
    const { profile } = car
    return {
      carId: car.carId,
      plateNo: car.plateNo,
      productTypeIds: profile?.productTypeIds ?? '',
      productTypeNames: productTypeNameOf(profile),
      productCategoryIds: profile?.productCategoryIds ?? '',
      productCategoryNames: kindNameOf(profile),
      assignTransportTons: profile ? Number(profile.carType) : car.maxWeight,
      drivingLicenseFrontImg: profile?.drivingLicenseFrontImg ?? '',
      drivingLicenseFlapImg: profile?.drivingLicenseFlapImg ?? '',
    }
  }

  app.get('/driver/car/info', async (request) => {
    const driverId = signedInUser(request).userId
    const car = platformCarOf(driverId)
    // Without a vehicle the answer holds only the status, so a missing carId means there is none.
    return ok({ data: { platformAuthStatus: platformStatus(driverId), ...(car ? carRecord(car) : {}) } })
  })

  /** The form's values checked as the vehicle office would; a refusal's text, or the values. */
  const readCar = (driverId: number, body: CarForm, carId: number | null) => {
    const { plateNo } = body
    if (!isPlateNumber(plateNo)) return '请输入正确的车牌号'
    // Compares against vehicles of every company. An edit skips its own car, so the plate may stay
    // unchanged; with null, as when adding, no car is skipped.
    if (db.cars.some((c) => c.plateNo === plateNo && c.carId !== carId)) return '该车牌号已被其他车辆使用'
    const type = PRODUCT_TREE.find((t) => t.ptId === body.productTypeIds)
    if (!type) return '请选择产品类型'
    const kinds = kindsOf(productTypeOf(type), '不限')
    // The kind is searched only among those of the chosen type, so a kind belonging to another
    // type is refused even though it exists.
    const kind = kinds.find((k) => k.pcId === body.productCategoryIds)
    if (!kind) return '请选择车辆类型'
    const { carType, drivingLicenseFrontImg: front, drivingLicenseFlapImg: flap } = body
    // carType is compared as text, so only a load written exactly as in the list passes. That also
    // decides what Number() receives later.
    if (!loadsOf(kind.catName).includes(carType)) return '核载吨数不正确'
    const kept = carId === null ? null : db.car(carId)?.profile
    // A photo passes if the driver uploaded it himself for this side, or if it is the one already
    // stored there. Without the second case, a driver could not edit a vehicle whose photos a
    // colleague uploaded.
    const usable = (fileId: string, side: 1 | 2, stored?: string) =>
      ownImage(driverId, fileId, 'drivingLicense', side) || (!!fileId && fileId === stored)
    if (!usable(front, 1, kept?.drivingLicenseFrontImg) || !usable(flap, 2, kept?.drivingLicenseFlapImg))
      return '请上传行驶证主副页'
    // Takes the ids from the matched tree entries. Nothing is written to db here, so callers can
    // still refuse.
    const profile: CarProfile = {
      productTypeIds: type.ptId,
      productCategoryIds: kind.pcId,
      carType,
      drivingLicenseFrontImg: front,
      drivingLicenseFlapImg: flap,
    }
    return { plateNo, profile }
  }

  app.post<{ Body: CarForm }>('/driver/car/add', { schema: { body: newCarBody } }, async (request) => {
    const driverId = signedInUser(request).userId
    if (platformStatus(driverId) !== CERTIFIED) return fail(NOT_CERTIFIED)
    if (platformCarOf(driverId)) return fail('您已添加车辆，请勿重复添加')
    if (db.cars.length >= MAX_CARS) return fail('车辆数量已达上限')
    const values = readCar(driverId, request.body, null)
    if (typeof values === 'string') return fail(values)
    // New ids start at 501 and go above the highest in use: with 120 and 502 present, the next is
    // 503.
    const carId = Math.max(500, ...db.cars.map((c) => c.carId)) + 1
    // maxWeight repeats carType as a number, and the driver is on board at once, with no approval
    // step.
    db.cars.push({
      carId,
      orgId: PLATFORM_ORG_ID,
      plateNo: values.plateNo,
      maxWeight: Number(values.profile.carType),
      drivers: [{ driverId, driverStatus: BoardStatus.OnBoard }],
      profile: values.profile,
    })
    return ok({ msg: '添加成功' })
  })

  app.post<{ Body: Checked<typeof carBody> }>('/driver/car/edit', { schema: { body: carBody } }, async (request) => {
    const driverId = signedInUser(request).userId
    if (platformStatus(driverId) !== CERTIFIED) return fail(NOT_CERTIFIED)
    const body = request.body
    const car = platformCarOf(driverId)
    // A vehicle that exists but belongs to others gets the same answer as one that does not exist.
    if (!car || car.carId !== body.carId) return fail('车辆不存在')
    const values = readCar(driverId, body, car.carId)
    if (typeof values === 'string') return fail(values)
    // Written only after readCar has accepted everything, so a refusal leaves the vehicle
    // untouched. The record is shared, so its other drivers see the change too.
    car.plateNo = values.plateNo
    car.maxWeight = Number(values.profile.carType)
    car.profile = values.profile
    return ok({ msg: '修改成功' })
  })

  // Deleting is a GET on this backend. The driver leaves the vehicle; it goes once nobody drives it.
  app.get<{ Params: Checked<typeof carParams> }>(
    '/driver/car/del/:carId',
    { schema: { params: carParams } },
    async (request) => {
      const driverId = signedInUser(request).userId
      const car = platformCarOf(driverId)
      if (!car || car.carId !== request.params.carId) return fail('车辆不存在')
      car.drivers = car.drivers.filter((d) => d.driverId !== driverId)
      // car is the very object held in db.cars, so indexOf finds it. With two drivers, the first
      // deletion keeps the vehicle and the second removes it.
      if (car.drivers.length === 0) db.cars.splice(db.cars.indexOf(car), 1)
      return ok({ msg: '删除成功' })
    },
  )
}
