/*
 * Drives the certification endpoints through a running test app, from the option lists of the form
 * to the approved identity. Most tests sign in a provider, send one of the prepared
 * `applications`, let `/dev/review` decide with 1 (approve) or 2 (reject), and read the outcome
 * back through `getStatus`, `getIdentity` or `getAuthInfo`. The order matters, since a review
 * needs a pending application to act on. Each test builds its own app into the shared `app`
 * variable, so no application carries over to the next test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { endpointTable } from '@domivo/contract/endpoints'
import { APPLICANT_LOGO as LOGO, applications, buildTestApp, post, review as reviewBy, settleIn as settleInBy, signIn } from '../test-helper.ts'

let app: FastifyInstance
// The optional call covers a first test whose app failed to build, when `app` is still undefined.
afterEach(() => app?.close())

/**
 * These wrappers read `app` at the time of the call, so they act on the app the running test has
 * just built.
 */
const settleIn = (token: string, body: Record<string, unknown>) => settleInBy(app, token, body)
const review = (mobile: string, status: number, reason?: string, cate_id?: number) => reviewBy(app, mobile, status, reason, cate_id)

describe('option lists', () => {
  it('gives the five categories, their service types, styles, design scopes and units', async () => {
    app = await buildTestApp()
    // An empty `pid` asks for the top level; a category id asks for that category's service types.
    const top = await post(app, 'getCategory', { pid: '' })
    expect(top.data.map((c: any) => c.name)).toEqual(['找设计', '找监理', '找师傅', '找维修', '找家政'])
    expect((await post(app, 'getCategory', { pid: 1 })).data).toEqual([{ id: 21, name: '线上服务' }, { id: 22, name: '上门服务' }])
    expect((await post(app, 'getCategory', { pid: 3 })).data.map((c: any) => c.name)).toContain('水电')
    // Unreadable ids are answered with a failure and do not fall back to the top level.
    expect((await post(app, 'getCategory', { pid: 'x' })).code).toBe(0)

    const styles = await app.inject({ method: 'GET', url: `//api${endpointTable.getStyle}` })
    expect(styles.json().data.map((s: any) => s.name)).toEqual(expect.arrayContaining(['现代简约', '北欧', '新中式']))
    const designs = await app.inject({ method: 'GET', url: `//api${endpointTable.getDesign}` })
    expect(designs.json().data[0]).toEqual({ id: 1, name: '全案设计' })

    const units = await app.inject({ method: 'GET', url: `//api${endpointTable.getUnit}?type=1` })
    expect(units.json().data).toEqual(['㎡', '张', '套'])
    // With neither `type` nor `cate_id` in the body, the category is taken from the service-type
    // header. The next line sends no header either and gets the request to choose a category
    // first.
    expect((await post(app, 'getUnit', {}, undefined, { 'service-type': '5' })).data).toContain('小时')
    expect((await post(app, 'getUnit', {})).msg).toBe('请先选择分类')
    expect((await post(app, 'getUnit', { type: 9 })).msg).toBe('分类不存在')
  })

  it('gives the customer-service hotline', async () => {
    app = await buildTestApp()
    const info = await post(app, 'getServiceInfo')
    expect(info.code).toBe(1)
    expect(info.data.service_phone).toMatch(/\d/)
    expect(info.data.service_time).toBeTruthy()
  })
})

