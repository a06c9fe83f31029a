/*
 * Exercises the demo routes with in-process requests, building a separate server in both tests.
 * One test plants a version demand and reads it back through the ordinary version check until a
 * reset clears it; the other queries the reverse geocoder. demoRoutes must be on, since the
 * version and reset switches are registered only then.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { DEMO_MAP_KEY } from '../../src/core/shell/config'
// Also loads the route modules before the first test (see testing.ts).
import '../testing'
import type { TestServer } from '../testing'

let app: TestServer
afterEach(() => app?.close())

const version = async () =>
  (
    await app.inject({ url: '/api/System/Version/list?deviceType=1&appType=4&code=66&brand=demo&version=3.1.28' })
  ).json()

describe('the demo switches', () => {
  it('demands an update once switched on, until a reset', async () => {
    app = await buildServer({ distDir: '/nonexistent', demoRoutes: true })
    // With no demand stored the route answers renewal 1; 0 is the value the switch below plants.
    expect((await version()).data.renewal).not.toBe(0)
    await app.inject({
      method: 'POST',
      url: '/api/__demo/version',
      payload: { renewal: 0, constraint: 1, content: '修复了已知问题', download: '/pkg.apk' },
    })
    expect((await version()).data).toEqual({
      renewal: 0,
      constraint: 1,
      content: '修复了已知问题',
      download: '/pkg.apk',
    })
    await app.inject({ method: 'POST', url: '/api/__demo/reset' })
    expect((await version()).data.renewal).not.toBe(0)
  })

  it('answers the reverse geocoder as the map vendor does, naming the nearest known place', async () => {
    app = await buildServer({ distDir: '/nonexistent', demoRoutes: true })
    const key = DEMO_MAP_KEY
    const regeo = async (query: string) =>
      (await app.inject({ url: `/api/__demo/amap/v3/geocode/regeo?${query}` })).json()
    // Must lie within 50 km of a seeded place, or the reply has a fixed address and no pois.
    const near = await regeo(`key=${key}&location=118.8216,31.8591`)
    expect(near).toMatchObject({
      status: '1',
      regeocode: { formatted_address: expect.stringContaining('江宁区'), pois: [{ name: '南京金陵水泥有限公司' }] },
    })
    // This key is not 32 hex digits; the next call's location does not parse as two numbers.
    expect((await regeo('key=short&location=118.8,31.8')).status).toBe('0')
    expect((await regeo(`key=${key}&location=north`)).status).toBe('0')
  })
})
