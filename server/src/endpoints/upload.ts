import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import type { ImageExt, Incoming } from '../storage.ts'
import multipart from '@fastify/multipart'
import { authenticate } from '../auth.ts'
import { authMessages, fail, ok } from '../envelope.ts'
import { uploadAllowance } from '../limits.ts'
import { recordUpload } from '../repos/uploads.ts'
import { BrokenUpload, discardFile, IMAGE_TYPES, keepFile, nextPart, OverAllowance, receiveFile, sniffImage, uploadPath } from '../storage.ts'
import { publicOrigin } from '../web.ts'

/** Where the app posts images (`UPLOAD_IMAGE_URL`); not part of the endpoint table. */
export const UPLOAD_IMAGE_PATH = '/api/v1/5d5fa8984f0c2'
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
const MAX_FILES = 9
const FIELD = 'file[]'

export const TOO_MANY_FILES_MSG = '上传过于频繁，请稍后再试'
export const DAY_FULL_MSG = '今日上传已达上限，请明天再试'

class UploadRefusal extends Error {}

interface Image extends Incoming { ext: ImageExt }

export interface Quota { files: number, bytes: number }

/** What each account's requests hold while their files come in, and the turn they take it in. */
export interface Holds {
  quota: Map<number, Quota>
  turns: Map<number, Promise<void>>
}

export function newHolds(): Holds {
  return { quota: new Map(), turns: new Map() }
}

const holdsByDb = new WeakMap<Db, Holds>()

/** The holds of a database's accounts: images and videos count against one allowance. */
function holdsOf(db: Db): Holds {
  let holds = holdsByDb.get(db)
  if (!holds) {
    holds = newHolds()
    holdsByDb.set(db, holds)
  }
  return holds
}

/** A request's hold on the upload allowance of account `userId` at `now`, beside its other requests'. */
export function accountHold(deps: Deps, userId: number, now: number): Hold {
  return new Hold(holdsOf(deps.db), userId, async () => await uploadAllowance(deps.db, deps.config.limits, userId, now, deps.config.tzOffsetMinutes))
}

/**
 * What one request holds of its account's upload allowance: each file as it starts coming in
 * holds one file and as many bytes as it may still grow to, given back down to its size once
 * it is in and in full once it is booked. Every request of the account sees what the others
 * hold, so parallel uploads cannot pass the caps together. Reading the allowance and booking a
 * file take turns per account: a read that missed a booking still in flight would otherwise
 * meet the hold already given back and count the file not at all.
 */
export class Hold {
  private files = 0
  private bytes = 0
  constructor(private holds: Holds, private userId: number, private allowance: () => Promise<Quota>) {}

  /** What the account may still take: its allowance less what its requests hold. */
  async room(): Promise<Quota> {
    return await this.inTurn(async () => this.roomNow(await this.allowance()))
  }

  private roomNow(allowed: Quota): Quota {
    const held = this.holds.quota.get(this.userId)
    return { files: allowed.files - (held?.files ?? 0), bytes: allowed.bytes - (held?.bytes ?? 0) }
  }

  /**
   * Holds one more file of at most `cap` bytes when the room has a file left, in the same turn
   * as the room is worked out, so that two requests of one account cannot both take the last of
   * it. Answers the room before the hold and the bytes held (0 when none was taken).
   */
  async reserve(cap: number): Promise<{ room: Quota, bytes: number }> {
    return await this.inTurn(async () => {
      const room = this.roomNow(await this.allowance())
      if (room.files <= 0)
        return { room, bytes: 0 }
      const bytes = Math.max(0, Math.min(cap, room.bytes))
      this.change(1, bytes)
      return { room, bytes }
    })
  }

  /**
   * Books what `work` writes and gives back `files` and `bytes` of the hold (by default all of
   * it) in one turn: the allowance counts the booked file from then on.
   */
  async book<T>(work: () => Promise<T>, files = this.files, bytes = this.bytes): Promise<T> {
    return await this.inTurn(async () => {
      const done = await work()
      this.change(-files, -bytes)
      return done
    })
  }

  change(files: number, bytes: number): void {
    this.files += files
    this.bytes += bytes
    const quota = this.holds.quota
    const held = quota.get(this.userId) ?? { files: 0, bytes: 0 }
    held.files += files
    held.bytes += bytes
    if (held.files === 0 && held.bytes === 0)
      quota.delete(this.userId)
    else
      quota.set(this.userId, held)
  }

  release(): void {
    this.change(-this.files, -this.bytes)
  }

