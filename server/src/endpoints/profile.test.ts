/*
 * Runs the profile endpoints against a whole app, signing in by mobile number and posting as a
 * client would. A provider may hold several identities, and the `service-type` header picks the
 * one a request speaks for, so many checks send one token with different headers. Applications go
 * in through the form and are then approved or refused by a review, which decides whose data
 * getInfo shows. Time is fixed where dates matter, so day limits and page order can be worked out
 * by hand. The app sits in one shared variable and is closed after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_REJECT_REASON, DEMO_REJECTED_MOBILE } from '../db/seed-certification.ts'
import { recordEarning } from '../repos/earnings.ts'
import { findUserByMobile } from '../repos/users.ts'
import { applications, buildTestApp, certify, inTurn, post, review, settleIn, signIn } from '../test-helper.ts'
import { dayStart } from './helpers.ts'

let app: FastifyInstance
// The `?.` matters when a test runs alone and builds no app, as the date test at the end does.
afterEach(() => app?.close())

const TZ = 480
const DAY = 86_400_000
// 2025-03-15 12:00 in China
const NOW = Date.UTC(2025, 2, 15, 4)

describe('seeded certification data', () => {
  it('gives the demo provider its profile and identity data, and the rejected one its reason', async () => {
    app = await buildTestApp({ seed: true, now: () => NOW })
    const token = await signIn(app, '13800000001')
    const { data } = await post(app, 'getInfo', {}, token, { 'service-type': '1' })
    expect(data).toMatchObject({
      mobile: '13800000001',
      user_money: '3568.00',
      cate_name: '找设计',
      type: 1,
      code: 0,
      school: '昆明理工大学',
      province: '云南省',
      auth_info: { name: '李明', idcard_no: expect.any(String) },
    })
    expect(data.head_img).toMatch(/^http:\/\/localhost(:80)?\/media\//)
    expect(data.background_img).toMatch(/^http:\/\//)
    expect(data.auth_info.idcard_front).toMatch(/^http:\/\/.*\/media\/cert\/idcard-front\.webp$/)
    // One token with another header shows the other category, so the header decides, not the
    // sign-in.
    expect((await post(app, 'getInfo', {}, token, { 'service-type': '4' })).data.cate_name).toBe('找维修')

    const rejected = await signIn(app, DEMO_REJECTED_MOBILE)
    expect((await post(app, 'getStatus', {}, rejected)).data).toEqual({ status: 2, reason: DEMO_REJECT_REASON })
    expect((await post(app, 'getAuthInfo', {}, rejected)).data).toMatchObject({ cate_id: 3, type_name: '水电', price_info: [{ cate_name: '水电' }, { cate_name: '水电' }] })

    expect((await app.inject({ method: 'POST', url: '/dev/review', payload: { mobile: '13800000002', status: 1 } })).json()).toEqual({ ok: true })
    // An approved application answers its status alone; toEqual would fail on a reason left beside
    // it.
    expect((await post(app, 'getStatus', {}, await signIn(app, '13800000002'))).data).toEqual({ status: 1 })
  })
})

describe('profile data of the account record', () => {
  const MOBILE = '13900000001'
  const info = async (token: string, serviceType: string) => (await post(app, 'getInfo', {}, token, { 'service-type': serviceType })).data

  it('comes from the approved application in use, else the first identity\'s, else the latest one', async () => {
    // The app reads this variable as its clock. Each submit moves it on a day, so no two
    // applications share a time and "latest" has one answer.
    let t = NOW
    app = await buildTestApp({ now: () => t })
    const token = await signIn(app, MOBILE)
    const submit = async (body: Record<string, unknown>) => {
      t += DAY
      expect(await settleIn(app, token, body)).toMatchObject({ code: 1 })
    }

    // nothing approved: the latest submission, whatever its state
    await submit({ ...applications.design, work: '设计5年' })
    await review(app, MOBILE, 2, '资质不足')
    await submit({ ...applications.housekeeping, work: '家政2年' })
    // Design was refused and housekeeping still awaits review, so nothing is approved and the
    // newer of the two is shown.
    expect(await info(token, '0')).toMatchObject({ cate_id: 5, cate_name: '找家政', work: '家政2年' })

    await review(app, MOBILE, 1)
    await submit({ ...applications.repair, work: '维修8年' })
    // 5 approved and 4 under review: the header's category when approved, else the first identity
    expect(await info(token, '5')).toMatchObject({ cate_id: 5, cate_name: '找家政', work: '家政2年' })
    // Category 4 has an application of its own by now, but while under review it gives way to the
    // approved 5.
    expect(await info(token, '4')).toMatchObject({ cate_id: 5, work: '家政2年' })
    await review(app, MOBILE, 1)
    expect(await info(token, '4')).toMatchObject({ cate_id: 4, cate_name: '找维修', work: '维修8年' })
    // 4 was approved after 5 and still comes first here, so the first identity does not go by the
    // time of approval.
    expect(await info(token, '0')).toMatchObject({ cate_id: 4, work: '维修8年' })

    // an identity without an application of its own shows the first identity's application
    await certify(app, MOBILE, 1)
    // `service_type` follows the header while `cate_id` names the application the data came from,
    // so they differ: 1 and 4.
    expect(await info(token, '1')).toMatchObject({ service_type: 1, cate_id: 4, work: '维修8年' })
  })
})

describe('editInfo', () => {
  it('saves both pictures, keeping our own files as paths', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    const answer = await post(app, 'editInfo', {
      logo: 'http://localhost:80/upload/0123456789abcdef0123456789abcdef.png',
      background_img: 'https://cdn.example.com/bg.jpg',
    }, token)
    expect(answer).toMatchObject({ code: 1, msg: '保存成功' })
    // `localhost:80` equals the public host because URL drops the default port of http, and the
    // path starts with /upload/, so the path alone is stored. The other picture lies on another
    // host and stays whole.
    expect(await findUserByMobile(app.domivo.db, '13900000001')).toMatchObject({ head_img: '/upload/0123456789abcdef0123456789abcdef.png', background_img: 'https://cdn.example.com/bg.jpg' })
    // answered on the public origin, whatever Host the request names
    const info = await app.inject({ method: 'POST', url: '/api/v1/60e7b24aa5a19', headers: { 'user-token': token, 'host': 'evil.test:8080' } })
    expect(info.json().data.head_img).toBe('http://localhost/upload/0123456789abcdef0123456789abcdef.png')
  })

  it('refuses pictures that are no web addresses', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    // This text parses as a URL, so it is the protocol check that refuses it. The empty background
    // is no error, as only the avatar is required.
    expect(await post(app, 'editInfo', { logo: 'javascript:alert(1)', background_img: '' }, token)).toMatchObject({ code: 0, msg: '头像地址不正确' })
    expect(await post(app, 'editInfo', { logo: '', background_img: '' }, token)).toMatchObject({ code: 0, msg: '请上传头像' })
    // A path under /media/ passes for the avatar, which leaves the protocol of the background as
    // the reason.
    expect(await post(app, 'editInfo', { logo: '/media/avatar.webp', background_img: 'file:///etc/passwd' }, token)).toMatchObject({ code: 0, msg: '背景图地址不正确' })
    expect(await post(app, 'editInfo', { logo: '/media/avatar.webp' })).toMatchObject({ code: -201 })
  })
})

describe('getMoneyLog', () => {
  // Records a design earning for each entry of `days`, that many days before NOW, and returns the
  // token. Entry i becomes order SNi with 1000 + i in money, settled when i is odd: `[0, 1]` gives
  // SN0 for 10.00 today, unsettled, and SN1 for 10.01 yesterday, settled.
  async function withEarnings(days: number[]) {
    app = await buildTestApp({ now: () => NOW })
    const token = await signIn(app, '13900000001')
    const { db } = app.domivo
    const userId = (await certify(app, '13900000001', 1, 4)).id
    // The rows must go in by their order in the list, since the paging test expects SN0 to have id
    // 1.
    await inTurn(days, (d, i) => recordEarning(db, { userId, cateId: 1, orderSn: `SN${i}`, money: 1000 + i, settled: i % 2 === 1, at: NOW - d * DAY }))
    // The one earning outside category 1, which must stay out of the design lists.
    await recordEarning(db, { userId, cateId: 4, orderSn: 'REPAIR', money: 500, settled: true, at: NOW })
    return token
  }

  it('pages 15 at a time, newest first, for the identity in use', async () => {
    // Days 0 to 19 make SN0 the newest and SN19 the oldest.
    const token = await withEarnings(Array.from({ length: 20 }, (_, i) => i))
    const first = await post(app, 'getMoneyLog', { page: 1, start_time: '', end_time: '' }, token, { 'service-type': '1' })
    expect(first.data.last_page).toBe(2)
    expect(first.data.data).toHaveLength(15)
    expect(first.data.data[0]).toEqual({ id: 1, order_sn: 'SN0', status: 0, status_txt: '待结算', create_time: '2025-03-15 12:00:00', order_money: '10.00' })
    const second = await post(app, 'getMoneyLog', { page: 2 }, token, { 'service-type': '1' })
    expect(second.data.data.map((r: any) => r.order_sn)).toEqual(['SN15', 'SN16', 'SN17', 'SN18', 'SN19'])
    // Page 3 starts at offset 30, past the 20 rows: the answer is an empty list, not an error, and
    // the page count stays 2.
    expect((await post(app, 'getMoneyLog', { page: 3 }, token, { 'service-type': '1' })).data).toMatchObject({ data: [], last_page: 2 })
    expect((await post(app, 'getMoneyLog', { page: 1 }, token, { 'service-type': '4' })).data.data.map((r: any) => r.order_sn)).toEqual(['REPAIR'])
  })

  it('keeps to a date range, both days included, in the forms a calendar gives', async () => {
    // These fall at noon on 15, 14, 13, 12 and 5 March, as SN0 to SN4.
    const token = await withEarnings([0, 1, 2, 3, 10])
    const range = async (start_time: string, end_time: string) =>
      (await post(app, 'getMoneyLog', { page: 1, start_time, end_time }, token, { 'service-type': '1' }))
    const sns = async (s: string, e: string) => (await range(s, e)).data.data.map((r: any) => r.order_sn)
    // The handler adds a day to the start of the last day, so the range ends at 15 March 00:00:
    // SN1 at noon on the 14th is in, SN0 is out.
    expect(await sns('2025-03-12', '2025-03-14')).toEqual(['SN1', 'SN2', 'SN3'])
    expect(await sns('2025/3/12', '2025/3/13')).toEqual(['SN2', 'SN3'])
    // 16:00 UTC on the 14th is midnight on the 15th in China, so the range starts with the 15th;
    // the empty end sets no limit.
    expect(await sns('2025-03-14T16:00:00.000Z', '')).toEqual(['SN0'])
    expect(await sns('', '2025-03-05')).toEqual(['SN4'])
    expect(await range('2025-03-14', '2025-03-12')).toMatchObject({ code: 0, msg: '开始日期不能晚于结束日期' })
    // JavaScript's Date can roll 30 February over into March, so a day that does not exist has to
    // be caught separately.
    expect(await range('2025-02-30', '')).toMatchObject({ code: 0, msg: '筛选日期格式不正确' })
    // Pages count from 1, and 0 is refused rather than read as the first page.
    expect((await post(app, 'getMoneyLog', { page: 0 }, token)).msg).toBe('页码不正确')
  })

  it('reads a date object as text', () => {
    const day = new Date(Date.UTC(2025, 2, 11, 16)) // 2025-03-12 00:00 in China
    // toString writes the machine's local time together with its offset, so the moment is the same
    // wherever the test runs.
    expect(dayStart(day.toString(), TZ)).toBe(Date.UTC(2025, 2, 11, 16))
    // The same moment in Unix seconds, which must not be taken for milliseconds.
    expect(dayStart(String(Math.floor(day.getTime() / 1000)), TZ)).toBe(Date.UTC(2025, 2, 11, 16))
  })
})
