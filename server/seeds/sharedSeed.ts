// Dispatches a transport company shares through a link: each is an order that belongs to no
// driver until the driver who opened the link accepts it. The demo WeChat account's unionId is
// bound to the demo driver, so a signed-out driver who signs in with it gets his token back.
import type { Order } from '../db'
import { goodsCodeImage } from '../images'
import { DEMO_DRIVER, SHUNDA_ORG_ID, dispatchedOrder } from './seed'
import type { StoredImage } from '../db'

/** The unionId the demo WeChat provider answers for every sign-in. */
export const DEMO_UNION_ID = 'demo-union-0001'

/** The driver each WeChat unionId is bound to from the start. */
export const SEEDED_UNION_BINDINGS: ReadonlyArray<[string, number]> = [[DEMO_UNION_ID, DEMO_DRIVER.userId]]

/** What the shared link says beyond the order itself. */
export interface SharedDispatch {
  wscoId: string
  otcId: number
  /** The driver who opened the link and bound it; null until then. */
  boundTo: number | null
  catCode2: string
  carType: number
  salesmanMobile: string
  remarks: string
}

export interface SharedSeed {
  dispatches: SharedDispatch[]
  orders: Order[]
  images: [string, StoredImage][]
}

/** No driver owns a shared order before it is accepted. */
export const NO_DRIVER = 0

export function seedShared(now: number, plateOf: (carId: number) => string): SharedSeed {
  const images: [string, StoredImage][] = []
  const plan = [
    {
      wscoId: '5001',
      otcId: 95001,
      carId: 501,
      tons: 32,
      code: true,
      bulk: true,
      remarks: '请走东门过磅，卸货前联系收料人。',
    },
    { wscoId: '5002', otcId: 95002, carId: 0, tons: 30, code: false, bulk: false, remarks: '' },
  ]
  const orders = plan.map((p, i) => {
    const order = dispatchedOrder({
      otcId: p.otcId,
      opcId: p.otcId + 100,
      otcdstId: p.otcId + 200,
      seq: 900 + i,
      driverId: NO_DRIVER,
      orgId: SHUNDA_ORG_ID,
      now,
    })
    order.assignTransportTons = p.tons
    if (p.carId) {
      order.carId = p.carId
      order.plateNo = plateOf(p.carId)
    }
    if (p.code) {
      const fileId = `shared-qr-${p.otcId}`
      images.push([fileId, goodsCodeImage(fileId, Math.floor(now / 1000))])
      order.lades[0].qrcodeUrl = fileId
      order.lades[0].qrcodeUrlCount = 1
    }
    return order
  })
  const dispatches = plan.map((p) => ({
    wscoId: p.wscoId,
    otcId: p.otcId,
    boundTo: null,
    catCode2: p.bulk ? 'S' : 'D',
    carType: p.tons,
    salesmanMobile: '02552880001',
    remarks: p.remarks,
  }))
  return { dispatches, orders, images }
}
