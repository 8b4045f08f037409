import type { Db } from '../db/index.ts'
import type { SignInRow } from './sessions.ts'
import { randomInt } from 'node:crypto'
import { ORDER_AFTER_SALES, ORDER_AFTER_SALES_DONE, ORDER_AWAITING_ACCEPTANCE, ORDER_AWAITING_PAYMENT, ORDER_AWAITING_SERVICE, ORDER_CANCELLED, ORDER_COMPLETED, ORDER_DONE, ORDER_IN_SERVICE, REFUND_AWAITING_REVIEW, REFUND_DONE, REFUND_REFUSED } from '@domivo/contract/statuses'
import { engineOf, forUpdate, indexedBy, rawStmt, stmt, transaction } from '../db/index.ts'
import { recordEarning, settleEarnings } from './earnings.ts'
import { CATEGORY_IN_USE, SIGN_IN_FROM } from './sessions.ts'
import { addCustomer } from './messages.ts'
import { ChangeType, changeBalance } from './wallet.ts'

/** Categories whose orders are paid in one stage (repairs, housekeeping). */
export const ONE_STAGE_CATES: ReadonlySet<number> = new Set([4, 5])

export const stagesOf = (cateId: number): 1 | 3 => (ONE_STAGE_CATES.has(cateId) ? 1 : 3)

/** The amounts of the stages: 30 %, 40 % and the rest; a one-stage order's first holds it all. */
export function splitStages(orderMoney: number, stages: 1 | 3): [number, number, number] {
  if (stages === 1)
    return [orderMoney, 0, 0]
  const first = Math.floor(orderMoney * 3 / 10)
  const second = Math.floor(orderMoney * 4 / 10)
  return [first, second, orderMoney - first - second]
}

/** Statuses an order of that many stages can be in. */
export function statusesOf(stages: 1 | 3): number[] {
  return stages === 1 ? [-1, 0, 1, 2, 9, 10, 11, 12, 13] : [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]
}

/**
 * The stage an order is in at a status (0–2 first, 3–5 second, 6–8 final, later the last);
 * after-sales statuses keep the stage of the refund request, so they have none of their own.
 */
export function stageAt(status: number, stages: 1 | 3): number | null {
  if (status === ORDER_AFTER_SALES || status === ORDER_AFTER_SALES_DONE)
    return null
  if (stages === 1 || status <= 0)
    return 1
  return status <= 8 ? Math.floor(status / 3) + 1 : 3
}

/** How many stages are paid at a status (after-sales: those of the stage it was in). */
export function paidStagesAt(status: number, stages: 1 | 3, stage: number): number {
  if (status === ORDER_AFTER_SALES || status === ORDER_AFTER_SALES_DONE)
    return stage
  if (status <= 0)
    return 0
  if (stages === 1)
    return 1
  return status <= 8 ? Math.floor((status - 1) / 3) + 1 : 3
}

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  customer_id: number | null
  cate_id: number
  status: number
  refund_status: number | null
  stage: number
  stages: 1 | 3
  title: string
  sku_name: string
  price_name: string
  logo: string
  order_money: number
  money: number
  stage1_money: number
  stage2_money: number
  stage3_money: number
  paid_money: number
  receiver_name: string
  receiver_mobile: string
  receiver_address: string
  label_name: string
  service_time: string
  measure: string
  house_type: string
  remarks: string
  images: string
  created_at: number
  paid_at: number | null
  finished_at: number | null
  updated_at: number
  /** GCJ-02; null when the order has no point */
  receiver_lng: number | null
  receiver_lat: number | null
  province: string
  city: string
  district: string
  style: string
}

export interface RefundRow {
  id: number
  order_id: number
  status: number
  content: string
  images: string
  created_at: number
  refuse_reason: string
  refuse_images: string
  decided_at: number | null
  refund_money: number
}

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
  /** fen, the current stage's amount (worked out from the stages when left out) */
  money?: number
  /** fen (worked out from the stages when left out) */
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
  /** The receiver's point, GCJ-02 (none: the address text alone). */
  receiverPoint?: { lng: number, lat: number } | null
  province?: string
  city?: string
  district?: string
  style?: string
}

