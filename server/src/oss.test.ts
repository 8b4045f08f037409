/*
 * Drives a fastify app through injected requests to check signed form uploads of videos to the
 * object store route: a voucher is fetched with a user token, turned into form fields, posted as
 * multipart, and the outcome is compared with the files left in the upload folder. The app, its
 * folder and its clock are shared variables renewed before each test, so a test can move time on
 * or swap the app for one with tighter limits. Refusals are checked twice over, by the answer and
 * by the folder holding no file.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signIn } from './test-helper.ts'
import { endpointTable } from '@domivo/contract/endpoints'
import { UPLOAD_IMAGE_PATH } from './endpoints/upload.ts'
import { MAX_VIDEO_BYTES, POLICY_TTL_MS, signPolicy } from './oss.ts'

const SECRET = 'test-secret'
// the first bytes of an MP4 file: a file-type box of brand "isom"
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(500, 7)])

let app: FastifyInstance
let dir: string
let clock: number
// The app gets a function that reads `clock`, not its value, so a test that later changes the
// variable moves the server's time as well. Time otherwise stands still, which lets expiry be
// compared to the millisecond.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-oss-'))
  clock = Date.UTC(2025, 0, 10, 4)
  app = await buildTestApp({ uploadDir: dir, ossSecret: SECRET, now: () => clock, publicUrl: 'https://files.example.com' })
})
// Closes whatever `app` holds at that point, so a test that replaces the app must close the first
// one itself. The folder goes last, once the server has stopped using it.
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * `key` is only the prefix the policy permits, not a whole object key, and `host` ends in a slash,
 * so host plus object key gives the file's URL.
 */
interface Voucher {
  host: string
  aliyunData: { key: string, policy: string, OSSAccessKeyId: string, success_action_status: number, signature: string }
}

async function voucher(token: string): Promise<Voucher> {
  // a GET of the absolute policy URL, as the upload helper sends it
  const res = await app.inject({ method: 'GET', url: `//api${endpointTable.getStsvoucher}`, headers: { 'user-token': token } })
  const answer = res.json()
  expect(answer.code).toBe(200)
  return answer.data
}

/**
 * Builds the multipart body by hand so a test can cut or alter its bytes. The fields come before
 * the file, so the policy and signature precede the video in the stream. A null file leaves out
 * the file part but still closes the body.
 */
