import type { DevRoutes } from './index.ts'
import { latestFeedbackOf } from '../repos/feedback.ts'
import { findUserByMobile } from '../repos/users.ts'
import { uploadPath } from '../storage.ts'

/**
 * GET /dev/feedback?mobile= — the newest feedback that provider sent, as the platform reads it:
 * { id, type, title, body, contact, created_at, images: ["/upload/…"] }; 404 when none.
 */
export const feedbackRoutes: DevRoutes = (app, { db }) => {
  app.get('/feedback', async (request, reply) => {
    const { mobile } = request.query as { mobile?: unknown }
    const user = typeof mobile === 'string' ? await findUserByMobile(db, mobile.trim()) : undefined
    const feedback = user && await latestFeedbackOf(db, user.id)
    if (!feedback)
      return reply.code(404).send({ error: 'no feedback from this number' })
    return { ...feedback, images: feedback.images.map(uploadPath) }
  })
}