describe('settleIn and review', () => {
  it('puts a new provider under review, and /dev/review approves it into an identity', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    // A provider who has never applied has status -1; 0 is under review, 1 approved and 2
    // rejected.
    expect((await post(app, 'getStatus', {}, token)).data).toEqual({ status: -1 })

    expect(await settleIn(token, applications.design)).toMatchObject({ code: 1, msg: '提交成功' })
    expect((await post(app, 'getStatus', {}, token)).data).toEqual({ status: 0 })
    // An application under review does not yet count as an identity.
    expect((await post(app, 'getIdentity', {}, token)).data).toEqual([])

    expect((await review('13900000001', 1)).json()).toEqual({ ok: true })
    expect((await post(app, 'getStatus', {}, token)).data).toEqual({ status: 1 })
    expect((await post(app, 'getIdentity', {}, token)).data.map((i: any) => i.id)).toEqual([1])
    // nothing left to review
    expect((await review('13900000001', 1)).statusCode).toBe(404)
  })

  it('takes a form-encoded application too', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    // Uses `post` directly instead of the `settleIn` helper, because the encoding of the body is
    // what this test varies.
    expect(await post(app, 'settleIn', applications.repair, token)).toMatchObject({ code: 1 })
    expect((await post(app, 'getAuthInfo', {}, token)).data.cate_id).toBe(4)
  })

  it('refuses with the form\'s message and stores nothing', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    // Each case spoils a single field of an application that is otherwise accepted, so the
    // expected message can only come from that field's check. Type 41, for instance, is not among
    // the types of the design category.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...applications.design, phone: '12345' }, '请输入正确的联系方式'],
      [{ ...applications.design, style_ids: '' }, '请选择设计分类'],
      [{ ...applications.design, type_ids: '41' }, '服务分类不正确'],
      [{ ...applications.repair, business: '' }, '请输入熟悉相关业务'],
      [{ ...applications.housekeeping, logo: '' }, '请上传logo'],
      [{ ...applications.housekeeping, price_info: 'not json' }, '价格信息格式不正确'],
    ]
    // The message is also passed to `expect` as a label, to show which case failed.
    for (const [body, msg] of cases)
      expect(await settleIn(token, body), msg).toMatchObject({ code: 0, msg })
    // Read once after all cases: a single stored application would have moved the status away from
    // -1.
    expect((await post(app, 'getStatus', {}, token)).data.status).toBe(-1)
    expect((await post(app, 'getAuthInfo', {}, token)).code).toBe(0)
    // The application itself is valid here, so the code -201 is due to the missing sign-in alone.
    expect(await settleIn('', applications.design)).toMatchObject({ code: -201 })
  })

  it('rejects with a reason, and a new submission replaces the rejected one', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    await settleIn(token, applications.housekeeping)
    expect((await review('13900000001', 2, '营业执照不清晰')).json()).toEqual({ ok: true })
    // The reason is part of the answer only for a rejected application; the exact comparisons with
    // `toEqual` elsewhere show it absent for the other states.
    expect((await post(app, 'getStatus', {}, token)).data).toEqual({ status: 2, reason: '营业执照不清晰' })

    const loaded = (await post(app, 'getAuthInfo', {}, token)).data
    // Category 5 is edited with one price and one unit, so the view lifts "45" and "小时" out of the
    // first price row to the top level. The id and name lists come back as comma texts.
    expect(loaded).toMatchObject({ status: 2, reason: '营业执照不清晰', cate_id: 5, type_ids: '51,52', type_name: '日常保洁,深度保洁', price: '45', unit: '小时' })

    expect(await settleIn(token, { ...applications.housekeeping, business: '保洁与收纳' })).toMatchObject({ code: 1 })
    expect((await post(app, 'getStatus', {}, token)).data).toEqual({ status: 0 })
    // The empty reason shows that the old rejection does not cling to the new submission.
    expect((await post(app, 'getAuthInfo', {}, token)).data).toMatchObject({ status: 0, reason: '', business: '保洁与收纳' })
  })

  it('reviews a further category as a second identity while the provider stays approved', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    await settleIn(token, applications.design)
    await review('13900000001', 1)

    // The form is valid, but `settleIn` looks for an approved identity of the same category before
    // storing anything.
    expect(await settleIn(token, applications.design)).toMatchObject({ code: 0, msg: '您已通过该分类的认证' })
    expect(await settleIn(token, applications.repair)).toMatchObject({ code: 1 })
    // The repair application is pending at this point, yet the status stays 1 because the design
    // identity is already approved.
    expect((await post(app, 'getStatus', {}, token)).data).toEqual({ status: 1 })

    // a rejection of the further category leaves the certification as it was
    await review('13900000001', 2, '资质不足')
    expect((await post(app, 'getStatus', {}, token)).data).toEqual({ status: 1 })
    expect((await post(app, 'getIdentity', {}, token)).data.map((i: any) => i.id)).toEqual([1])

    // The rejected category can be applied for again, and this time the approval adds 4 beside 1.
    await settleIn(token, applications.repair)
    await review('13900000001', 1)
    expect((await post(app, 'getIdentity', {}, token)).data.map((i: any) => i.id)).toEqual([1, 4])
  })

  it('loads an application back in the form\'s fields', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    await settleIn(token, applications.design)
    // The header selects the application of category 1; without it the view would show the latest
    // one.
    const { data } = await post(app, 'getAuthInfo', {}, token, { 'service-type': '1' })
    // Coordinates are stored as numbers but go back as text, as the form's fields hold them. The
    // single price and unit are not expected here, since category 1 has a row per service type.
    expect(data).toMatchObject({
      type: '1',
      name: '张三',
      lat: '25.015286',
      logo: LOGO,
      cate_info: { cate_id: 1, cate_name: '找设计', area: '全国', offline_area: '云南省昆明市西山区', business: '' },
      type_list: [{ id: 21, name: '线上服务' }, { id: 22, name: '上门服务' }],
      style_list: [{ id: 1, name: '现代简约' }, { id: 3, name: '新中式' }],
      style_ids: '1,3',
      price_info: [{ id: 21, name: '线上服务', price: '30', unit: '㎡' }, { id: 22, name: '上门服务', price: '80', unit: '㎡' }],
    })
    // `toMatchObject` ignores extra keys, so the absence of one needs its own assertion.
    expect(data).not.toHaveProperty('danwei')
  })
})

describe('enterprise providers', () => {
  it('show their company name and service logo on the profile once approved', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    // `school` is emptied so that the company name expected under `school` below can only have
    // come from `company`.
    const enterprise = { ...applications.repair, type: '2', name: '王总', company: '昆明某某家电维修有限公司', school: '', work: '10' }
    expect(await settleIn(token, enterprise)).toMatchObject({ code: 1 })
    await review('13900000001', 1)
    const { data } = await post(app, 'getInfo', {}, token)
    expect(data).toMatchObject({ code: 1, type: 2, name: '昆明某某家电维修有限公司', school: '昆明某某家电维修有限公司', work: '10', cate_name: '找维修' })
    expect(data.head_img).toBe(LOGO)
  })
})

describe('/dev/review', () => {
  it('answers 400 for bad input and 404 for an unknown or unreviewable provider', async () => {
    app = await buildTestApp()
    await signIn(app, '13900000001')
    expect((await review('13900000001', 3)).statusCode).toBe(400)
    // The mobile number is missing, which is bad input and not an unknown provider.
    expect((await app.inject({ method: 'POST', url: '/dev/review', payload: { status: 1 } })).statusCode).toBe(400)
    expect((await review('13900000009', 1)).statusCode).toBe(404)
    // This provider has signed in but never applied, so there is nothing to review.
    const none = await review('13900000001', 1)
    expect(none.statusCode).toBe(404)
    expect(none.json().error).toBeTruthy()
  })
})
