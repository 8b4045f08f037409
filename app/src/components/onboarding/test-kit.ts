/** Shared set-up of the onboarding tests: a real server, a signed-in provider, real uploads. */
import type { FastifyInstance } from 'fastify'
import type { TestPlatform } from '@/test/platform'
import type { HttpAnswer, UploadRequest } from '@/platform/types'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls } from '@/core/api/endpoints'
import { createTestServices } from '@/test/services'
import { buildTestApp, signIn } from '../../../../server/src/test-helper'

/** The smallest PNG: one transparent pixel. */
export const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='), c => c.charCodeAt(0))

export interface Server {
  app: FastifyInstance
  close: () => Promise<void>
}

/** A server on ':memory:' with an upload folder of its own. */
export async function startServer(options: { seed?: boolean } = {}): Promise<Server> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'domivo-upload-'))
  const app = await buildTestApp({ uploadDir, seed: options.seed ?? false })
  return {
    app,
    close: async () => {
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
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
    const res = await app.inject({
      method: 'POST',
      url: new URL(req.url).pathname,
      headers: { ...req.header, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat(chunks),
    })
    let data: unknown = res.body
    try {
      data = JSON.parse(res.body)
    }
    catch {}
    return { statusCode: res.statusCode, data, header: {} }
  }
}

/** App services over the test platform, signed in as that number's provider, uploads going to the server. */
export function signedIn(app: FastifyInstance, mobile = '13912345678', options: { picks?: Blob[][], position?: { longitude: number, latitude: number } } = {}) {
  const token = signIn(app, mobile)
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

export const png = () => new Blob([PNG], { type: 'image/png' })

/** Requests of the test platform sent to an endpoint path. */
export function sent(platform: TestPlatform, path: string | undefined) {
  return platform.requests.filter(r => !!path && r.url.endsWith(path))
}

/** A complete housekeeping application (category 5) as the form sends it. */
export const HOUSEKEEPING = {
  type: '1',
  name: '赵阿姨',
  phone: '13912345678',
  work: '6',
  school: '',
  company: '家和保洁',
  idcard_no: '530102199001011234',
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
  logo: 'http://localhost/upload/0123456789abcdef0123456789abcdef.png',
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
  const body = { ...HOUSEKEEPING, ...fields }
  const res = await app.inject({
    method: 'POST',
    url: `//api${apiUrls.settleIn}`,
    headers: { 'content-type': 'application/json', 'user-token': token, 'service-type': body.cate_id },
    payload: JSON.stringify(body),
  })
  if (res.json().code !== 1)
    throw new Error(`settleIn refused: ${res.body}`)
  if (review) {
    const answer = await app.inject({ method: 'POST', url: '/dev/review', payload: { mobile, ...review } })
    if (answer.statusCode !== 200)
      throw new Error(`review refused: ${answer.body}`)
  }
}
