/*
 * Checks how the fake picks a script for a request or an upload, what it logs, and how progress,
 * aborts and missing replies come out. Each test builds its own platform, so scripts and log
 * entries don't carry over.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, NO_REPLY } from '.'

/**
 * Gives the body of a reply or the type of a failure, and stays pending when the request does.
 */
const get = (platform: ReturnType<typeof createFakePlatform>, url: string, method = 'GET') =>
  platform.http.request({ url, method }).then((r) => (r.type === 'ok' ? r.data : r.type))

describe('fake http', () => {
  it('matches the path suffix without the query; one-off replies first, then the latest script', async () => {
    const platform = createFakePlatform({ unscripted: 'unmatched' })
    platform
      .reply('get', '/order/list', 'first')
      .reply('GET', 'order/list', 'latest')
      .reply('*', '/order/list', 'once', { once: true })
    // The one-off wins although it was scripted last, and is then gone; after that the search runs
    // from the newest script back, so 'latest' hides 'first'.
    expect(await get(platform, 'http://test/api/driver/order/list?pageNum=2')).toBe('once')
    expect(await get(platform, 'http://test/api/driver/order/list')).toBe('latest')
    expect(await get(platform, 'http://test/api/driver/order/list', 'POST')).toBe('unmatched')
    // Paths are compared with their leading slash, so /xorder/list doesn't end with /order/list.
    expect(await get(platform, 'http://test/api/driver/xorder/list')).toBe('unmatched')
  })

  it('leaves unscripted and NO_REPLY requests pending, and records every request in order', async () => {
    const platform = createFakePlatform()
    platform.reply('GET', '/never', NO_REPLY)
    let settled = 0
    void get(platform, 'http://t/never').then(() => settled++)
    void get(platform, 'http://t/unknown').then(() => settled++)
    await flush()
    expect(settled).toBe(0)
    expect(platform.requests().map((r) => r.path)).toEqual(['http://t/never', 'http://t/unknown'])
  })

  it('records the data as it was when sent', async () => {
    const platform = createFakePlatform()
    const data = { page: 1 }
    void platform.http.request({ url: 'http://t/x', method: 'POST', data })
    data.page = 2
    // The entry is copied and logged before the request first waits, so it can be read without
    // awaiting and the later change to page 2 doesn't reach it.
    expect(platform.requests()[0].data).toEqual({ page: 1 })
  })
})

describe('fake upload', () => {
  it('reports scripted progress, ends with the answer, and an abort fails it at once', async () => {
    const platform = createFakePlatform()
    let finish!: () => void
    platform.replyUpload('/upload', (_req, progress) => {
      progress(0.25)
      return new Promise<string>((resolve) => (finish = () => resolve('{"fileId":"f"}')))
    })
    const seen: number[] = []
    const slow = platform.http.upload({
      url: 'http://t/upload',
      filePath: 'p',
      name: 'file',
      onProgress: (f) => seen.push(f),
    })
    await flush()
    expect(seen).toEqual([0.25])
    finish()
    await expect(slow).resolves.toEqual({ type: 'ok', statusCode: 200, data: '{"fileId":"f"}' })

    // The newer NO_REPLY script replaces the function above and never answers, so the abort alone
    // can settle this upload.
    const abort = new AbortController()
    platform.replyUpload('/upload', NO_REPLY)
    const dropped = platform.http.upload({ url: 'http://t/upload', filePath: 'p', name: 'file', signal: abort.signal })
    abort.abort()
    await expect(dropped).resolves.toMatchObject({ type: 'failed', reason: 'aborted' })
    platform.replyUpload('/upload', { fail: 'timeout' })
    await expect(platform.http.upload({ url: 'http://t/upload', filePath: 'p', name: 'file' })).resolves.toMatchObject({
      type: 'failed',
      reason: 'timeout',
    })
  })
})
