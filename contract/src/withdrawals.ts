/** The review states of a withdrawal (`check_status`), with the names the app shows for them. */

export const WITHDRAWAL_IN_REVIEW = 0
export const WITHDRAWAL_APPROVED = 1
export const WITHDRAWAL_REJECTED = 2
export const WITHDRAWAL_PAID = 3
export const WITHDRAWAL_TRANSFER_REFUSED = 4

/** How a withdrawal's review state reads, and whether it is a warning. */
export const withdrawalStatusNames: Readonly<Record<string, { text: string, warning: boolean }>> = {
  0: { text: '审核中', warning: false },
  1: { text: '审核通过', warning: false },
  2: { text: '审核驳回', warning: true },
  3: { text: '已到账', warning: false },
  4: { text: '转账拒绝', warning: true },
}
