import type { Db } from '../db/index.ts'
import { ORDER_AFTER_SALES_DONE, ORDER_CANCELLED, ORDER_DONE, ORDER_RATED } from '@domivo/contract/statuses'
import { WITHDRAWAL_APPROVED, WITHDRAWAL_IN_REVIEW } from '@domivo/contract/withdrawals'
import { isUniqueViolation, stmt, transaction } from '../db/index.ts'
import { deleteSessionsOf } from './sessions.ts'

/**
 * Closes an account: its sign-ins end, its number and WeChat binding are freed for a new
 * account (what they were is kept in `closed_*`), and its records stay as they are.
 */
export async function closeAccount(db: Db, userId: number, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await stmt(tx, `UPDATE users SET cancelled = 1, cancelled_at = ?,
        closed_mobile = mobile, closed_unionid = wx_unionid,
        mobile = 'closed-' || id, wx_unionid = NULL
      WHERE id = ? AND cancelled = 0`).run(now, userId)
    await deleteSessionsOf(tx, userId)
  })
}

/** Binds another number to the account; false when that number is taken. */
export async function changeMobile(db: Db, userId: number, mobile: string): Promise<boolean> {
  try {
    return (await stmt(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)).changes === 1
  }
  catch (error) {
    if (isUniqueViolation(error))
      return false
    throw error
  }
}

/**
 * What still moves money to or from an account: orders not yet finished (a payment, an acceptance
 * or a refund may follow), withdrawals under review or approved but not paid out.
 */
export async function openBusiness(db: Db, userId: number): Promise<{ orders: number, withdrawals: number }> {
  const orders = (await stmt<number[], { n: number }>(db,
    'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status NOT IN (?, ?, ?, ?)')
    .get(userId, ORDER_CANCELLED, ORDER_DONE, ORDER_RATED, ORDER_AFTER_SALES_DONE))!.n
  const withdrawals = (await stmt<number[], { n: number }>(db,
    'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND check_status IN (?, ?)')
    .get(userId, WITHDRAWAL_IN_REVIEW, WITHDRAWAL_APPROVED))!.n
  return { orders, withdrawals }
}
