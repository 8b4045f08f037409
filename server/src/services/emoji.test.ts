/*
 * Fetches the emoji pictures through the app's own HTTP routes, with demo mode off, and checks
 * status, type, file signature, distinctness and refusals. One PNG is also unpacked and compared
 * with the drawing function's pixels.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../test-helper.ts'
import { drawEmoji } from './emoji.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ demo: false })
})
afterAll(() => app.close())

const get = (file: string) => app.inject({ method: 'GET', url: `/statis/images/emoji/${file}` })

describe('emoji pictures', () => {
  it('serves one distinct picture per code, GIF to 199 and PNG from 200, outside demo mode too', async () => {
    const seen = new Set<string>()
    for (let n = 100; n <= 219; n++) {
      const res = await get(`${n}.${n >= 200 ? 'png' : 'gif'}`)
      expect(res.statusCode, String(n)).toBe(200)
      expect(res.headers['content-type']).toBe(n >= 200 ? 'image/png' : 'image/gif')
      expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe(n >= 200 ? '\x89PNG' : 'GIF8')
      seen.add(createHash('sha1').update(res.rawPayload).digest('hex'))
    }
    expect(seen.size).toBe(120)
  })

  it('a PNG holds the drawn face, row by row', async () => {
    const png = (await get('207.png')).rawPayload
    // IHDR then PLTE, tRNS and one IDAT: find the IDAT chunk and inflate it
    const at = png.indexOf('IDAT')
    // `at` marks the chunk's type field: the data length is in the four bytes before it, and the
    // data starts four bytes after.
    const data = inflateSync(png.subarray(at + 4, at + 4 + png.readUInt32BE(at - 4)))
    // Each row is 33 bytes, a filter byte and 32 pixels; the +1 skips the filter byte.
    const rows = Array.from({ length: 32 }, (_, y) => data.subarray(y * 33 + 1, (y + 1) * 33))
    expect(Buffer.concat(rows)).toEqual(Buffer.from(drawEmoji(207)))
  })

  // Codes just outside the range, extensions that do not fit the code, and malformed names.
  it.each(['99.gif', '220.png', '150.png', '200.gif', '100.svg', '100', '..%2f100.gif'])('has no picture %s', async (file) => {
    expect((await get(file)).statusCode).toBe(404)
  })
})
