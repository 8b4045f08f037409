import type { Ref, WatchSource } from 'vue'
import type { Paged } from '@/core/api/answers'
import type { ApiResult } from '@/core/api/result'
import { onScopeDispose, readonly, ref, watch } from 'vue'

/** The footer state of a paged list. */
export type LoadState = 'loading' | 'more' | 'nomore'

export interface PagedListOptions<T> {
  /** Asks for one page (from 1) under the current filter. */
  fetchPage: (page: number) => Promise<ApiResult<Paged<T>>>
  /** A change of it starts the list again at page 1. */
  filter?: WatchSource
}

/**
 * A list loaded page by page: `refresh()` (load, pull-down, a new filter) starts again at page 1
 * with an emptied list, `loadMore()` (reaching the bottom) appends the next page while there is
 * one. One load runs at a time; a refresh supersedes a running load, whose answer is then
 * dropped. `page` is the last page that arrived and advances only on success: after a failed
 * load the state is `more` again and the next `loadMore()` asks for the same page.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const list = ref<T[]>([]) as Ref<T[]>
  /** The last page that arrived; 0 before the first. */
  const page = ref(0)
  const loadState = ref<LoadState>('loading')
  const loading = ref(false)
  // The load whose answer counts; a newer load or the end of the scope replaces it.
  let current: object | null = null

  async function load(asked: number): Promise<boolean> {
    const ticket = {}
    current = ticket
    loading.value = true
    loadState.value = 'loading'
    const res = await options.fetchPage(asked).catch(() => null)
    if (current !== ticket)
      return false
    current = null
    loading.value = false
    if (!res?.ok || !res.data) {
      loadState.value = 'more'
      return false
    }
    const lastPage = Number(res.data.last_page) || 1
    page.value = asked
    loadState.value = asked < lastPage ? 'more' : 'nomore'
    list.value.push(...(Array.isArray(res.data.data) ? res.data.data : []))
    return true
  }

  /** Starts again at page 1 with an emptied list; a running load's answer is dropped. */
  function refresh(): Promise<boolean> {
    list.value = []
    page.value = 0
    return load(1)
  }

  /** The next page, when there is one and no load is running. */
  function loadMore(): Promise<boolean> {
    if (loading.value || loadState.value !== 'more')
      return Promise.resolve(false)
    return load(page.value + 1)
  }

  if (options.filter)
    watch(options.filter, () => { void refresh() })
  onScopeDispose(() => { current = null })

  return { list, page: readonly(page), loadState: readonly(loadState), loading: readonly(loading), refresh, loadMore }
}
