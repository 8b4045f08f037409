import type { AnswerOf } from '@domivo/contract/schemas'
import { useAction } from './use-action'
import { useServices } from './use-services'

export type OrderMove = 'start' | 'finish' | 'agree'

const ENDPOINTS = { start: 'startService', finish: 'completeService', agree: 'agree' } as const

/**
 * A provider's moves on an order (start, finish, agree to a refund), one at a time: a second tap
 * while one runs sends nothing. Agreeing returns the customer's money and cannot be undone, so it
 * asks first. Resolves with the answer's data on success, `undefined` otherwise (a refusal's
 * `msg` is prompted; a failed request was prompted by the request client).
 */
export function useOrderMove(loadingTexts: Record<OrderMove, string>) {
  const { api } = useServices()
  const { busy, run } = useAction()

  async function move(kind: OrderMove, orderSn: string): Promise<{ data: AnswerOf<(typeof ENDPOINTS)[OrderMove]> | undefined } | undefined> {
    const res = await run(() => api.post(ENDPOINTS[kind], { order_sn: orderSn }), {
      confirm: kind === 'agree' ? '确定同意退款？' : undefined,
      loading: loadingTexts[kind],
      prompt: 'refusal',
    })
    return res?.ok ? { data: res.data } : undefined
  }

  return { move, busy }
}
