import type { Db } from '../db/index.ts'
import { WITHDRAWAL_IN_REVIEW } from '@domivo/contract/withdrawals'
import { stmt, transaction } from '../db/index.ts'

/** Kinds of balance change (`change_type`). */
export const ChangeType = { income: 1, withdrawal: 2, platform: 3 } as const

/** Account types: 1 WeChat, 2 Alipay, 3 bank card. */
export type AccountType = 1 | 2 | 3

export interface MoneyRecordRow {
  id: number
  /** signed fen */
  change_money: number
  /** fen, after the change */
  balance: number
  change_type: number
  remark: string
  created_at: number
  /** withdrawals only */
  check_status: number | null
  account_type: number | null
}

export interface BalanceChange {
  userId: number
  /** signed fen, not 0 */
  amount: number
  changeType: number
  remark: string
  at: number
  orderSn?: string
  withdrawalId?: number
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  return (await stmt<[number], { money: number }>(db, 'SELECT money FROM users WHERE id = ?').get(userId))?.money ?? 0
}

/**
 * Moves the balance and writes its money record in one transaction; a debit only happens while
 * the balance covers it (guarded in the UPDATE itself). Returns the new balance, or null when
 * the balance would go below zero (nothing changed).
 */
export async function changeBalance(db: Db, c: BalanceChange): Promise<number | null> {
  if (!Number.isSafeInteger(c.amount) || c.amount === 0)
    throw new Error('a balance change is a whole, non-zero number of fen')
  return await transaction(db, async (tx) => {
    const row = await stmt<[number, number, number], { money: number }>(tx,
      'UPDATE users SET money = money + ? WHERE id = ? AND money >= ? RETURNING money')
      .get(c.amount, c.userId, c.amount < 0 ? -c.amount : 0)
    if (!row)
      return null
    await stmt(tx, `INSERT INTO money_records (user_id, change_money, balance, change_type, remark, order_sn, withdrawal_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(c.userId, c.amount, row.money, c.changeType, c.remark, c.orderSn ?? '', c.withdrawalId ?? null, c.at)
    return row.money
  })
}

export interface MoneyQuery {
  userId: number
  changeType?: number
  /** 1 incomes only, -1 outgoings only */
  sign?: 1 | -1
  /** at or after, epoch ms */
  from?: number
  /** before, epoch ms */
  to?: number
  limit: number
  offset: number
}

/** One page of a provider's money records, newest first, with the count of them all. */
export async function moneyRecordsPage(db: Db, q: MoneyQuery): Promise<{ total: number, rows: MoneyRecordRow[] }> {
  const where = ['r.user_id = ?', 'r.created_at >= ?', 'r.created_at < ?']
  const args: number[] = [q.userId, q.from ?? 0, q.to ?? Number.MAX_SAFE_INTEGER]
  if (q.changeType !== undefined) {
    where.push('r.change_type = ?')
    args.push(q.changeType)
  }
  if (q.sign)
    where.push(q.sign > 0 ? 'r.change_money > 0' : 'r.change_money < 0')
  const filter = where.join(' AND ')
  const total = (await stmt<number[], { n: number }>(db, `SELECT COUNT(*) AS n FROM money_records r WHERE ${filter}`).get(...args))!.n
  const rows = await stmt<number[], MoneyRecordRow>(db, `SELECT r.id, r.change_money, r.balance, r.change_type, r.remark,
      r.created_at, w.check_status, w.account_type
    FROM money_records r LEFT JOIN withdrawals w ON w.id = r.withdrawal_id
    WHERE ${filter} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`).all(...args, q.limit, q.offset)
  return { total, rows }
}

/** The sum of a provider's records: always the balance. */
export async function recordsSum(db: Db, userId: number): Promise<number> {
  return (await stmt<[number], { s: number }>(db, 'SELECT COALESCE(SUM(change_money), 0) AS s FROM money_records WHERE user_id = ?').get(userId))!.s
}

export interface PayoutAccount {
  account_type: AccountType
  true_name: string
  account_id: string
  /** stored path of the WeChat payment code picture */
  qrcode: string
  cardname: string
  cardbank: string
}

export async function payoutAccount(db: Db, userId: number, type: number): Promise<PayoutAccount | undefined> {
  return await stmt<[number, number], PayoutAccount>(db, `SELECT account_type, true_name, account_id, qrcode, cardname, cardbank
    FROM payout_accounts WHERE user_id = ? AND account_type = ?`).get(userId, type)
}

/** Binds an account; binding a type again replaces its account. */
export async function savePayoutAccount(db: Db, userId: number, a: PayoutAccount, at: number): Promise<void> {
  await stmt(db, `INSERT INTO payout_accounts (user_id, account_type, true_name, account_id, qrcode, cardname, cardbank, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT(user_id, account_type) DO UPDATE SET true_name = excluded.true_name, account_id = excluded.account_id,
      qrcode = excluded.qrcode, cardname = excluded.cardname, cardbank = excluded.cardbank, updated_at = excluded.updated_at`)
    .run(userId, a.account_type, a.true_name, a.account_id, a.qrcode, a.cardname, a.cardbank, at)
}

export type WithdrawalResult =
  | { ok: true, id: number, balance: number }
  | { ok: false, reason: 'account' | 'balance' }

/** How each account type reads in prompts and records. */
export const ACCOUNT_NAMES: Record<AccountType, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }

/** Thrown inside the withdrawal's transaction to undo the request written before the debit. */
const NOT_COVERED = new Error('the balance does not cover the withdrawal')

/**
 * A withdrawal request in one transaction: the bound account, the request (under review unless
 * told), and the guarded debit with its money record. Nothing is written when any of them fails.
 */
export async function requestWithdrawal(db: Db, w: { userId: number, accountType: AccountType, amount: number, at: number, checkStatus?: number }): Promise<WithdrawalResult> {
  if (!Number.isSafeInteger(w.amount) || w.amount <= 0)
    throw new Error('a withdrawal is a whole, positive number of fen')
  try {
    return await transaction(db, async (tx): Promise<WithdrawalResult> => {
      const account = await payoutAccount(tx, w.userId, w.accountType)
      if (!account)
        return { ok: false, reason: 'account' }
      const { id } = (await stmt<unknown[], { id: number }>(tx, `INSERT INTO withdrawals (user_id, account_type, money, true_name, account_id, cardname, cardbank, check_status, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
        .get(w.userId, w.accountType, w.amount, account.true_name, account.account_id, account.cardname, account.cardbank, w.checkStatus ?? WITHDRAWAL_IN_REVIEW, w.at))!
      const balance = await changeBalance(tx, {
        userId: w.userId,
        amount: -w.amount,
        changeType: ChangeType.withdrawal,
        remark: `余额提现-${ACCOUNT_NAMES[w.accountType]}`,
        at: w.at,
        withdrawalId: id,
      })
      if (balance === null)
        throw NOT_COVERED
      return { ok: true, id, balance }
    })
  }
  catch (error) {
    if (error === NOT_COVERED)
      return { ok: false, reason: 'balance' }
    throw error
  }
}

export async function payPasswordHash(db: Db, userId: number): Promise<string | null> {
  return (await stmt<[number], { h: string | null }>(db, 'SELECT pay_password_hash AS h FROM users WHERE id = ?').get(userId))?.h ?? null
}

export async function setPayPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await stmt(db, 'UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId)
}
