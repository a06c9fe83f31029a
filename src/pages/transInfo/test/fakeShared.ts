// The shared order screen opened on a scripted record (the shared dispatch 5001, leaving the
// factory), for the tests of its stages.
import { createFakePlatform } from '../../../platform/fake'
import { createHarness, flush } from '../../../test/harness'
import TransInfoPage from '../transInfo'

export const INFO = '/driver/wechatSendCarOrder/info'

export const RECORD = {
  otcId: 95001,
  opcId: 95101,
  otcdstId: 95201,
  status: 4,
  plateNo: '苏A8K621',
  qrcodeUrl: '',
  ladeDocUrl: '',
  testDocUrl: '',
  deliverDocUrl: '',
  receiptDocUrl: '',
  otherDoc1: '',
  completeTotalWeight: null,
  deliverWeight: null,
}

export async function openShared(
  record: Record<string, unknown> = {},
  storage: Record<string, unknown> = {},
  platform = createFakePlatform({ storage: { token: 'tok', ...storage } }),
) {
  const h = createHarness({ platform })
  h.platform.reply('GET', INFO, { code: 200, data: { ...RECORD, ...record } })
  const page = await h.open('pages/transInfo/transInfo', TransInfoPage, { wscoId: '5001' })
  await flush()
  return { h, page }
}
