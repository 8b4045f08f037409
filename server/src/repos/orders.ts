import type { Db } from '../db/index.ts'
import { randomInt } from 'node:crypto'
import { stmt } from '../db/index.ts'

export interface NewOrder {
  userId: number
  cateId: number
  customerId?: number | null
  status?: number
  refundStatus?: number | null
  stage?: number
  title?: string
  skuName?: string
  priceName?: string
  logo?: string
  /** fen */
  orderMoney?: number
  /** fen, the current stage's amount */
  money?: number
  /** fen */
  paidMoney?: number
  receiverName?: string
  receiverMobile?: string
  receiverAddress?: string
  labelName?: string
  serviceTime?: string
  measure?: string
  houseType?: string
  remarks?: string
  images?: string[]
  createdAt: number
  paidAt?: number | null
  finishedAt?: number | null
}

/** A fresh order number: "DM", the date and six random digits. */
export function newOrderSn(db: Db, at: number): string {
  const date = new Date(at + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '')
  for (;;) {
    const sn = `DM${date}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!stmt(db, 'SELECT 1 FROM orders WHERE order_sn = ?').get(sn))
      return sn
  }
}

export function insertOrder(db: Db, o: NewOrder): string {
  const sn = newOrderSn(db, o.createdAt)
  stmt(db, `INSERT INTO orders (order_sn, user_id, customer_id, cate_id, status, refund_status, stage, title,
    sku_name, price_name, logo, order_money, money, paid_money, receiver_name, receiver_mobile, receiver_address,
    label_name, service_time, measure, house_type, remarks, images, created_at, paid_at, finished_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    sn, o.userId, o.customerId ?? null, o.cateId, o.status ?? 0, o.refundStatus ?? null, o.stage ?? 1, o.title ?? '',
    o.skuName ?? '', o.priceName ?? '', o.logo ?? '', o.orderMoney ?? 0, o.money ?? 0, o.paidMoney ?? 0,
    o.receiverName ?? '', o.receiverMobile ?? '', o.receiverAddress ?? '', o.labelName ?? '', o.serviceTime ?? '',
    o.measure ?? '', o.houseType ?? '', o.remarks ?? '', JSON.stringify(o.images ?? []), o.createdAt,
    o.paidAt ?? null, o.finishedAt ?? null, o.createdAt)
  return sn
}

/**
 * Today's figures of one provider in one category: the orders placed in the day (cancelled ones
 * left out) and what the customers have paid on them.
 */
export function dayFigures(db: Db, userId: number, cateId: number, [start, end]: [number, number]): { orders: number, money: number } {
  const row = stmt<[number, number, number, number], { orders: number, money: number | null }>(db, `
    SELECT COUNT(*) AS orders, SUM(paid_money) AS money FROM orders
    WHERE user_id = ? AND cate_id = ? AND created_at >= ? AND created_at < ? AND status <> -1`)
    .get(userId, cateId, start, end)!
  return { orders: row.orders, money: row.money ?? 0 }
}
