/*
 * Registers a development route that settles a certification application in one call. The body is
 * checked field by field, with a 400 for each bad shape; then the number leads to a user and the
 * user to a waiting application, with a 404 where either is absent. Only after that does a
 * repository call write the decision, stamped with the injected clock.
 */
import type { DevRoutes } from './index.ts'
import { approveApplication, pendingApplication, rejectApplication } from '../repos/certification.ts'
import { findUserByMobile } from '../repos/users.ts'

const DEFAULT_REASON = '资料不完整，请核对后重新提交'

/**
 * POST /dev/review { mobile, status: 1 | 2, reason?, cate_id? } — the platform approves or
 * rejects the provider's pending application (the latest one, or that of `cate_id`).
 */
export const reviewRoutes: DevRoutes = (app, { db, now }) => {
  app.post('/review', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : ''
    const status = Number(body.status)
    if (!mobile)
      return reply.code(400).send({ error: 'mobile is required' })
    if (status !== 1 && status !== 2)
      return reply.code(400).send({ error: 'status must be 1 (approve) or 2 (reject)' })
    if (body.reason != null && typeof body.reason !== 'string')
      return reply.code(400).send({ error: 'reason must be a text' })
    // Absent, null and '' all mean no category filter. The '' test is needed because Number('') is
    // 0, which would pass the integer check and search category 0.
    const cateId = body.cate_id == null || body.cate_id === '' ? undefined : Number(body.cate_id)
    if (cateId !== undefined && !Number.isInteger(cateId))
      return reply.code(400).send({ error: 'cate_id must be a category id' })

    const user = await findUserByMobile(db, mobile)
    if (!user)
      return reply.code(404).send({ error: 'no provider with this number' })
    const application = await pendingApplication(db, user.id, cateId)
    if (!application)
      return reply.code(404).send({ error: 'no application under review' })
    if (status === 1)
      await approveApplication(db, application, now())
    else
      await rejectApplication(db, application, (body.reason as string | undefined)?.trim().slice(0, 200) || DEFAULT_REASON, now())
    return { ok: true }
  })
}
