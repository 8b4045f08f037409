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
  | { user: SignedInUser, failure: null, token: string, category: number }
  | { user: null, failure: AuthFailure, token: string, category: 0 }

/** The `user-token` header's token, trimmed; '' for none, or for one longer than any we hand out. */
export function tokenOf(header: string | undefined): string {
  const t = (header ?? '').trim()
  return t.length > 200 ? '' : t
}

/** Why a found session does not sign the request in (expiry first), or null when it does. */
export function sessionFailure(expiresAt: number, cancelled: number, now: number): AuthFailure | null {
  if (expiresAt <= now)
    return AuthCode.expired
  if (cancelled)
    return AuthCode.cancelled
  return null
}

/**
 * `user-token` header → session → user, or the code that tells the app to sign out; with the
 * user, the category in use under the one the request asks for (`service-type`, 0 for none).
 */
export async function authenticate(db: Db, header: string | undefined, now: number, serviceType = 0): Promise<AuthResult> {
  const t = tokenOf(header)
  if (!t)
    return { user: null, failure: AuthCode.missing, token: '', category: 0 }
  const session = await sessionUser(db, hashToken(t), serviceType)
  if (!session)
    return { user: null, failure: AuthCode.missing, token: t, category: 0 }
  const { user, category } = session
  const failure = sessionFailure(user.expires_at, user.cancelled, now)
  if (failure)
    return { user: null, failure, token: t, category: 0 }
  return { user, failure: null, token: t, category }
}

/** `service-type` header → category number 1–5, or 0. */
export function parseServiceType(header: string | string[] | undefined): number {
  const value = Array.isArray(header) ? header[0] : header
  if (!value || !/^\d$/.test(value.trim()))
    return 0
  const n = Number(value.trim())
  return n >= 1 && n <= 5 ? n : 0
}
