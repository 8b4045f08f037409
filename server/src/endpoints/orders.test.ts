/*
 * Runs the order endpoints against an app built anew for each test, checking both the answers and
 * the rows left in the database. Provider actions are posted with a session token and a
 * `service-type` header, while the customer's side (pay, accept, ask a refund) goes through
 * helpers of its own; the tests alternate the two, since a stage must be paid before its service
 * can start. Answers give money as text in yuan and the tables hold hundredths, so 300.00 in a
 * detail is 30_000 in an earnings row. Time comes from the shared `clock`, which a test moves by
 * assigning to it.
 */
import type { FastifyInstance } from 'fastify'
import type { OrderAsk } from '../test-helper.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_TTL_MS } from '../auth.ts'
import { orderBySn, orderLog } from '../repos/orders.ts'
import { recordUpload } from '../repos/uploads.ts'
import { findUserByMobile } from '../repos/users.ts'
import { addOrders, buildTestApp, certify, customerDoes, payOrder, placeOrder, post, postRaw, provider, signIn, sqlRows, sqlValue, times, updateProvider } from '../test-helper.ts'

const ME = '13900000001'
/**
 * Not certified in the common set-up: a test that signs this provider in has to certify it first.
 */
const OTHER = '13900000002'
// 2025-06-01 10:00 in China
const NOW = Date.UTC(2025, 5, 1, 2)

let app: FastifyInstance
let token: string
/**
 * The app reads this variable through a closure at each call of `now`, so assigning to it moves
 * the time of the running app without rebuilding it.
 */
let clock: number
// The exact totals checked below (0, 2, 15, 23) hold because no orders are left over from an
// earlier test.
beforeEach(async () => {
  clock = NOW
  app = await buildTestApp({ now: () => clock })
  // Certified under both categories, so the one token works with either `service-type` header.
  await certify(app, ME, 1, 4)
  token = await signIn(app, ME)
})
afterEach(() => app.close())

/**
 * The header selects the identity a request acts under, and an order is found only under the
 * identity of its own category.
 */
const DESIGN = { 'service-type': '1' }
const REPAIR = { 'service-type': '4' }
const as = (cate: number) => (cate === 1 ? DESIGN : REPAIR)
const order = (ask: OrderAsk) => placeOrder(app, ME, ask)
/**
 * `cate` must match the order's category. Left at 1 for a category 4 order, the request is
 * answered 订单不存在 instead of reaching the action.
 */
const act = (name: 'startService' | 'completeService' | 'agree' | 'getOrderDetail', sn: string, cate = 1) => post(app, name, { order_sn: sn }, token, as(cate))
/**
 * Reads the stored row afresh on each call, so a copy taken before an action can be compared with
 * the state after it.
 */
const row = async (sn: string) => (await orderBySn(app.domivo.db, sn))!
const balance = async (mobile = ME) => (await findUserByMobile(app.domivo.db, mobile))!.money
/**
 * Ordered by id, so rows come in the order they were booked, one for each payment. The tests see
 * three statuses: 0 booked but not settled, 1 settled by the customer's acceptance, 2 cancelled by
 * a refund.
 */
const earnings = (sn: string) => sqlRows<{ money: number, status: number }>(app, 'SELECT money, status FROM earnings WHERE order_sn = ? ORDER BY id', sn)

