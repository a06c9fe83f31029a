/*
 * Drives a `PagedList` by hand: a test starts a load, decides when and how its page is answered,
 * then checks the state and the pages asked for. Page requests are promises whose resolvers wait
 * in `pending`, so a test can act while a load is still open. Time is faked and moves only when a
 * test advances it, which makes the throttle predictable. The first group covers paging and the
 * footer, the second which rows survive failed, late or overtaken fresh loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { END_RULES, PagedList, type PagedListOptions, type PageOutcome } from './pagedList'

type Row = { id: number }
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A list whose pages answer when the test says; `asked` records the page numbers. */
function setup(policy: Pick<PagedListOptions<Row>, 'afterFailedPage' | 'endsWhen'> = {}) {
  const asked: number[] = []
  const pending: ((o: PageOutcome<Row>) => void)[] = []
  const loading: boolean[] = []
  const list = new PagedList<Row>({
    fetchPage: (pageNum) => {
      asked.push(pageNum)
      return new Promise((resolve) => pending.push(resolve))
    },
    ui: { navBarLoading: (shown) => loading.push(shown) },
    ...policy,
  })
  // Resolving a page only queues the rest of `reload` or `loadNextPage`; yielding to the microtask
  // queue lets it update the state before the test checks it.
  const answer = async (outcome: PageOutcome<Row>) => {
    pending.shift()?.(outcome)
    await Promise.resolve()
    await Promise.resolve()
  }
  // `from` shifts the ids, so `ok(10, 10)` answers with rows 10 to 19, distinct from the first
  // page's.
  const ok = (n: number, from = 0) => answer({ type: 'ok', rows: rows(n, from), reply: {} })
  /** Reaches the bottom after the throttle interval has passed. */
  const bottom = () => {
    vi.advanceTimersByTime(301)
    list.scrollBottom()
  }
  return { list, asked, loading, answer, ok, bottom }
}

// The fake clock must be in place before a test builds its list and starts the throttle.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paging', () => {
  // Under the default rule page 1 cannot end the list, however short. Page 2 can: 0 rows is below
  // the limit of 10. The loading bar is switched only around further pages, hence one true and one
  // false.
  it('a first page of 9 still asks for page 2 at the bottom; the short reply ends the list', async () => {
    const t = setup()
    // Not awaited: the load finishes only after the `answer` below, so awaiting it here would hang
    // the test.
    void t.list.reload()
    await t.ok(9)
    expect(t.list.showsFooter).toBe(false)
    t.bottom()
    expect(t.asked).toEqual([1, 2])
    expect(t.list.footerText).toBe('正在加载...')
    await t.ok(0)
    expect(t.list.state).toMatchObject({ page: 2, paging: 'ended' })
    expect(t.list.footerText).toBe('没有更多数据了')
    t.bottom()
    expect(t.asked).toEqual([1, 2])
    expect(t.loading).toEqual([true, false])
  })

  it('10 rows then an empty page; a fresh load starts over at page 1', async () => {
    const t = setup()
    void t.list.reload()
    await t.ok(10)
    t.bottom()
    await t.ok(0)
    expect(t.list.state.paging).toBe('ended')
    void t.list.reload()
    // Page and paging are reset before `reload` first waits, so this holds while the request is
    // still open.
    expect(t.list.state).toMatchObject({ page: 1, paging: 'more' })
    await t.ok(10)
    t.bottom()
    expect(t.asked).toEqual([1, 2, 1, 2])
  })

  // While page 2 is open, paging is 'loading' and further reaches return before touching the page
  // number. That is why the next ask is 3, not 4.
  it('two bottoms within 300 ms, or one while a page loads, ask once and skip no number', async () => {
    const t = setup()
    void t.list.reload()
    await t.ok(10)
    t.bottom()
    t.list.scrollBottom()
    t.bottom()
    expect(t.asked).toEqual([1, 2])
    await t.ok(10, 10)
    t.bottom()
    expect(t.asked).toEqual([1, 2, 3])
    expect(t.list.state.dataList).toHaveLength(20)
  })

  it('a reach put off by the throttle asks when the interval ends, if the list is still at its bottom', async () => {
    const t = setup()
    void t.list.reload()
    await t.ok(10)
    t.bottom()
    await t.ok(10, 10)
    // A fling goes on to the bottom of the page that just came, inside the interval.
    let atBottom = true
    t.list.scrollBottom(() => atBottom)
    expect(t.asked).toEqual([1, 2])
    vi.advanceTimersByTime(300)
    expect(t.asked).toEqual([1, 2, 3])
    await t.ok(10, 20)
    // One that has left the bottom by then asks nothing.
    t.list.scrollBottom(() => atBottom)
    // The view's measure is read when the interval ends, not when the bottom was reached, so
    // changing it now cancels the waiting ask.
    atBottom = false
    vi.advanceTimersByTime(300)
    expect(t.asked).toEqual([1, 2, 3])
  })

  // `askAgain` puts the page back from 2 to 1, so the next reach asks for 2 again. `hold` leaves
  // paging at 'loading', which blocks every reach until a fresh load resets it.
  it.each([
    { afterFailedPage: 'askAgain' as const, after: { page: 1, paging: 'more' }, asked: [1, 2, 2] },
    { afterFailedPage: 'hold' as const, after: { page: 2, paging: 'loading' }, asked: [1, 2] },
  ])('a failed page with $afterFailedPage keeps the rows; the next fresh load starts over', async (c) => {
    const t = setup({ afterFailedPage: c.afterFailedPage })
    void t.list.reload()
    await t.ok(10)
    t.bottom()
    await t.answer({ type: 'failed' })
    expect(t.list.state).toMatchObject(c.after)
    expect(t.list.state.dataList).toHaveLength(10)
    t.bottom()
    expect(t.asked).toEqual(c.asked)
    void t.list.reload()
    expect(t.list.state).toMatchObject({ page: 1, paging: 'more' })
  })

  // 9 rows are fewer than 10, and this rule does not exempt page 1, so the reach below asks
  // nothing.
  it('a short first page ends the list at once where its rule says so', async () => {
    const t = setup({ endsWhen: END_RULES.shortPage })
    void t.list.reload()
    await t.ok(9)
    expect(t.list.state.paging).toBe('ended')
    t.bottom()
    expect(t.asked).toEqual([1])
  })

  it.each([
    { case: 'no rows', outcome: { type: 'ok', rows: [], reply: {} } },
    { case: 'a failure', outcome: { type: 'failed' } },
  ] satisfies { case: string; outcome: PageOutcome<Row> }[])(
    'is answered once the first fresh load ends, with $case',
    async ({ outcome }) => {
      const t = setup()
      void t.list.reload()
      expect(t.list.state.answered).toBe(false)
      await t.answer(outcome)
      expect(t.list.state.answered).toBe(true)
    },
  )

  // Without a `filterKey` both loads have the empty key, so the rows count as belonging to the
  // same filter and stay.
  it('a failed fresh load keeps the rows shown', async () => {
    const t = setup()
    void t.list.reload()
    await t.ok(3)
    void t.list.reload()
    await t.answer({ type: 'failed' })
    expect(t.list.state.dataList).toEqual(rows(3))
  })
})

