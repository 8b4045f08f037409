import type { Db } from '../db/index.ts'
import type { SignedInUser } from './users.ts'
import { stmt } from '../db/index.ts'
import { SIGNED_IN_COLUMNS } from './users.ts'

export function insertSession(db: Db, tokenHash: string, userId: number, now: number, expiresAt: number): void {
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash, userId, now, expiresAt)
}

export function deleteSessionsOf(db: Db, userId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}

const SESSION_USER = `SELECT s.expires_at, ${SIGNED_IN_COLUMNS.map(c => `u.${c}`).join(', ')}
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`

/** The session of a token hash with its user, in one statement: every signed-in request asks this. */
export function sessionUser(db: Db, tokenHash: string): (SignedInUser & { expires_at: number }) | undefined {
  return stmt<[string], SignedInUser & { expires_at: number }>(db, SESSION_USER).get(tokenHash)
}