// A number in the last column means the move succeeds with that new status; a text means it is
// refused with that message. Category matters for `completeService`: from 2 a design order goes to
// 3 and waits for its next payment, while a category 4 order goes straight to 9.
describe('moves', () => {
  // [action, category, status, refund status, new status or the refusal]
  const cases: (readonly [name: 'startService' | 'completeService' | 'agree', cate: number, status: number, refund: number | undefined, to: number | string])[] = [
    ['startService', 1, 1, undefined, 2],
    ['startService', 1, 4, undefined, 5],
    ['startService', 1, 7, undefined, 8],
    ['startService', 4, 1, undefined, 2],
    ...[-1, 0, 2, 3, 6, 9, 10, 12, 13].map(s => ['startService', 1, s, undefined, '当前订单状态不能开始服务'] as const),
    ['completeService', 1, 2, undefined, 3],
    ['completeService', 1, 5, undefined, 6],
    ['completeService', 1, 8, undefined, 9],
    ['completeService', 4, 2, undefined, 9],
    ...[0, 1, 3, 4, 9, 11, 12].map(s => ['completeService', 1, s, undefined, '当前订单状态不能完成服务'] as const),
    ['agree', 1, 12, 0, 13],
    ['agree', 4, 12, 0, 13],
    ['agree', 1, 12, 2, '该退款申请已处理'],
    ['agree', 1, 12, 1, '该退款申请已处理'],
    ['agree', 1, 13, 4, '当前订单状态不能同意退款'],
    ['agree', 1, 9, undefined, '当前订单状态不能同意退款'],
  ]

  it('moves an order only from the statuses its action starts from, with a log row', async () => {
    for (const [name, cate, status, refund, to] of cases) {
      // The order is placed directly in the starting status, so each case stands alone and needs
      // no payments or earlier moves.
      const sn = await order({ cate_id: cate, status, refund_status: refund })
      const before = await row(sn)
      const answer = await act(name, sn, cate)
      const label = `${name} from ${status}/${refund} (category ${cate})`
      if (typeof to === 'number') {
        expect(answer, label).toMatchObject({ code: 1, data: { status: to } })
        expect((await row(sn)).status, label).toBe(to)
        // The newest log row is the move itself. Its time equals `NOW` exactly because the clock
        // stands still during this test.
        expect((await orderLog(app.domivo.db, before.id)).at(-1), label).toEqual({ action: expect.any(String), from_status: status, to_status: to, at: NOW })
      }
      else {
        // The text shows which check stopped the move. `agree` on 12 with refund status 1 or 2 has
        // the right order status but a decided refund, giving 该退款申请已处理; on 13 or 9 the order
        // status itself is wrong, giving the action's own refusal.
        expect(answer, label).toMatchObject({ code: 0, msg: to })
        expect(await row(sn), label).toEqual(before)
        // Placing an order writes one log row whatever status it starts in, so a length of 1
        // proves that the refused move logged nothing.
        expect(await orderLog(app.domivo.db, before.id), label).toHaveLength(1)
      }
    }
  })

  it('takes a three-stage order through its payments to acceptance, booking and settling each stage', async () => {
    const sn = await order({ cate_id: 1, order_money: '1000.00' })
    const detail = async () => (await act('getOrderDetail', sn)).data
    // Before any payment the detail already shows the first stage's share: 30% of 1000.00 is
    // 300.00.
    expect(await detail()).toMatchObject({ status: 0, stage: 1, order_money: '1000.00', money: '300.00' })
    const start = await balance()

    // The shares are 30, 40 and 30 percent. The last number is the status after the stage's
    // service is completed: 3 and 6 wait for another payment, 9 waits for acceptance.
    const stages: [stage: number, money: string, next: number][] = [[1, '300.00', 3], [2, '400.00', 6], [3, '300.00', 9]]
    for (const [stage, money, next] of stages) {
      // The payment must come first: it moves the order from 0, 3 or 6 to 1, 4 or 7, the statuses
      // `startService` accepts.
      await payOrder(app, sn)
      expect(await detail(), `stage ${stage}`).toMatchObject({ stage, money })
      expect((await act('startService', sn)).code).toBe(1)
      expect((await act('completeService', sn)).data.status).toBe(next)
    }
    expect(await detail()).toMatchObject({ status: 9, stage: 3, paid_money: '1000.00' })
    // All three payments are booked, yet each row stays at status 0 until the customer accepts the
    // whole order.
    expect(await earnings(sn)).toEqual([{ money: 30_000, status: 0 }, { money: 40_000, status: 0 }, { money: 30_000, status: 0 }])
    // the customer paid today: that is today's turnover
    expect((await post(app, 'getIndexInfo', {}, token, DESIGN)).data).toMatchObject({ today_money: '1000.00', today_order: 1 })
    // Booked earnings are not part of the balance, so it has not moved although 1000.00 has been
    // paid.
    expect(await balance()).toBe(start)

    expect((await customerDoes(app, sn, 'accept')).statusCode).toBe(200)
    expect(await row(sn)).toMatchObject({ status: 10, finished_at: NOW })
    expect((await earnings(sn)).map(e => e.status)).toEqual([1, 1, 1])
    // Acceptance settles the three rows together: 30_000 + 40_000 + 30_000 = 100_000.
    expect(await balance()).toBe(start + 100_000)
    const log = await post(app, 'getMoneyLog', { page: 1 }, token, DESIGN)
    expect(log.data.data.map((r: any) => [r.order_money, r.status_txt])).toEqual([['300.00', '已结算'], ['400.00', '已结算'], ['300.00', '已结算']])
    // Eleven rows: one for creation, three for each of the three stages, and one for the
    // acceptance.
    expect((await orderLog(app.domivo.db, (await row(sn)).id)).map(l => l.action)).toEqual(
      ['create', 'pay', 'start', 'complete', 'pay', 'start', 'complete', 'pay', 'start', 'complete', 'accept'])
  })

  it('takes a one-stage order from its one payment straight to acceptance', async () => {
    const sn = await order({ cate_id: 4, order_money: 280 })
    await payOrder(app, sn)
    // With a single stage the amount due is the whole price, so `money` and `order_money` agree.
    expect((await act('getOrderDetail', sn, 4)).data).toMatchObject({ stage: 1, money: '280.00', order_money: '280.00' })
    // no second payment to wait for
    expect((await customerDoes(app, sn, 'pay')).statusCode).toBe(409)
    await act('startService', sn, 4)
    // Compared with `toEqual`, so the move's data holds just these two keys, and `refund_status`
    // is null on an order without a refund.
    expect((await act('completeService', sn, 4)).data).toEqual({ status: 9, refund_status: null })
    // Read after the service is completed, so the rise checked below can come from the acceptance
    // alone.
    const start = await balance()
    await customerDoes(app, sn, 'accept')
    expect(await balance()).toBe(start + 28_000)
    expect(await earnings(sn)).toEqual([{ money: 28_000, status: 1 }])
  })
})

