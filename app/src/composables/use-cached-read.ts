import type { Ref } from 'vue'
import type { AnswerOf, SentFields } from '@domivo/contract/schemas'
import type { ApiResult } from '@/core/api/result'
import type { EndpointName } from '@domivo/contract/endpoints'
import { computed, inject, onScopeDispose, ref } from 'vue'
import { answerKey, createAnswerCache } from '@/core/answer-cache'
import { PAGE_KEY } from '@/platform/lifecycle'
import { isOnline, onNetworkBack } from '@/platform/network'
import { useServices } from './use-services'

export interface UseCachedReadReturn {
  /** Reads by endpoint name, as `api.post` / `api.get` do, with the last answer kept for the offline case. */
  read: <N extends EndpointName>(name: N, fields?: SentFields<N>, method?: 'post' | 'get') => Promise<ApiResult<AnswerOf<N>>>
  /** When the oldest answer on screen that came from the cache arrived; null while all is fresh. */
  staleSince: Readonly<Ref<number | null>>
}

/**
 * The reads of a page that stays readable without network. With network a read is the plain
 * endpoint call, and its answer is kept for the account and identity signed in. Without one
 * (the device says so, or the request found none) a kept answer stands in for it and
 * `staleSince` tells how old it is; `reload` runs when the network comes back.
 */
export function useCachedRead(reload: () => void): UseCachedReadReturn {
  const { api, store, globals, platform } = useServices()
  // the kept answers of this account (forgotten at every sign-out, see core/services)
  const answers = createAnswerCache(platform.storage)
  // the answers on screen that came from the cache, by key, with the time they arrived
  const stale = ref<Record<string, number>>({})
  // a kept answer comes without a request, whose answer would end a pull-down: it ends it itself
  const page = inject(PAGE_KEY, null)
  const staleSince = computed(() => {
    const times = Object.values(stale.value)
    return times.length ? Math.min(...times) : null
  })

  async function read<N extends EndpointName>(name: N, fields?: SentFields<N>, method: 'post' | 'get' = 'post'): Promise<ApiResult<AnswerOf<N>>> {
    const userId = store.userInfo?.id
    const scope = userId === undefined ? null : { userId, serviceType: globals.service_type || 0 }
    const kept = () => (scope ? answers.read<AnswerOf<N>>(scope, name, fields) : undefined)
    const fromCache = (hit: { data: AnswerOf<N>, at: number }): ApiResult<AnswerOf<N>> => {
      stale.value = { ...stale.value, [answerKey(scope!, name, fields)]: hit.at }
      page?.stopPullDownRefresh()
      return { ok: true, code: 1, data: hit.data, msg: '' }
    }
    if (!isOnline()) {
      const hit = kept()
      if (hit)
        return fromCache(hit)
    }
    const res = await api[method](name, fields)
    if (scope && res.ok) {
      answers.save(scope, name, fields, res.data)
      // the page may be shown again without network: its prompts must not need it then
      platform.ui.prepareToasts?.()
      const key = answerKey(scope, name, fields)
      if (key in stale.value) {
        const { [key]: _, ...rest } = stale.value
        stale.value = rest
      }
    }
    else if (res.code === null && (res.network || !isOnline())) {
      const hit = kept()
      if (hit)
        return fromCache(hit)
    }
    return res
  }

  onScopeDispose(onNetworkBack(() => {
    if (staleSince.value !== null)
      reload()
  }))

  return { read, staleSince }
}
