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

// The provider's approved identities: earnings of a category no longer held are not counted.
const APPROVED = 'cate_id IN (SELECT cate_id FROM identities WHERE user_id = ?)'

/**
 * Today's figures over all approved identities, counted as `dayFigures` counts them for one:
 * orders placed in the range (not cancelled) and earnings booked in it (not refunded).
 */
export async function allIdentitiesDayFigures(db: Db, userId: number, [start, end]: [number, number], cancelled: number): Promise<{ orders: number, money: number }> {
  const orders = (await stmt<[number, number, number, number, number], { n: number }>(db, `
    SELECT COUNT(*) AS n FROM orders
    WHERE user_id = ? AND ${APPROVED} AND created_at >= ? AND created_at < ? AND status <> ?`)
    .get(userId, userId, start, end, cancelled))!.n
  const money = (await stmt<[number, number, number, number], { money: number | null }>(db, `
    SELECT SUM(money) AS money FROM earnings
    WHERE user_id = ? AND ${APPROVED} AND created_at >= ? AND created_at < ? AND status <> 2`)
    .get(userId, userId, start, end))!.money ?? 0
  return { orders, money }
}

/**
 * Earnings (not refunded) per approved identity and day from `from` (a day's start) to `to`:
 * `day` counts whole days from `from` (cast: SQLite may divide the bound number as a real);
 * days without earnings have no row.
 */
export async function dailyEarnings(db: Db, userId: number, from: number, to: number): Promise<{ cate_id: number, day: number, money: number }[]> {
  return await stmt<[number, number, number, number, number], { cate_id: number, day: number, money: number }>(db, `
    SELECT cate_id, CAST((created_at - ?) / 86400000 AS INTEGER) AS day, SUM(money) AS money FROM earnings
    WHERE user_id = ? AND ${APPROVED} AND created_at >= ? AND created_at < ? AND status <> 2
    GROUP BY cate_id, day`)
    .all(from, userId, userId, from, to)
}
