/*
 * Lets a test or demo put a notice in a provider's inbox: the body is checked first, then the
 * provider is looked up by mobile, and only then is the notice inserted, so a refused request
 * stores nothing.
 */
import type { DevRoutes } from './index.ts'
import { insertNotice } from '../repos/notices.ts'
import { findUserByMobile } from '../repos/users.ts'

/** POST /dev/notices { mobile, msgtype: 1 | 2, title, content, thumb? } — a system (1) or order (2) notice: { ok, id }. */
export const noticeRoutes: DevRoutes = (app, { db, now }) => {
  app.post('/notices', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : ''
    // Takes `1` and `"1"` alike; a missing type becomes NaN and fails the check below.
    const msgtype = Number(body.msgtype)
    if (!mobile)
      return reply.code(400).send({ error: 'mobile is required' })
    if (msgtype !== 1 && msgtype !== 2)
      return reply.code(400).send({ error: 'msgtype must be 1 (system) or 2 (order)' })
    for (const key of ['title', 'content', 'thumb'] as const) {
      // Null or absent passes here and is stored as an empty text. The length is measured before
      // trimming, so surrounding spaces count towards the 2000.
      if (body[key] != null && (typeof body[key] !== 'string' || (body[key] as string).length > 2000))
        return reply.code(400).send({ error: `${key} must be a text` })
    }
    const user = await findUserByMobile(db, mobile)
    if (!user)
      return reply.code(404).send({ error: 'no provider with this number' })
    const id = await insertNotice(db, {
      userId: user.id,
      msgtype,
      title: ((body.title as string | undefined) ?? '').trim(),
      content: ((body.content as string | undefined) ?? '').trim(),
      thumb: ((body.thumb as string | undefined) ?? '').trim(),
      at: now(),
    })
    return { ok: true, id }
  })
}
