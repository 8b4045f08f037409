import type { Db } from '../db/index.ts'
import { stmt } from '../db/index.ts'
import { deleteSessionsOf } from './sessions.ts'

/**
 * Closes an account: its sign-ins end, its number and WeChat binding are freed for a new
 * account (what they were is kept in `closed_*`), and its records stay as they are.
 */
export function closeAccount(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    stmt(db, `UPDATE users SET cancelled = 1, cancelled_at = ?,
        closed_mobile = mobile, closed_unionid = wx_unionid,
        mobile = 'closed-' || id, wx_unionid = NULL
      WHERE id = ? AND cancelled = 0`).run(now, userId)
    deleteSessionsOf(db, userId)
  })()
}

/** Binds another number to the account; false when that number is taken. */
export function changeMobile(db: Db, userId: number, mobile: string): boolean {
  try {
    return stmt(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId).changes === 1
  }
  catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      return false
    throw error
  }
}
