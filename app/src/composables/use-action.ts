import type { Ref } from 'vue'
import type { ApiResult } from '@/core/api/result'
import { readonly, ref } from 'vue'
import { isOnline } from '@/platform/network'
import { useServices } from './use-services'

export interface ActionOptions {
  /** Asked first in a dialog (its text); the action runs only once it is confirmed. */
  confirm?: string
  /** Shown as the loading indicator while the call runs (a text of the text table). */
  loading?: string
  /** Which answers prompt their `msg`: both (the default), only a refusal, only a success, or none. */
  prompt?: 'always' | 'refusal' | 'success' | 'none'
  /** The prompt of a refusal in place of its `msg` (a text of the text table). */
  refusalText?: string
  /** A success leaves the action blocked: the page is about to go. */
  holdOnSuccess?: boolean
}

export interface UseActionReturn {
  /** An action runs (or, with `holdOnSuccess`, has succeeded). */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs `call` unless an action runs already: busy flag, call, prompt the msg. Answers the
   * result, or null when nothing was sent, the dialog was declined or no answer came (the
   * request client prompted that).
   */
  run: <T>(call: () => Promise<ApiResult<T>>, options?: ActionOptions) => Promise<ApiResult<T> | null>
}

/** One action of a page at a time, guarded by a busy flag that is set before the call. */
export function useAction(): UseActionReturn {
  const { prompt, utils, platform, t } = useServices()
  const busy = ref(false)

  async function run<T>(call: () => Promise<ApiResult<T>>, options: ActionOptions = {}): Promise<ApiResult<T> | null> {
    if (busy.value)
      return null
    // without network it is said at once, before any dialog; nothing is sent or kept for later
    if (!isOnline()) {
      prompt.info(t('网络连接失败，请检查网络设置'))
      return null
    }
    busy.value = true
    let res: ApiResult<T> | null = null
    try {
      if (options.confirm) {
        const answer = await utils.showModal({ title: t('提示'), content: t(options.confirm), cancelText: t('取消'), confirmText: t('确定') })
        if (!answer.confirm)
          return null
      }
      if (options.loading)
        platform.ui.loading(t(options.loading))
      res = await call()
      if (options.loading)
        platform.ui.hideLoading()
    }
    finally {
      busy.value = !!(res?.ok && options.holdOnSuccess)
    }
    if (!res || res.code === null)
      return null
    const shown = options.prompt ?? 'always'
    if (res.ok ? shown === 'always' || shown === 'success' : shown === 'always' || shown === 'refusal')
      prompt.info(!res.ok && options.refusalText ? t(options.refusalText) : res.msg)
    return res
  }

  return { busy: readonly(busy), run }
}