describe('refunds', () => {
  /** A paid design order in service for which the customer asks a refund. */
  async function refundAsked(cate = 1) {
    // A design order pays 30% first, so 500.00 leaves 150.00 to refund; a category 4 order pays
    // all 500.00 at once. The steps below take the status from 0 to 1, 2 and then 12.
    const sn = await order({ cate_id: cate, status: 0, order_money: '500.00' })
    await payOrder(app, sn)
    await act('startService', sn, cate)
    const res = await customerDoes(app, sn, 'refund', { content: '不想要了', images: ['/media/orders/refund-1.webp'] })
    expect(res.json()).toMatchObject({ status: 12, refund_status: 0 })
    return sn
  }

  const upload = async (mobile = ME, n = 0) => {
    // Each `n` gives another 32-character name: 1 becomes 31 times "a" and then "1". It has to
    // keep the form `isStoredName` accepts, or `refuse` would turn the picture down before looking
    // up its owner.
    const name = `${String(n).padStart(32, 'a')}.png`
    // Ownership comes from this record: `refuse` looks the name up together with the id of the
    // provider who is signed in.
    await recordUpload(app.domivo.db, { userId: (await provider(app, mobile)).id, name, mime: 'image/png', size: 10, at: NOW })
    return `http://localhost/upload/${name}`
  }

  it('agreeing returns what was paid and cancels the unsettled earnings, leaving the balance', async () => {
    const sn = await refundAsked()
    const start = await balance()
    expect(await act('agree', sn)).toMatchObject({ code: 1, data: { status: 13, refund_status: 4 } })
    // The one booked payment, 30% of 500.00, goes from status 0 to 2. The row is kept, so the
    // booking can still be listed as refunded.
    expect(await earnings(sn)).toEqual([{ money: 15_000, status: 2 }])
    // Nothing had been credited before acceptance, so there is nothing to take back from the
    // provider.
    expect(await balance()).toBe(start)
    expect((await act('getOrderDetail', sn)).data.refund).toMatchObject({ status: 4, content: '不想要了', refund_money: '150.00' })
    expect((await post(app, 'getMoneyLog', {}, token, DESIGN)).data.data[0].status_txt).toBe('已退款')
    // The payment was made today, but a cancelled earning no longer counts as turnover.
    expect((await post(app, 'getIndexInfo', {}, token, DESIGN)).data.today_money).toBe('0.00')
    // agreed once: a second tap changes nothing
    expect(await act('agree', sn)).toMatchObject({ code: 0, msg: '当前订单状态不能同意退款' })
    expect((await customerDoes(app, sn, 'accept')).statusCode).toBe(409)
  })

  it('stores a refusal with the provider\'s own uploaded pictures and shows it in the detail and the list', async () => {
    const sn = await refundAsked(4)
    const pictures = [await upload(ME, 1), await upload(ME, 2)]
    // The spaces around the reason are trimmed before it is stored. The pictures travel as one
    // text joined by commas, which `refusePictures` splits again.
    const refused = await post(app, 'refuse', { order_sn: sn, refuse_reason: ' 已按约定完成 ', refuse_images: pictures.join(',') }, token, REPAIR)
    expect(refused).toMatchObject({ code: 1, data: { status: 12, refund_status: 2 } })
    const { refund } = (await act('getOrderDetail', sn, 4)).data
    // The pictures are stored as paths and made into full URLs when read, so what comes back
    // equals what was sent.
    expect(refund).toMatchObject({ status: 2, refuse_reason: '已按约定完成', refuse_images: pictures, content: '不想要了' })
    expect(refund.images).toEqual(['http://localhost/media/orders/refund-1.webp'])
    // A refusal leaves the order at 12, so it stays in the after-sales list; only `refund_status`
    // tells that it was decided.
    expect((await post(app, 'getRefund', { page: 1 }, token, REPAIR)).data.data).toMatchObject([{ order_sn: sn, status: 12, refund_status: 2 }])
    // decided: neither answer can follow
    expect(await post(app, 'refuse', { order_sn: sn, refuse_reason: '再次' }, token, REPAIR)).toMatchObject({ code: 0, msg: '该退款申请已处理' })
    expect(await act('agree', sn, 4)).toMatchObject({ code: 0, msg: '该退款申请已处理' })
    // the customer then accepts the service: the provider is paid after all
    const start = await balance()
    // Acceptance works from 12 once the refund is refused, whereas after an agreed refund (13) it
    // is answered with 409.
    expect((await customerDoes(app, sn, 'accept')).statusCode).toBe(200)
    expect((await row(sn)).status).toBe(10)
    expect((await earnings(sn)).map(e => e.status)).toEqual([1])
    expect(await balance()).toBe(start + (await earnings(sn))[0]!.money)
  })

  // `refuse` checks the reason first, then the number of pictures, then each picture, and looks up
  // the order last. The picture cases therefore carry a valid reason, so that the message expected
  // is the one reached.
  it('refuses a refusal without a reason or with pictures that are not the provider\'s uploads', async () => {
    const sn = await refundAsked()
    // A genuine upload of this provider: in the case that replaces its host, nothing but the host
    // is wrong.
    const mine = await upload(ME, 1)
    const cases: [fields: Record<string, unknown>, msg: string][] = [
      [{}, '请输入拒绝说明'],
      [{ refuse_reason: '   ' }, '请输入拒绝说明'],
      [{ refuse_reason: '字'.repeat(201) }, '拒绝说明不能超过200字'],
      [{ refuse_reason: '理由', refuse_images: (await times(6, i => upload(ME, i + 10))).join(',') }, '凭证最多5张'],
      [{ refuse_reason: '理由', refuse_images: await upload(OTHER, 3) }, '凭证图片须为本人上传的图片'],
      [{ refuse_reason: '理由', refuse_images: mine.replace('localhost', 'evil.example') }, '凭证图片须为本人上传的图片'],
      [{ refuse_reason: '理由', refuse_images: 'http://localhost/upload/not-ours.png' }, '凭证图片须为本人上传的图片'],
      [{ refuse_reason: '理由', refuse_images: 'javascript:alert(1)' }, '凭证图片须为本人上传的图片'],
      [{ refuse_reason: ['a', 'b'] }, '拒绝说明格式不正确'],
    ]
    // One order serves every case, which works because a refused request leaves its refund
    // undecided; the check after the loop confirms it.
    for (const [fields, msg] of cases)
      expect(await post(app, 'refuse', { order_sn: sn, ...fields }, token, DESIGN), JSON.stringify(fields)).toMatchObject({ code: 0, msg })
    expect((await row(sn)).refund_status).toBe(0)
    // 200 characters and five pictures are fine; no pictures is an empty text
    expect((await post(app, 'refuse', { order_sn: sn, refuse_reason: '字'.repeat(200), refuse_images: '' }, token, DESIGN)).code).toBe(1)
    // The detail adds the `refuse_images` key only when there are pictures, so it is absent rather
    // than an empty array.
    expect((await act('getOrderDetail', sn)).data.refund).not.toHaveProperty('refuse_images')
  })
})

