/** The order model as the order pages read it: which moves an order offers, its labels and texts. */
import { filterRefundStatus, filterStatus } from './filters'

const num = (value: unknown): number => (value === '' || value == null ? Number.NaN : Number(value))

/** Paid, awaiting the service of its phase: "服务" starts it. */
export const canStart = (status: unknown) => [1, 4, 7].includes(num(status))
/** In service: "已服务" finishes the phase. */
export const canFinish = (status: unknown) => [2, 5, 8].includes(num(status))
/** Completed: the list's card offers "查看详情". */
export const isCompleted = (status: unknown) => [10, 11].includes(num(status))
/** After-sales with the refund awaiting the provider: "拒绝" and "同意". */
export const awaitsRefundReview = (status: unknown, refundStatus: unknown) => num(status) === 12 && num(refundStatus) === 0

/**
 * The status after a start or a finish: the server names it (an order paid in one stage goes
 * from 2 straight to 9); an answer without one means the next status.
 */
export function movedStatus(answer: { status?: unknown } | null | undefined, status: unknown): number {
  const named = answer?.status
  if (typeof named === 'number' && Number.isFinite(named))
    return named
  if (typeof named === 'string' && named.trim() !== '' && Number.isFinite(Number(named)))
    return Number(named)
  return num(status) + 1
}

/** Repairs (4) and housekeeping (5) are paid in one stage. */
const oneStage = (cateId: unknown) => [4, 5].includes(num(cateId))

/** The amount label of a list card, by category and payment stage. */
export function amountLabel(cateId: unknown, stage: unknown): string {
  if (oneStage(cateId))
    return '订单金额'
  return ({ 1: '订单首款', 2: '订单二款', 3: '订单尾款' } as Record<number, string>)[num(stage)] ?? '订单金额'
}

/** The label of the current stage's amount on the detail. */
export function stageLabel(stage: unknown): string {
  return ({ 1: '首款', 2: '二期款' } as Record<number, string>)[num(stage)] ?? '尾款'
}

/** The status text of a list card: the refund's for an order in after-sales. */
export function listStatusText(status: unknown, refundStatus: unknown): string {
  return num(status) === 12 ? filterRefundStatus(refundStatus) : filterStatus(status)
}

/** A list card's status is over (a cancelled order, or a cancelled refund): it shows in grey, not in the colour of the open ones. */
export function isClosedStatus(status: unknown, refundStatus: unknown): boolean {
  return num(status) === -1 || (num(status) === 12 && num(refundStatus) === -1)
}

/** The status line of the detail: `prefix` ("售后-") and the refund's text for an order in after-sales. */
export function detailStatusText(status: unknown, refundStatus: unknown, prefix: string): string {
  return num(status) === 12 ? `${prefix}${filterRefundStatus(refundStatus)}` : filterStatus(status)
}

export type StatusPicture = 'service' | 'accept' | 'done' | 'rated' | 'after' | 'afterDone'

/** Which status picture the detail shows; none for cancelled orders and those awaiting payment. */
export function statusPicture(status: unknown): StatusPicture | null {
  const n = num(status)
  if ([1, 2, 4, 5, 7, 8].includes(n))
    return 'service'
  return ({ 9: 'accept', 10: 'done', 11: 'rated', 12: 'after', 13: 'afterDone' } as Record<number, StatusPicture>)[n] ?? null
}
