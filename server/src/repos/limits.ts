import type { Db } from '../db/index.ts'
import { forUpdate, stmt } from '../db/index.ts'

export interface PasswordLock {
  failures: number
  last_failure_at: number
  locked_until: number
}

export async function passwordLockOf(db: Db, mobile: string): Promise<PasswordLock | undefined> {
  return await stmt<[string], PasswordLock>(db,
    'SELECT failures, last_failure_at, locked_until FROM password_locks WHERE mobile = ?').get(mobile)
}

/**
 * The lock row of a number, made when missing and locked until the transaction `tx` ends, so that
 * tries at the same moment, on any node, are counted one after another.
 */
export async function lockedPasswordLock(tx: Db, mobile: string): Promise<PasswordLock> {
  await stmt(tx, `INSERT INTO password_locks (mobile, failures, last_failure_at, locked_until) VALUES (?, 0, 0, 0)
    ON CONFLICT(mobile) DO NOTHING`).run(mobile)
  return (await stmt<[string], PasswordLock>(tx,
    `SELECT failures, last_failure_at, locked_until FROM password_locks WHERE mobile = ?${forUpdate(tx)}`).get(mobile))!
}

export async function savePasswordLock(db: Db, mobile: string, lock: PasswordLock): Promise<void> {
  await stmt(db, `INSERT INTO password_locks (mobile, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
    ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures,
      last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`)
    .run(mobile, lock.failures, lock.last_failure_at, lock.locked_until)
}

export async function clearPasswordLock(db: Db, mobile: string): Promise<void> {
  // zeroed rather than deleted: a try on another node may hold the row (see lockedPasswordLock)
  await stmt(db, 'UPDATE password_locks SET failures = 0, last_failure_at = 0, locked_until = 0 WHERE mobile = ?').run(mobile)
}

export async function codeFailuresOn(db: Db, mobile: string, day: number): Promise<number> {
  return (await stmt<[string, number], { failures: number }>(db,
    'SELECT failures FROM code_failures WHERE mobile = ? AND day = ?').get(mobile, day))?.failures ?? 0
}

/** Counts one more wrong code and returns that day's count. */
export async function addCodeFailure(db: Db, mobile: string, day: number): Promise<number> {
  // one statement, so that checks at the same moment on any node each count
  return (await stmt<[string, number], { failures: number }>(db, `INSERT INTO code_failures (mobile, day, failures) VALUES (?, ?, 1)
    ON CONFLICT(mobile, day) DO UPDATE SET failures = code_failures.failures + 1
    RETURNING failures`).get(mobile, day))!.failures
}

/** Files an account stored since `since`, and their bytes. */
export async function uploadsSince(db: Db, userId: number, since: number): Promise<{ files: number, bytes: number }> {
  return (await stmt<[number, number], { files: number, bytes: number }>(db,
    'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?')
    .get(userId, since))!
}
