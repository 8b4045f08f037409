/**
 * The status codes of orders, refunds and certification reviews, with the names the app shows
 * for them (withdrawals have theirs in `withdrawals`, out of the app's first screens). Both sides store and send the codes; only the app shows the names.
 * Codes are plain constants and the tables plain literals, so that a bundle inlines the codes
 * and drops the tables it does not use.
 */

/**
 * Order statuses. A three-stage order runs each stage through awaiting payment, awaiting
 * service and in service (0–2, 3–5, 6–8); a one-stage order uses the first stage only and goes
 * from 2 to acceptance (9).
 */
export const ORDER_CANCELLED = -1
/** Every stage served: awaiting the customer's acceptance. */
export const ORDER_AWAITING_ACCEPTANCE = 9
/** Accepted, not yet rated. */
export const ORDER_DONE = 10
export const ORDER_RATED = 11
/** After-sales: the refund's own status tells where it stands. */
export const ORDER_AFTER_SALES = 12
export const ORDER_AFTER_SALES_DONE = 13

/** Awaiting the payment of a stage: the first, second and final. */
export const ORDER_AWAITING_PAYMENT: readonly number[] = [0, 3, 6]
/** Paid, awaiting the service of the stage. */
export const ORDER_AWAITING_SERVICE: readonly number[] = [1, 4, 7]
/** In service. */
export const ORDER_IN_SERVICE: readonly number[] = [2, 5, 8]
/** Completed, rated or not. */
export const ORDER_COMPLETED: readonly number[] = [10, 11]

/** What an order status reads as; after-sales (12) reads as its refund's status instead. */
export const orderStatusNames: Readonly<Record<number, string>> = {
  [-1]: '已取消',
  0: '待付款',
  1: '待服务',
  2: '服务中',
  3: '待付款',
  4: '待服务',
  5: '服务中',
  6: '待付款',
  7: '待服务',
  8: '服务中',
  9: '待验收',
  10: '已完成(待评价)',
  11: '已完成(已评价)',
  13: '售后完成',
}

/** Refund statuses. */
export const REFUND_CANCELLED = -1
export const REFUND_AWAITING_REVIEW = 0
export const REFUND_AGREED = 1
export const REFUND_REFUSED = 2
export const REFUND_AWAITING_PAYBACK = 3
export const REFUND_DONE = 4

export const refundStatusNames: Readonly<Record<number, string>> = {
  [-1]: '已取消',
  0: '待审核',
  1: '同意退款',
  2: '拒绝退款',
  3: '待退款',
  4: '已完成',
}

/** Certification review states of a provider's application. */
export const REVIEW_PENDING = 0
export const REVIEW_APPROVED = 1
export const REVIEW_REJECTED = 2