describe('a fresh load that fails', () => {
  function keyed() {
    let key = 'all'
    const pending: ((o: PageOutcome<Row>) => void)[] = []
    const list = new PagedList<Row>({
      fetchPage: () => new Promise((resolve) => pending.push(resolve)),
      filterKey: () => key,
      ui: { navBarLoading: () => {} },
    })
    // 'first' answers the oldest open load and 'last' the newest, which lets replies arrive out of
    // order.
    const answer = async (outcome: PageOutcome<Row>, which: 'first' | 'last' = 'first') => {
      ;(which === 'first' ? pending.shift() : pending.pop())?.(outcome)
      await Promise.resolve()
      await Promise.resolve()
    }
    return { list, answer, setKey: (k: string) => (key = k) }
  }
  const ok = (n: number): PageOutcome<Row> => ({ type: 'ok', rows: rows(n), reply: {} })
  const failed: PageOutcome<Row> = { type: 'failed' }

  // The opening failure has no rows to keep; the later one leaves the three loaded under the same
  // key and only sets the mark.
  it('keeps the rows of the same filter, marked stale, until a load succeeds', async () => {
    const t = keyed()
    void t.list.reload()
    await t.answer(failed)
    expect(t.list.state).toMatchObject({ stale: true, dataList: [] })
    void t.list.reload()
    await t.answer(ok(3))
    expect(t.list.state).toMatchObject({ stale: false, dataList: rows(3) })
    void t.list.reload()
    await t.answer(failed)
    expect(t.list.state).toMatchObject({ stale: true, dataList: rows(3) })
  })

  // The rows were loaded under 'all' and the failed load ran under 'finished', so they are
  // cleared.
  it('drops rows loaded for another filter instead of showing them under this one', async () => {
    const t = keyed()
    void t.list.reload()
    await t.answer(ok(3))
    t.setKey('finished')
    void t.list.reload()
    await t.answer(failed)
    expect(t.list.state).toMatchObject({ stale: true, dataList: [] })
  })

  // Three loads are open: one for 'all', then two for 'finished'. The 5 rows are dropped because
  // the key has changed. The newest load then shows 3 rows, and the 2 rows of the middle one are
  // dropped as older than those shown.
  it('shows no late reply of a filter left behind, nor one older than the rows shown', async () => {
    const t = keyed()
    void t.list.reload()
    t.setKey('finished')
    void t.list.reload()
    void t.list.reload()
    await t.answer(ok(5))
    expect(t.list.state.dataList).toEqual([])
    await t.answer(ok(3), 'last')
    await t.answer(ok(2))
    expect(t.list.state.dataList).toEqual(rows(3))
  })

  // The first load's failure arrives when a second has already started, so it leaves the mark and
  // the rows to that one.
  it('does not mark the list stale when a later load is under way', async () => {
    const t = keyed()
    void t.list.reload()
    void t.list.reload()
    await t.answer(failed)
    expect(t.list.state.stale).toBe(false)
    await t.answer(ok(2))
    expect(t.list.state).toMatchObject({ stale: false, dataList: rows(2) })
  })
})
