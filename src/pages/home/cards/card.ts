// What the order card of the home tab shows for the order on show: which blocks appear in
// which state and the texts they carry. Every member of the record may be missing.
import { firstDeliver, firstLade, statusOf, type LadeEntry } from '../../../core/orders/order'
import {
  isBeforeFactory,
  isBeforeLeavingFactory,
  isLoadingOrInTransit,
  OrderStatus,
} from '../../../core/orders/orderStatus'
import { asNumber, asText, type Rec } from '../../../core/net/reply'

const NONE = '暂无'

/** The shown order's state; NaN when the reply gave none, so that no state's blocks show. */
const stateOf = (order: Rec) => statusOf(order, NaN)

/** The number "拨打" dials: the pickup contact before state 5, the consignee from then on. */
export function contactTel(order: Rec): string {
  return isBeforeLeavingFactory(stateOf(order))
    ? asText(firstLade(order).ladeContactTel)
    : asText(firstDeliver(order).consigneeTel)
}

export interface CardPlace {
  name: string
  address: string
  /** The name handed to the map. */
  mapName: string
  lon: unknown
  lat: unknown
}

export interface CardSite extends CardPlace {
  /** "(提前派车,等待分配)": dispatched early, no site yet. */
  waiting: boolean
  /** The site has an id: it can be navigated to. */
  navigable: boolean
  factoryOrgId: unknown
  siteId: unknown
}

export interface OrderCard {
  sendCarNo: string
  hasRemark: boolean
  statusText: string
  /** The three-step block below state 4. */
  steps: null | { large: boolean; grey: boolean; factory: CardPlace; product: string; site: CardSite }
  /** The product block in states 4 and 5. */
  product: null | { brand: string; model: string; tons: string; site: CardSite }
  contact: null | {
    label: string
    name: string
    tel: string
    goodsCode: null | { uploaded: boolean }
    canCall: boolean
  }
  plateNo: string
}

function site(order: Rec): CardSite {
  const d = firstDeliver(order)
  const siteId = d.siteId
  const hasSite = asText(siteId) !== ''
  return {
    name: asText(d.siteName),
    address: asText(d.siteAddress),
    mapName: asText(d.siteAddress),
    lon: d.siteLon,
    lat: d.siteLat,
    waiting: asNumber(order.dispatchOrderType, NaN) === 4 && !hasSite,
    navigable: hasSite,
    factoryOrgId: d.factoryOrgId,
    siteId,
  }
}

export function orderCard(order: Rec): OrderCard {
  const status = stateOf(order)
  const lade = firstLade(order)
  const text = (value: unknown) => asText(value)
  const card: OrderCard = {
    sendCarNo: text(order.sendCarNo) || '暂无运单号',
    hasRemark: text(order.driverRemarks) !== '',
    statusText: text(order.statusText),
    steps: null,
    product: null,
    contact: null,
    plateNo: text(order.plateNo) || NONE,
  }
  if (isBeforeFactory(status)) {
    card.steps = {
      large: status === OrderStatus.AwaitingAcceptance,
      grey: status === OrderStatus.Accepted || status === OrderStatus.HeadingToFactory,
      factory: {
        name: text(lade.factoryOrgName),
        address: (
          [
            'factoryProvinceName',
            'factoryCityName',
            'factoryAreaName',
            'factoryLocateAddress',
            'factoryDetailAddress',
          ] as const satisfies readonly (keyof LadeEntry)[]
        )
          .map((k) => text(lade[k]))
          .join(''),
        mapName: text(lade.factoryLocateAddress),
        lon: lade.factoryLon,
        lat: lade.factoryLat,
      },
      product: `${text(lade.ptName)} ${text(lade.modelName)}${text(lade.catName2)}`,
      site: site(order),
    }
  } else if (isLoadingOrInTransit(status)) {
    card.product = {
      brand: text(lade.brandName),
      model: `${text(lade.modelName)} ${text(lade.catName2)}`,
      tons: text(order.assignTransportTons) || '0',
      site: site(order),
    }
  }
  if (status !== OrderStatus.AwaitingAcceptance && !Number.isNaN(status)) {
    const deliver = firstDeliver(order)
    const pickup = isBeforeLeavingFactory(status)
    card.contact = {
      label: pickup ? '提货联系人：' : '卸货联系人：',
      name: text(pickup ? lade.ladeContactName : deliver.consigneeName) || NONE,
      tel: text(pickup ? lade.ladeContactTel : deliver.consigneeTel) || NONE,
      goodsCode: status !== OrderStatus.InTransit ? { uploaded: text(lade.qrcodeUrl) !== '' } : null,
      canCall: contactTel(order) !== '',
    }
  }
  return card
}
