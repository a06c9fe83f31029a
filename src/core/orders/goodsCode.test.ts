/*
 * Exercises the kept goods code against a fake platform: codes are fetched through readGoodsCode,
 * then downloads are made to fail or more orders are added, and the results show what the photo
 * store still holds. Storing runs in the background after a read returns, so the tests wait on a
 * timer before they rely on it.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, FAIL } from '../../platform/fake'
import { makeConfig } from '../shell/config'
import { canExchange, MAX_KEPT_CODES, readGoodsCode } from './goodsCode'

const config = {
  ...makeConfig({}, { protocol: 'http:', host: 'test', origin: 'http://test' }),
  apiUrl: 'http://test/api',
}
/**
 * A count of 2 is the smallest that canExchange accepts, so the network state alone decides its
 * result here.
 */
const order = (otcId: number) => ({ otcId, lades: [{ qrcodeUrlCount: 2 }] })

function phone(tel = '13800138000') {
  const platform = createFakePlatform({ storage: { token: 't', tel } })
  const offline = () => {
    // Downloads of these two ids fail while the device still counts as online, so a later read
    // must fall back to the photo store.
    for (const id of ['qr-1', 'qr-9']) platform.replyDownload(`/system/image/read/${id}`, FAIL)
  }
  return { platform, offline }
}

describe('the goods code kept for the gate', () => {
  it('shows the last code fetched for an order without a network, to the driver who fetched it', async () => {
    const { platform, offline } = phone()
    const fetched = await readGoodsCode(platform, config, order(1), 'qr-1')
    expect(fetched).toBeTruthy()
    // readGoodsCode does not await keepCode; without this pause the code might not be stored
    // before downloads start failing.
    await new Promise((resolve) => setTimeout(resolve))
    offline()
    expect(await readGoodsCode(platform, config, order(1), 'qr-1')).toBe(fetched)
    // Another order, or a code the order no longer carries, has nothing to show.
    expect(await readGoodsCode(platform, config, order(2), 'qr-1')).toBeNull()
    expect(await readGoodsCode(platform, config, order(1), 'qr-9')).toBeNull()
    platform.storage.set('tel', '13800138001')
    expect(await readGoodsCode(platform, config, order(1), 'qr-1')).toBeNull()
  })

  it("keeps one code per order, the exchanged one, and only the latest orders' codes", async () => {
    const { platform } = phone()
    await readGoodsCode(platform, config, order(1), 'qr-1')
    await readGoodsCode(platform, config, order(1), 'qr-2')
    // Ids 2 to 11 with order 1 make eleven orders, one over the limit of 10, so order 1 drops out
    // as the least recent.
    for (let id = 2; id <= MAX_KEPT_CODES + 1; id++) await readGoodsCode(platform, config, order(id), `qr-${id}-a`)
    await new Promise((resolve) => setTimeout(resolve, 10))
    const kept = await platform.photos.keys('')
    expect(kept).toHaveLength(MAX_KEPT_CODES)
    expect(kept.some((key) => key.endsWith('/1/qr-1') || key.endsWith('/1/qr-2'))).toBe(false)
    expect(kept.filter((key) => key.endsWith(`/${MAX_KEPT_CODES + 1}/qr-${MAX_KEPT_CODES + 1}-a`))).toHaveLength(1)
  })

  it('offers an exchange only online, where one can be asked for', () => {
    const { platform } = phone()
    expect(canExchange(platform, order(1))).toBe(true)
    platform.setOnline(false)
    expect(canExchange(platform, order(1))).toBe(false)
  })
})
