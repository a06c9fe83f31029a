/*
 * Checks which blocks the order card shows in each order state and the texts they carry. A small
 * builder wraps one pickup and one delivery entry, so a case adds just the fields it varies; cases
 * that need other entries call orderCard themselves. The card is computed from the record alone,
 * so no page or platform is set up.
 */
import { describe, expect, it } from 'vitest'
import type { Rec } from '../../../core/net/reply'
import { orderCard } from './card'

/**
 * factoryAreaName and factoryLocateAddress are absent: the joined address skips them and the
 * factory's mapName comes out empty.
 */
const lade = {
  factoryOrgName: '泰山水泥',
  factoryProvinceName: '山东省',
  factoryCityName: '泰安市',
  factoryDetailAddress: '1号',
  ladeContactName: '李',
  ladeContactTel: '131',
  qrcodeUrl: 'q',
  ptName: '水泥',
  modelName: 'P.O',
  catName2: '42.5',
  brandName: '泰山',
}
/**
 * The empty consigneeName shows as 暂无 in states 5 and 7, while the number still allows a call.
 */
const deliver = { siteId: 8, siteName: '工地', siteAddress: '东路', consigneeName: '', consigneeTel: '132' }
const card = (extra: Rec) => orderCard({ lades: [lade], delivers: [deliver], ...extra })

describe('the order card by state', () => {
  // The contact changes from pickup to consignee at state 5, the one row with a contact but no
  // goodsCode. State 7 has neither steps nor product, yet keeps its contact.
  it.each([
    { status: 1, steps: 'large', product: false, contact: null },
    {
      status: 3,
      steps: 'grey',
      product: false,
      contact: { label: '提货联系人：', name: '李', tel: '131', goodsCode: { uploaded: true }, canCall: true },
    },
    {
      status: 4,
      steps: null,
      product: true,
      contact: { label: '提货联系人：', name: '李', tel: '131', goodsCode: { uploaded: true }, canCall: true },
    },
    {
      status: 5,
      steps: null,
      product: true,
      contact: { label: '卸货联系人：', name: '暂无', tel: '132', goodsCode: null, canCall: true },
    },
    {
      status: 7,
      steps: null,
      product: false,
      contact: { label: '卸货联系人：', name: '暂无', tel: '132', goodsCode: { uploaded: true }, canCall: true },
    },
  ])('state $status', ({ status, steps, product, contact }) => {
    const c = card({ status })
    // Folds both flags into one word; plain would mean a steps block with neither flag set.
    expect(c.steps ? (c.steps.large ? 'large' : c.steps.grey ? 'grey' : 'plain') : null).toBe(steps)
    expect(!!c.product).toBe(product)
    expect(c.contact).toEqual(contact)
  })

  it('joins the factory address and the product line, and fills missing texts', () => {
    const c = card({ status: 2 })
    expect(c.steps?.factory).toMatchObject({ name: '泰山水泥', address: '山东省泰安市1号', mapName: '' })
    expect(c.steps?.site).toMatchObject({ address: '东路', mapName: '东路' })
    expect(c.steps?.product).toBe('水泥 P.O42.5')
    expect([c.sendCarNo, c.plateNo]).toEqual(['暂无运单号', '暂无'])
    expect(card({ status: 4, assignTransportTons: '' }).product?.tons).toBe('0')
  })

  it('marks an early dispatch without a site and offers no site navigation', () => {
    // An empty siteId counts as no site, which together with type 4 means waiting; site 8 below
    // has the same type and does not wait.
    const early = orderCard({ status: 4, dispatchOrderType: 4, lades: [lade], delivers: [{ siteId: '' }] })
    expect(early.product?.site).toMatchObject({ waiting: true, navigable: false })
    expect(card({ status: 2, dispatchOrderType: 4 }).steps?.site).toMatchObject({ waiting: false, navigable: true })
  })

  it('shows a grey goods-code badge and no call control when there is nothing to show', () => {
    // canCall follows the raw empty number, not the 暂无 shown in its place.
    const c = orderCard({ status: 4, lades: [{ ...lade, qrcodeUrl: '', ladeContactTel: '' }] })
    expect(c.contact).toMatchObject({ tel: '暂无', goodsCode: { uploaded: false }, canCall: false })
  })
})
