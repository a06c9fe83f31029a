/*
 * Checks that a request sent at launch answers the app's identical request once, and that
 * different or expired ones go to the network. Both sides get the same fake network, so the length
 * of `sent` shows how many requests really left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResult } from '../../core/platform'
import { flush } from '../../test/harness'
import { launchHttp, withLaunchReplies } from './launchRequests'

/** A network whose replies the test hands out, one per request sent. */
function network() {
  // Each entry keeps its own `answer`, so a test decides when, if ever, a reply arrives.
  const sent: { req: HttpRequest; answer: (data: unknown) => void }[] = []
  const request = (req: HttpRequest) =>
    new Promise<HttpResult>((resolve) =>
      sent.push({ req, answer: (data) => resolve({ type: 'ok', statusCode: 200, header: {}, data }) }),
    )
  return { sent, request }
}

const HOME: HttpRequest = { url: '/api/home', method: 'GET', data: { otcId: '' }, header: { a: '1', b: '2' } }

/** What the app's call got, filled in when its reply arrives. */
function taken(result: Promise<HttpResult>) {
  // Stays empty while the reply is pending, so the array can be checked without awaiting a promise
  // that might never settle.
  const got: unknown[] = []
  void result.then((r) => 'data' in r && got.push(r.data))
  return got
}

afterEach(() => vi.useRealTimers())

describe('replies to the launch requests', () => {
  it.each([
    { case: 'arrived before the app asks', before: true },
    { case: 'arriving after the app asks', before: false },
  ])('go to the app’s same request $case, once, without a second request', async ({ before }) => {
    const net = network()
    // Not awaited, because the launch side's promise never resolves.
    void launchHttp(net.request).request(HOME)
    if (before) net.sent[0].answer('A')
    const app = withLaunchReplies({ request: net.request } as never)
    // The same request with its headers in another order is still the same request.
    const got = taken(app.request({ ...HOME, method: 'get', header: { b: '2', a: '1' } }))
    if (!before) net.sent[0].answer('A')
    await flush()
    expect(got).toEqual(['A'])
    expect(net.sent).toHaveLength(1)

    // The first call used up the early reply, so the same request now goes out.
    void app.request(HOME)
    expect(net.sent).toHaveLength(2)
  })

  it('leave another request to the network, and are dropped once too old', () => {
    vi.useFakeTimers()
    const net = network()
    const app = withLaunchReplies({ request: net.request } as never)
    void launchHttp(net.request).request({ ...HOME, data: { otcId: '5' } })
    void app.request(HOME)
    expect(net.sent).toHaveLength(2)
    // Matches the launch request by its data, so the count stays at two.
    void app.request({ ...HOME, data: { otcId: '5' } })
    expect(net.sent).toHaveLength(2)

    void launchHttp(net.request).request(HOME)
    // One millisecond past the 15,000 allowed: the launch request is the third sent and the app's
    // own the fourth.
    vi.advanceTimersByTime(15_001)
    void app.request(HOME)
    expect(net.sent).toHaveLength(4)
  })
})