function form(fields: Record<string, string | number>, file: { name: string, bytes: Buffer } | null) {
  const boundary = '----oss-test'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: video/mp4\r\n\r\n`))
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The form upload the app makes with a voucher: object key = prefix + access key id + file name. */
function formOf(v: Voucher, name: string, change: Partial<Record<string, string | number>> = {}) {
  // `change` is spread last and wins over the voucher's values. Nothing is signed again, so a test
  // that swaps the policy must pass a matching signature too unless it wants a mismatch.
  const d = v.aliyunData
  return {
    key: d.key + d.OSSAccessKeyId + name,
    policy: d.policy,
    OSSAccessKeyId: d.OSSAccessKeyId,
    success_action_status: d.success_action_status,
    signature: d.signature,
    ...change,
  } as Record<string, string | number>
}

/**
 * `name` sets only the file part's filename; the stored object's key comes from the fields.
 */
function postForm(fields: Record<string, string | number>, bytes: Buffer | null = MP4, name = 'clip.mp4') {
  return app.inject({ method: 'POST', url: '/oss/', ...form(fields, bytes && { name, bytes }) })
}

/**
 * Encodes a policy the way the voucher carries it. The signature covers this base64 text, not the
 * JSON inside.
 */
const policyText = (doc: unknown) => Buffer.from(JSON.stringify(doc)).toString('base64')

describe('object store form upload', () => {
  it('issues a signed policy, takes the upload and serves it back with ranges and a still frame', async () => {
    const token = await signIn(app, '13900000001')
    const v = await voucher(token)
    expect(v.host).toBe('https://files.example.com/oss/')
    const d = v.aliyunData
    expect(d.success_action_status).toBe(200)
    expect(d.signature).toBe(signPolicy(SECRET, d.policy))
    const doc = JSON.parse(Buffer.from(d.policy, 'base64').toString())
    expect(Date.parse(doc.expiration)).toBe(clock + POLICY_TTL_MS)
    expect(doc.conditions).toContainEqual(['content-length-range', 1, MAX_VIDEO_BYTES])
    expect(doc.conditions).toContainEqual(['starts-with', '$key', d.key])

    const fields = formOf(v, '装修 vlog.mp4')
    const res = await postForm(fields)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')

    // the public URL the app builds: host + object key, unencoded
    const path = new URL(`${v.host}${fields.key}`).pathname
    const full = await app.inject({ method: 'GET', url: path })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('video/mp4')
    expect(full.rawPayload.equals(MP4)).toBe(true)

    // Both ends of a range are inclusive: after the four size bytes, 4-11 covers the eight bytes
    // "ftypisom" of a 512-byte file.
    const part = await app.inject({ method: 'GET', url: path, headers: { range: 'bytes=4-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-11/${MP4.length}`)
    expect(part.body).toBe('ftypisom')

    const still = await app.inject({ method: 'GET', url: `${path}?x-oss-process=video/snapshot,t_1000` })
    expect(still.statusCode).toBe(200)
    expect(still.headers['content-type']).toMatch(/^image\//)

    // no temporary file is left beside the stored one
    expect(readdirSync(dir)).toHaveLength(1)
  })

  it('refuses forms that the policy does not allow, keeping nothing', async () => {
    const token = await signIn(app, '13900000001')
    const v = await voucher(token)
    const d = v.aliyunData
    const doc = JSON.parse(Buffer.from(d.policy, 'base64').toString())
    const wider = policyText({ ...doc, conditions: [['content-length-range', 1, MAX_VIDEO_BYTES * 10], ['starts-with', '$key', 'video/']] })
    // One millisecond past its end and signed with the right secret below, so only the expiry can
    // refuse it.
    const expired = policyText({ ...doc, expiration: new Date(clock - 1).toISOString() })
    // Most rows spoil one field of a good form. The climbing key still begins with the signed
    // prefix, so the policy's prefix rule alone would let it through; it has its own error and
    // status.
    const cases: [string, Record<string, string | number>, number, string][] = [
      ['a tampered policy under the old signature', formOf(v, 'a.mp4', { policy: wider }), 403, 'SignatureDoesNotMatch'],
      ['a forged signature', formOf(v, 'a.mp4', { signature: signPolicy('guess', d.policy) }), 403, 'SignatureDoesNotMatch'],
      ['an expired policy, correctly signed', formOf(v, 'a.mp4', { policy: expired, signature: signPolicy(SECRET, expired) }), 403, 'AccessDenied'],
      ['a key outside the prefix', formOf(v, 'a.mp4', { key: `video/u999/0000000000000000/${d.OSSAccessKeyId}a.mp4` }), 403, 'AccessDenied'],
      ['another access key id', formOf(v, 'a.mp4', { OSSAccessKeyId: 'someone' }), 403, 'InvalidAccessKeyId'],
      ['a key that climbs out of its folder', formOf(v, 'a.mp4', { key: `${d.key}../../x.mp4` }), 400, 'InvalidObjectName'],
      ['no policy at all', formOf(v, 'a.mp4', { policy: '', signature: '' }), 403, 'AccessDenied'],
    ]
    for (const [label, fields, status, code] of cases) {
      const res = await postForm(fields)
      // The label sits on both sides so that a failed comparison names its case.
      expect({ label, status: res.statusCode, code: /<Code>(\w+)<\/Code>/.exec(res.body)?.[1] }).toEqual({ label, status, code })
    }
    // a policy expires while unused
    clock += POLICY_TTL_MS
    // The clock now equals the expiration exactly, so this also pins the boundary: a policy is
    // already dead at that millisecond.
    expect((await postForm(formOf(v, 'late.mp4'))).statusCode).toBe(403)
    expect(readdirSync(dir)).toEqual([])
  })

  it('refuses a file beyond the policy size, and a file that is no video', async () => {
    const token = await signIn(app, '13900000001')
    const v = await voucher(token)
    // Allows 100 bytes against the 512 sent, with the prefix and signature valid, so size is the
    // only ground for refusal.
    const small = policyText({ expiration: new Date(clock + 60_000).toISOString(), conditions: [['content-length-range', 1, 100], ['starts-with', '$key', v.aliyunData.key]] })
    const tooLarge = await postForm(formOf(v, 'big.mp4', { policy: small, signature: signPolicy(SECRET, small) }))
    expect(tooLarge.statusCode).toBe(400)
    expect(tooLarge.body).toContain('EntityTooLarge')

    // The part still declares video/mp4, as `form` does for every file, so the declared type must
    // not be enough.
    const page = await postForm(formOf(v, 'page.html'), Buffer.from('<html><script>alert(1)</script></html>'), 'page.html')
    expect(page.statusCode).toBe(400)
    expect(readdirSync(dir)).toEqual([])

    const missing = await app.inject({ method: 'GET', url: `/oss/${v.aliyunData.key}${v.aliyunData.OSSAccessKeyId}page.html` })
    expect(missing.statusCode).toBe(404)
  })

  it('keeps nothing of a body cut off mid-file, nor beyond the account\'s daily allowance', async () => {
    const token = await signIn(app, '13900000001')
    const whole = form(formOf(await voucher(token), 'cut.mp4'), { name: 'cut.mp4', bytes: MP4 })
    // The last 200 bytes are the 20 that end the body plus 180 of the video, so the parser meets
    // the end in the middle of the file.
    const cut = await app.inject({ method: 'POST', url: '/oss/', headers: whole.headers, payload: whole.payload.subarray(0, whole.payload.length - 200) })
    expect(cut.statusCode).toBe(400)
    expect(readdirSync(dir)).toEqual([])

    await app.close()
    // The allowance is 511 bytes, one short of the file. Token and voucher are then fetched again
    // from this new app.
    app = await buildTestApp({ uploadDir: dir, ossSecret: SECRET, now: () => clock, limits: { uploadBytesPerDay: MP4.length - 1 } })
    const over = await postForm(formOf(await voucher(await signIn(app, '13900000001')), 'over.mp4'))
    expect(over.statusCode).toBe(403)
    expect(readdirSync(dir)).toEqual([])
  })

  it('counts videos and images against one allowance when they are sent at once', async () => {
    await app.close()
    app = await buildTestApp({ uploadDir: dir, ossSecret: SECRET, now: () => clock, limits: { uploadFilesPerMinute: 3 } })
    const token = await signIn(app, '13900000001')
    const v = await voucher(token)
    // a 1×1 PNG in the image upload's field
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    const image = Buffer.concat([
      Buffer.from('--img\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      png,
      Buffer.from('\r\n--img--\r\n'),
    ])
    // Six uploads compete for three places within one frozen minute. Success reads differently on
    // each route: HTTP 200 for the form, envelope code 1 for the image.
    const answers = await Promise.all([
      ...Array.from({ length: 3 }, (_, i) => postForm(formOf(v, `clip${i}.mp4`)).then(r => r.statusCode === 200)),
      ...Array.from({ length: 3 }, () => app.inject({ method: 'POST', url: UPLOAD_IMAGE_PATH, headers: { 'user-token': token, 'content-type': 'multipart/form-data; boundary=img' }, payload: image })
        .then(r => r.json().code === 1)),
    ])
    const stored = answers.filter(Boolean).length
    // Which uploads win depends on timing, so only the bounds are fixed; the lower one keeps a
    // server that refuses everything from passing.
    expect(stored).toBeGreaterThan(0)
    expect(stored).toBeLessThanOrEqual(3)
    // Each accepted upload leaves exactly one file and each refused one none.
    expect(readdirSync(dir)).toHaveLength(stored)
  })

  it('asks for a sign-in before it issues a policy', async () => {
    const res = await app.inject({ method: 'GET', url: `/api${endpointTable.getStsvoucher}` })
    expect(res.json().code).toBe(-201)
  })
})
