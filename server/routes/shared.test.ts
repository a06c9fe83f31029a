/*
 * Exercises the shared-dispatch routes over injected HTTP requests, without opening a port. Each
 * test signs a driver in on its own server and leaves that server in app, where afterEach closes
 * it. A dispatch has to be bound before it can be read or accepted, and accepted before the order
 * stages work, so the tests call the routes in that order. The refusals show which driver a
 * dispatch or a WeChat account belongs to. Results are judged by the code in the answer's body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_UNION_ID } from '../seeds/sharedSeed'
import { signedIn, TICKET, multipart, tokenFor, type TestServer } from '../testing'

let app: TestServer
// The optional call covers a sign-in that throws before app was ever set.
afterEach(() => app?.close())

/**
 * Sends no authorization header, so the server sees a signed-out caller.
 */
const publicGet = async (url: string, query: Record<string, string>) =>
  (await app.inject({ method: 'GET', url: `/api${url}`, query })).json()

describe('shared dispatches', () => {
  it('carries a bound dispatch through accept, entry, leaving and unloading', async () => {
    const s = await signedIn()
    // Set before the first expectation, so the server is closed even when one fails.
    app = s.app
    // Unbound, the record is nobody's.
    expect((await s.get('/driver/wechatSendCarOrder/info', { wscoId: '5001' })).code).toBe(500)
    expect((await s.get('/driver/bindUnionIdV1', { unionId: DEMO_UNION_ID, wscoId: '5001' })).code).toBe(200)

    // Reads the record anew at every stage; first is kept only for its ids, which the order routes
    // need.
    const read = async () => (await s.get('/driver/wechatSendCarOrder/info', { wscoId: '5001' })).data
    const first = await read()
    expect(first).toMatchObject({
      status: 1,
      catCode2: 'S',
      carType: 32,
      plateNo: expect.any(String),
      qrcodeUrl: expect.any(String),
    })
    // Not yet accepted: the stages of orders refuse it.
    expect((await s.get('/driver/order/goInFactory', { otcId: first.otcId, opcId: first.opcId })).code).toBe(500)

    expect((await s.get('/driver/wechatSendCarOrder/acceptOrderV1', { wscoId: '5001' })).msg).toBe('接单成功')
    // Accepting is not repeatable: the status has already moved from 1 to 2, so the second call is
    // refused.
    expect((await s.get('/driver/wechatSendCarOrder/acceptOrderV1', { wscoId: '5001' })).code).toBe(500)
    expect((await read()).status).toBe(2)
    expect((await s.get('/driver/order/goInFactory', { otcId: first.otcId, opcId: first.opcId })).code).toBe(200)
    expect((await read()).status).toBe(4)

    const upload = multipart({ type: 'lade' }, { bytes: TICKET, name: 't.jpg', type: 'image/jpeg' })
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/system/image/upload',
      payload: upload.payload,
      headers: { ...s.headers, 'content-type': upload.contentType },
    })
    // This one file id serves as loading and as delivery document below.
    const fileId = uploaded.json().fileId as string
    const left = await s.post('/driver/order/goOutFactory', {
      otcId: first.otcId,
      opcId: first.opcId,
      ladeDocUrl: fileId,
      testDocUrl: '',
      completeTotalWeight: '30.00',
    })
    expect(left.code).toBe(200)
    // Delivery sends the loading data again, with the same weight and document as on leaving.
    const delivered = await s.post('/driver/order/deliver', {
      otcId: first.otcId,
      ladeInfos: [{ opcId: first.opcId, ladeDocUrl: fileId, testDocUrl: '', completeTotalWeight: '30.00' }],
      deliverInfos: [{ otcdstId: first.otcdstId, deliverDocUrl: fileId, receiptDocUrl: '', deliverWeight: '30.50' }],
      otherDoc1: '',
    })
    expect(delivered.code).toBe(200)
    // The weights were sent as text, "30.00" and "30.50", and come back as the numbers 30 and
    // 30.5.
    expect(await read()).toMatchObject({ status: 7, completeTotalWeight: 30, deliverWeight: 30.5, ladeDocUrl: fileId })
  })

  it('signs a signed-out driver in by the bound WeChat account', async () => {
    const s = await signedIn()
    app = s.app
    const { data } = await publicGet('/weixin/ma/5/user/login', { code: 'demo-x' })
    expect(data.unionId).toBe(DEMO_UNION_ID)
    const bound = await publicGet('/driver/bindUnionIdV1', { unionId: data.unionId, wscoId: '5002' })
    expect(bound.code).toBe(200)
    // Dispatch 5002 was bound by the signed-out call, so reading it proves that the token belongs
    // to the driver the binding recorded.
    const info = await app.inject({
      url: '/api/driver/wechatSendCarOrder/info?wscoId=5002',
      headers: { authorization: `Bearer ${bound.data.token}` },
    })
    expect(info.json().data).toMatchObject({ status: 1, catCode2: 'D', remarks: '' })
  })

  // Each row has one wrong value and the other valid, so the refusal can only come from that
  // value. The last id starts with a real one but fails the plain-id pattern because of "&" and
  // "=".
  it.each([
    ['an unknown unionId', { unionId: 'someone', wscoId: '5001' }],
    ['an unknown dispatch', { unionId: DEMO_UNION_ID, wscoId: '9999' }],
    ['an id that is not plain', { unionId: DEMO_UNION_ID, wscoId: '5001&x=1' }],
  ])('refuses to bind %s', async (_, query) => {
    const s = await signedIn()
    app = s.app
    expect((await s.get('/driver/bindUnionIdV1', query)).code).toBe(500)
  })

  it('keeps a WeChat account bound to its driver: another signed in cannot take it over', async () => {
    const s = await signedIn()
    app = s.app
    const token = await tokenFor(app, '13800138001')
    const other = await app.inject({
      url: `/api/driver/bindUnionIdV1?unionId=${DEMO_UNION_ID}&wscoId=5002`,
      headers: { authorization: `Bearer ${token}` },
    })
    // An exact match, so the refusal carries no data and hence no token.
    expect(other.json()).toEqual({ code: 500, msg: '该微信已绑定其他司机账号' })
    // Succeeds only if the refused attempt changed nothing: 5002 must still be unbound and the
    // account still tied to the first driver.
    const signedOut = await publicGet('/driver/bindUnionIdV1', { unionId: DEMO_UNION_ID, wscoId: '5002' })
    const me = await app.inject({
      url: '/api/driver/getDriverName',
      headers: { authorization: `Bearer ${signedOut.data.token}` },
    })
    expect(me.json().data.driverMobile).toBe('13800138000')
  })

  it('keeps a dispatch bound to one driver', async () => {
    const s = await signedIn()
    app = s.app
    // Binds the dispatch first. The route checks the dispatch's driver before the WeChat
    // account's, so the other driver is refused with the dispatch's text, though the account is
    // not his either.
    await s.get('/driver/bindUnionIdV1', { unionId: DEMO_UNION_ID, wscoId: '5001' })
    const token = await tokenFor(app, '13800138001')
    const other = await app.inject({
      url: `/api/driver/bindUnionIdV1?unionId=${DEMO_UNION_ID}&wscoId=5001`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(other.json().msg).toBe('该运单已分享给其他司机')
  })
})
