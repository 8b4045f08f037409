/*
 * Drives the dashboard, provider record, content and demo data endpoints through an in-process app
 * and checks their JSON answers. For the tests that count money or orders, the clock is fixed at
 * NOW, so "today" is a known range starting at MIDNIGHT, and orders are written straight into the
 * database at chosen moments around it. The shared app, token and userId are rebuilt before each
 * test and the app is closed after it. Tests that need the demo data close that app first and put
 * a seeded one in its place.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { engineOf, stmt } from '../db/index.ts'
import { createOrder } from '../repos/orders.ts'
import { findUserByMobile } from '../repos/users.ts'
import { buildTestApp, certify, credit, post, signIn, updateProvider } from '../test-helper.ts'

const MINUTE = 60_000
// 2025-06-01 10:00 in China (UTC+8)
const NOW = Date.UTC(2025, 5, 1, 2)
/**
 * The start of the business day that holds NOW: 16:00 UTC on 31 May is 00:00 on 1 June at UTC+8,
 * ten hours before NOW. One minute earlier already belongs to yesterday.
 */
const MIDNIGHT = Date.UTC(2025, 4, 31, 16)

let app: FastifyInstance
let token: string
let userId: number
// Signing in comes before the lookup, because the non-null assertion on the user relies on the
// account existing by then.
beforeEach(async () => {
  app = await buildTestApp({ now: () => NOW })
  token = await signIn(app, '13900000001')
  userId = (await findUserByMobile(app.domivo.db, '13900000001'))!.id
})
afterEach(() => app.close())

const approve = async (...cates: number[]) => await certify(app, '13900000001', ...cates)

describe('getIndexInfo', () => {
  it('counts today\'s orders of the current category and the payments booked today', async () => {
    await approve(1, 4)
    const db = app.domivo.db
    // Amounts are in cents, so each order is worth 1000.00 yuan. A test that gives no paymentTimes
    // leaves the payment moments to createOrder; the expected sums below show them falling on the
    // day the order was placed.
    const at = (createdAt: number, paymentTimes?: number[]) => ({ userId, createdAt, paymentTimes, orderMoney: 100_000 })
    // placed today: paid (stage 1: 300.00), unpaid, and one that was cancelled
    await createOrder(db, { ...at(MIDNIGHT + 10 * MINUTE), cateId: 1, status: 1 })
    // Unpaid: it raises today_order but adds nothing to today_money.
    await createOrder(db, { ...at(NOW), cateId: 1, status: 0 })
    // Cancelled: it must raise neither figure, although it was placed today.
    await createOrder(db, { ...at(NOW - MINUTE), cateId: 1, status: -1 })
    // placed yesterday, its second stage (400.00) paid today
    await createOrder(db, { ...at(MIDNIGHT - MINUTE, [MIDNIGHT - MINUTE, NOW - MINUTE]), cateId: 1, status: 4 })
    // left out: paid yesterday, another category, another provider
    await createOrder(db, { ...at(MIDNIGHT - 2 * MINUTE), cateId: 1, status: 2 })
    // Left out of category 1, but it is the single order the category 4 request further down
    // counts.
    await createOrder(db, { ...at(NOW - MINUTE), cateId: 4, status: 2 })
    await signIn(app, '13900000002')
    const other = (await findUserByMobile(db, '13900000002'))!.id
    await createOrder(db, { ...at(NOW - MINUTE), userId: other, cateId: 1, status: 2 })

    const design = await post(app, 'getIndexInfo', {}, token, { 'service-type': '1' })
    // Money goes by the day of payment and orders by the day of placing: 300.00 from today's paid
    // order plus 400.00 from yesterday's second stage makes 700.00, while the count of 2 is the
    // paid and the unpaid order of today.
    expect(design).toMatchObject({ code: 1, data: { today_money: '700.00', today_order: 2, service_type: 1 } })
    expect(design.data.head_img).toMatch(/^http/)
    const repair = await post(app, 'getIndexInfo', {}, token, { 'service-type': '4' })
    // The category 4 order counts with its full 1000.00 at status 2, where the category 1 orders
    // are paid in stages.
    expect(repair.data).toMatchObject({ today_money: '1000.00', today_order: 1, service_type: 4 })
  })

  it('falls back to the first approved category for 0 or a category not approved', async () => {
    await approve(4, 5)
    // Category 1 exists but is not approved here, and 'abc' is no number; the answer must be 4,
    // the first of the approved 4 and 5, and not an error.
    for (const header of ['0', '1', 'abc', ''])
      expect((await post(app, 'getIndexInfo', {}, token, { 'service-type': header })).data.service_type, header).toBe(4)
  })

  it('answers zeros for a provider without approved categories', async () => {
    expect(await post(app, 'getIndexInfo', {}, token)).toMatchObject({ code: 1, data: { today_money: '0.00', today_order: 0, service_type: 0 } })
  })
})

