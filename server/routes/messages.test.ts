/*
 * Exercises the message routes as a signed-in driver: paging and order, marking one kind read, and
 * a single message's detail, plus the confirm route from home.ts. `driver` opens the session and
 * adds a `list` helper. The seed must hold more than 20 but fewer than 40 order messages, some
 * read and some unread.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signedIn, type TestServer } from '../testing'

let app: TestServer
afterEach(() => app?.close())

/**
 * In these rows `isRead` is 0 for a read message and 1 for an unread one.
 */
type Row = { messagePlatformId: number; isRead: number; isWaitAction: number; createTime: number }

async function driver() {
  const s = await signedIn()
  app = s.app
  const list = async (isWaitAction: number, pageNum = 1) =>
    (await s.get('/message/messagePlatform/driverMessages', { pageNum, pageSize: 20, isWaitAction })) as {
      code: number
      rows: Row[]
      total: number
    }
  return { ...s, list }
}

describe('the message list', () => {
  it('pages each kind newest first, with more than a page of order messages', async () => {
    const d = await driver()
    const first = await d.list(0)
    const second = await d.list(0, 2)
    expect(first.rows).toHaveLength(20)
    expect(second.rows.length).toBeGreaterThan(0)
    expect(second.rows.length).toBeLessThan(20)
    const all = [...first.rows, ...second.rows]
    expect(all.every((m) => m.isWaitAction === 0)).toBe(true)
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(all.map((m) => m.createTime)).toEqual([...all.map((m) => m.createTime)].sort((a, b) => b - a))
    expect(new Set(all.map((m) => m.isRead))).toEqual(new Set([0, 1]))
    // A page past the end is an empty list, not an error.
    expect((await d.list(0, 9)).rows).toEqual([])
    expect((await d.list(1)).rows.every((m) => m.isWaitAction === 1)).toBe(true)
    expect((await d.get('/message/messagePlatform/driverMessages', { isWaitAction: 'x' })).code).toBe(500)
  })

  it('marks all of one kind read, leaving the other kind as it was', async () => {
    const d = await driver()
    // Counts within the first page of 20 only, which is enough to see the kind go from some unread
    // to none.
    const unread = async (kind: number) => (await d.list(kind, 1)).rows.filter((m) => m.isRead === 1).length
    const notices = await unread(1)
    expect(await unread(0)).toBeGreaterThan(0)
    expect((await d.get('/message/messagePlatform/readAllMessages', { isWaitAction: 0 })).code).toBe(200)
    expect(await unread(0)).toBe(0)
    // Compared with the number taken before the call, so the test does not depend on how many
    // notices are seeded.
    expect(await unread(1)).toBe(notices)
  })

  it('gives one message in full, and a confirmed one is read', async () => {
    const d = await driver()
    const info = (id: number | string) => d.get('/message/messagePlatform/messageInfo', { messagePlatformId: id })
    expect((await info(3002)).data).toMatchObject({ messagePlatformId: 3002, title: '雨雪天气安全行车提示', isRead: 1 })
    await d.get('/message/messagePlatform/confirmMessage', { messagePlatformId: 3002 })
    expect((await info(3002)).data.isRead).toBe(0)
    // An unknown number, a word and an empty id are all refused with the same code.
    for (const bad of [999999, 'abc', '']) expect((await info(bad)).code).toBe(500)
  })
})
