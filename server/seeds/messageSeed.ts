// More messages for the demo inbox: enough order messages for the list to page (20 a page),
// some already read.
import type { Message } from '../db'

const ORDERS = [90001, 90002, 90003, 90004, 90005, 90006, 90007]
const EVENTS = [
  ['运单已派发', '调度已为您派发运单，请在首页查看并及时接单。'],
  ['运单已改派', '运单的卸货地址已变更，请按新地址送货，如有疑问请联系调度。'],
  ['装货完成', '工厂已确认您的装货重量，请核对出厂磅单后出发。'],
  ['卸货提醒', '您的车辆已到达卸货地附近，请联系收货人安排卸货。'],
  ['回单待上传', '运单已卸货，请尽快上传签收回单，以免影响运费结算。'],
] as const

/** Order messages 3101 onwards for the demo driver, an hour apart, every third one read. */
export function moreOrderMessages(nowSec: number, driverId: number): Message[] {
  return Array.from({ length: 24 }, (_, i) => {
    const [title, content] = EVENTS[i % EVENTS.length]
    return {
      messagePlatformId: 3101 + i,
      title,
      content,
      createTime: nowSec - (5 + i) * 3600,
      isWaitAction: 0,
      relationId1: ORDERS[i % ORDERS.length],
      driverIds: [driverId],
      needConfirm: false,
      readBy: i % 3 === 2 ? [driverId] : [],
      confirmedBy: [],
    }
  })
}
