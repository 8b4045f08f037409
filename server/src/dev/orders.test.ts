/*
 * Checks the console's order routes in two halves: creating an order directly at a given status,
 * and then the customer's moves between statuses. Answers are compared with what the database
 * holds afterwards, above all the order row and its earnings. Amounts go in as yuan and are read
 * back as fen.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderBySn, refundOf } from '../repos/orders.ts'
import { buildTestApp, certify, customerDoes, placeOrder, sqlRow, sqlRows } from '../test-helper.ts'

const ME = '13900000001'
let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  // The tests order in categories 1 and 4: category 1 is paid in three stages, category 4 in one.
  await certify(app, ME, 1, 4)
})
afterEach(() => app.close())

const create = (payload: unknown) => app.inject({ method: 'POST', url: '/dev/orders', payload: payload as Record<string, unknown> })
/**
 * One row per paid stage, in booking order. The cases below expect status 0 before acceptance, 1
 * once the order is accepted (10) and 2 once it is refunded (13).
 */
const earnings = (sn: string) => sqlRows(app, 'SELECT money, status FROM earnings WHERE order_sn = ? ORDER BY id', sn)

describe('POST /dev/orders', () => {
  it('answers only the order number and leaves the order as the platform would at its status', async () => {
    const res = await create({ mobile: ME, cate_id: 1, status: 7, order_money: '1000' })
    expect(Object.keys(res.json())).toEqual(['order_sn'])
    const order = (await orderBySn(app.domivo.db, res.json().order_sn))!
    // 1000 yuan is 100000 fen, split 30/40/30 over the stages. `money` is the share of the current
    // stage, the third, while `paid_money` adds up all three.
    expect(order).toMatchObject({ status: 7, stage: 3, order_money: 100_000, money: 30_000, paid_money: 100_000, customer_id: expect.any(Number) })
    expect(order.receiver_address).not.toBe('')
    // three paid stages booked, none settled before acceptance
    expect(await earnings(order.order_sn)).toEqual([{ money: 30_000, status: 0 }, { money: 40_000, status: 0 }, { money: 30_000, status: 0 }])

    // Status 3 has one stage paid, so only 30000 is booked. Status 13 fixes no stage by itself, so
    // the case names stage 2 and expects two rows. The one-stage order books its whole 280 yuan at
    // once, and an unpaid order books nothing.
    const cases: [ask: Record<string, unknown>, booked: { money: number, status: number }[]][] = [
      [{ cate_id: 1, status: 3, order_money: 1000 }, [{ money: 30_000, status: 0 }]],
      [{ cate_id: 1, status: 10, order_money: 1000 }, [{ money: 30_000, status: 1 }, { money: 40_000, status: 1 }, { money: 30_000, status: 1 }]],
      [{ cate_id: 1, status: 13, stage: 2, order_money: 1000 }, [{ money: 30_000, status: 2 }, { money: 40_000, status: 2 }]],
      [{ cate_id: 4, status: 9, order_money: 280 }, [{ money: 28_000, status: 0 }]],
      [{ cate_id: 4, status: 0 }, []],
    ]
    for (const [ask, booked] of cases)
      expect(await earnings(await placeOrder(app, ME, ask as never)), JSON.stringify(ask)).toEqual(booked)
  })

  it('creates an after-sales order with its refund in the status asked', async () => {
    const sn = await placeOrder(app, ME, { cate_id: 4, status: 12, refund_status: 2 })
    const order = (await orderBySn(app.domivo.db, sn))!
    expect(order.refund_status).toBe(2)
    // `/./` asks for a text that is not empty. Refund status 2 is the one that comes with a
    // refusal reason.
    expect(await refundOf(app.domivo.db, order.id)).toMatchObject({ status: 2, content: expect.stringMatching(/./), refuse_reason: expect.stringMatching(/./) })
  })

  it('refuses bad bodies with 400 and an unknown provider with 404', async () => {
    // Each body breaks one rule: a required field left out, a value outside its range or format,
    // or fields that contradict each other, such as stage 2 at status 1 or refund status 4 at
    // status 12, which belongs to 13.
    const bad: unknown[] = [
      { cate_id: 1 },
      { mobile: ME },
      { mobile: ME, cate_id: 9 },
      { mobile: ME, cate_id: '1x' },
      { mobile: ME, cate_id: 1, status: 14 },
      // a one-stage order has no second stage
      { mobile: ME, cate_id: 4, status: 5 },
      { mobile: ME, cate_id: 1, status: 1, stage: 2 },
      { mobile: ME, cate_id: 1, status: 1, refund_status: 0 },
      { mobile: ME, cate_id: 1, status: 12, refund_status: 4 },
      { mobile: ME, cate_id: 1, order_money: '12.345' },
      { mobile: ME, cate_id: 1, order_money: 0 },
      { mobile: ME, cate_id: 1, title: 5 },
      [{ mobile: ME, cate_id: 1 }],
    ]
    for (const body of bad) {
      const res = await create(body)
      expect(res.statusCode, JSON.stringify(body)).toBe(400)
      expect(res.json().error).toEqual(expect.any(String))
    }
    expect((await create({ mobile: '13900000999', cate_id: 1 })).statusCode).toBe(404)
    // Counts over the whole table, so a single order left by a refused request would show.
    expect(await sqlRow(app, 'SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 0 })
  })
})

describe('the customer\'s moves', () => {
  it('pays, accepts and asks refunds only from their statuses: 404 unknown, 409 wrong status, 400 bad body', async () => {
    // `to` is the status expected after a move that succeeds; cases without it must leave the
    // order where it was.
    const cases: [action: 'pay' | 'accept' | 'refund', cate: number, status: number, code: number, to?: number][] = [
      ['pay', 1, 0, 200, 1],
      ['pay', 1, 3, 200, 4],
      ['pay', 1, 6, 200, 7],
      ['pay', 1, 1, 409],
      ['pay', 1, 9, 409],
      ['accept', 1, 9, 200, 10],
      ['accept', 4, 9, 200, 10],
      ['accept', 1, 8, 409],
      ['accept', 1, 12, 409],
      ['refund', 1, 1, 200, 12],
      ['refund', 1, 6, 200, 12],
      ['refund', 4, 9, 200, 12],
      ['refund', 1, 0, 409],
      ['refund', 1, 10, 409],
      ['refund', 1, 12, 409],
      ['refund', 1, -1, 409],
    ]
    for (const [action, cate, status, code, to] of cases) {
      const sn = await placeOrder(app, ME, { cate_id: cate, status })
      // The content is sent with each action, but only the refund reads it.
      const res = await customerDoes(app, sn, action, { content: '不想要了' })
      const label = `${action} at ${status}`
      expect(res.statusCode, label).toBe(code)
      expect((await orderBySn(app.domivo.db, sn))!.status, label).toBe(to ?? status)
      if (code === 200)
        expect(res.json(), label).toMatchObject({ ok: true, status: to })
      else
        expect(res.json().error, label).toEqual(expect.any(String))
    }
    expect((await customerDoes(app, 'DM000', 'pay')).statusCode).toBe(404)
    const sn = await placeOrder(app, ME, { cate_id: 1, status: 1 })
    // The order is at status 1, where a refund is allowed, so the 400 can come only from the body.
    for (const body of [{}, { content: '' }, { content: '退款', images: 'not a url' }, { content: '退款', images: [1] }])
      expect((await customerDoes(app, sn, 'refund', body)).statusCode, JSON.stringify(body)).toBe(400)
    expect((await orderBySn(app.domivo.db, sn))!.status).toBe(1)
  })
})
