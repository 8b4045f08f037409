/*
 * Runs usePagedList against a hand-answered fetchPage, to check paging, retries and answers that
 * arrive out of order. A load is started without waiting for it, then answered through its entry
 * in `asked`, after which rows, page and footer state are compared. `asked` keeps requests in call
 * order, so answering `asked[2]` before `asked[1]` stages a superseded load that ends last. The
 * page numbers in `asked` also show which calls sent nothing.
 */
import type { Paged } from '@/core/api/answers'
import type { ApiResult } from '@/core/api/result'
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { usePagedList } from './use-paged-list'

type Result = ApiResult<Paged<string>>
const pageOf = (rows: string[], last_page: number): Result => ({ ok: true, code: 1, msg: '', data: { data: rows, last_page } })
const refused: Result = { ok: false, code: 0, msg: '参数错误', data: undefined }

/** A fetchPage whose answers the test gives by hand, in any order. */
function manual() {
  // One entry per request, in call order; the index is the request's place, not its page number.
  const asked: Array<{ page: number, answer: (res: Result) => Promise<void> }> = []
  const fetchPage = (page: number) => new Promise<Result>((resolve) => {
    // Resolving only queues the rest of `load`; the wait lets it run, so a test that awaits
    // `answer` reads the state after the answer was applied.
    asked.push({ page, answer: async (res) => { resolve(res); await nextTick() } })
  })
  return { asked, fetchPage }
}

function setUp(filter?: () => unknown) {
  const fake = manual()
  const scope = effectScope()
  // The composable registers a watcher and a dispose hook, so it runs inside a scope the test can
  // stop. `run` is typed as possibly undefined, hence the `!`.
  const paged = scope.run(() => usePagedList({ fetchPage: fake.fetchPage, filter }))!
  return { ...fake, paged, scope }
}

describe('usePagedList', () => {
  it('loads page 1, appends the next pages while there are more, and stops at the last', async () => {
    const { asked, paged } = setUp()
    void paged.refresh()
    // `load` sets this state before its first await, so it shows without waiting.
    expect(paged.loadState.value).toBe('loading')
    await asked[0].answer(pageOf(['a', 'b'], 2))
    // Page 1 of 2 has arrived: 1 < 2 leaves the state at `more`.
    expect([paged.list.value, paged.page.value, paged.loadState.value]).toEqual([['a', 'b'], 1, 'more'])
    void paged.loadMore()
    await asked[1].answer(pageOf(['c'], 2))
    // Page 2 of 2: 2 < 2 is false, so the state becomes `nomore`.
    expect([paged.list.value, paged.page.value, paged.loadState.value]).toEqual([['a', 'b', 'c'], 2, 'nomore'])
    // Can be awaited with nobody answering: at `nomore`, `loadMore` resolves to false without a
    // request.
    await paged.loadMore()
    expect(asked.map(a => a.page)).toEqual([1, 2])
  })

  it('runs one load at a time: reaching the bottom during a load asks nothing', async () => {
    const { asked, paged } = setUp()
    void paged.refresh()
    await asked[0].answer(pageOf(['a'], 3))
    void paged.loadMore()
    // The first call has already set `loading` synchronously, so this one returns before asking.
    void paged.loadMore()
    expect(asked.map(a => a.page)).toEqual([1, 2])
  })

  // Three different answers that must end in the same branch of `load`: not ok with a code, not ok
  // without one, and ok but with no data.
  it.each([
    ['a refusal', async (a: ReturnType<typeof manual>['asked'][number]) => a.answer(refused)],
    ['a failed request', async (a: ReturnType<typeof manual>['asked'][number]) => a.answer({ ok: false, code: null, msg: '', data: undefined })],
    ['success without data', async (a: ReturnType<typeof manual>['asked'][number]) => a.answer({ ok: true, code: 1, msg: '', data: undefined })],
  ])('%s keeps the page and the rows; the next bottom asks for the same page', async (_, fail) => {
    const { asked, paged } = setUp()
    void paged.refresh()
    await asked[0].answer(pageOf(['a'], 3))
    void paged.loadMore()
    await fail(asked[1])
    expect([paged.list.value, paged.page.value, paged.loadState.value, paged.loading.value]).toEqual([['a'], 1, 'more', false])
    // `page` stayed at 1, so the next request is again 1 + 1 = 2.
    void paged.loadMore()
    expect(asked.map(a => a.page)).toEqual([1, 2, 2])
  })

  it('a failed first page is asked for again, not page 2', async () => {
    const { asked, paged } = setUp()
    void paged.refresh()
    await asked[0].answer(refused)
    // `page` is still 0 after the refusal while the state is `more`, so this asks for 0 + 1 = 1.
    void paged.loadMore()
    expect(asked.map(a => a.page)).toEqual([1, 1])
  })

  it('a refresh during a load empties the list at once and drops the late answer', async () => {
    const { asked, paged } = setUp()
    void paged.refresh()
    await asked[0].answer(pageOf(['a'], 3))
    void paged.loadMore()
    // Sent as `asked[2]`; page 2 in `asked[1]` is still open and its ticket no longer matches.
    void paged.refresh()
    expect([paged.list.value, paged.loadState.value]).toEqual([[], 'loading'])
    await asked[2].answer(pageOf(['A'], 1))
    // the superseded page 2 arrives last and changes nothing
    await asked[1].answer(pageOf(['b'], 3))
    expect([paged.list.value, paged.page.value, paged.loadState.value]).toEqual([['A'], 1, 'nomore'])
    // and it did not free the list for a second load while the new one ran
    expect(asked.map(a => a.page)).toEqual([1, 2, 1])
  })

  it('a superseded load ending first does not end the current one', async () => {
    const { asked, paged } = setUp()
    void paged.refresh()
    void paged.refresh()
    // The old answer must return before it touches `loading`; if it cleared the flag, the
    // `loadMore` below would send a third request.
    await asked[0].answer(pageOf(['old'], 2))
    expect([paged.list.value, paged.loading.value]).toEqual([[], true])
    void paged.loadMore()
    expect(asked).toHaveLength(2)
    await asked[1].answer(pageOf(['new'], 2))
    expect(paged.list.value).toEqual(['new'])
  })

  it('a change of filter starts again at page 1; answers under the old filter are dropped', async () => {
    const status = ref('all')
    const fake = manual()
    const scope = effectScope()
    const paged = scope.run(() => usePagedList({ fetchPage: page => fake.fetchPage(page), filter: status }))!
    void paged.refresh()
    await fake.asked[0].answer(pageOf(['a'], 2))
    void paged.loadMore()
    status.value = 'paid'
    // The watcher runs on Vue's next flush, not on assignment, so the new page 1 request exists
    // only after this wait.
    await nextTick()
    expect(fake.asked.map(a => a.page)).toEqual([1, 2, 1])
    // The old filter's page 2 lands while the new page 1 is still open; appended, it would show
    // `stale` ahead of `p`.
    await fake.asked[1].answer(pageOf(['stale'], 2))
    await fake.asked[2].answer(pageOf(['p'], 1))
    expect(paged.list.value).toEqual(['p'])
  })

  it('drops answers that arrive after its scope ended', async () => {
    const { asked, paged, scope } = setUp()
    void paged.refresh()
    // Stopping the scope clears the current ticket, so the answer below matches no load.
    scope.stop()
    await asked[0].answer(pageOf(['late'], 1))
    expect(paged.list.value).toEqual([])
  })
})
