/*
 * Creates demo orders at a chosen status and moves them as the customer would. Small readers take
 * single fields from the JSON body and throw `BadBody` for a wrong value; `handle` wraps each
 * route and turns that into a 400 answer. Creation reads the whole body before it touches the
 * database. The three moves share `moveRoute`, which finds the order and leaves the status rule to
 * the repository function it is given.
 */
import type { FastifyReply } from 'fastify'
import type { MoveResult, OrderRow } from '../repos/orders.ts'
import type { DevRoutes } from './index.ts'
import { DEMO_ADDRESSES, DEMO_CUSTOMERS, DEMO_PLACES, DEMO_SERVICES } from '../db/seed.ts'
import { yuan } from '../money.ts'
import { acceptOrder, askRefund, createOrder, demoCustomer, orderBySn, payStage, stageAt, stagesOf, statusesOf } from '../repos/orders.ts'
import { findUserByMobile } from '../repos/users.ts'
import { transaction } from "../db/index.ts";

/**
 * Its message is sent to the client as it stands, so it must read as an answer.
 */
class BadBody extends Error {}

type Body = Record<string, unknown>

/**
 * Null, absent and empty all give undefined, without running `check`, so the caller picks the
 * default. Digits in a text are accepted; anything else, like "1x", becomes NaN and fails the
 * integer test.
 */
function int(body: Body, key: string, check: (n: number) => boolean, what: string): number | undefined {
  const v = body[key]
  if (v == null || v === '')
    return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : Number.NaN
  if (!Number.isInteger(n) || !check(n))
    throw new BadBody(`${key} must be ${what}`)
  return n
}

/**
 * The limit applies before trimming. A text of spaces only comes back as '', not undefined, so
 * callers test required fields for falsiness.
 */
function text(body: Body, key: string, max: number): string | undefined {
  const v = body[key]
  if (v == null)
    return undefined
  if (typeof v !== 'string' || v.length > max)
    throw new BadBody(`${key} must be a text of at most ${max} characters`)
  return v.trim()
}

/** A coordinate as a number or a decimal text, within `limit` degrees either side. */
function degrees(body: Body, key: string, limit: number): number | undefined {
  const v = body[key]
  if (v == null || v === '')
    return undefined
  // A text may have up to three digits before the point and eight after; NaN fails the check below
  // along with out-of-range values.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,3}(?:\.\d{1,8})?\s*$/.test(v) ? Number(v) : Number.NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw new BadBody(`${key} must be a number of degrees from -${limit} to ${limit}`)
  return n
}

/** Yuan as a number or a decimal text ("9600", "9600.50") → fen. */
function money(body: Body, key: string): number | undefined {
  const v = body[key]
  if (v == null || v === '')
    return undefined
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  // Works on the decimal text, so the fen are computed from whole numbers without rounding. Signs,
  // exponents and a third decimal do not match.
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m)
    throw new BadBody(`${key} must be an amount in yuan with at most two decimals`)
  // Padding makes "9600.5" mean 50 fen: 9600 * 100 + 50 = 960050. Without it the 5 would count as
  // 5 fen.
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen <= 0)
    throw new BadBody(`${key} must be more than 0`)
  return fen
}

/** Picture URLs as a list or joined by ",": http(s) URLs or our own /upload/ and /media/ paths. */
function pictures(body: Body, key: string): string[] {
  const v = body[key]
  if (v == null || v === '')
    return []
  const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : null
  if (!items || items.some(i => typeof i !== 'string'))
    throw new BadBody(`${key} must be a list of picture URLs`)
  // Blank items are dropped before counting, so "a,,b" holds two pictures.
  const urls = (items as string[]).map(s => s.trim()).filter(Boolean)
  if (urls.length > 9)
    throw new BadBody(`${key} holds at most 9 pictures`)
  for (const url of urls) {
    if (!/^https?:\/\/\S+$/.test(url) && !/^\/(?:upload|media)\/[\w./-]+$/.test(url))
      throw new BadBody(`${key}: not a picture URL: ${url}`)
  }
  return urls
}

/**
 * A missing body becomes an empty object, which lets /pay and /accept be called without one; a
 * list is refused because `typeof` also calls it an object.
 */
function bodyOf(body: unknown): Body {
  if (body == null)
    return {}
  if (typeof body !== 'object' || Array.isArray(body))
    throw new BadBody('the body must be a JSON object')
  return body as Body
}

/** Runs a route's work; a bad body is answered 400 with its reason. */
async function handle<T>(reply: FastifyReply, fn: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch
    // below.
    return await fn()
  }
  catch (error) {
    if (error instanceof BadBody)
      return reply.code(400).send({ error: error.message })
    // Other errors are not the client's doing and go on to Fastify's error handling.
    throw error
  }
}

function orderAnswer(o: OrderRow) {
  return { ok: true, order_sn: o.order_sn, status: o.status, stage: o.stage, refund_status: o.refund_status, paid_money: yuan(o.paid_money) }
}

/**
 * The customers' side of orders: a demo customer orders from a provider, pays a stage,
 * accepts the finished service or asks for a refund.
 */
