import type { EndpointModule } from './types.ts'
import { hashToken } from '../auth.ts'
import { ok } from '../envelope.ts'
import { deleteSession } from '../repos/sessions.ts'
import { answering } from './types.ts'

/**
 * Sign-out: the session of the token the request carries ends, and that token answers the
 * sign-in-required code from then on; the chat credentials issued on it are refused, and a chat
 * connection registered with them gets nothing more. It answers success whatever the token
 * was (none, unknown, expired): the phone signs out either way, and a second sign-out changes
 * nothing.
 */
const logout = answering('logout', async (ctx) => {
  if (ctx.token)
    await deleteSession(ctx.db, hashToken(ctx.token))
  return ok(null, '已退出登录')
})

export const sessionEndpoints: EndpointModule = { logout }
