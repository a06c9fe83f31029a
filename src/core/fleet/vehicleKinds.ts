// Which vehicle kinds a product type offers and which rated loads a kind offers.
import { asList, asNumber, asRecord, asText } from '../net/reply'

export interface ProductType {
  /** As delivered (a number or its text), and sent back so. */
  ptId: string | number
  name: string
  categories: unknown
}

export interface VehicleKind {
  pcId: number
  catName: string
}

/** Read from the tree as delivered; a malformed entry gives empty values. */
export function productTypeOf(value: unknown): ProductType {
  const row = asRecord(value)
  const ptId = typeof row.ptId === 'number' || typeof row.ptId === 'string' ? row.ptId : ''
  return { ptId, name: asText(row.name), categories: row.categories }
}

/**
 * The packaging rule: the children of the first category when it is named "包装" and has any;
 * otherwise one fallback kind with pcId 0, "散装" on the form's first load and "不限" after a change.
 */
export function kindsOf(type: ProductType | undefined, fallback: '散装' | '不限'): VehicleKind[] {
  const first = asRecord(asList(type?.categories)[0])
  const children = asText(first.catName) === '包装' ? asList(first.children) : []
  if (children.length === 0) return [{ pcId: 0, catName: fallback }]
  return children.map((child) => {
    const kind = asRecord(child)
    return { pcId: asNumber(kind.pcId, 0), catName: asText(kind.catName) }
  })
}

/** The load rule: "袋装" offers 15, 20 and 25 tonnes, every other kind 33. */
export function loadsOf(kindName: string): string[] {
  return kindName === '袋装' ? ['15', '20', '25'] : ['33']
}
