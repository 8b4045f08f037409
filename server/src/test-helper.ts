/**
 * The server tests' fixtures: apps on a fresh in-memory database, providers and their sign-ins,
 * certification applicants, and requests sent the way the app sends them.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { AppOptions } from './config.ts'
import type { PlatformFields, UserRow } from './repos/users.ts'
import type { AccountType } from './repos/wallet.ts'
import type { EndpointName } from '@domivo/contract/endpoints'
import type { SettingKey } from '@domivo/contract/settings'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import qs from 'qs'
import { inject } from 'vitest'
import { endpointTable } from '@domivo/contract/endpoints'
import { buildApp } from './app.ts'
import { isPostgresUrl, stmt, transaction } from './db/index.ts'
import { TEMPLATE } from './testing/pg-setup.ts'
import { createSession } from './auth.ts'
import { OSS_ACCESS_KEY_ID } from './oss.ts'
import { OSS_PREFIX } from './own-media.ts'
import { recordEarning } from './repos/earnings.ts'
import { recordObject } from './repos/oss-objects.ts'
import { recordUpload } from './repos/uploads.ts'
import { addCustomer } from './repos/messages.ts'
import { insertOrder } from './repos/orders.ts'
import { bulkOrders } from './repos/orders.ts'
import { addIdentity, createUser, findUserByMobile, setPlatformFields } from './repos/users.ts'
import { savePayoutAccount, setPayPasswordHash } from './repos/wallet.ts'
import { setPlatformSetting } from './repos/settings.ts'
import { hashPassword } from './passwords.ts'
import { uploadPath } from './storage.ts'

/**
 * A server on a fresh database, demo mode on, not seeded unless asked, with cheap password
 * hashes. The database is in memory, or, when the suite runs on PostgreSQL (its set-up
 * provides the admin URL of its server), a new database cloned from the migrated template and dropped
 * when the app closes.
 */
export async function buildTestApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  // cheap password hashes: the cost is a setting, and hashing is most of a sign-in test's time
  // password checks are not counted per minute unless the test asks (their own tests do)
  const limits = { passwordChecksPerMinute: 100_000, accountPasswordChecksPerMinute: 100_000, ...opts.limits }
  const options: AppOptions = { db: opts.db ?? await freshDatabase(), ...(process.env.DOMIVO_TEST_LOG ? { logger: process.env.DOMIVO_TEST_LOG } : {}), demo: true, seed: false, passwordCost: 1024, poolSize: 4, ...opts, limits }
  const app = await buildApp(options)
  if (options.db !== opts.db && typeof options.db === 'string' && isPostgresUrl(options.db)) {
    const name = new URL(options.db).pathname.slice(1)
    app.addHook('onClose', async () => {
      await admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    })
  }
  return app
}

let adminPool: pg.Pool | undefined
function admin(): pg.Pool {
  adminPool ??= new pg.Pool({ connectionString: inject('pgAdminUrl'), max: 2 })
  return adminPool
}

/**
 * Where a test's own database goes: `:memory:`, or a new PostgreSQL database when the suite runs
 * there (migrated, or `empty`). An empty one is not dropped by itself.
 */