/** A fresh order number: "DM", the date and six random digits. */
export async function newOrderSn(db: Db, at: number): Promise<string> {
  const date = new Date(at + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '')
  for (;;) {
    const sn = `DM${date}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!await stmt(db, 'SELECT 1 FROM orders WHERE order_sn = ?').get(sn))
      return sn
  }
}

/**
 * Stores an order row as given (no earnings, refund or log); the stage amounts come from
 * `orderMoney` and the category. See `createOrder` for an order with its bookings.
 */
export async function insertOrder(db: Db, o: NewOrder): Promise<string> {
  const sn = await newOrderSn(db, o.createdAt)
  const stages = stagesOf(o.cateId)
  const orderMoney = o.orderMoney ?? 0
  const amounts = splitStages(orderMoney, stages)
  const status = o.status ?? 0
  const stage = o.stage ?? stageAt(status, stages) ?? 1
  const paid = o.paidMoney ?? amounts.slice(0, paidStagesAt(status, stages, stage)).reduce((a, b) => a + b, 0)
  await stmt(db, `INSERT INTO orders (order_sn, user_id, customer_id, cate_id, status, refund_status, stage, stages, title,
    sku_name, price_name, logo, order_money, money, stage1_money, stage2_money, stage3_money, paid_money, receiver_name,
    receiver_mobile, receiver_address, label_name, service_time, measure, house_type, remarks, images, created_at,
    paid_at, finished_at, updated_at, receiver_lng, receiver_lat, province, city, district, style)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    sn, o.userId, o.customerId ?? null, o.cateId, status, o.refundStatus ?? null, stage, stages, o.title ?? '',
    o.skuName ?? '', o.priceName ?? '', o.logo ?? '', orderMoney, o.money ?? amounts[stage - 1] ?? 0, ...amounts, paid,
    o.receiverName ?? '', o.receiverMobile ?? '', o.receiverAddress ?? '', o.labelName ?? '', o.serviceTime ?? '',
    o.measure ?? '', o.houseType ?? '', o.remarks ?? '', JSON.stringify(o.images ?? []), o.createdAt,
    o.paidAt ?? null, o.finishedAt ?? null, o.createdAt, o.receiverPoint?.lng ?? null, o.receiverPoint?.lat ?? null,
    o.province ?? '', o.city ?? '', o.district ?? '', o.style ?? '')
  return sn
}

export interface PlacedOrder extends Omit<NewOrder, 'money' | 'paidMoney' | 'paidAt' | 'refundStatus'> {
  /** When each paid stage was paid (defaults: the order's time); the last one is `paid_at`. */
  paymentTimes?: number[]
  /** With status 12 or 13: the customer's request (refund status defaults to 0, for 13 to 4). */
  refund?: { status?: number, content: string, images?: string[], createdAt?: number, refuseReason?: string, refuseImages?: string[], decidedAt?: number }
}

/**
 * An order as the platform leaves it at its status: the row, one earning per paid stage
 * (settled once accepted, cancelled once refunded), its refund and a log row of its creation.
 */
