/*
 * Draws small palette pictures from a code number and serves them over HTTP. A request's file name
 * is checked and turned into a number; the number picks colours and shapes, the pixel array is
 * encoded as GIF or PNG by hand, and the result is kept in memory for later requests. Both
 * encoders assume a square of SIZE pixels whose values are indices into the same six-colour
 * palette.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps.ts'
import { deflateSync } from 'node:zlib'

/**
 * The chat's emoji pictures, "100.gif" to "199.gif" and "200.png" to "219.png": small faces drawn
 * here, one look per code (face colour × eyes × mouth), encoded as real GIF and PNG files.
 */

export const EMOJI_PATH = '/statis/images/emoji/'
const SIZE = 32
const FIRST = 100
const LAST = 219
const FIRST_PNG = 200

// palette: 0 transparent, 1 outline, 2 face, 3 features, 4 white, 5 red
const FACES: [number, number, number][] = [[255, 204, 77], [255, 170, 90], [250, 140, 150], [140, 200, 120], [130, 180, 240]]
const FIXED: [number, number, number][] = [[0, 0, 0], [120, 80, 20], [0, 0, 0], [60, 40, 20], [255, 255, 255], [220, 50, 60]]

/** The file's code number (100–219) when `name` is an emoji file with the right extension. */
export function emojiNumber(name: string): number | null {
  const m = /^(\d{3})\.(gif|png)$/.exec(name)
  if (!m)
    return null
  const n = Number(m[1])
  // The extension must fit the code: 150.png is refused because it is a PNG below 200, and 200.gif
  // because it is not a PNG.
  if (n < FIRST || n > LAST || (m[2] === 'png') !== (n >= FIRST_PNG))
    return null
  return n
}

function palette(n: number): [number, number, number][] {
  // Copied first, as writing the face colour into FIXED itself would change it for later codes.
  const colours = FIXED.slice()
  colours[2] = FACES[(n - FIRST) % FACES.length]
  return colours
}

/** The face of one code as palette indices, row by row. */
export function drawEmoji(n: number): Uint8Array {
  const i = n - FIRST
  // The code is split like a mixed-base number: 5 colours × 4 eyes × 6 mouths = 120 looks, one for
  // each code. For 207, i is 7, so the colour is 7 % 5 = 2, the eyes 1 and the mouth 0.
  const eyes = Math.floor(i / FACES.length) % 4
  const mouth = Math.floor(i / (FACES.length * 4)) % 6
  const px = new Uint8Array(SIZE * SIZE)
  // Drops pixels outside the square; without the check an x of 32 would land at the start of the
  // next row.
  const set = (x: number, y: number, c: number) => {
    if (x >= 0 && y >= 0 && x < SIZE && y < SIZE)
      px[y * SIZE + x] = c
  }
  const c = (SIZE - 1) / 2
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - c, y - c)
      if (d <= 15.5)
        set(x, y, d > 14 ? 1 : 2)
    }
  }
  const dot = (cx: number, cy: number, r: number, colour: number) => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if (Math.hypot(x - cx, y - cy) <= r)
          set(x, y, colour)
      }
    }
  }
  for (const ex of [10, 21]) {
    if (eyes === 0) {
      dot(ex, 12, 2, 3)
    }
    else if (eyes === 1) {
      // The white goes first, as the pupil is painted over it.
      dot(ex, 12, 3, 4)
      dot(ex, 12.5, 1.5, 3)
    }
    else if (eyes === 2) {
      for (let x = ex - 3; x <= ex + 3; x++) set(x, 12, 3)
    }
    else {
      for (let k = -2; k <= 2; k++) {
        set(ex + k, 12 + k, 3)
        set(ex + k, 12 - k, 3)
      }
    }
  }
  // A parabola two pixels thick. With sign 1 the middle is at y 25 and the ends at 21, a smile;
  // with -1 the middle rises to 17 and the ends stay at 21, a frown.
  const arc = (sign: number) => {
    for (let x = 9; x <= 22; x++) {
      const y = Math.round(21 + sign * (4 - ((x - 15.5) ** 2) / 12))
      set(x, y, 3)
      set(x, y + 1, 3)
    }
  }
  if (mouth === 0)
    arc(1)
  else if (mouth === 1)
    arc(-1)
  else if (mouth === 2)
    for (let x = 11; x <= 20; x++) set(x, 22, 3)
  else if (mouth === 3)
    dot(15.5, 22, 3.5, 3)
  else if (mouth === 4) {
    arc(1)
    dot(17, 25, 2, 5)
  }
  else {
    dot(15.5, 22, 2, 3)
    dot(7, 18, 2, 5)
    dot(24, 18, 2, 5)
  }
  return px
}