export const orderRoutes: DevRoutes = (app, { db, now }) => {
  /**
   * POST /dev/orders { mobile, cate_id, status?, stage?, refund_status?, title?, order_money?, lng?, lat? }
   * → { order_sn }; without lng and lat (GCJ-02, both or neither) the order has no point.
   */
  app.post('/orders', async (request, reply) => handle(reply, async () => {
    const body = bodyOf(request.body)
    const mobile = text(body, 'mobile', 20)
    if (!mobile)
      throw new BadBody('mobile is required')
    const cateId = int(body, 'cate_id', n => n >= 1 && n <= 5, 'a category id 1 to 5')
    if (cateId === undefined)
      throw new BadBody('cate_id is required')
    const stages = stagesOf(cateId)
    // Which statuses exist depends on the number of stages, so the category has to be read first.
    // Without a status the order starts at 0.
    const status = int(body, 'status', n => statusesOf(stages).includes(n), `an order status of a ${stages}-stage order (${statusesOf(stages).join(', ')})`) ?? 0
    const ownStage = stageAt(status, stages)
    // Where the status fixes the stage, a given stage must agree with it: category 1 at status 7
    // is at stage 3, and asking for 2 is refused. Where it does not, as at 13, the body may
    // choose, and 1 is the default.
    const stage = int(body, 'stage', n => n >= 1 && n <= stages && (ownStage == null || n === ownStage),
      ownStage == null ? `a stage 1 to ${stages}` : `${ownStage} at status ${status}`) ?? ownStage ?? 1
    // The range hangs on the status read above: 0 to 3 at status 12, only 4 at status 13, and no
    // value at other statuses.
    const refundStatus = int(body, 'refund_status', n => (status === 12 && n >= 0 && n <= 3) || (status === 13 && n === 4),
      'given only with status 12 (0 to 3) or 13 (4)')
    const title = text(body, 'title', 100)
    const orderMoney = money(body, 'order_money')
    const lng = degrees(body, 'lng', 180)
    const lat = degrees(body, 'lat', 90)
    if ((lng === undefined) !== (lat === undefined))
      throw new BadBody('lng and lat go together')

    const user = await findUserByMobile(db, mobile)
    if (!user)
      return reply.code(404).send({ error: 'no provider with this number' })
    const at = now()
    const service = DEMO_SERVICES[cateId]
    // The customers and the order are written through the same `tx`, so an order does not refer to
    // a customer from outside its transaction.
    const sn = await transaction(db, async (tx) => {
      const customers: number[] = []
      for (const c of DEMO_CUSTOMERS)
        customers.push(await demoCustomer(tx, c, at))
      // Picks by the clock: with three customers, a time of 1000 gives index 1. The same index is
      // used for the customer, address and place, so the three demo lists must stay aligned and
      // the last two be no shorter than the first.
      const pick = Number(at % customers.length)
      const [receiverName, receiverMobile, receiverAddress, labelName] = DEMO_ADDRESSES[pick]
      const { province, city, district } = DEMO_PLACES[pick]
      const refunded = status === 12 || status === 13
      // The service's defaults are spread first so the fields after them win. A blank title falls
      // back to the service's own, and a refund is attached only at status 12 or 13.
      return await createOrder(tx, {
        ...service,
        cateId,
        userId: user.id,
        customerId: customers[pick],
        status,
        stage,
        title: title || service.title,
        orderMoney: orderMoney ?? service.orderMoney,
        receiverName,
        receiverMobile,
        receiverAddress,
        labelName,
        receiverPoint: lng !== undefined && lat !== undefined ? { lng, lat } : null,
        province,
        city,
        district,
        createdAt: at,
        refund: refunded
          ? {
              status: refundStatus ?? (status === 13 ? 4 : 0),
              content: '服务未按约定进行，申请退款',
              images: ['/media/orders/refund-1.webp'],
              refuseReason: refundStatus === 2 ? '服务已按约定完成，请核实' : '',
            }
          : undefined,
      })
    })
    return { order_sn: sn }
  }))

  // Registers one move of the customer. An unknown order is answered 404 before the body is looked
  // at, and `run` reports a wrong status through `ok: false`, answered 409 with `wrong` as the
  // reason.
  const moveRoute = (path: string, run: (orderId: number, body: Body, at: number) => Promise<MoveResult>, wrong: string) => {
    app.post(`/orders/:order_sn${path}`, async (request, reply) => handle(reply, async () => {
      const { order_sn } = request.params as { order_sn: string }
      const order = await orderBySn(db, order_sn)
      if (!order)
        return reply.code(404).send({ error: 'no order with this number' })
      const result = await run(order.id, bodyOf(request.body), now())
      // The status quoted is the one read before the move was tried.
      if (!result.ok)
        return reply.code(409).send({ error: `${wrong} (status ${order.status})` })
      return orderAnswer(result.order)
    }))
  }

  // the customer pays the stage the order awaits: 0 → 1, 3 → 4, 6 → 7
  moveRoute('/pay', (id, _body, at) => payStage(db, id, at), 'the order awaits no payment')
  // the customer accepts the finished service: 9 → 10, the earnings settle into the balance
  moveRoute('/accept', (id, _body, at) => acceptOrder(db, id, at), 'the order awaits no acceptance')
  // the customer asks for a refund of a paid order not yet accepted: → 12 with refund status 0
  moveRoute('/refund', (id, body, at) => {
    // The body is read before `askRefund` runs, so a bad one is answered 400 whatever the order's
    // status. A throw here is caught by the `handle` around `run`.
    const content = text(body, 'content', 200)
    if (!content)
      throw new BadBody('content is required')
    return askRefund(db, id, { content, images: pictures(body, 'images') }, at)
  }, 'the order cannot be refunded now')
}
