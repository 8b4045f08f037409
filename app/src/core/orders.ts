/** The order model as the order pages read it: which moves an order offers, its labels and texts. */
import { ORDER_AFTER_SALES, ORDER_AFTER_SALES_DONE, ORDER_AWAITING_ACCEPTANCE, ORDER_AWAITING_SERVICE, ORDER_CANCELLED, ORDER_COMPLETED, ORDER_DONE, ORDER_IN_SERVICE, ORDER_RATED, REFUND_AWAITING_REVIEW, REFUND_CANCELLED } from '@domivo/contract/statuses'
import type { CaseRecord, OrderDetail } from './api/answers'
import { filterRefundStatus, filterStatus } from './filters'

const num = (value: unknown): number => (value === '' || value == null ? Number.NaN : Number(value))

/** Paid, awaiting the service of its phase: "服务" starts it. */
export const canStart = (status: unknown) => ORDER_AWAITING_SERVICE.includes(num(status))
/** In service: "已服务" finishes the phase. */
export const canFinish = (status: unknown) => ORDER_IN_SERVICE.includes(num(status))
/** Completed: the list's card offers "查看详情". */
export const isCompleted = (status: unknown) => ORDER_COMPLETED.includes(num(status))
/** After-sales with the refund awaiting the provider: "拒绝" and "同意". */
/**
 * "生成案例": a served order, awaiting acceptance or completed. Orders in after-sales are left
 * out whatever their refund's state (refunded, open, or refused and still in dispute).
 */
export function canMakeCase(status: unknown): boolean {
  const n = num(status)
  return n === ORDER_AWAITING_ACCEPTANCE || ORDER_COMPLETED.includes(n)
}

export const awaitsRefundReview = (status: unknown, refundStatus: unknown) => num(status) === ORDER_AFTER_SALES && num(refundStatus) === REFUND_AWAITING_REVIEW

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
  return num(status) === ORDER_AFTER_SALES ? filterRefundStatus(refundStatus) : filterStatus(status)
}

/** A list card's status is over (a cancelled order, or a cancelled refund): it shows in grey, not in the colour of the open ones. */
export function isClosedStatus(status: unknown, refundStatus: unknown): boolean {
  return num(status) === ORDER_CANCELLED || (num(status) === ORDER_AFTER_SALES && num(refundStatus) === REFUND_CANCELLED)
}

/** The status line of the detail: `prefix` ("售后-") and the refund's text for an order in after-sales. */
export function detailStatusText(status: unknown, refundStatus: unknown, prefix: string): string {
  return num(status) === ORDER_AFTER_SALES ? `${prefix}${filterRefundStatus(refundStatus)}` : filterStatus(status)
}

export type StatusPicture = 'service' | 'accept' | 'done' | 'rated' | 'after' | 'afterDone'

/** Which status picture the detail shows; none for cancelled orders and those awaiting payment. */
export function statusPicture(status: unknown): StatusPicture | null {
  const n = num(status)
  if (ORDER_AWAITING_SERVICE.includes(n) || ORDER_IN_SERVICE.includes(n))
    return 'service'
  const pictures: Record<number, StatusPicture> = { [ORDER_AWAITING_ACCEPTANCE]: 'accept', [ORDER_DONE]: 'done', [ORDER_RATED]: 'rated', [ORDER_AFTER_SALES]: 'after', [ORDER_AFTER_SALES_DONE]: 'afterDone' }
  return pictures[n] ?? null
}

type CaseStart = Partial<Pick<CaseRecord, 'house_type' | 'area' | 'province' | 'city' | 'district' | 'style' | 'title'>>

/** What a case written from a finished order starts with: the order's house, region, style and title, where it has them. */
export function caseFromOrder(order: OrderDetail): CaseStart {
  const start: CaseStart = {}
  const put = (key: keyof CaseStart, value: unknown) => {
    const v = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
    if (v)
      start[key] = v
  }
  put('house_type', order.house_type)
  put('area', order.measure)
  put('style', order.style)
  put('title', order.info?.title)
  if (order.region?.province) {
    put('province', order.region.province)
    put('city', order.region.city)
    put('district', order.region.district)
  }
  return start
}
