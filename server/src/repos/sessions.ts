import type { Db } from '../db/index.ts'
import type { SignedInUser } from './users.ts'
import { rawStmt, stmt } from '../db/index.ts'

export async function insertSession(db: Db, tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
  await stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash, userId, now, expiresAt)
}

export async function deleteSessionsOf(db: Db, userId: number): Promise<void> {
  await stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Ends the one sign-in of a token hash; the account's other sign-ins stay. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

/** A user's sign-ins as chat credentials stand on them: the token hash and when it ends. */
export async function sessionKeysOf(db: Db, userId: number): Promise<Array<{ key: string, expiresAt: number }>> {
  return await stmt(db, 'SELECT token_hash AS key, expires_at AS "expiresAt" FROM sessions WHERE user_id = ?').all(userId) as Array<{ key: string, expiresAt: number }>
}

export type SessionUser = SignedInUser & { expires_at: number }

/**
 * For statements that read the sign-in along with what they answer (one round trip, not two),
 * as `sessionUser` reads it: the session and its account (`s`, `u`, picked by `s.token_hash`),
 * and the category in use under the one asked for (one parameter). The category in use is the
 * one asked for when it is among the provider's approved ones, else the first of them, else 0
 * (identities always name a category: a foreign key).
 */
export const SIGN_IN_FROM = 'sessions s JOIN users u ON u.id = s.user_id'
export const CATEGORY_IN_USE = `COALESCE((SELECT cate_id FROM identities WHERE user_id = u.id AND cate_id = ?),
      (SELECT MIN(cate_id) FROM identities WHERE user_id = u.id), 0)`

const SESSION_USER = `SELECT s.expires_at, u.id, u.mobile, u.nickname, u.name, u.head_img, u.background_img,
    u.money, u.status, u.reason, u.cancelled, u.service_type, u.invite_code, ${CATEGORY_IN_USE} AS category
  FROM ${SIGN_IN_FROM} WHERE s.token_hash = ?`

/** What a statement found of a sign-in: the session's end, the account and the category in use. */
export interface SignInRow { expiresAt: number, cancelled: number, userId: number, category: number }

/**
 * The session of a token hash with its user and the category in use under the one `asked` (see
 * `Ctx.category`), in one statement: every signed-in request asks this.
 */
export async function sessionUser(db: Db, tokenHash: string, asked = 0): Promise<{ user: SessionUser, category: number } | undefined> {
  const r = await rawStmt<[number, string]>(db, SESSION_USER).get(asked, tokenHash) as [number, number, string, string, string, string, string, number, number, string, number, number, string, number] | undefined
  if (!r)
    return undefined
  const user: SessionUser = {
    expires_at: r[0],
    id: r[1],
    mobile: r[2],
    nickname: r[3],
    name: r[4],
    head_img: r[5],
    background_img: r[6],
    money: r[7],
    status: r[8],
    reason: r[9],
    cancelled: r[10],
    service_type: r[11],
    invite_code: r[12],
  }
  return { user, category: r[13] }
}
