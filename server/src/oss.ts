/**
 * The object store, emulated for real: the API issues a signed upload policy per file
 * (`getStsvoucher`), the phone posts the file to the store's browser form upload, which checks
 * the policy before it keeps anything, and the store serves its objects back (byte ranges for
 * video playback, a still frame on `?x-oss-process=video/snapshot,…`).
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Deps } from './deps.ts'
import type { EndpointModule } from './endpoints/types.ts'
import type { Incoming } from './storage.ts'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import multipart from '@fastify/multipart'
import { signedIn } from './endpoints/types.ts'
import { accountHold } from './endpoints/upload.ts'
import { fail } from './envelope.ts'
import { OSS_PREFIX } from './own-media.ts'
import { objectByKey, recordObject } from './repos/oss-objects.ts'
import { recordUpload } from './repos/uploads.ts'
import { findUserById } from './repos/users.ts'
import { BrokenUpload, discardFile, keepFile, nextPart, OverAllowance, receiveFile } from './storage.ts'
import { publicOrigin } from './web.ts'
import { transaction } from "./db/index.ts";

/** The access key id the server signs with; it also starts every object name after the prefix. */
export const OSS_ACCESS_KEY_ID = 'DomivoOSS'
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024
/** How long a policy may be used to start an upload. */
export const POLICY_TTL_MS = 30 * 60_000
const MAX_KEY_BYTES = 1023

/** Formats the store keeps, by their first bytes. */
export const VIDEO_TYPES = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
} as const

type VideoExt = keyof typeof VIDEO_TYPES

export function sniffVideo(head: Uint8Array): VideoExt | null {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (head.length >= 12 && text(4, 8) === 'ftyp') {
    const brand = text(8, 12)
    if (brand === 'qt  ')
      return 'mov'
    return brand.startsWith('3g') ? '3gp' : 'mp4'
  }
  if (head.length >= 4 && head[0] === 0x1A && head[1] === 0x45 && head[2] === 0xDF && head[3] === 0xA3)
    return 'webm'
  return null
}

export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

/** A fresh policy for one upload by that provider, under a key prefix of its own. */
export function issuePolicy(secret: string, userId: number, now: number) {
  const key = `video/u${userId}/${randomBytes(8).toString('hex')}/`
  const document = {
    expiration: new Date(now + POLICY_TTL_MS).toISOString(),
    conditions: [
      ['content-length-range', 1, MAX_VIDEO_BYTES],
      ['starts-with', '$key', key],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return { key, policy, OSSAccessKeyId: OSS_ACCESS_KEY_ID, success_action_status: 200, signature: signPolicy(secret, policy) }
}

/** The upload policy for one file; `code` 200 is this endpoint's success. */
const getStsvoucher = signedIn((ctx) => {
  if (!ctx.config.uploadDir)
    return fail('视频上传暂不可用')
  return {
    code: 200,
    msg: '操作成功',
    data: {
      host: ctx.url(OSS_PREFIX),
      aliyunData: issuePolicy(ctx.config.ossSecret, ctx.user.id, ctx.now()),
    },
  }
})

export const ossEndpoints: EndpointModule = { getStsvoucher }

/** A refusal in the store's own terms: an HTTP status and an XML error document. */
class StoreError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message)
  }
}

