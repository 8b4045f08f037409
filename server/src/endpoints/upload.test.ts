/*
 * Sends multipart uploads to a test app and checks both the answer and what is left in the upload
 * folder, since a refused request must leave no file behind. A new temporary folder is made for
 * each test and removed after it. Bodies are put together by hand, which lets a test cut one off
 * at a chosen byte. Tests of the caps set small limits and, where time matters, move a clock of
 * their own. One test drives Hold directly, because it needs a precise overlap of a read and a
 * booking.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signIn } from '../test-helper.ts'
import { DAY_FULL_MSG, Hold, MAX_IMAGE_BYTES, newHolds, TOO_MANY_FILES_MSG, UPLOAD_IMAGE_PATH } from './upload.ts'

// a 1×1 transparent PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let app: FastifyInstance
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'domivo-upload-'))
})
afterEach(async () => {
  // The app closes before its folder is removed. It is still undefined when the first build fails
  // or a test builds none, hence the optional call.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A multipart body with the given files and fields. */
function multipart(files: { field: string, name: string, type: string, bytes: Buffer }[], fields: Record<string, string> = {}) {
  // Each part opens with two dashes and this boundary, and the closing line adds two more dashes.
  // The text must not occur inside a file's bytes, or the part would end there.
  const boundary = '----domivo-test-boundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const f of files) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`))
    // The line break after the bytes belongs to the next delimiter and not to the file, so the
    // stored file can be compared byte for byte with what was sent.
    parts.push(f.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(token: string, files: Parameters<typeof multipart>[0], fields?: Record<string, string>) {
  const body = multipart(files, fields)
  return send(token, body.payload, body.contentType)
}

/**
 * Takes a raw payload, so that a test can send a truncated body under the content type of the
 * whole one. The Host header names a foreign origin in every request.
 */
async function send(token: string, payload: Buffer, contentType: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/${UPLOAD_IMAGE_PATH}`,
    headers: { 'content-type': contentType, 'user-token': token, 'host': 'evil.example:8080' },
    payload,
  })
  // The HTTP status sits beside the envelope's fields: a refusal can come with status 200 too, and
  // only `code` tells it from a success.
  return { status: res.statusCode, ...res.json() }
}

const png = (name = 'a.png') => ({ field: 'file[]', name, type: 'image/png', bytes: PNG })

describe('image upload', () => {
  it('stores a PNG under a random name and serves it back with its type', async () => {
    app = await buildTestApp({ uploadDir: dir, publicUrl: 'https://img.example.com/' })
    const token = await signIn(app, '13900000001')
    // The file name tries to climb out of the folder, and the plain field `note` goes ahead of the
    // file in the body; neither may affect where the picture is stored.
    const answer = await upload(token, [{ field: 'file[]', name: '../../avatar.png', type: 'image/png', bytes: PNG }], { note: 'x' })
    expect(answer).toMatchObject({ status: 200, code: 1 })
    const [first] = answer.data
    expect(first.id).toBeGreaterThan(0)
    // the configured public origin, never the Host the request named
    expect(first.path).toMatch(/^https:\/\/img\.example\.com\/upload\/[0-9a-f]{32}\.png$/)
    expect(readdirSync(dir)).toEqual([first.path.split('/').pop()])

    const served = await app.inject({ method: 'GET', url: new URL(first.path).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('decides the type by the bytes: JPEG bytes named .png are a JPEG, text named .png is refused', async () => {
    app = await buildTestApp({ uploadDir: dir })
    const token = await signIn(app, '13900000001')
    // Only the leading bytes are those of a JPEG and the rest are zeros, so the type is decided
    // without a picture that could be decoded.
    const jpeg = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(64)])
    expect((await upload(token, [{ field: 'file[]', name: 'a.png', type: 'image/png', bytes: jpeg }])).data[0].path).toMatch(/\.jpg$/)

    const text = await upload(token, [{ field: 'file[]', name: 'evil.png', type: 'image/png', bytes: Buffer.from('<script>alert(1)</script>') }])
    expect(text).toMatchObject({ code: 0, msg: '只能上传jpg、png、gif或webp格式的图片' })
    expect(readdirSync(dir)).toHaveLength(1)
  })

  it('refuses files over 10 MB, uploads without a file, and anonymous uploads', async () => {
    app = await buildTestApp({ uploadDir: dir })
    const token = await signIn(app, '13900000001')
    // Starts as a valid PNG, so that the size and not the type is what gets it refused; it is over
    // the limit by the length of PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)])
    expect(await upload(token, [{ field: 'file[]', name: 'big.png', type: 'image/png', bytes: big }])).toMatchObject({ code: 0, msg: '图片不能超过10MB' })
    // A file under another field name counts as no file at all.
    expect(await upload(token, [{ field: 'other', name: 'a.png', type: 'image/png', bytes: PNG }])).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    expect(await upload('', [{ field: 'file[]', name: 'a.png', type: 'image/png', bytes: PNG }])).toMatchObject({ code: -201 })
    expect(readdirSync(dir)).toEqual([])

    const notMultipart = await app.inject({ method: 'POST', url: UPLOAD_IMAGE_PATH, headers: { 'user-token': token, 'content-type': 'application/json' }, payload: '{}' })
    expect(notMultipart.json().code).toBe(0)
  })

  it('serves nothing outside the upload folder', async () => {
    app = await buildTestApp({ uploadDir: dir })
    for (const url of ['/upload/../package.json', '/upload/%2e%2e/package.json', '/upload/..%2fpackage.json'])
      expect((await app.inject({ method: 'GET', url })).statusCode, url).not.toBe(200)
  })
})

describe('broken and excessive uploads', () => {
  it('answers a body cut off in the middle of a file with the envelope and keeps nothing', async () => {
    app = await buildTestApp({ uploadDir: dir })
    const token = await signIn(app, '13900000001')
    const whole = multipart([png(), { ...png('b.png'), bytes: Buffer.concat([PNG, Buffer.alloc(4096)]) }])
    // The first cut falls in the zero padding of the second file, when the first file has already
    // arrived whole; the empty folder below shows that this one is not kept either. The cut at 150
    // falls inside the first file's bytes, and the one at 60 inside its part headers.
    for (const cut of [whole.payload.length - 2000, 150, 60]) {
      const answer = await send(token, whole.payload.subarray(0, cut), whole.contentType)
      expect(answer, `cut at ${cut}`).toMatchObject({ status: 200, code: 0, msg: '上传的数据不完整' })
    }
    expect(readdirSync(dir)).toEqual([])
  })

  it('caps the files of one account per minute, counting the request being made', async () => {
    let t = Date.UTC(2025, 5, 1, 2)
    app = await buildTestApp({ uploadDir: dir, now: () => t, limits: { uploadFilesPerMinute: 3 } })
    const token = await signIn(app, '13900000001')
    // Four files against a cap of 3 are refused as a whole. They use up nothing, since two more
    // are accepted right after; then 2 + 2 is too many, 2 + 1 just fits, and the next one is
    // refused.
    expect(await upload(token, [png(), png(), png(), png()])).toMatchObject({ code: 0, msg: TOO_MANY_FILES_MSG })
    expect(readdirSync(dir)).toEqual([])
    expect((await upload(token, [png(), png()])).data).toHaveLength(2)
    expect(await upload(token, [png(), png()])).toMatchObject({ code: 0, msg: TOO_MANY_FILES_MSG })
    expect(await upload(token, [png()])).toMatchObject({ code: 1 })
    expect(await upload(token, [png()])).toMatchObject({ code: 0, msg: TOO_MANY_FILES_MSG })
    // another account has its own allowance
    expect(await upload(await signIn(app, '13900000002'), [png()])).toMatchObject({ code: 1 })
    // The app reads `t` through the closure, so this moves its clock on by a minute without
    // waiting.
    t += 60_000
    expect(await upload(token, [png()])).toMatchObject({ code: 1 })
  })

  // Both rows come to three files, the second because its byte limit is three times the length of
  // PNG.
  it.each([
    ['files per minute', { uploadFilesPerMinute: 3 }, 3],
    ['bytes per day', { uploadBytesPerDay: 3 * PNG.length }, 3],
  ])('holds the %s cap against uploads sent all at once', async (_, limits, cap) => {
    app = await buildTestApp({ uploadDir: dir, limits })
    const token = await signIn(app, '13900000001')
    const answers = await Promise.all(Array.from({ length: 5 }, () => upload(token, [png()])))
    const stored = answers.filter(a => a.code === 1).flatMap(a => a.data)
    // How many of the five get through depends on how they interleave, so only the bounds are
    // checked: at least one, and no more than the cap.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.length).toBeLessThanOrEqual(cap)
    expect(readdirSync(dir)).toHaveLength(stored.length)
    // once they are done nothing stays held: the cap counts the stored files alone
    const more = await upload(token, [png()])
    // With two of three stored the next upload must pass, which a leftover hold could prevent;
    // with three stored it must be refused.
    expect(more.code).toBe(stored.length < cap ? 1 : 0)
  })

  it('counts a file booked while another request of the account is reading its allowance', async () => {
    // the database answers a read as it stood when the read began
    let booked = 0
    const allowance = async () => {
      // Worked out before the delay, so a booking that ends during the wait is missing from the
      // result: the read still reports one free file.
      const files = 1 - booked
      await new Promise(resolve => setTimeout(resolve, 20))
      return { files, bytes: 1000 }
    }
    const holds = newHolds()
    const first = new Hold(holds, 7, allowance)
    const second = new Hold(holds, 7, allowance)
    expect((await first.reserve(10)).bytes).toBe(10)
    const booking = first.book(async () => {
      await new Promise(resolve => setTimeout(resolve, 5))
      booked++
    })
    // Begun while the booking is under way. A read starting now sees 1 - 0 = 1 free file and
    // returns after about 20 ms, whereas the booking ends after about 5 ms; the reservation must
    // still come out as no room.
    const late = second.reserve(10)
    await booking
    expect(await late).toMatchObject({ room: { files: 0 }, bytes: 0 })
    expect(holds.quota.size).toBe(0)
  })

  it('caps the bytes of one account per business day, stopping a file that would pass the cap', async () => {
    let t = Date.UTC(2025, 5, 1, 10) // 18:00 in China
    app = await buildTestApp({ uploadDir: dir, now: () => t, limits: { uploadBytesPerDay: 3 * PNG.length } })
    const token = await signIn(app, '13900000001')
    expect(await upload(token, [png(), png()])).toMatchObject({ code: 1 })
    // Twice the length of PNG: on top of the two stored it would make four against a cap of three.
    // The single PNG after it still fits, so the refused file took nothing from the day's
    // allowance.
    const big = { ...png(), bytes: Buffer.concat([PNG, Buffer.alloc(PNG.length)]) }
    expect(await upload(token, [big])).toMatchObject({ code: 0, msg: DAY_FULL_MSG })
    expect(await upload(token, [png()])).toMatchObject({ code: 1 })
    expect(await upload(token, [png()])).toMatchObject({ code: 0, msg: DAY_FULL_MSG })
    expect(readdirSync(dir)).toHaveLength(3)
    // Exactly 00:00 in China but 16:00 UTC on the same date, so a day counted in UTC would still
    // be full here.
    t += 6 * 3600_000 // past midnight in China
    expect(await upload(token, [png()])).toMatchObject({ code: 1 })
  })
})
