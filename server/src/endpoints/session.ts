import type { Db } from '../db/index.ts'
import type { EndpointModule } from './types.ts'
import { hashToken } from '../auth.ts'
import { stmt } from '../db/index.ts'
import { ok } from '../envelope.ts'

/** Ends the one sign-in of a token hash; the provider's other sign-ins stay. */
function deleteSession(db: Db, tokenHash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

/**
 * Sign-out: the session of the token the request carries ends, and that token answers the
 * sign-in-required code from then on. It answers success whatever the token was (none, unknown,
 * expired): the phone signs out either way, and a second sign-out changes nothing.
 */
const logout: EndpointModule[string] = (ctx) => {
  if (ctx.token)
    deleteSession(ctx.db, hashToken(ctx.token))
  return ok(null, '已退出登录')
}

export const sessionEndpoints: EndpointModule = { logout }
