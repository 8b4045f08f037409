import type { Db } from '../db/index.ts'
import { stmt } from '../db/index.ts'

export interface EarningRow {
  id: number
  order_sn: string
  /** fen */
  money: number
  /** 0 to be settled, 1 settled */
  status: number
  created_at: number
}

export interface EarningsQuery {
  userId: number
  cateId: number
  /** Booked at or after, epoch ms. */
  from: number
  /** Booked before, epoch ms. */
  to: number
  limit: number
  offset: number
}

const WHERE = 'user_id = ? AND cate_id = ? AND created_at >= ? AND created_at < ?'

/** One page of a provider's earnings in one category, newest first, with the count of them all. */
export async function earningsPage(db: Db, q: EarningsQuery): Promise<{ total: number, rows: EarningRow[] }> {
  const range = [q.userId, q.cateId, q.from, q.to] as const
  const total = (await stmt<[number, number, number, number], { n: number }>(db, `SELECT COUNT(*) AS n FROM earnings WHERE ${WHERE}`)
    .get(...range))!.n
  const rows = await stmt<[number, number, number, number, number, number], EarningRow>(db,
    `SELECT id, order_sn, money, status, created_at FROM earnings WHERE ${WHERE}
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...range, q.limit, q.offset)
  return { total, rows }
}

/**
 * Books what a customer paid on an order as the provider's earning (the earnings detail);
 * `settled` once the order is completed.
 */
export async function recordEarning(db: Db, e: { userId: number, cateId: number, orderSn: string, money: number, at: number, settled?: boolean }): Promise<void> {
  if (!Number.isInteger(e.money) || e.money < 0)
    throw new Error('an earning is a whole, non-negative number of fen')
  await stmt(db, 'INSERT INTO earnings (user_id, cate_id, order_sn, money, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(e.userId, e.cateId, e.orderSn, e.money, e.settled ? 1 : 0, e.at)
}

/** Marks an order's earnings to be settled as settled (cancelled ones stay cancelled). */
export async function settleEarnings(db: Db, userId: number, orderSn: string): Promise<void> {
  await stmt(db, 'UPDATE earnings SET status = 1 WHERE user_id = ? AND order_sn = ? AND status = 0').run(userId, orderSn)
}
