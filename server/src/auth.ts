import type { Db } from './db/index.ts'
import type { AuthFailure } from './envelope.ts'
import type { SignedInUser } from './repos/users.ts'
import { hash, randomBytes } from 'node:crypto'
import { AuthCode } from './envelope.ts'
import { deleteSessionsOf, insertSession, sessionUser } from './repos/sessions.ts'

/** How long a sign-in lasts. */
export const SESSION_TTL_MS = 30 * 86_400_000

export function hashToken(token: string): string {
  return hash('sha256', token)
}

/** Starts a session; the token is handed out once and only its hash is kept. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, hashToken(token), userId, now, now + SESSION_TTL_MS)
  return token
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await deleteSessionsOf(db, userId)
}

export type AuthResult =
  | { user: SignedInUser, failure: null, token: string }
  | { user: null, failure: AuthFailure, token: string }

/** `user-token` header → session → user, or the code that tells the app to sign out. */
export async function authenticate(db: Db, token: string | undefined, now: number): Promise<AuthResult> {
  const t = (token ?? '').trim()
  if (!t || t.length > 200)
    return { user: null, failure: AuthCode.missing, token: '' }
  const session = await sessionUser(db, hashToken(t))
  if (!session)
    return { user: null, failure: AuthCode.missing, token: t }
  if (session.expires_at <= now)
    return { user: null, failure: AuthCode.expired, token: t }
  if (session.cancelled)
    return { user: null, failure: AuthCode.cancelled, token: t }
  return { user: session, failure: null, token: t }
}

/** `service-type` header → category number 1–5, or 0. */
export function parseServiceType(header: string | string[] | undefined): number {
  const value = Array.isArray(header) ? header[0] : header
  if (!value || !/^\d$/.test(value.trim()))
    return 0
  const n = Number(value.trim())
  return n >= 1 && n <= 5 ? n : 0
}