describe('ownership', () => {
  it('answers another provider\'s order, or one of the other identity, as not found and leaves it', async () => {
    await certify(app, OTHER, 1)
    const other = await signIn(app, OTHER)
    const theirs = await placeOrder(app, OTHER, { cate_id: 1, status: 1 })
    const theirRefund = await placeOrder(app, OTHER, { cate_id: 1, status: 12 })
    // This order belongs to the signed-in provider but is of category 4, so under the design
    // header it must look just as missing as someone else's.
    const repair = await order({ cate_id: 4, status: 1 })
    const attempts: [sn: string, headers: Record<string, string>][] = [[theirs, DESIGN], [theirRefund, DESIGN], [repair, DESIGN]]
    for (const [sn, headers] of attempts) {
      const before = await row(sn)
      for (const name of ['getOrderDetail', 'startService', 'completeService', 'agree'] as const)
        expect(await post(app, name, { order_sn: sn }, token, headers), `${name} ${sn}`).toMatchObject({ code: 0, msg: '订单不存在' })
      // The reason is needed here: without it the request would be refused for its fields before
      // the order was looked up.
      expect(await post(app, 'refuse', { order_sn: sn, refuse_reason: '不同意' }, token, headers)).toMatchObject({ code: 0, msg: '订单不存在' })
      expect(await row(sn)).toEqual(before)
    }
    // The provider's own repair order is not counted under the design identity, hence 0 and not 1.
    expect((await post(app, 'getOrderList', { page: 1, status: 999 }, token, DESIGN)).data.total).toBe(0)
    expect((await post(app, 'getOrderList', { page: 1, status: 999 }, other, DESIGN)).data.total).toBe(2)
    // the same order under its own identity
    expect((await post(app, 'startService', { order_sn: repair }, token, REPAIR)).code).toBe(1)
  })

  it('asks for sign-in', async () => {
    expect(await post(app, 'getOrderList', { page: 1, status: 999 })).toMatchObject({ code: -201 })
  })

  // the lists check the sign-in in their page's own statement: they must answer every sign-in
  // as the endpoints checked before their handler do, and before any refusal of their fields
  it('answers the lists\' sign-ins as every signed-in endpoint does, before their fields\' refusals', async () => {
    await order({ cate_id: 1, status: 1 })
    await certify(app, OTHER, 1)
    // Sign-ins and clock steps must keep this order. This session starts at `NOW` and is a full
    // `SESSION_TTL_MS` old when used, which already counts as expired; `fresh` starts half a
    // lifetime later and is still valid at that moment.
    const expiring = await signIn(app, ME)
    clock += SESSION_TTL_MS / 2
    const fresh = await signIn(app, ME)
    // A separate session, so logging it out leaves `fresh` of the same provider working.
    const signedOut = await signIn(app, ME)
    expect((await post(app, 'logout', {}, signedOut)).code).toBe(1)
    // Signed in before the cancellation, so the token was good when issued and it is the
    // provider's state that fails it.
    const cancelled = await signIn(app, OTHER)
    await updateProvider(app, OTHER, { cancelled: 1 })
    clock += SESSION_TTL_MS / 2
    const tokens: [what: string, token: string | undefined, code: number][] = [
      ['none', undefined, -201],
      ['unknown', 'not-a-token', -201],
      ['too long', 'x'.repeat(201), -201],
      ['signed out', signedOut, -201],
      ['expired', expiring, -202],
      ['cancelled', cancelled, -203],
      ['good', fresh, 1],
    ]
    // Without a third element the fields are good. Page 9 lies past the end, which checks that the
    // sign-in is still judged when the page has no rows to return.
    const asks: [name: 'getOrderList' | 'getRefund', fields: Record<string, unknown>, refusal?: string][] = [
      ['getOrderList', { page: 1, status: 999 }],
      ['getOrderList', { page: 9, status: 1 }],
      ['getRefund', {}],
      ['getOrderList', { page: 1, status: 5 }, '订单状态不正确'],
      ['getOrderList', { page: 1 }, '缺少参数：订单状态'],
      ['getRefund', { page: 0 }, '页码不正确'],
    ]
    for (const [what, t, code] of tokens) {
      // `getInfo` has its sign-in checked before its handler, so its answer is the model each list
      // has to match.
      const checkedFirst = await post(app, 'getInfo', {}, t, DESIGN)
      expect(checkedFirst.code, what).toBe(code)
      for (const [name, fields, refusal] of asks) {
        const answer = await post(app, name, fields, t, DESIGN)
        // A failed sign-in outranks bad fields: an expired token with status 5 must give -202, not
        // 订单状态不正确. The field's refusal is expected only with the good token.
        const expected = code !== 1 ? { ...checkedFirst, data: null } : refusal ? { code: 0, msg: refusal } : { code: 1 }
        expect(answer, `${what} ${name} ${JSON.stringify(fields)}`).toMatchObject(expected)
      }
    }
    expect((await post(app, 'getOrderList', { page: 1, status: 999 }, fresh, DESIGN)).data).toMatchObject({ total: 1, data: [{ status: 1 }] })
  })
})