describe('provider record and status', () => {
  it('lists the approved identities by name', async () => {
    await approve(4, 1)
    // Approved as 4 then 1 but listed as 1 then 4, so the order does not follow the order of
    // approval.
    expect(await post(app, 'getIdentity', {}, token)).toMatchObject({ code: 1, data: [{ id: 1, name: '设计' }, { id: 4, name: '维修' }] })
  })

  it('answers the record with the balance as yuan text', async () => {
    await updateProvider(app, '13900000001', { name: '测试工作室' })
    // The zero in .05 matters: an amount formatted without padding its cents would come out as
    // 1234.5.
    await credit(app, '13900000001', '1234.05')
    const info = await app.inject({ method: 'GET', url: '/api/v1/60e7b24aa5a19', headers: { 'user-token': token } })
    expect(info.json()).toMatchObject({ code: 1, data: { name: '测试工作室', mobile: '13900000001', user_money: '1234.05' } })
  })

  it('gives the rejection reason only with status 2', async () => {
    // toEqual compares the whole answer, so a reason key sent along with another status would fail
    // here.
    expect(await post(app, 'getStatus', { is_login: 1 }, token)).toEqual({ code: 1, msg: '操作成功', data: { status: -1 }, status: 200 })
    await updateProvider(app, '13900000001', { status: 2, reason: '资质照片不清晰' })
    expect((await post(app, 'getStatus', {}, token)).data).toEqual({ status: 2, reason: '资质照片不清晰' })
  })
})

describe('content', () => {
  it('answers each column as HTML and refuses an unknown one', async () => {
    for (const id of [1, 2, 3, 6]) {
      const answer = await post(app, 'get_column', { category_id: id })
      expect(answer.code).toBe(1)
      expect(answer.data.content).toMatch(/<p>.*[\u4E00-\u9FFF]/)
    }
    expect(await post(app, 'postOperationGetColumn', { category_id: 99 })).toMatchObject({ code: 0, msg: '内容不存在' })
  })

  it('lists the launch pictures of the demo data as served URLs', async () => {
    expect(await post(app, 'get_ads', { typeid: 5 })).toMatchObject({ code: 1, data: [] })
    // afterEach closes just the app the variable holds at the end, so the first one has to be
    // closed before it is replaced.
    await app.close()
    app = await buildTestApp({ seed: true })
    const ads = await post(app, 'postOperationGetAds', { typeid: 5 })
    // Without this check an empty list would skip the loop and the test would pass having looked
    // at nothing.
    expect(ads.data.length).toBeGreaterThan(0)
    for (const ad of ads.data) {
      expect(ad.type).toBe(1)
      // The answer holds an absolute URL, while inject needs no host, so the path alone is
      // requested.
      const picture = await app.inject({ method: 'GET', url: new URL(ad.thumb).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/webp')
    }
  })
})

describe('demo data', () => {
  it('gives the demo provider figures on the dashboard in both categories', async () => {
    await app.close()
    app = await buildTestApp({ seed: true })
    const login = await post(app, 'user_name_login', { mobile: '13800000001', password: 'abc12345' })
    const demoToken = login.data.userinfo.token
    for (const cate of ['1', '4']) {
      const index = await post(app, 'getIndexInfo', {}, demoToken, { 'service-type': cate })
      expect(index.data.today_order, cate).toBeGreaterThan(0)
      expect(Number(index.data.today_money)).toBeGreaterThan(0)
    }
    // The second demo provider is still at status 0, the counterpart to the approved one above.
    const pending = await post(app, 'user_name_login', { mobile: '13800000002', password: 'abc12345' })
    expect((await post(app, 'getStatus', {}, pending.data.userinfo.token)).data.status).toBe(0)
  })

  it('shows only pictures that are served, as pictures the browser decodes off the page (not drawings)', async () => {
    await app.close()
    app = await buildTestApp({ seed: true })
    const db = app.domivo.db
    // Each engine keeps its table list elsewhere; both queries return it under the column name, so
    // the loop below works for either.
    const tables = engineOf(db) === 'postgres'
      ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()'
      : 'SELECT name FROM sqlite_master WHERE type = \'table\''
    // Collects every distinct /media/ path found in any text column. The pattern stops at a quote
    // or a space, so a JSON list such as ["/media/a.webp","/media/b.webp"] yields two paths.
    const paths = new Set<string>()
    for (const { name } of await stmt<[], { name: string }>(db, tables).all()) {
      // A table name cannot be a bound parameter, so it is put into the text; it comes from the
      // engine's own catalogue.
      for (const row of await stmt<[], Record<string, unknown>>(db, `SELECT * FROM ${name}`).all()) {
        // a column may hold one path or a JSON list of them
        for (const value of Object.values(row))
          for (const path of typeof value === 'string' ? value.match(/\/media\/[^"\s]+/g) ?? [] : [])
            paths.add(path)
      }
    }
    expect(paths.size).toBeGreaterThan(10)
    for (const path of paths) {
      const picture = await app.inject({ method: 'GET', url: path })
      expect(picture.statusCode, path).toBe(200)
      expect(picture.headers['content-type'], path).toBe('image/webp')
    }
  })
})