const xml = (s: string) => s.replace(/[<>&"']/g, c => `&#${c.charCodeAt(0)};`)

function sendError(reply: FastifyReply, error: StoreError) {
  return reply.code(error.status).type('application/xml').send(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${error.code}</Code>\n  <Message>${xml(error.message)}</Message>\n</Error>\n`,
  )
}

const denied = (message: string) => new StoreError(403, 'AccessDenied', message)

interface Grant { userId: number, prefix: string, min: number, max: number }

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * What the form's policy allows, once its signature, its expiry and its conditions hold for the
 * form's fields; a StoreError otherwise.
 */
export function checkPolicy(fields: Record<string, string>, secret: string, now: number): Grant & { key: string } {
  const { policy, signature, OSSAccessKeyId: keyId, key } = fields
  if (!policy || !signature || !keyId)
    throw denied('Anonymous access is forbidden for this operation.')
  if (keyId !== OSS_ACCESS_KEY_ID)
    throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  if (!sameText(signature, signPolicy(secret, policy)))
    throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  let document: { expiration?: unknown, conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  }
  catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expiration = typeof document.expiration === 'string' ? Date.parse(document.expiration) : Number.NaN
  if (!(expiration > now))
    throw denied('Invalid according to Policy: Policy expired.')
  const conditions = Array.isArray(document.conditions) ? document.conditions as unknown[][] : []
  const range = conditions.find(c => Array.isArray(c) && c[0] === 'content-length-range')
  const start = conditions.find(c => Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key')
  const prefix = String(start?.[2] ?? '')
  const owner = /^video\/u(\d+)\/[0-9a-f]{16}\/$/.exec(prefix)
  if (!range || !owner)
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: missing conditions.')
  if (!key)
    throw new StoreError(400, 'InvalidArgument', 'The key field is required.')
  if (!key.startsWith(prefix))
    throw denied(`Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "${prefix}"]`)
  const rest = key.slice(prefix.length)
  // the app builds the object's URL without encoding: keep to names that survive that
  if (!rest || Buffer.byteLength(key) > MAX_KEY_BYTES || [...key].some(c => c <= '\u001F' || c === '\u007F') || /[\\#?%]/.test(key)
    || rest.includes('//') || rest.split('/').some(s => s === '.' || s === '..'))
    throw new StoreError(400, 'InvalidObjectName', 'The specified object name is not valid.')
  return { key, userId: Number(owner[1]), prefix, min: Number(range[1]) || 0, max: Number(range[2]) || 0 }
}

/** The form upload's answer on success, as `success_action_status` asks (204 by default). */
function successStatus(value: string | undefined): 200 | 201 | 204 {
  return value === '200' ? 200 : value === '201' ? 201 : 204
}

/**
 * The store's routes: the browser form upload at the store's URL, objects served back under
 * it. Files go to the upload folder under random names; the store books them by key.
 */
export const ossRoutes: FastifyPluginAsync<Deps> = async (app, deps) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
  })

  const upload = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await receiveObject(request, reply)
    }
    catch (error) {
      if (error instanceof StoreError)
        return sendError(reply, error)
      const code = (error as { code?: string } | null)?.code
      if (error instanceof BrokenUpload || (typeof code === 'string' && code.startsWith('FST_')))
        return sendError(reply, new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'))
      throw error
    }
  }
  app.post('/oss', upload)
  app.post(OSS_PREFIX, upload)

  async function receiveObject(request: FastifyRequest, reply: FastifyReply) {
    const dir = deps.config.uploadDir
    if (!dir)
      throw new StoreError(503, 'ServiceUnavailable', 'The object store is not available.')
    if (!request.isMultipart())
      throw new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
    const fields: Record<string, string> = {}
    const parts = request.parts()[Symbol.asyncIterator]()
    let incoming: Incoming | undefined
    try {
      for (;;) {
        const next = await nextPart(parts)
        if (next.done)
          break
        const part = next.value
        if (part.type === 'field') {
          if (!(part.fieldname in fields))
            fields[part.fieldname] = String(part.value ?? '')
          continue
        }
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        // the file comes last: what follows it is not read
        const status = await storeFile(part.file, fields, dir, (i) => {
          incoming = i
        })
        await parts.return?.().catch(() => {})
        if (status === 201) {
          const location = `${publicOrigin(request.server)}${OSS_PREFIX}${fields.key}`
          return reply.code(201).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Location>${xml(location)}</Location>\n  <Key>${xml(fields.key)}</Key>\n</PostResponse>\n`)
        }
        return reply.code(status).send()
      }
    }
    catch (error) {
      if (incoming)
        await discardFile(incoming)
      await parts.return?.().catch(() => {})
      throw error
    }
    throw new StoreError(400, 'InvalidArgument', 'The file field is required.')
  }

  /** Checks the policy, then streams the file to disk within it and books it under its key. */
  async function storeFile(file: NodeJS.ReadableStream & { truncated?: boolean }, fields: Record<string, string>, dir: string, track: (i: Incoming) => void) {
    const now = deps.now()
    let grant: ReturnType<typeof checkPolicy>
    try {
      grant = checkPolicy(fields, deps.config.ossSecret, now)
    }
    catch (error) {
      file.resume()
      throw error
    }
    const user = await findUserById(deps.db, grant.userId)
    if (!user || user.cancelled) {
      file.resume()
      throw denied('The account of this policy cannot upload.')
    }
    const hold = accountHold(deps, user.id, now)
    try {
      const policyMax = Math.min(grant.max, MAX_VIDEO_BYTES)
      const { room, bytes: maxBytes } = await hold.reserve(policyMax)
      if (room.files <= 0 || room.bytes <= 0) {
        file.resume()
        throw denied('Upload allowance used up, try again later.')
      }
      let incoming: Incoming
      try {
        incoming = await receiveFile(dir, file as never, maxBytes)
      }
      catch (error) {
        if (error instanceof OverAllowance) {
          throw maxBytes < policyMax
            ? denied('Upload allowance used up, try again later.')
            : new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
        }
        throw error
      }
      track(incoming)
      if (file.truncated)
        throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      if (incoming.size < grant.min)
        throw new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
      const ext = sniffVideo(incoming.head)
      if (!ext)
        throw new StoreError(400, 'InvalidArgument', 'Only mp4, mov, 3gp and webm videos can be stored.')
      const name = await keepFile(dir, incoming, ext)
      await hold.book(async () => await transaction(deps.db, async (tx) => {
        const uploadId = await recordUpload(tx, { userId: user.id, name, mime: VIDEO_TYPES[ext], size: incoming.size, at: now })
        await recordObject(tx, grant.key, uploadId, now)
      }))
      return successStatus(fields.success_action_status)
    }
    finally {
      hold.release()
    }
  }

  app.get(`${OSS_PREFIX}*`, async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    const object = key ? await objectByKey(deps.db, key) : undefined
    const dir = deps.config.uploadDir
    if (!object || !dir)
      return sendError(reply, new StoreError(404, 'NoSuchKey', 'The specified key does not exist.'))
    const process = (request.query as Record<string, unknown>)['x-oss-process']
    if (process !== undefined) {
      if (typeof process === 'string' && /^video\/snapshot(?:,|$)/.test(process) && object.mime.startsWith('video/'))
        return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(STILL_FRAME)
      return sendError(reply, new StoreError(400, 'InvalidArgument', 'The x-oss-process parameter is not supported.'))
    }
    // the upload folder's file route, which answers byte ranges
    return reply.sendFile(object.name, dir)
  })
}

/** The still frame answered for every video: no video decoder is at hand, so a placeholder. */
const STILL_FRAME = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect width="640" height="360" fill="#2b2f36"/>
<circle cx="320" cy="180" r="54" fill="#ffffff" fill-opacity="0.85"/>
<path d="M302 150 L350 180 L302 210 Z" fill="#2b2f36"/>
</svg>
`
