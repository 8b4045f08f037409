import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps.ts'
import { reviewRoutes } from './review.ts'
import { smsRoutes } from './sms.ts'

/** A group of /dev/ routes; registered under the /dev prefix. */
export type DevRoutes = (app: FastifyInstance, deps: Deps) => void | Promise<void>

/** Every /dev/ route module, in registration order. */
export const devRouteModules: DevRoutes[] = [
  smsRoutes,
  reviewRoutes,
]

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.has(address)
}

/**
 * The demo-mode console through which tests and demos play the platform's and the customers'
 * side. Only loopback clients get in; the socket address is used, never a forwarded header.
 */
export const devConsole: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress))
      return reply.code(403).send({ error: 'forbidden' })
  })
  for (const routes of devRouteModules)
    await routes(app, deps)
}
