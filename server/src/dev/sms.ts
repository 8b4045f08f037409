/*
 * Returns the newest stored code of a number as JSON; a missing or repeated `mobile` is not a
 * string, so it skips the query and gets the same 404.
 */
import type { DevRoutes } from './index.ts'
import { latestCode } from '../repos/codes.ts'

/** GET /dev/sms?mobile= — the latest code sent to that number. */
export const smsRoutes: DevRoutes = (app, { db }) => {
  app.get('/sms', async (request, reply) => {
    const { mobile } = request.query as { mobile?: unknown }
    const row = typeof mobile === 'string' ? await latestCode(db, mobile) : undefined
    if (!row)
      return reply.code(404).send({ error: 'no code sent to this number' })
    return { mobile: row.mobile, code: row.code, type: row.purpose, sent_at: row.sent_at }
  })
}
