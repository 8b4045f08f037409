import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps.ts'
import { chatRoutes } from './chat.ts'
import { feedbackRoutes } from './feedback.ts'
import { noticeRoutes } from './notices.ts'
import { orderRoutes } from './orders.ts'
import { reviewRoutes } from './review.ts'
import { smsRoutes } from './sms.ts'
import { walletRoutes } from './wallet.ts'

/** A group of /dev/ routes; registered under the /dev prefix. */
export type DevRoutes = (app: FastifyInstance, deps: Deps) => void | Promise<void>

/** Every /dev/ route module, in registration order. */
export const devRouteModules: DevRoutes[] = [
  smsRoutes,
  reviewRoutes,
  chatRoutes,
  noticeRoutes,
  orderRoutes,
  feedbackRoutes,
  walletRoutes,
]

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.has(address)
}

/** Headers a proxy adds: a request through one comes from loopback but not from this machine's user. */
const FORWARDED_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip']

export function isForwarded(headers: Record<string, unknown>): boolean {
  return FORWARDED_HEADERS.some(name => headers[name] !== undefined)
}

/**
 * The demo-mode console through which tests and demos play the platform's and the customers'
 * side. Only loopback clients get in; the socket address is used, never a forwarded header,
 * and a request that a proxy forwarded is refused even though the proxy connects from loopback.
 */
export const devConsole: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  app.log.warn('demo mode: the /dev/ console lets any local client act as the platform; never expose this server')
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress) || isForwarded(request.headers))
      return reply.code(403).send({ error: 'forbidden' })
  })
  for (const routes of devRouteModules)
    await routes(app, deps)
}