/** GIF's variable-width LZW, packed into the sub-blocks of an image's data. */
function lzw(px: Uint8Array, minCodeSize: number): Buffer {
  // For a code size of 3, pixels use codes 0–7, clear is 8, end is 9, new entries start at 10 and
  // codes start 4 bits wide.
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out: number[] = []
  let acc = 0
  let bits = 0
  let size = minCodeSize + 1
  // Packs codes low bits first. At most 7 bits wait between calls and a code has at most 12, so
  // the 32-bit accumulator cannot overflow.
  const emit = (code: number) => {
    acc |= code << bits
    bits += size
    while (bits >= 8) {
      out.push(acc & 0xFF)
      acc >>>= 8
      bits -= 8
    }
  }
  let table = new Map<string, number>()
  let next = end + 1
  emit(clear)
  let prefix = String(px[0])
  for (let i = 1; i < px.length; i++) {
    const key = `${prefix},${px[i]}`
    if (table.has(key)) {
      prefix = key
      continue
    }
    // A prefix without a comma is a single pixel, whose code is its own value; longer runs are
    // looked up in the table.
    emit(prefix.includes(',') ? table.get(prefix)! : Number(prefix))
    if (next === 4096) {
      // Clear must go out at the old width, before `size` is reset, because the decoder still
      // reads at that width.
      emit(clear)
      table = new Map()
      next = end + 1
      size = minCodeSize + 1
    }
    else {
      table.set(key, next++)
      // the decoder widens its codes one entry later than the encoder adds them
      if (next - 1 === 1 << size && size < 12)
        size++
    }
    prefix = String(px[i])
  }
  emit(prefix.includes(',') ? table.get(prefix)! : Number(prefix))
  emit(end)
  if (bits > 0)
    out.push(acc & 0xFF)
  const blocks: number[] = []
  // A sub-block starts with a one-byte length, so it holds at most 255 bytes; a zero length ends
  // the data.
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255)
    blocks.push(part.length, ...part)
  }
  blocks.push(0)
  return Buffer.from(blocks)
}

export function encodeGif(px: Uint8Array, colours: [number, number, number][]): Buffer {
  // a global colour table of 8 entries
  const table = Buffer.alloc(8 * 3)
  colours.forEach(([r, g, b], i) => table.set([r, g, b], i * 3))
  const header = Buffer.from('GIF89a', 'ascii')
  const screen = Buffer.from([SIZE, 0, SIZE, 0, 0xF2, 0, 0])
  // graphic control: colour 0 is transparent
  const control = Buffer.from([0x21, 0xF9, 4, 1, 0, 0, 0, 0])
  const descriptor = Buffer.from([0x2C, 0, 0, 0, 0, SIZE, 0, SIZE, 0, 0])
  return Buffer.concat([header, screen, table, control, descriptor, Buffer.from([3]), lzw(px, 3), Buffer.from([0x3B])])
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  // Bitwise operators give signed numbers in JavaScript; `>>> 0` makes the value unsigned, which
  // crc32 also needs for writeUInt32BE.
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xFFFFFFFF
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xFF] ^ (c >>> 8)
  return (c ^ 0xFFFFFFFF) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers type and data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export function encodePng(px: Uint8Array, colours: [number, number, number][]): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr.set([8, 3, 0, 0, 0], 8)
  // Each row has one extra leading byte, left at 0, which tells PNG that the row is unfiltered.
  const rows = Buffer.alloc(SIZE * (SIZE + 1))
  for (let y = 0; y < SIZE; y++) rows.set(px.subarray(y * SIZE, (y + 1) * SIZE), y * (SIZE + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(colours.flat())),
    chunk('tRNS', Buffer.from([0])),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Filled on first use. The route passes only numbers accepted by emojiNumber, so it adds at most
 * 120 entries.
 */
const files = new Map<number, Buffer>()

/** The picture file of a code number (100–219), made once. */
export function emojiFile(n: number): Buffer {
  let file = files.get(n)
  if (!file) {
    file = n >= FIRST_PNG ? encodePng(drawEmoji(n), palette(n)) : encodeGif(drawEmoji(n), palette(n))
    files.set(n, file)
  }
  return file
}

/** GET /statis/images/emoji/<100–219>.<gif|png>, in every mode (the app's default emoji server is here). */
export const emojiRoutes: FastifyPluginAsync<Deps> = async (app) => {
  app.get(`${EMOJI_PATH}:file`, async (request, reply) => {
    const n = emojiNumber((request.params as { file: string }).file)
    if (n == null)
      return reply.code(404).send({ code: 0, msg: '页面不存在', data: null })
    return reply
      .type(n >= FIRST_PNG ? 'image/png' : 'image/gif')
      .header('cache-control', 'public, max-age=604800')
      .send(emojiFile(n))
  })
}