describe('lists', () => {
  it('pages the orders newest first with the list fields, ten a page', async () => {
    const sns = await addOrders(app, ME, 1, 23, [1, 2, 9, 10])
    // Orders of the other category, which must not raise the total of 23.
    await addOrders(app, ME, 4, 3)
    const list = (page: number) => post(app, 'getOrderList', { page, status: 999 }, token, DESIGN)
    const first = await list(1)
    expect(first.data).toMatchObject({ total: 23, per_page: 10, current_page: 1, last_page: 3 })
    // `addOrders` returns the numbers oldest first, so page 1 is the last ten of them reversed.
    expect(first.data.data.map((r: any) => r.order_sn)).toEqual(sns.slice(-10).reverse())
    expect(Object.keys(first.data.data[0]).sort()).toEqual(['cate_id', 'cate_name', 'logo', 'order_money', 'order_sn', 'receiver_address',
      'refund_status', 'sku_name', 'stage', 'status', 'title', 'user_id', 'user_nickname'])
    expect(first.data.data[0]).toMatchObject({ cate_id: 1, cate_name: '设计', logo: 'http://localhost/media/service-design.webp', order_money: expect.stringMatching(/^\d+\.\d\d$/) })
    // Page 3 starts at offset (3 - 1) * 10 = 20, which leaves the three oldest orders.
    expect((await list(3)).data.data.map((r: any) => r.order_sn)).toEqual(sns.slice(0, 3).reverse())
    // a page past the end still tells the count
    expect((await list(4)).data).toMatchObject({ total: 23, current_page: 4, last_page: 3, data: [] })
  })

  it('shows a moved order\'s new status on the next read of the list, its texts as placed', async () => {
    const sn = await order({ cate_id: 1, status: 1, title: '旧房翻新设计' })
    const card = async () => (await post(app, 'getOrderList', { page: 1, status: 999 }, token, DESIGN)).data.data[0]
    expect(await card()).toMatchObject({ order_sn: sn, status: 1, stage: 1, title: '旧房翻新设计' })
    expect((await act('startService', sn)).code).toBe(1)
    expect(await card()).toMatchObject({ order_sn: sn, status: 2, stage: 1, title: '旧房翻新设计' })
  })

  it('filters by the list\'s tabs, and after-sales apart', async () => {
    // One order in each status, so the statuses a tab returns show exactly which ones it covers.
    for (const status of [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
      await order({ cate_id: 1, status })
    // The comparison function is needed because a plain `sort` compares numbers as text and would
    // put 10 before 2.
    const statuses = async (fields: Record<string, unknown>, name: 'getOrderList' | 'getRefund' = 'getOrderList') =>
      (await post(app, name, { page: 1, ...fields }, token, DESIGN)).data.data.map((r: any) => r.status).sort((a: number, b: number) => a - b)
    // 999 covers all fifteen. Statuses -1, 0, 3, 6 and 12 are in none of the four tabs below, so
    // among the order list's filters they show up just here.
    expect((await post(app, 'getOrderList', { page: 1, status: 999 }, token, DESIGN)).data).toMatchObject({ total: 15, last_page: 2 })
    expect(await statuses({ status: 1 })).toEqual([1, 4, 7])
    expect(await statuses({ status: 2 })).toEqual([2, 5, 8])
    expect(await statuses({ status: 3 })).toEqual([9])
    expect(await statuses({ status: 4 })).toEqual([10, 11, 13])
    // 13 is in both this list and the completed tab, while 12 is in this one and not in any tab.
    expect(await statuses({}, 'getRefund')).toEqual([12, 13])
    // an empty list still has a last page
    expect((await post(app, 'getRefund', { page: 1 }, token, REPAIR)).data).toMatchObject({ total: 0, last_page: 1, data: [] })
  })

  it('refuses bad fields with a clear message', async () => {
    const cases: [name: 'getOrderList' | 'getRefund' | 'getOrderDetail' | 'startService', fields: Record<string, unknown>, msg: string][] = [
      ['getOrderList', { page: 1 }, '缺少参数：订单状态'],
      ['getOrderList', { page: 1, status: 5 }, '订单状态不正确'],
      ['getOrderList', { page: 1, status: 'all' }, '订单状态不正确'],
      ['getOrderList', { page: 0, status: 999 }, '页码不正确'],
      ['getRefund', { page: 'x' }, '页码不正确'],
      ['getOrderDetail', {}, '缺少参数：订单编号'],
      ['getOrderDetail', { order_sn: 'DM20250601000000' }, '订单不存在'],
      ['startService', { order_sn: ['a', 'b'] }, '订单编号不正确'],
      ['startService', { order_sn: '' }, '订单编号不正确'],
    ]
    // The whole answer is compared: a refusal has code 0 and null data, and its `status` is still
    // 200.
    for (const [name, fields, msg] of cases)
      expect(await post(app, name, fields, token, DESIGN), `${name} ${JSON.stringify(fields)}`).toEqual({ code: 0, msg, data: null, status: 200 })
  })
})

describe('detail', () => {
  it('answers the blocks of the order, with a refund only when there is one, in China time', async () => {
    // Set before the order is placed, since `create_time` is taken from the clock. The UTC date is
    // still 1 June, so a time formatted without the offset would show the wrong day.
    clock = Date.UTC(2025, 5, 1, 16, 30, 5) // 00:30:05 on 2 June in China
    // Status 4 means the second payment is made, so the detail is at stage 2 and its amount is 40%
    // of 9600, 3840.00.
    const sn = await order({ cate_id: 1, status: 4, title: '卧室设计', order_money: '9600' })
    const { data } = await act('getOrderDetail', sn)
    expect(data).toMatchObject({
      order_sn: sn,
      status: 4,
      stage: 2,
      order_money: '9600.00',
      money: '3840.00',
      create_time: '2025-06-02 00:30:05',
      address: { receiver_name: expect.any(String), receiver_mobile: expect.stringMatching(/^1\d{10}$/), receiver_address: expect.any(String) },
      info: { logo: 'http://localhost/media/service-design.webp', cate_name: '设计', title: '卧室设计' },
      images: [],
    })
    expect(data).not.toHaveProperty('refund')
    // Placing an order directly at 12 also creates its refund, still undecided and with an empty
    // refusal reason.
    const refunded = await order({ cate_id: 1, status: 12 })
    expect((await act('getOrderDetail', refunded)).data.refund).toMatchObject({ status: 0, refuse_reason: '', create_time: '2025-06-02 00:30:05' })
  })

  it('gives the receiver\'s point, region and style only when the order has them, after the other keys', async () => {
    // The longitude is given as text and the latitude as a number; both must come back as numbers.
    const located = await order({ cate_id: 1, lng: '121.55728', lat: 31.20637 })
    const raw = (await postRaw(app, 'getOrderDetail', { order_sn: located }, token, DESIGN)).json().data
    // The order of the keys is checked too, with the point after the keys every address has.
    expect(Object.keys(raw.address)).toEqual(['label_name', 'receiver_name', 'receiver_mobile', 'receiver_address', 'lng', 'lat'])
    expect(raw.address).toMatchObject({ lng: 121.55728, lat: 31.20637 })
    expect(Object.keys(raw).slice(-2)).toEqual(['region', 'style'])
    expect(raw).toMatchObject({ region: { province: '上海市', city: '上海市', district: expect.stringMatching(/区$/) }, style: '现代简约' })

    const plain = (await act('getOrderDetail', await order({ cate_id: 4 }), 4)).data
    expect(Object.keys(plain.address)).toEqual(['label_name', 'receiver_name', 'receiver_mobile', 'receiver_address'])
    expect(plain).not.toHaveProperty('style')

    // A point needs both coordinates, in range and numeric: the cases are a missing latitude, a
    // longitude above 180 and a latitude that is not a number.
    for (const bad of [{ lng: 121 }, { lng: 181, lat: 31 }, { lng: '121.5', lat: 'north' }]) {
      const res = await app.inject({ method: 'POST', url: '/dev/orders', payload: { mobile: ME, cate_id: 1, ...bad } })
      expect(res.statusCode, JSON.stringify(bad)).toBe(400)
    }
  })
})

describe('demo orders', () => {
  it('covers every status under both identities and every refund status, with figures today even just after midnight', async () => {
    // `afterEach` closes whichever app the variable holds by then, so the one from the common
    // set-up has to be closed before it is replaced.
    await app.close()
    // Set before the app is built, because seeding dates the orders by this clock. Only ten
    // minutes of the day have passed, and today's figures must still be above zero.
    clock = Date.UTC(2025, 5, 1, 16, 10) // 00:10 in China
    app = await buildTestApp({ seed: true, now: () => clock })
    const demo = await signIn(app, '13800000001')
    const db = app.domivo.db
    // The left join keeps orders without a refund, with null in the `r_` columns.
    const orders = await sqlRows(app, 'SELECT o.*, r.status AS r_status, r.images AS r_images, r.refuse_images AS r_refuse FROM orders o LEFT JOIN refunds r ON r.order_id = o.id WHERE user_id = ?',
      (await findUserByMobile(db, '13800000001'))!.id)
    const statuses = (cate: number) => new Set(orders.filter(o => o.cate_id === cate).map(o => o.status))
    expect([...statuses(1)].sort((a, b) => a - b)).toEqual([-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    // 3 to 8 are missing because a one-stage order has no second or third payment and goes from 2
    // to 9.
    expect([...statuses(4)].sort((a, b) => a - b)).toEqual([-1, 0, 1, 2, 9, 10, 11, 12, 13])
    // Compared with null and not tested for truth, since 0 is a real refund status.
    const refunds = orders.filter(o => o.r_status != null)
    expect(new Set(refunds.map(o => o.r_status))).toEqual(new Set([0, 1, 2, 3, 4]))
    // The refund's status is held on the order as well as in its own row, and the two must agree.
    expect(refunds.every(o => o.r_status === o.refund_status && JSON.parse(o.r_images).length > 0)).toBe(true)
    expect(refunds.some(o => o.r_status === 2 && JSON.parse(o.r_refuse).length > 0)).toBe(true)
    expect(orders.every(o => o.created_at <= clock && (o.paid_at ?? 0) <= clock)).toBe(true)
    // what the customers paid is what was booked
    for (const o of orders) {
      // `SUM` over no rows gives NULL, so an order that was never paid counts as 0 here. Cancelled
      // earnings are summed too, which keeps the sum equal to `paid_money` after a refund.
      const booked = (await sqlValue(app, 'SELECT SUM(money) AS n FROM earnings WHERE order_sn = ?', o.order_sn)) ?? 0
      expect(booked, o.order_sn).toBe(o.paid_money)
    }
    for (const headers of [DESIGN, REPAIR]) {
      const { data } = await post(app, 'getIndexInfo', {}, demo, headers)
      expect(data.today_order).toBeGreaterThan(0)
      expect(Number(data.today_money)).toBeGreaterThan(0)
    }
    // the seeded pictures are served
    const refused = refunds.find(o => o.r_status === 2)
    // The header has to follow the refused order's own category, or the order would not be found.
    const detail = (await post(app, 'getOrderDetail', { order_sn: refused.order_sn }, demo, as(refused.cate_id))).data
    // The answer holds full URLs; the request to the app needs just the path.
    for (const url of [...detail.refund.images, ...detail.refund.refuse_images])
      expect((await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, url).toBe(200)
    // the way there: every order but one has a point, in one city
    const pointless = orders.filter(o => o.receiver_lng == null)
    expect(pointless).toHaveLength(1)
    // The tolerance is in degrees: 0.2 of latitude is about 22 km.
    expect(orders.every(o => o.receiver_lng == null || (Math.abs(o.receiver_lng - 121.47) < 0.2 && Math.abs(o.receiver_lat - 31.23) < 0.2))).toBe(true)
  })
})
