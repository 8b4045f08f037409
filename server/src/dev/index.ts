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

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Whether a browser sent the request for a page of another site. Pages of this server itself
 * (a loopback name on the port the request came in on) may use the console; a page anywhere
 * else may not, even one on this machine: another port, another loopback name, or a name of
 * the attacker's that resolves to 127.0.0.1 (its Origin still names it). Requests that no
 * browser page made (curl, scripts, tests) carry neither header and pass.
 */
export function fromAnotherSite(headers: Record<string, unknown>, localPort: number | undefined): boolean {
  const site = headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return true
  const origin = headers.origin
  if (origin === undefined)
    return false
  let url: URL
  try {
    url = new URL(String(origin))
  }
  catch {
    // "null" (a sandboxed frame, a data: page) and anything unreadable
    return true
  }
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80
  return url.protocol !== 'http:' || !LOOPBACK_NAMES.has(url.hostname) || port !== localPort
}

/** Whether a request carries a body that is not JSON (a form, text): the console reads JSON only. */
export function hasOtherBody(headers: Record<string, unknown>): boolean {
  const type = typeof headers['content-type'] === 'string' ? headers['content-type'].split(';')[0].trim().toLowerCase() : ''
  if (type)
    return type !== 'application/json'
  const length = Number(headers['content-length'] ?? 0)
  return length > 0 || headers['transfer-encoding'] !== undefined
}

/**
 * The demo-mode console through which tests and demos play the platform's and the customers'
 * side. Only loopback clients get in; the socket address is used, never a forwarded header,
 * and a request that a proxy forwarded is refused even though the proxy connects from loopback.
 * Since any web page open in the developer's browser can send requests to loopback, the
 * console also refuses what a page of another site sends (by `Origin` and `Sec-Fetch-Site`)
 * and takes JSON bodies only, which a page cannot post to another site without its consent.
 */
export const devConsole: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  app.log.warn('demo mode: the /dev/ console lets any local client act as the platform; never expose this server')
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress) || isForwarded(request.headers))
      return reply.code(403).send({ error: 'forbidden' })
    if (fromAnotherSite(request.headers, request.socket.localPort))
      return reply.code(403).send({ error: 'forbidden: a page of another site' })
    if (hasOtherBody(request.headers))
      return reply.code(415).send({ error: 'the console takes JSON bodies (content-type: application/json)' })
  })
  for (const routes of devRouteModules)
    await routes(app, deps)
}
