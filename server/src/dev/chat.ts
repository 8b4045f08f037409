import type { DevRoutes } from './index.ts'
import { chatTypeOf, contentToStore, imId, signUser, USER_SIG_TTL_MS } from '../chat.ts'
import { findCustomer, firstCustomer, storeConsoleMessage } from '../repos/messages.ts'
import { publicOrigin } from '../web.ts'

/** A picture or video a customer sends: a URL of any web host, or one of our own paths. */
function customerMedia(value: string): string | null {
  if (/^\/(?:upload|media)\/[\w.-]+(?:\/[\w.-]+)*$/.test(value) && !value.includes('..'))
    return value
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : null
  }
  catch {
    return null
  }
}

/** The customer a console request names: null for the first one, 0 (no customer's) for an id that is not one. */
function customerIdOf(value: unknown): number | null {
  if (value == null || value === '')
    return null
  const id = Number(value)
  return Number.isSafeInteger(id) ? id : 0
}

/**
 * POST /dev/chat { to_mobile, customer_id?, type, content } — a customer (the first one unless
 * named) writes to the provider: the message is stored and relayed live to the provider's
 * connections. Answers { ok, msgid, delivered } (delivered: connections that got it).
 *
 * POST /dev/chat/credentials { customer_id? } — realtime credentials of a customer, for a peer that
 * plays the customer live: { socket_url, uid, userSig }.
 */
export const chatRoutes: DevRoutes = (app, { db, now, config }) => {
  const customerOf = async (value: unknown) => {
    const id = customerIdOf(value)
    return id == null ? await firstCustomer(db) : await findCustomer(db, id)
  }

  app.post('/chat', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const mobile = typeof body.to_mobile === 'string' ? body.to_mobile.trim() : ''
    if (!mobile)
      return reply.code(400).send({ error: 'to_mobile is required' })
    const type = chatTypeOf(body.type)
    if (!type)
      return reply.code(400).send({ error: 'type must be 0 (text), 1 (image), 6 (location), 7 (video) or "system"' })
    const content = type === '6' && body.content && typeof body.content === 'object' ? JSON.stringify(body.content) : body.content
    const stored = contentToStore(type, content, { media: customerMedia })
    if ('error' in stored)
      return reply.code(400).send({ error: stored.error })
    // stored first, in one write with its relayed mark: a relay that fails leaves the message in
    // the history, and it goes out once, from here; the relay takes the provider and customer as
    // read. A customer id that is not a number is one no customer has
    const found = await storeConsoleMessage(db, mobile, customerIdOf(body.customer_id), { type, content: stored.content, at: now() })
    if (!found)
      return reply.code(404).send({ error: 'no provider with this number' })
    const { provider, customer, row } = found
    if (!customer || !row)
      return reply.code(404).send({ error: 'no such customer' })
    return { ok: true, msgid: row.id, delivered: await app.chat.relay(row, { claimed: true, provider, customer }) }
  })

  app.post('/chat/credentials', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const customer = await customerOf(body.customer_id)
    if (!customer)
      return reply.code(404).send({ error: 'no such customer' })
    const uid = imId(customer.id)
    return { socket_url: `${publicOrigin(app)}/`, uid, userSig: signUser(config.imSecret, 'c', uid, now() + USER_SIG_TTL_MS) }
  })
}
