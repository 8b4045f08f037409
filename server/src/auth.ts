import type { Db } from './db/index.ts'
import type { AuthFailure } from './envelope.ts'
import type { UserRow } from './repos/users.ts'
import { createHash, randomBytes } from 'node:crypto'
import { stmt } from './db/index.ts'
import { AuthCode } from './envelope.ts'
import { findUserById } from './repos/users.ts'

/** How long a sign-in lasts. */
export const SESSION_TTL_MS = 30 * 86_400_000

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session; the token is handed out once and only its hash is kept. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + SESSION_TTL_MS)
  return token
}

export function endSessions(db: Db, userId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}

export type AuthResult =
  | { user: UserRow, failure: null, token: string }
  | { user: null, failure: AuthFailure, token: string }

/** `user-token` header → session → user, or the code that tells the app to sign out. */
export function authenticate(db: Db, token: string | undefined, now: number): AuthResult {
  const t = (token ?? '').trim()
  if (!t || t.length > 200)
    return { user: null, failure: AuthCode.missing, token: '' }
  const session = stmt<[string], { user_id: number, expires_at: number }>(db,
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hashToken(t))
  if (!session)
    return { user: null, failure: AuthCode.missing, token: t }
  if (session.expires_at <= now)
    return { user: null, failure: AuthCode.expired, token: t }
  const user = findUserById(db, session.user_id)
  if (!user)
    return { user: null, failure: AuthCode.missing, token: t }
  if (user.cancelled)
    return { user: null, failure: AuthCode.cancelled, token: t }
  return { user, failure: null, token: t }
}

/** `service-type` header → category number 1–5, or 0. */
export function parseServiceType(header: string | string[] | undefined): number {
  const value = Array.isArray(header) ? header[0] : header
  if (!value || !/^\d$/.test(value.trim()))
    return 0
  const n = Number(value.trim())
  return n >= 1 && n <= 5 ? n : 0
}