  /** Runs `work` once the account's earlier turns are over. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turns = this.holds.turns
    const mine = (turns.get(this.userId) ?? Promise.resolve()).then(work)
    const over = mine.then(() => {}, () => {})
    turns.set(this.userId, over)
    void over.then(() => {
      if (turns.get(this.userId) === over)
        turns.delete(this.userId)
    })
    return mine
  }
}

/**
 * Streams every image of the "file[]" field to disk (extra form fields are allowed and
 * ignored), within what the account may still upload. On a refusal no file of the request stays.
 */
async function receiveImages(request: FastifyRequest, dir: string, hold: Hold): Promise<Image[]> {
  const images: Image[] = []
  const parts = request.parts()[Symbol.asyncIterator]()
  try {
    for (;;) {
      const next = await nextPart(parts)
      if (next.done)
        break
      const part = next.value
      if (part.type !== 'file')
        continue
      if (part.fieldname !== FIELD) {
        part.file.resume()
        continue
      }
      const { room, bytes: maxBytes } = await hold.reserve(MAX_IMAGE_BYTES)
      if (room.files <= 0)
        throw new UploadRefusal(TOO_MANY_FILES_MSG)
      let incoming: Incoming
      try {
        incoming = await receiveFile(dir, part.file, maxBytes)
      }
      catch (error) {
        if (error instanceof OverAllowance)
          throw new UploadRefusal(maxBytes < MAX_IMAGE_BYTES ? DAY_FULL_MSG : '图片不能超过10MB')
        throw error
      }
      hold.change(0, incoming.size - maxBytes)
      const ext = sniffImage(incoming.head)
      images.push({ ...incoming, ext: ext ?? 'jpg' })
      if (part.file.truncated)
        throw new UploadRefusal('图片不能超过10MB')
      if (incoming.size === 0)
        throw new UploadRefusal('上传的图片是空文件')
      if (!ext)
        throw new UploadRefusal('只能上传jpg、png、gif或webp格式的图片')
    }
  }
  catch (error) {
    await Promise.all(images.map(discardFile))
    // ends the parser; it may throw the parse error the refusal already stands for
    await parts.return?.().catch(() => {})
    throw error
  }
  return images
}

function refusalText(error: unknown): string | null {
  if (error instanceof UploadRefusal)
    return error.message
  const cause = error instanceof BrokenUpload ? error.reason : error
  const code = (cause as { code?: string } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return '图片不能超过10MB'
  if (code === 'FST_FILES_LIMIT')
    return `一次最多上传${MAX_FILES}张图片`
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
    return '请以multipart/form-data格式上传图片'
  if (error instanceof BrokenUpload || (typeof code === 'string' && code.startsWith('FST_')))
    return '上传的数据不完整'
  return null
}

/**
 * The image upload: a signed-in provider posts images in the multipart field "file[]"; each
 * is stored under a random name and answered with its public URL and its id.
 */
export const uploadRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_FILES, fields: 20, fieldSize: 4096, parts: 40 },
  })

  app.post(UPLOAD_IMAGE_PATH, async (request) => {
    const now = deps.now()
    const auth = await authenticate(deps.db, request.headers['user-token'] as string | undefined, now)
    if (!auth.user)
      return fail(authMessages[auth.failure], auth.failure)
    const dir = deps.config.uploadDir
    if (!dir)
      return fail('图片上传暂不可用')
    const userId = auth.user.id
    const hold = accountHold(deps, userId, now)
    try {
      const room = await hold.room()
      if (room.bytes <= 0)
        return fail(DAY_FULL_MSG)
      if (room.files <= 0)
        return fail(TOO_MANY_FILES_MSG)
      return await storeImages(request, dir, hold, userId, now)
    }
    finally {
      hold.release()
    }
  })

  async function storeImages(request: FastifyRequest, dir: string, hold: Hold, userId: number, now: number) {
    let images: Image[]
    try {
      images = await receiveImages(request, dir, hold)
    }
    catch (error) {
      const msg = refusalText(error)
      if (msg == null)
        throw error
      return fail(msg)
    }
    if (images.length === 0)
      return fail('请选择要上传的图片')

    const origin = publicOrigin(request.server)
    const stored = []
    try {
      for (const image of images) {
        const name = await keepFile(dir, image, image.ext)
        const id = await hold.book(async () => await recordUpload(deps.db, { userId, name, mime: IMAGE_TYPES[image.ext], size: image.size, at: now }), 1, image.size)
        stored.push({ id, path: `${origin}${uploadPath(name)}`, name })
      }
    }
    finally {
      // files not kept when storing one failed (a kept file has left its temporary name)
      await Promise.all(images.slice(stored.length).map(discardFile))
    }
    return ok(stored, '上传成功')
  }
}
