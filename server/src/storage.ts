import type { Readable } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** Image formats the upload takes, decided by the file's first bytes, never by its name. */
export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const

export type ImageExt = keyof typeof IMAGE_TYPES

const startsWith = (buf: Uint8Array, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)

const ascii = (s: string) => [...s].map(c => c.charCodeAt(0))

/** The image format of these bytes, or null when they are no image we take. */
export function sniffImage(buf: Uint8Array): ImageExt | null {
  if (startsWith(buf, [0xFF, 0xD8, 0xFF]))
    return 'jpg'
  if (startsWith(buf, [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
    return 'png'
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a')))
    return 'gif'
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8))
    return 'webp'
  return null
}

/** Names the store gives its files: random, so neither guessable nor able to leave the folder. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name)
}

/** Public path of a stored file. */
export const uploadPath = (name: string) => `/upload/${name}`

/** A file on its way in, under a temporary name that the upload route does not serve. */
export interface Incoming {
  path: string
  size: number
  /** Its first bytes, enough to tell the image format. */
  head: Buffer
}

/** The sender's stream broke off (a cut-off body, a malformed part): the client's fault, not ours. */
export class BrokenUpload extends Error {
  constructor(readonly reason: unknown) {
    super('upload broke off')
  }
}

/**
 * The next part of a multipart body; the parser's errors (a body cut off mid-part, a malformed
 * header, a limit) come out as `BrokenUpload`.
 */
export async function nextPart<T>(parts: AsyncIterator<T>): Promise<IteratorResult<T>> {
  try {
    return await parts.next()
  }
  catch (error) {
    throw new BrokenUpload(error)
  }
}

/** More bytes than the allowance of the request. */
export class OverAllowance extends Error {}

const HEAD_BYTES = 16

/**
 * Streams a file into `dir` under a temporary name, holding no more than a chunk in memory, and
 * stops with `OverAllowance` after `maxBytes`. On any failure the partial file is removed.
 */
export async function receiveFile(dir: string, source: Readable, maxBytes: number): Promise<Incoming> {
  const path = join(dir, `.incoming-${randomBytes(12).toString('hex')}`)
  const heads: Buffer[] = []
  let size = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (size < HEAD_BYTES)
        heads.push(chunk.subarray(0, HEAD_BYTES - size))
      size += chunk.length
      done(size > maxBytes ? new OverAllowance() : null, chunk)
    },
  })
  const writer = createWriteStream(path, { flags: 'wx', mode: 0o644 })
  try {
    await pipeline(source, counter, writer)
  }
  catch (error) {
    // a sender that broke off before its first byte fails the pipeline while the file is still
    // being opened: it comes into being after that, so wait for the writer to close first
    if (!writer.closed)
      await new Promise<void>(resolve => writer.once('close', () => resolve()))
    await rm(path, { force: true })
    // the disk's failures (they name their system call) are ours; anything else broke on the
    // sender's side
    if (error instanceof OverAllowance || (error as NodeJS.ErrnoException).syscall)
      throw error
    throw new BrokenUpload(error)
  }
  return { path, size, head: Buffer.concat(heads) }
}

/** Gives a received file its stored name and returns that name. */
export async function keepFile(dir: string, incoming: Incoming, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  if (!isStoredName(name))
    throw new Error(`cannot store a file with the extension "${ext}"`)
  // never over an existing file: the odds are nil, but a link there must not be followed
  const target = await open(join(dir, name), 'wx', 0o644)
  await target.close()
  try {
    await rename(incoming.path, join(dir, name))
  }
  catch (error) {
    await rm(join(dir, name), { force: true })
    throw error
  }
  return name
}

export async function discardFile(incoming: Incoming): Promise<void> {
  await rm(incoming.path, { force: true })
}