export async function freshDatabase(options: { empty?: boolean } = {}): Promise<string> {
  const adminUrl = inject('pgAdminUrl')
  if (!adminUrl)
    return ':memory:'
  const name = `t_${randomBytes(8).toString('hex')}`
  await admin().query(`CREATE DATABASE ${name} TEMPLATE ${options.empty ? 'template0' : TEMPLATE}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.href
}

/** That number's provider; the account is created (not certified) when missing. */
export async function provider(app: FastifyInstance, mobile: string): Promise<UserRow> {
  const { db, now } = app.domivo
  return await findUserByMobile(db, mobile) ?? await createUser(db, { mobile }, now())
}

/** A token for that number's provider; the account is created (not certified) when missing. */
export async function signIn(app: FastifyInstance, mobile: string): Promise<string> {
  const { db, now } = app.domivo
  return await createSession(db, (await provider(app, mobile)).id, now())
}

/** Sets fields of a provider's account as the platform's side would have left them. */
export async function updateProvider(app: FastifyInstance, mobile: string, changes: PlatformFields): Promise<UserRow> {
  await setPlatformFields(app.domivo.db, (await provider(app, mobile)).id, changes)
  return (await findUserByMobile(app.domivo.db, mobile))!
}

/** A provider certified in those categories, without going through review. */
export async function certify(app: FastifyInstance, mobile: string, ...cates: number[]): Promise<UserRow> {
  const user = await updateProvider(app, mobile, { status: 1 })
  for (const cate of cates)
    await addIdentity(app.domivo.db, user.id, cate, app.domivo.now())
  return user
}

/** A logo URL of our own upload folder, as the certification form sends it. */
export const APPLICANT_LOGO = 'http://localhost/upload/0123456789abcdef0123456789abcdef.png'

/** The personal fields of a personal provider's application, as the certification form sends them. */
export function applicant(logo = APPLICANT_LOGO) {
  return {
    type: '1',
    name: '张三',
    phone: '13912345678',
    work: '5',
    school: '',
    company: '',
    idcard_no: '',
    title: '服务者标题',
    province: '云南省',
    city: '昆明市',
    district: '西山区',
    address: '昆明站',
    lat: '25.015286',
    lng: '102.722254',
    idcard_front: '',
    idcard_reverse: '',
    bank_img: '',
    logo,
  }
}

const person = { ...applicant(), business: '', offline_area: '', area: '全国', style_ids: '', design_ids: '' }

/** Complete applications of a personal provider in three categories. */
export const applications = {
  design: { ...person, cate_id: '1', type_ids: '21,22', offline_area: '云南省昆明市西山区', style_ids: '1,3', price_info: JSON.stringify([{ unit: '㎡', name: '线上服务', price: '30' }, { unit: '㎡', name: '上门服务', price: '80' }]) },
  repair: { ...person, cate_id: '4', type_ids: '41', business: '空调维修', offline_area: '云南省昆明市', price_info: JSON.stringify([{ cate_name: '家电维修', name: '空调加氟', price: '150' }]) },
  housekeeping: { ...person, cate_id: '5', type_ids: '51,52', business: '保洁', offline_area: '郑州市金水区', price_info: JSON.stringify([{ name: '日常保洁', price: '45', unit: '小时' }, { name: '深度保洁', price: '45', unit: '小时' }]) },
}

/** Posts an application as the certification form does (JSON body, its own header set); resolves with the envelope. */
export async function settleIn(app: FastifyInstance, token: string, body: Record<string, unknown>): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `//api${endpointTable.settleIn}`,
    headers: { 'content-type': 'application/json', 'user-token': token, 'service-type': String(body.cate_id ?? 0), 'accept-language': 'zh-cn' },
    payload: JSON.stringify(body),
  })
  return res.json()
}

/** The platform reviews the provider's pending application through /dev/review. */
export function review(app: FastifyInstance, mobile: string, status: number, reason?: string, cate_id?: number): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/dev/review', payload: { mobile, status, reason, cate_id } })
}

export interface Answer<T = any> {
  code: number
  msg: string
  data: T
}

/** Posts a form to an endpoint by name, the way the app does; resolves with the envelope. */
export async function post<T = any>(app: FastifyInstance, name: EndpointName, fields: Record<string, unknown> = {}, token?: string, headers: Record<string, string> = {}): Promise<Answer<T> & { status: number }> {
  const res = await postRaw(app, name, fields, token, headers)
  return { ...res.json(), status: res.statusCode }
}

