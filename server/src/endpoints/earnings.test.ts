/*
 * Checks the earnings overview against a clock fixed at `NOW`, so that day boundaries can be hit
 * to the millisecond. Before each test a fresh app is built and `ME` signed in; the tests then add
 * orders and earnings and read the totals of today and the daily series. Amounts go in as whole
 * hundredths and come out as text with two decimals, so 12_345 is expected as "123.45".
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createOrder } from '../repos/orders.ts'
import { findUserByMobile } from '../repos/users.ts'
import { addEarnings, buildTestApp, certify, post, signIn } from '../test-helper.ts'

const MINUTE = 60_000
const DAY = 86_400_000
// 2025-06-01 10:00 in China (UTC+8); its day began at MIDNIGHT
const NOW = Date.UTC(2025, 5, 1, 2)
/**
 * Months count from 0, so this is 31 May 16:00 UTC, eight hours ahead of which it is 1 June 00:00.
 */
const MIDNIGHT = Date.UTC(2025, 4, 31, 16)
const ME = '13900000001'
const OTHER = '13900000002'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await buildTestApp({ now: () => NOW })
  token = await signIn(app, ME)
})
afterEach(() => app.close())

interface Overview { today_money: string, today_order: number, identities: { id: number, name: string }[], daily: { day: string, cate_id: number, money: string }[] }
const overview = async () => (await post<Overview>(app, 'getAllEarnings', {}, token)).data
/**
 * Turns one day of the series into amounts keyed by category, so both identities can be compared
 * at once.
 */
const on = (data: Overview, day: string) =>
  Object.fromEntries(data.daily.filter(d => d.day === day).map(d => [d.cate_id, d.money]))

describe('getAllEarnings', () => {
  it('sums today over both identities and gives 30 days of each, however the header is set', async () => {
    await certify(app, ME, 1, 4)
    const userId = (await findUserByMobile(app.domivo.db, ME))!.id
    // Every order is worth 1000.00. Only the paid ones add money, 300.00 + 1000.00 = 1300.00,
    // while the unpaid one still counts as an order, which makes three without the cancelled one.
    const order = (cateId: number, createdAt: number, status: number, paymentTimes?: number[]) =>
      createOrder(app.domivo.db, { userId, cateId, createdAt, status, paymentTimes, orderMoney: 100_000 })
    // today: 设计 paid stage 1 (300.00) and one unpaid; 维修 paid (1000.00); a cancelled one is no order
    await order(1, MIDNIGHT + 10 * MINUTE, 1)
    await order(1, NOW, 0)
    await order(1, NOW - MINUTE, -1)
    await order(4, NOW - MINUTE, 2)
    // The entries sit on both edges of the series: E1 must fall on 31 May, E2 is just inside the
    // first day, and E3, one millisecond earlier, must not appear at all.
    await addEarnings(app, ME, [
      { cateId: 1, orderSn: 'E1', money: 12_345, at: MIDNIGHT - 1 },                 // yesterday, last ms
      { cateId: 1, orderSn: 'E2', money: 5, at: MIDNIGHT - 29 * DAY },               // first day of the series
      { cateId: 4, orderSn: 'E3', money: 700, at: MIDNIGHT - 29 * DAY - 1 },         // a day too early
      { cateId: 4, orderSn: 'E4', money: 800, at: MIDNIGHT - 3 * DAY + 5 * MINUTE },
    ])

    // The header names one identity or none, and the answer must not depend on it.
    for (const header of ['1', '4', '0']) {
      const res = await post(app, 'getAllEarnings', {}, token, { 'service-type': header })
      expect(res.code, header).toBe(1)
      expect(res.data).toMatchObject({ today_money: '1300.00', today_order: 3, identities: [{ id: 1, name: '设计' }, { id: 4, name: '维修' }] })
    }
    const data = await overview()
    // Two identities times 30 days, ordered by day and then by identity; days without earnings are
    // present as "0.00".
    expect(data.daily).toHaveLength(60)
    expect(data.daily[0]).toEqual({ day: '2025-05-03', cate_id: 1, money: '0.05' })
    expect(data.daily.at(-1)).toEqual({ day: '2025-06-01', cate_id: 4, money: '1000.00' })
    expect(on(data, '2025-06-01')).toEqual({ 1: '300.00', 4: '1000.00' })
    expect(on(data, '2025-05-31')).toEqual({ 1: '123.45', 4: '0.00' })
    expect(on(data, '2025-05-29')).toEqual({ 1: '0.00', 4: '8.00' })
    // a day with nothing in either identity
    expect(on(data, '2025-05-20')).toEqual({ 1: '0.00', 4: '0.00' })
    expect(data.daily.filter(d => d.day < '2025-05-03')).toEqual([])
  })

  it('counts only approved identities of the signed-in provider', async () => {
    await certify(app, ME, 4)
    await certify(app, OTHER, 4)
    await signIn(app, OTHER)
    await addEarnings(app, ME, [
      { cateId: 4, orderSn: 'M1', money: 1_000, at: NOW - MINUTE },
      // a category the provider is not approved in
      { cateId: 1, orderSn: 'M2', money: 9_000, at: NOW - MINUTE },
    ])
    await addEarnings(app, OTHER, [{ cateId: 4, orderSn: 'O1', money: 50_000, at: NOW - MINUTE }])
    const data = await overview()
    expect(data).toMatchObject({ today_money: '10.00', today_order: 0, identities: [{ id: 4, name: '维修' }] })
    // One approved identity gives 30 rows, and the 90.00 of the unapproved category shows up in
    // none of them.
    expect(data.daily).toHaveLength(30)
    expect(data.daily.map(d => d.money).filter(m => m !== '0.00')).toEqual(['10.00'])
  })

  it('answers zeros and no days without an approved identity, and asks for a sign-in', async () => {
    expect(await overview()).toEqual({ today_money: '0.00', today_order: 0, identities: [], daily: [] })
    expect((await post(app, 'getAllEarnings', {})).code).toBe(-201)
  })
})

describe('demo data', () => {
  it('gives the demo account earnings in both identities over the whole 30 days', async () => {
    // This app is separate from the shared one that `afterEach` closes, hence the `finally`.
    const demo = await buildTestApp({ seed: true, now: () => NOW })
    try {
      const data = (await post<Overview>(demo, 'getAllEarnings', {}, await signIn(demo, '13800000001'))).data
      expect(data.identities.map(i => i.id)).toEqual([1, 4])
      for (const id of [1, 4]) {
        const days = data.daily.filter(d => d.cate_id === id && d.money !== '0.00').map(d => d.day)
        expect(days.length, `identity ${id}`).toBeGreaterThan(8)
        // Dates written as year-month-day sort correctly as plain text.
        expect(days[0] < '2025-05-06' && days.at(-1)! > '2025-05-28', `identity ${id}: ${days}`).toBe(true)
      }
    }
    finally {
      await demo.close()
    }
  })
})
