// The product type and vehicle kind a platform vehicle was entered with, by name, and the kind's
// code as find-car notices name it.
import { kindsOf, productTypeOf } from '../src/core/fleet/vehicleKinds'
import type { Car, CarProfile } from './db'
import { PRODUCT_TREE } from './seeds/profileSeed'

const KIND_CODES: Record<string, string> = { 散装: 'sanzhuang', 袋装: 'daizhuang' }

export function productTypeNameOf(profile: CarProfile | undefined): string {
  return PRODUCT_TREE.find((t) => t.ptId === profile?.productTypeIds)?.name ?? ''
}

export function kindNameOf(profile: CarProfile | undefined): string {
  const type = PRODUCT_TREE.find((t) => t.ptId === profile?.productTypeIds)
  const kinds = kindsOf(type && productTypeOf(type), '不限')
  return kinds.find((k) => k.pcId === profile?.productCategoryIds)?.catName ?? ''
}

/** "" for a vehicle whose kind no notice asks for (or that was never entered with one). */
export const kindCodeOf = (car: Car): string => KIND_CODES[kindNameOf(car.profile)] ?? ''