export function postRaw(app: FastifyInstance, name: EndpointName, fields: Record<string, unknown> = {}, token?: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `//api${endpointTable[name]}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'group-id': '3',
      'user-token': token ?? '',
      ...headers,
    },
    payload: qs.stringify(fields),
  })
}

/** The code the demo inbox holds for a number. */
export async function inboxCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  if (res.statusCode !== 200)
    throw new Error(`no code for ${mobile}`)
  return res.json().code
}

/** Sets the certification status of that number's provider, as a review outside the app would. */
export async function setProviderStatus(app: FastifyInstance, mobile: string, status: -1 | 0 | 1 | 2): Promise<void> {
  await updateProvider(app, mobile, { status })
}

/** Books earnings (money in fen, `at` in epoch ms) for that number's provider, settled unless told. */
export async function addEarnings(app: FastifyInstance, mobile: string, rows: Array<{ cateId: number, orderSn: string, money: number, at: number, settled?: boolean }>): Promise<void> {
  const { db } = app.domivo
  const userId = (await provider(app, mobile)).id
  await transaction(db, async (tx) => {
    for (const row of rows) await recordEarning(tx, { userId, settled: true, ...row })
  })
}

/**
 * A picture as if that provider had uploaded it (booked, no file on disk): its URL, as the
 * image upload answers it.
 */
export async function storedPicture(app: FastifyInstance, mobile: string): Promise<string> {
  const { db, now } = app.domivo
  const name = `${randomBytes(16).toString('hex')}.png`
  await recordUpload(db, { userId: (await provider(app, mobile)).id, name, mime: 'image/png', size: 100, at: now() })
  return `http://localhost${uploadPath(name)}`
}

/** A video as if that provider had put it in the object store (booked, no file on disk): its URL. */
export async function storedVideo(app: FastifyInstance, mobile: string, fileName = 'clip.mp4'): Promise<string> {
  const { db, now } = app.domivo
  const user = await provider(app, mobile)
  const uploadId = await recordUpload(db, { userId: user.id, name: `${randomBytes(16).toString('hex')}.mp4`, mime: 'video/mp4', size: 100, at: now() })
  const key = `video/u${user.id}/${randomBytes(8).toString('hex')}/${OSS_ACCESS_KEY_ID}${fileName}`
  await recordObject(db, key, uploadId, now())
  return `http://localhost${OSS_PREFIX}${key}`
}

/** A customer of the platform (ids apart from providers', as chat needs). */
export async function customer(app: FastifyInstance, nickname = '张女士'): Promise<number> {
  return await addCustomer(app.domivo.db, { nickname, headImg: '/media/customer.webp', at: app.domivo.now() })
}

/** Makes the customer one of the provider's: an order of the customer with that provider. */
export async function orderedFrom(app: FastifyInstance, mobile: string, customerId: number): Promise<void> {
  await insertOrder(app.domivo.db, { userId: (await provider(app, mobile)).id, cateId: 1, customerId, createdAt: app.domivo.now() })
}

/** A customer writes to the provider through /dev/chat; resolves with the console's answer. */
export async function customerWrites(app: FastifyInstance, toMobile: string, customerId: number, content: unknown, type: number | string = 0): Promise<{ ok: boolean, msgid: number, delivered: number }> {
  const res = await app.inject({ method: 'POST', url: '/dev/chat', payload: { to_mobile: toMobile, customer_id: customerId, type, content } })
  if (res.statusCode !== 200)
    throw new Error(`/dev/chat: ${res.statusCode} ${res.body}`)
  return res.json()
}

/** Starts the app on a free loopback port (for the realtime server); resolves with its origin. */
export async function listenOnFreePort(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app.listeningOrigin
}

/** Fields of POST /dev/orders beside the provider's number. */
export interface OrderAsk { cate_id: number, status?: number, stage?: number, refund_status?: number, title?: string, order_money?: string | number, lng?: number | string, lat?: number | string }

/** A demo customer orders from that number's provider through /dev/orders; resolves with the order number. */
export async function placeOrder(app: FastifyInstance, mobile: string, ask: OrderAsk): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/dev/orders', payload: { mobile, ...ask } })
  if (res.statusCode !== 200)
    throw new Error(`/dev/orders answered ${res.statusCode}: ${res.body}`)
  return res.json().order_sn
}