export async function createOrder(db: Db, o: PlacedOrder): Promise<string> {
  const stages = stagesOf(o.cateId)
  const status = o.status ?? 0
  const stage = o.stage ?? stageAt(status, stages) ?? 1
  const paidCount = paidStagesAt(status, stages, stage)
  const times = Array.from({ length: paidCount }, (_, i) => o.paymentTimes?.[i] ?? o.createdAt)
  const refund = status === ORDER_AFTER_SALES || status === ORDER_AFTER_SALES_DONE
    ? { status: status === ORDER_AFTER_SALES_DONE ? REFUND_DONE : REFUND_AWAITING_REVIEW, content: '', ...o.refund }
    : null
  const sn = await insertOrder(db, {
    ...o,
    stage,
    refundStatus: refund?.status ?? null,
    paidAt: times.at(-1) ?? null,
  })
  const order = (await orderBySn(db, sn))!
  const amounts = [order.stage1_money, order.stage2_money, order.stage3_money]
  const refunded = refund != null && refund.status !== REFUND_AWAITING_REVIEW && refund.status !== REFUND_REFUSED
  for (const [i, at] of times.entries())
    await recordEarning(db, { userId: o.userId, cateId: o.cateId, orderSn: sn, money: amounts[i], at, settled: ORDER_COMPLETED.includes(status) })
  if (refund) {
    await stmt(db, `INSERT INTO refunds (order_id, status, content, images, created_at, refuse_reason, refuse_images, decided_at, refund_money)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(order.id, refund.status, refund.content, JSON.stringify(refund.images ?? []),
      refund.createdAt ?? o.createdAt, refund.refuseReason ?? '', JSON.stringify(refund.refuseImages ?? []),
      refund.status === REFUND_AWAITING_REVIEW ? null : (refund.decidedAt ?? refund.createdAt ?? o.createdAt), refunded ? order.paid_money : 0)
    if (refunded)
      await cancelEarnings(db, order)
  }
  await logMove(db, order.id, 'create', null, status, o.createdAt)
  return sn
}

export async function orderBySn(db: Db, sn: string): Promise<OrderRow | undefined> {
  return await stmt<[string], OrderRow>(db, 'SELECT * FROM orders WHERE order_sn = ?').get(sn)
}

/** The order when it is that provider's and of that category (otherwise as if there were none). */
export async function ownOrder(db: Db, sn: string, userId: number, cateId: number): Promise<OrderRow | undefined> {
  return await stmt<[string, number, number], OrderRow>(db, 'SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND cate_id = ?')
    .get(sn, userId, cateId)
}

export async function refundOf(db: Db, orderId: number): Promise<RefundRow | undefined> {
  return await stmt<[number], RefundRow>(db, 'SELECT * FROM refunds WHERE order_id = ?').get(orderId)
}

export interface LogRow { action: string, from_status: number | null, to_status: number, at: number }

export async function orderLog(db: Db, orderId: number): Promise<LogRow[]> {
  return await stmt<[number], LogRow>(db, 'SELECT action, from_status, to_status, at FROM order_log WHERE order_id = ? ORDER BY id').all(orderId)
}

async function logMove(db: Db, orderId: number, action: string, from: number | null, to: number, at: number): Promise<void> {
  await stmt(db, 'INSERT INTO order_log (order_id, action, from_status, to_status, at) VALUES (?, ?, ?, ?, ?)').run(orderId, action, from, to, at)
}

async function cancelEarnings(db: Db, order: OrderRow): Promise<void> {
  await stmt(db, 'UPDATE earnings SET status = 2 WHERE user_id = ? AND order_sn = ? AND status = 0').run(order.user_id, order.order_sn)
}

/** A demo customer by phone number, added when missing; answers the id. */
export async function demoCustomer(db: Db, c: { nickname: string, mobile: string, headImg?: string }, at: number): Promise<number> {
  const found = await stmt<[string], { id: number }>(db, 'SELECT id FROM customers WHERE mobile = ? ORDER BY id LIMIT 1').get(c.mobile)
  if (found)
    return found.id
  return await addCustomer(db, { nickname: c.nickname, headImg: c.headImg ?? '/media/customer.webp', mobile: c.mobile, at })
}

/** A row of the order lists; `user_id` and `user_nickname` are the customer's, for the chat. */
export interface OrderListRow {
  order_sn: string
  status: number
  refund_status: number | null
  logo: string
  cate_id: number
  cate_name: string
  title: string
  sku_name: string
  receiver_address: string
  stage: number
  order_money: number
  user_id: number
  user_nickname: string
}

/** The statuses each list filter shows; `null` is every status. */
export const LIST_FILTERS: Record<number, readonly number[] | null> = {
  999: null,
  1: ORDER_AWAITING_SERVICE,
  2: ORDER_IN_SERVICE,
  3: [ORDER_AWAITING_ACCEPTANCE],
  4: [...ORDER_COMPLETED, ORDER_AFTER_SALES_DONE],
}
/** The after-sales list. */
export const REFUND_STATUSES: readonly number[] = [ORDER_AFTER_SALES, ORDER_AFTER_SALES_DONE]

export interface ListQuery {
  statuses: readonly number[] | null
  limit: number
  offset: number
}

/**
 * What a list card shows of an order that never changes once it is placed (see `applyMove`):
 * its texts, and its customer (an order keeps its customer, and no customer's name is ever
 * changed here; a change to either would have to forget the kept cards).
 */
interface CardText { order_sn: string, logo: string, title: string, sku_name: string, receiver_address: string, user_id: number, user_nickname: string }

/**
 * The cards' unchanging texts by order id, per database: reading a page's texts is most of its
 * cost, and they are the same on every read (so every node may keep its own).
 */
const cardTexts = new WeakMap<Db, Map<number, CardText>>()
const CARD_TEXTS_KEPT = 20_000

async function cardTextsOf(db: Db, ids: number[]): Promise<Map<number, CardText>> {
  let kept = cardTexts.get(db)
  if (!kept) {
    kept = new Map()
    cardTexts.set(db, kept)
  }
  // the page's own: another request may clear the kept ones while this one reads
  const found = new Map<number, CardText>()
  const missing: number[] = []
  for (const id of ids) {
    const text = kept.get(id)
    if (text)
      found.set(id, text)
    else
      missing.push(id)
  }
  if (missing.length > 0) {
    const rows = await rawStmt<number[]>(db, `SELECT o.id, o.order_sn, o.logo, o.title, o.sku_name, o.receiver_address,
        COALESCE(o.customer_id, 0) AS user_id, COALESCE(cu.nickname, '') AS user_nickname
      FROM orders o LEFT JOIN customers cu ON cu.id = o.customer_id WHERE o.id IN (${missing.map(() => '?').join(', ')})`).all(...missing)
    if (kept.size + rows.length > CARD_TEXTS_KEPT)
      kept.clear()
    for (const [id, order_sn, logo, title, sku_name, receiver_address, user_id, user_nickname] of rows as [number, string, string, string, string, string, number, string][]) {
      const text = { order_sn, logo, title, sku_name, receiver_address, user_id, user_nickname }
      kept.set(id, text)
      found.set(id, text)
    }
  }
  return found
}

/** The sign-in a page of orders is read under: its token hash, the category asked for, the time. */
export interface ListSignIn { tokenHash: string, asked: number, now: number }

/** `signedInOrders`' statement texts, built once for each filter and page size. */
const listTexts = new Map<string, string>()

function signedInOrdersText(db: Db, q: ListQuery): string {
  // the filters are a fixed set, so each gets its own statement; so does the page size, which
  // goes in as a number (a bound LIMIT costs SQLite twice the walk of the index)
  const engine = engineOf(db)
  const key = `${engine} ${q.statuses?.join(',') ?? 'all'} ${q.limit}`
  let text = listTexts.get(key)
  if (text === undefined) {
    const filter = (column: string) => (q.statuses ? ` AND ${column} IN (${q.statuses.join(', ')})` : '')
    const [list, item] = engine === 'postgres' ? ['json_agg', 'json_build_array'] : ['json_group_array', 'json_array']
    // the sign-in is read once (materialised: a copy folded into each subquery would read the
    // category in use again in each)
    text = `
    WITH me AS MATERIALIZED (SELECT s.expires_at, u.cancelled, u.id, ${CATEGORY_IN_USE} AS category FROM ${SIGN_IN_FROM} WHERE s.token_hash = ?)
    SELECT me.expires_at, me.cancelled, me.id, me.category,
      (SELECT COUNT(*) FROM orders WHERE user_id = me.id AND cate_id = me.category${filter('status')}) AS total,
      (SELECT name FROM categories WHERE id = me.category) AS cate_name,
      (SELECT ${list}(${item}(o.id, o.status, o.refund_status, o.stage, o.order_money) ORDER BY o.created_at DESC, o.id DESC)
        FROM (SELECT o.id FROM orders o${indexedBy(db, 'orders_list')} WHERE o.user_id = me.id AND o.cate_id = me.category${filter('o.status')}
          ORDER BY o.created_at DESC, o.id DESC LIMIT ${q.limit} OFFSET ?) page
        JOIN orders o ON o.id = page.id
        WHERE me.expires_at > ? AND me.cancelled = 0) AS page
    FROM me`
    listTexts.set(key, text)
  }
  return text
}

/** A page row: the order's id, status, refund_status, stage and order_money. */
type PageRow = [number, number, number | null, number, number]

/** What the page's statement answers: the sign-in, the count, the category's name, the page as JSON. */
type PageAnswer = [number, number, number, number, number, string, PageRow[] | string | null]

/**
 * One page of the signed-in provider's orders in the category in use, newest first, with the
 * count of them all, read with the sign-in in one statement of one row: the sign-in (`signIn`,
 * undefined when no session has that token) with the count, the category's name and the page
 * as one JSON list, read only while the session holds (not ended, account not cancelled). One
 * row because each row costs: a message of its own for the PostgreSQL driver to read, and a
 * step of its own for SQLite. The page's orders are picked from the index first (so a deep page
 * skips index entries, not rows). The cards' unchanging texts and customers come from
 * `cardTexts`, read once per order.
 */
export async function signedInOrders(db: Db, s: ListSignIn, q: ListQuery): Promise<{ signIn: SignInRow | undefined, total: number, rows: OrderListRow[] }> {
  if (!Number.isSafeInteger(q.limit) || q.limit < 1)
    throw new Error(`not a page size: ${q.limit}`)
  const row = await rawStmt(db, signedInOrdersText(db, q)).get(s.asked, s.tokenHash, q.offset, s.now) as PageAnswer | undefined
  if (!row)
    return { signIn: undefined, total: 0, rows: [] }
  const [expiresAt, cancelled, userId, category, total, cate_name, list] = row
  // a list of no rows is NULL on PostgreSQL; SQLite answers JSON as text
  const page: PageRow[] = typeof list === 'string' ? JSON.parse(list) as PageRow[] : list ?? []
  const texts = page.length > 0 ? await cardTextsOf(db, page.map(r => r[0])) : undefined
  return {
    signIn: { expiresAt, cancelled, userId, category },
    total,
    rows: page.map(([id, status, refund_status, stage, order_money]) => {
      const { order_sn, logo, title, sku_name, receiver_address, user_id, user_nickname } = texts!.get(id)!
      return { order_sn, status, refund_status, logo, cate_id: category, cate_name, title, sku_name, receiver_address, stage, order_money, user_id, user_nickname }
    }),
  }
}

export async function categoryName(db: Db, cateId: number): Promise<string> {
  return (await stmt<[number], { name: string }>(db, 'SELECT name FROM categories WHERE id = ?').get(cateId))?.name ?? ''
}

// Moves. Each runs in one transaction with its log row: it re-reads the order, checks the
// status it may start from, and changes nothing when the order has moved on.

export type MoveResult = { ok: true, order: OrderRow } | { ok: false, reason: 'status' | 'refund' | 'missing' }

interface Change {
  status: number
  stage?: number
  money?: number
  paidMoney?: number
  paidAt?: number | null
  finishedAt?: number | null
  refundStatus?: number | null
}

// A move changes these columns alone: what a list card shows of the order's placing stays as it
// was (`cardTexts` keeps it, with the customer); a change to those texts would have to forget it there.
async function applyMove(db: Db, order: OrderRow, action: string, change: Change, at: number): Promise<OrderRow> {
  await stmt(db, `UPDATE orders SET status = ?, stage = ?, money = ?, paid_money = ?, paid_at = ?, finished_at = ?,
    refund_status = ?, updated_at = ? WHERE id = ?`).run(change.status, change.stage ?? order.stage, change.money ?? order.money,
    change.paidMoney ?? order.paid_money, change.paidAt === undefined ? order.paid_at : change.paidAt,
    change.finishedAt === undefined ? order.finished_at : change.finishedAt,
    change.refundStatus === undefined ? order.refund_status : change.refundStatus, at, order.id)
  await logMove(db, order.id, action, order.status, change.status, at)
  return (await stmt<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(order.id))!
}

function stageMoney(order: OrderRow, stage: number): number {
  return [order.stage1_money, order.stage2_money, order.stage3_money][stage - 1] ?? 0
}

/** Runs a move in one transaction on the order as it is now, locked against other nodes' moves. */
function move(db: Db, orderId: number, fn: (tx: Db, order: OrderRow) => Promise<MoveResult>): Promise<MoveResult> {
  return transaction(db, async (tx) => {
    const order = await stmt<[number], OrderRow>(tx, `SELECT * FROM orders WHERE id = ?${forUpdate(tx)}`).get(orderId)
    return order ? fn(tx, order) : { ok: false as const, reason: 'missing' as const }
  })
}

/** The provider starts the service of a paid stage: 1, 4, 7 → 2, 5, 8. */
export async function startService(db: Db, orderId: number, at: number): Promise<MoveResult> {
  return move(db, orderId, async (tx, order) => {
    if (!ORDER_AWAITING_SERVICE.includes(order.status))
      return { ok: false, reason: 'status' }
    return { ok: true, order: await applyMove(tx, order, 'start', { status: order.status + 1 }, at) }
  })
}

/**
 * The provider finishes the service of a stage: 2 → 3 and 5 → 6 (the next stage awaits its
 * payment), 8 → 9; a one-stage order goes 2 → 9 (acceptance).
 */
export async function completeService(db: Db, orderId: number, at: number): Promise<MoveResult> {
  return move(db, orderId, async (tx, order) => {
    if (!ORDER_IN_SERVICE.includes(order.status) || (order.stages === 1 && order.status !== ORDER_IN_SERVICE[0]))
      return { ok: false, reason: 'status' }
    if (order.stages === 1 || order.status === ORDER_IN_SERVICE[2])
      return { ok: true, order: await applyMove(tx, order, 'complete', { status: ORDER_AWAITING_ACCEPTANCE }, at) }
    const stage = order.stage + 1
    return { ok: true, order: await applyMove(tx, order, 'complete', { status: order.status + 1, stage, money: stageMoney(order, stage) }, at) }
  })
}

/** The customer pays the awaited stage (0 → 1, 3 → 4, 6 → 7): booked as the provider's earning. */
export async function payStage(db: Db, orderId: number, at: number): Promise<MoveResult> {
  return move(db, orderId, async (tx, order) => {
    if (!ORDER_AWAITING_PAYMENT.includes(order.status) || (order.stages === 1 && order.status !== ORDER_AWAITING_PAYMENT[0]))
      return { ok: false, reason: 'status' }
    const money = stageMoney(order, order.stage)
    await recordEarning(tx, { userId: order.user_id, cateId: order.cate_id, orderSn: order.order_sn, money, at })
    return { ok: true, order: await applyMove(tx, order, 'pay', { status: order.status + 1, paidMoney: order.paid_money + money, paidAt: at }, at) }
  })
}

/** The customer accepts the finished service (9 → 10): its earnings are settled into the balance. */
export async function acceptOrder(db: Db, orderId: number, at: number): Promise<MoveResult> {
  return move(db, orderId, async (tx, order) => {
    // a refund the provider refused leaves the service to be accepted
    if (order.status !== ORDER_AWAITING_ACCEPTANCE && !(order.status === ORDER_AFTER_SALES && order.refund_status === REFUND_REFUSED))
      return { ok: false, reason: 'status' }
    const due = (await stmt<[number, string], { due: number | null }>(tx,
      'SELECT SUM(money) AS due FROM earnings WHERE user_id = ? AND order_sn = ? AND status = 0').get(order.user_id, order.order_sn))!.due ?? 0
    await settleEarnings(tx, order.user_id, order.order_sn)
    if (due > 0)
      await changeBalance(tx, { userId: order.user_id, amount: due, changeType: ChangeType.income, remark: `订单收入-${order.title || order.order_sn}`, orderSn: order.order_sn, at })
    return { ok: true, order: await applyMove(tx, order, 'accept', { status: ORDER_DONE, finishedAt: at }, at) }
  })
}

/** Statuses from which a customer may ask for a refund: paid, not yet accepted. */
export const REFUNDABLE: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, ORDER_AWAITING_ACCEPTANCE]

/** The customer asks for a refund: the order goes to after-sales (12) with refund status 0. */
export async function askRefund(db: Db, orderId: number, r: { content: string, images: string[] }, at: number): Promise<MoveResult> {
  return move(db, orderId, async (tx, order) => {
    if (!REFUNDABLE.includes(order.status) || await refundOf(tx, order.id))
      return { ok: false, reason: 'status' }
    await stmt(tx, 'INSERT INTO refunds (order_id, status, content, images, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(order.id, REFUND_AWAITING_REVIEW, r.content, JSON.stringify(r.images), at)
    return { ok: true, order: await applyMove(tx, order, 'refund', { status: ORDER_AFTER_SALES, refundStatus: REFUND_AWAITING_REVIEW }, at) }
  })
}

async function pendingRefund(db: Db, order: OrderRow): Promise<RefundRow | 'status' | 'refund'> {
  if (order.status !== ORDER_AFTER_SALES)
    return 'status'
  const refund = await refundOf(db, order.id)
  return refund && refund.status === REFUND_AWAITING_REVIEW ? refund : 'refund'
}

/**
 * The provider agrees to a refund (12 with refund status 0 → 13, refund done): what the
 * customer paid goes back and the order's unsettled earnings are cancelled. Refunds come
 * before acceptance, so nothing of it was in the balance yet.
 */
export async function agreeRefund(db: Db, orderId: number, at: number): Promise<MoveResult> {
  return move(db, orderId, async (tx, order) => {
    const refund = await pendingRefund(tx, order)
    if (typeof refund === 'string')
      return { ok: false, reason: refund }
    await stmt(tx, 'UPDATE refunds SET status = ?, decided_at = ?, refund_money = ? WHERE id = ?').run(REFUND_DONE, at, order.paid_money, refund.id)
    await cancelEarnings(tx, order)
    return { ok: true, order: await applyMove(tx, order, 'agree', { status: ORDER_AFTER_SALES_DONE, refundStatus: REFUND_DONE }, at) }
  })
}

/** The provider refuses a refund: the order stays in after-sales with refund status 2 and the reasons. */
export async function refuseRefund(db: Db, orderId: number, r: { reason: string, images: string[] }, at: number): Promise<MoveResult> {
  return move(db, orderId, async (tx, order) => {
    const refund = await pendingRefund(tx, order)
    if (typeof refund === 'string')
      return { ok: false, reason: refund }
    await stmt(tx, 'UPDATE refunds SET status = ?, refuse_reason = ?, refuse_images = ?, decided_at = ? WHERE id = ?')
      .run(REFUND_REFUSED, r.reason, JSON.stringify(r.images), at, refund.id)
    return { ok: true, order: await applyMove(tx, order, 'refuse', { status: ORDER_AFTER_SALES, refundStatus: REFUND_REFUSED }, at) }
  })
}

/**
 * Today's figures of one provider in one category: the orders placed in the day (cancelled ones
 * left out) and the payments booked in it (less those refunded since).
 */
export async function dayFigures(db: Db, userId: number, cateId: number, [start, end]: [number, number]): Promise<{ orders: number, money: number }> {
  const orders = (await stmt<[number, number, number, number, number], { n: number }>(db, `
    SELECT COUNT(*) AS n FROM orders
    WHERE user_id = ? AND cate_id = ? AND created_at >= ? AND created_at < ? AND status <> ?`)
    .get(userId, cateId, start, end, ORDER_CANCELLED))!.n
  const money = (await stmt<[number, number, number, number], { money: number | null }>(db, `
    SELECT SUM(money) AS money FROM earnings
    WHERE user_id = ? AND cate_id = ? AND created_at >= ? AND created_at < ? AND status <> 2`)
    .get(userId, cateId, start, end))!.money ?? 0
  return { orders, money }
}

/**
 * Many orders in one transaction (demo lists, benchmarks): `count` orders of one provider and
 * category with their earnings, statuses taken in turn, a minute apart, the newest at `newest`.
 */
export async function bulkOrders(db: Db, o: { userId: number, cateId: number, count: number, statuses: number[], newest: number, orderMoney?: number }): Promise<string[]> {
  const stages = stagesOf(o.cateId)
  const bad = o.statuses.find(s => !statusesOf(stages).includes(s))
  if (bad !== undefined)
    throw new Error(`status ${bad} is not one of a ${stages}-stage order`)
  return await transaction(db, async (tx) => {
    const sns: string[] = []
    for (let i = 0; i < o.count; i++) {
      sns.push(await createOrder(tx, {
        userId: o.userId,
        cateId: o.cateId,
        status: o.statuses[i % o.statuses.length],
        title: `订单 ${i + 1}`,
        skuName: '标准服务',
        logo: '/media/service-design.webp',
        orderMoney: o.orderMoney ?? 100_000 + (i % 50) * 1_000,
        receiverAddress: '上海市浦东新区锦绣路1888弄6号1202室',
        createdAt: o.newest - (o.count - 1 - i) * 60_000,
      }))
    }
    return sns
  })
}
