// The demo world of the driver profile: certification statuses with each company, the companies
// a driver has applied to besides those he drives for, the product type tree, and what the
// vehicle form keeps of the platform's vehicles.
import { documentPicture } from '../images'
import { PLATFORM_ORG_ID, SHUNDA_ORG_ID, seedFileId } from './seed'
import type { CarProfile, StoredImage } from '../db'

export interface Relation {
  odId: number
  driverId: number
  orgId: number
  authStatus: number
}

export interface OtherCompany {
  orgId: number
  orgName: string
  orgShortName: string
}

/** Companies the demo driver applied to: they show in his company list, not on the home tab. */
export const OTHER_COMPANIES: OtherCompany[] = [
  { orgId: 31, orgName: '南京江宁速运有限公司', orgShortName: '江宁速运' },
  { orgId: 32, orgName: '南京栖霞货运有限公司', orgShortName: '' },
  { orgId: 33, orgName: '南京浦口通达物流有限公司', orgShortName: '浦口通达' },
  { orgId: 34, orgName: '南京六合顺风运输有限公司', orgShortName: '六合顺风' },
]

/** Every status value shows in the demo driver's list; 张师傅 (13800138002) is not yet certified. */
function relations(): Relation[] {
  const rows: [number, number, number][] = [
    [1001, SHUNDA_ORG_ID, 1],
    [1001, PLATFORM_ORG_ID, 4],
    [1001, 31, 0],
    [1001, 32, 2],
    [1001, 33, 3],
    [1001, 34, 5],
    [1002, SHUNDA_ORG_ID, 0],
    [1003, PLATFORM_ORG_ID, 0],
    [1004, PLATFORM_ORG_ID, 2],
  ]
  return rows.map(([driverId, orgId, authStatus]) => ({
    odId: relationId(driverId, orgId),
    driverId,
    orgId,
    authStatus,
  }))
}

export interface CertificationSeed {
  relations: Relation[]
  /** Certified with the platform without a relation with its company: 李师傅 (13800138001). */
  platformOnly: [number, number][]
}

export const certificationSeed = (): CertificationSeed => ({ relations: relations(), platformOnly: [[1002, 4]] })

export const relationId = (driverId: number, orgId: number) => driverId * 1000 + orgId

/** The names the recognition reads off the demo drivers' cards. */
export const CARD_NAMES: Record<number, string> = { 1001: '王建国', 1002: '李明', 1003: '张伟', 1004: '赵强' }

export const PRODUCT_TREE = [
  {
    ptId: 1,
    name: '普通硅酸盐水泥',
    categories: [
      {
        catName: '包装',
        children: [
          { pcId: 12, catName: '散装' },
          { pcId: 11, catName: '袋装' },
        ],
      },
      { catName: '强度等级', children: [{ pcId: 13, catName: '42.5' }] },
    ],
  },
  {
    ptId: 2,
    name: '复合硅酸盐水泥',
    categories: [
      {
        catName: '包装',
        children: [
          { pcId: 21, catName: '袋装' },
          { pcId: 22, catName: '散装' },
        ],
      },
    ],
  },
  { ptId: 3, name: '水泥熟料', categories: [{ catName: '粒度', children: [{ pcId: 31, catName: '块料' }] }] },
  { ptId: 4, name: '矿粉', categories: [] },
]

/** Vehicle 502 of the platform, driven by the demo driver, with its licence photos. */
export function carProfiles(now: number): { profiles: Map<number, CarProfile>; images: Map<string, StoredImage> } {
  const images = new Map<string, StoredImage>()
  const front = seedFileId('xingshi-502-1')
  const flap = seedFileId('xingshi-502-2')
  for (const [id, side] of [
    [front, '1'],
    [flap, '2'],
  ]) {
    images.set(id, {
      bytes: documentPicture('road', id),
      mime: 'image/png',
      type: `drivingLicense-${side}`,
      ownerId: 1001,
      createTime: Math.floor(now / 1000) - 90 * 86400,
    })
  }
  const profiles = new Map<number, CarProfile>([
    [
      502,
      {
        productTypeIds: 1,
        productCategoryIds: 12,
        carType: '33',
        drivingLicenseFrontImg: front,
        drivingLicenseFlapImg: flap,
      },
    ],
  ])
  return { profiles, images }
}
