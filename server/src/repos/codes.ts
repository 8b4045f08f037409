import type { Db } from '../db/index.ts'
import { forUpdate, stmt } from '../db/index.ts'

export interface CodeRow {
  id: number
  mobile: string
  purpose: string
  code: string
  sent_at: number
  expires: number
  used: number
  tries: number
}

export async function latestCode(db: Db, mobile: string): Promise<CodeRow | undefined> {
  return await stmt<[string], CodeRow>(db, 'SELECT * FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1').get(mobile)
}

/** The newest unspent, unexpired code of a number for one purpose. */
export async function liveCode(db: Db, mobile: string, purpose: string, now: number): Promise<CodeRow | undefined> {
  return await stmt<[string, string, number], CodeRow>(db, `SELECT * FROM sms_codes
    WHERE mobile = ? AND purpose = ? AND used = 0 AND expires > ?
    ORDER BY sent_at DESC, id DESC LIMIT 1`).get(mobile, purpose, now)
}

export async function insertCode(db: Db, mobile: string, purpose: string, code: string, now: number, ttlMs: number): Promise<void> {
  await stmt(db, 'INSERT INTO sms_codes (mobile, purpose, code, sent_at, expires) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, purpose, code, now, now + ttlMs)
}

export async function spendCode(db: Db, id: number): Promise<void> {
  await stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(id)
}

export async function countTry(db: Db, id: number): Promise<void> {
  await stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(id)
}

/**
 * The lock row of a number, made when missing and locked until the transaction `tx` ends: the
 * checks of one number's codes, on any node, run one after another.
 */
export async function lockedLock(tx: Db, mobile: string): Promise<{ failures: number, locked_until: number }> {
  await stmt(tx, 'INSERT INTO sms_locks (mobile, failures, locked_until) VALUES (?, 0, 0) ON CONFLICT(mobile) DO NOTHING').run(mobile)
  return (await stmt<[string], { failures: number, locked_until: number }>(tx,
    `SELECT failures, locked_until FROM sms_locks WHERE mobile = ?${forUpdate(tx)}`).get(mobile))!
}

export async function saveLock(db: Db, mobile: string, failures: number, lockedUntil: number): Promise<void> {
  await stmt(db, `INSERT INTO sms_locks (mobile, failures, locked_until) VALUES (?, ?, ?)
    ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`)
    .run(mobile, failures, lockedUntil)
}

/** Notes that a code was checked right (kept or spent). */
export async function markChecked(db: Db, id: number, now: number): Promise<void> {
  await stmt(db, 'UPDATE sms_codes SET checked_at = ? WHERE id = ?').run(now, id)
}

/** Whether a code of that number and purpose was checked right at or after `since`. */
export async function checkedSince(db: Db, mobile: string, purpose: string, since: number): Promise<boolean> {
  return !!await stmt(db, 'SELECT 1 FROM sms_codes WHERE mobile = ? AND purpose = ? AND checked_at >= ? LIMIT 1').get(mobile, purpose, since)
}

/** Forgets the checks of that number and purpose: a proof serves once. */
export async function forgetChecks(db: Db, mobile: string, purpose: string): Promise<void> {
  await stmt(db, 'UPDATE sms_codes SET checked_at = NULL WHERE mobile = ? AND purpose = ? AND checked_at IS NOT NULL').run(mobile, purpose)
}
