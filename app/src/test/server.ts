/** The real server of page tests: built on ':memory:', with helpers that set its state the way the platform would. */
import type { FastifyInstance } from 'fastify'
import type { TestPlatform, TestPlatformOptions } from './platform'
import type { HttpAnswer, UploadRequest } from '@/platform/types'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { applicant, buildTestApp, inboxCode, post, review as reviewBy, settleIn, signIn } from '../../../server/src/test-helper'
import { snapshot } from '../../../server/src/db/index'
import { serverCall } from './platform'
import { createTestServices } from './services'

export { addEarnings, customer, customerWrites, inboxCode as inbox, listenOnFreePort, orderedFrom, post, provider, setProviderStatus, signIn } from '../../../server/src/test-helper'
export { addOrders, certify, credit, customerDoes, placeOrder, proveNumber, readyToWithdraw, updateProvider } from '../../../server/src/test-helper'

/** The seeded demo account. */
export const DEMO = { mobile: '13800000001', password: 'abc12345' }

// Seeding hashes the demo passwords and writes a few hundred rows: do it once per test file
// and give every test its own copy of the result.
let seeded: Promise<Buffer> | undefined
function seededDatabase(): Promise<Buffer> {
  seeded ??= buildTestApp({ seed: true }).then(async (app) => {
    const image = snapshot(app.domivo.db)
    await app.close()
    return image
  })
  return seeded
}

/**
 * A server of its own for one test, on an in-memory database (a copy of the demo data when
 * `seed`) and an upload folder that goes away with `app.close()`.
 */
export async function testServer(options: { seed?: boolean } = {}): Promise<FastifyInstance> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'domivo-upload-'))
  const db = options.seed ? await seededDatabase() : ':memory:'
  const app = await buildTestApp({ db, uploadDir })
  app.addHook('onClose', async () => rmSync(uploadDir, { recursive: true, force: true }))
  return app
}

/** Has the server text a code for that purpose and reads it from the demo inbox. */
export async function codeFor(app: FastifyInstance, mobile: string, type: string, extra: Record<string, string> = {}): Promise<string> {
  const res = await post(app, 'getCode', { mobile, type, is_test: 1, ...extra })
  if (res.code !== 1)
    throw new Error(res.msg)
  return inboxCode(app, mobile)
}

/** Binds a WeChat union id to the account of that number, as the phone binding does. */
export async function bindWeChat(app: FastifyInstance, unionId: string, mobile: string): Promise<void> {
  const code = await codeFor(app, mobile, '5', { auth_type: 'wx_unionid' })
  const res = await post(app, 'bind_wechat_account', { unionId, mobile, code, type: 5 })
  if (res.code !== 1)
    throw new Error(res.msg)
}

/** Sends a platform upload to the server as a multipart POST, the way the XHR upload does. */
export function uploadTo(app: FastifyInstance) {
  return async (req: UploadRequest): Promise<HttpAnswer> => {
    const boundary = `----domivo${Math.random().toString(16).slice(2)}`
    const chunks: Uint8Array[] = []
    const enc = new TextEncoder()
    for (const [k, v] of Object.entries(req.formData ?? {}))
      chunks.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
    const bytes = typeof req.file === 'string' ? enc.encode(req.file) : new Uint8Array(await req.file.arrayBuffer())
    chunks.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${req.fileName ?? 'file'}"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    chunks.push(bytes, enc.encode(`\r\n--${boundary}--\r\n`))
    const res = await serverCall(app.inject({
      method: 'POST',
      url: new URL(req.url).pathname,
      headers: { ...req.header, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat(chunks),
    }))
    let data: unknown = res.body
    try {
      data = JSON.parse(res.body)
    }
    catch {}
    return { statusCode: res.statusCode, data, header: {} }
  }
}

/** App services over the test platform, talking to that server, signed in as nobody. */
export function services(app: FastifyInstance, options: TestPlatformOptions = {}) {
  return createTestServices({ server: app, ...options })
}

export interface SignedInOptions {
  /** What each image pick answers, in turn. */
  picks?: Blob[][]
  position?: { longitude: number, latitude: number }
}

/** App services signed in as that number's provider (created when missing), uploads going to the server. */
export async function signedIn(app: FastifyInstance, mobile = '13912345678', options: SignedInOptions = {}) {
  const token = await signIn(app, mobile)
  const kit = createTestServices({ server: app })
  const platform: TestPlatform = kit.platform
  platform.http.upload = async (req) => {
    platform.uploads.push(req)
    return uploadTo(app)(req)
  }
  const picks = options.picks ?? []
  platform.media.chooseImage = async () => (picks.shift() ?? []).map((file, i) => ({ path: `blob:test/${i}`, name: `pick-${i}.png`, size: file.size, file }))
  if (options.position) {
    const position = options.position
    platform.location.position = async () => position
  }
  kit.services.store.updateUserInfo({ id: 1, token })
  return { ...kit, token, mobile }
}

/** A complete housekeeping application (category 5) as the form sends it. */
export const HOUSEKEEPING = {
  ...applicant(),
  name: '赵阿姨',
  work: '6',
  company: '家和保洁',
  idcard_no: '530102199001011234',
  business: '保洁',
  offline_area: '云南省昆明市',
  area: '全国',
  cate_id: '5',
  type_ids: '51',
  style_ids: '',
  design_ids: '',
  price_info: JSON.stringify([{ name: '日常保洁', price: '45', unit: '小时' }]),
}

/** Submits an application for that provider, then optionally has the platform review it. */
export async function applyAndReview(app: FastifyInstance, token: string, mobile: string, review?: { status: 1 | 2, reason?: string }, fields: Record<string, string> = {}) {
  const answer = await settleIn(app, token, { ...HOUSEKEEPING, ...fields })
  if (answer.code !== 1)
    throw new Error(`settleIn refused: ${answer.msg}`)
  if (review) {
    const reviewed = await reviewBy(app, mobile, review.status, review.reason)
    if (reviewed.statusCode !== 200)
      throw new Error(`review refused: ${reviewed.body}`)
  }
}
