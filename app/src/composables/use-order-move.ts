import type { AnswerOf } from '@domivo/contract/schemas'
import { ref } from 'vue'
import { useServices } from '@/core/services'

export type OrderMove = 'start' | 'finish' | 'agree'

const ENDPOINTS = { start: 'startService', finish: 'completeService', agree: 'agree' } as const

/**
 * A provider's moves on an order (start, finish, agree to a refund), one at a time: a second tap
 * while one runs sends nothing. Agreeing returns the customer's money and cannot be undone, so it
 * asks first. Resolves with the answer's data on success, `undefined` otherwise (a refusal's
 * `msg` is prompted; a failed request was prompted by the request client).
 */
export function useOrderMove(loadingTexts: Record<OrderMove, string>) {
  const { api, prompt, utils, platform, t } = useServices()
  const busy = ref(false)

  async function move(kind: OrderMove, orderSn: string): Promise<{ data: AnswerOf<(typeof ENDPOINTS)[OrderMove]> | undefined } | undefined> {
    if (busy.value)
      return undefined
    busy.value = true
    try {
      if (kind === 'agree') {
        const answer = await utils.showModal({ title: t('提示'), content: t('确定同意退款？'), cancelText: t('取消'), confirmText: t('确定') })
        if (!answer.confirm)
          return undefined
      }
      platform.ui.loading(t(loadingTexts[kind]))
      const res = await api.post(ENDPOINTS[kind], { order_sn: orderSn })
      platform.ui.hideLoading()
      if (!res.ok) {
        if (res.code !== null)
          prompt.info(res.msg)
        return undefined
      }
      return { data: res.data }
    }
    finally {
      busy.value = false
    }
  }

  return { move, busy }
}