/** The customer's side of an order: `pay`, `accept` or `refund` through /dev/. */
export function customerDoes(app: FastifyInstance, orderSn: string, action: 'pay' | 'accept' | 'refund', body?: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/dev/orders/${orderSn}/${action}`, payload: body ?? {} })
}

/** The customer pays the awaited stage; throws when the order awaits none. */
export async function payOrder(app: FastifyInstance, orderSn: string): Promise<void> {
  const res = await customerDoes(app, orderSn, 'pay')
  if (res.statusCode !== 200)
    throw new Error(`pay answered ${res.statusCode}: ${res.body}`)
}

/**
 * Many orders at once for a provider (lists, benchmarks): `count` orders in that category,
 * statuses taken in turn from `statuses`, a minute apart, the newest at `now`.
 */
export async function addOrders(app: FastifyInstance, mobile: string, cateId: number, count: number, statuses: number[] = [1, 2, 9, 10]): Promise<string[]> {
  const { db, now } = app.domivo
  return await bulkOrders(db, { userId: (await provider(app, mobile)).id, cateId, count, statuses, newest: now() })
}

/** A picture booked as that provider's upload (no file on disk): its upload id, as the image upload answers it. */
export async function storedPictureId(app: FastifyInstance, mobile: string, mime = 'image/png'): Promise<number> {
  const { db, now } = app.domivo
  return await recordUpload(db, { userId: (await provider(app, mobile)).id, name: `${randomBytes(16).toString('hex')}.png`, mime, size: 100, at: now() })
}

/**
 * Proves the signed-in provider's number as the phone check page does: a code of purpose 2
 * (the clock must be past the resend pause), checked right by `check_verify_code`. Resolves with the code.
 */
export async function proveNumber(app: FastifyInstance, mobile: string, token?: string): Promise<string> {
  token ??= await signIn(app, mobile)
  const sent = await post(app, 'getCode', { mobile, type: '2' })
  if (sent.code !== 1)
    throw new Error(`getCode: ${sent.msg}`)
  const code = await inboxCode(app, mobile)
  const checked = await post(app, 'check_verify_code', { mobile, code, type: 2 }, token)
  if (checked.code !== 1)
    throw new Error(`check_verify_code: ${checked.msg}`)
  return code
}

/** The platform credits (or debits, negative) that number's balance through /dev/wallet; resolves with the console's answer. */
export async function credit(app: FastifyInstance, mobile: string, change_money: string | number, remark?: string): Promise<{ status: number, body: any }> {
  const res = await app.inject({ method: 'POST', url: '/dev/wallet', payload: { mobile, change_money, remark } })
  return { status: res.statusCode, body: res.json() }
}

/**
 * A provider ready to withdraw, set up without codes: that payment password and a bound account
 * of the type (2 Alipay by default; 3 a bank card, 1 WeChat).
 */
export async function readyToWithdraw(app: FastifyInstance, mobile: string, { payPassword = '123456', accountType = 2 as AccountType } = {}): Promise<void> {
  const { db, now } = app.domivo
  const user = await provider(app, mobile)
  await setPayPasswordHash(db, user.id, await hashPassword(payPassword, 1024))
  await savePayoutAccount(db, user.id, {
    account_type: accountType,
    true_name: '张三',
    account_id: accountType === 3 ? '6222021234567890123' : mobile,
    qrcode: accountType === 1 ? '/media/avatar.webp' : '',
    cardname: accountType === 3 ? '中国银行' : '',
    cardbank: accountType === 3 ? '昆明分行' : '',
  }, now())
}

/** Sets a platform setting (the platform's side); null takes it away, so that its default holds. */
export async function platformSettingIs(app: FastifyInstance, key: SettingKey, value: string | null): Promise<void> {
  await setPlatformSetting(app.domivo.db, key, value)
}

/** Rows of a query on the app's database, for checks that no endpoint answers. */
export async function sqlRows<R = any>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<R[]> {
  return await stmt<unknown[], R>(app.domivo.db, text).all(...params)
}

/** The first row of a query on the app's database. */
export async function sqlRow<R = any>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<R | undefined> {
  return await stmt<unknown[], R>(app.domivo.db, text).get(...params)
}

/** The first column of the first row of a query on the app's database. */
export async function sqlValue<T = any>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T | undefined> {
  const row = await sqlRow<Record<string, T>>(app, text, ...params)
  return row ? Object.values(row)[0] : undefined
}

/** `fn` over the items one after another (state-changing fixtures keep their order). */
export async function inTurn<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (const [i, item] of items.entries())
    out.push(await fn(item, i))
  return out
}

/** `count` results of `fn`, made one after another. */
export function times<R>(count: number, fn: (index: number) => Promise<R>): Promise<R[]> {
  return inTurn(Array.from({ length: count }, (_, i) => i), (_, i) => fn(i))
}
