import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Deps } from '../deps.ts'
import type { ImageExt } from '../storage.ts'
import multipart from '@fastify/multipart'
import { authenticate } from '../auth.ts'
import { authMessages, fail, ok } from '../envelope.ts'
import { recordUpload } from '../repos/uploads.ts'
import { IMAGE_TYPES, sniffImage, storeFile, uploadPath } from '../storage.ts'

/** Where the app posts images (`UPLOAD_IMAGE_URL`); not part of the endpoint table. */
export const UPLOAD_IMAGE_PATH = '/api/v1/5d5fa8984f0c2'
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
const MAX_FILES = 9
const FIELD = 'file[]'

class UploadRefusal extends Error {}

interface Image { ext: ImageExt, bytes: Buffer }

/** Reads every image of the "file[]" field; extra form fields are allowed and ignored. */
async function readImages(request: FastifyRequest): Promise<Image[]> {
  const images: Image[] = []
  for await (const part of request.parts()) {
    if (part.type !== 'file')
      continue
    if (part.fieldname !== FIELD) {
      part.file.resume()
      continue
    }
    const bytes = await part.toBuffer()
    if (bytes.length === 0)
      throw new UploadRefusal('上传的图片是空文件')
    const ext = sniffImage(bytes)
    if (!ext)
      throw new UploadRefusal('只能上传jpg、png、gif或webp格式的图片')
    images.push({ ext, bytes })
  }
  return images
}

function refusalText(error: unknown): string | null {
  if (error instanceof UploadRefusal)
    return error.message
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return '图片不能超过10MB'
  if (code === 'FST_FILES_LIMIT')
    return `一次最多上传${MAX_FILES}张图片`
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
    return '请以multipart/form-data格式上传图片'
  if (typeof code === 'string' && code.startsWith('FST_'))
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
    const auth = authenticate(deps.db, request.headers['user-token'] as string | undefined, now)
    if (!auth.user)
      return fail(authMessages[auth.failure], auth.failure)
    const dir = deps.config.uploadDir
    if (!dir)
      return fail('图片上传暂不可用')

    let images: Image[]
    try {
      images = await readImages(request)
    }
    catch (error) {
      const msg = refusalText(error)
      if (msg == null)
        throw error
      return fail(msg)
    }
    if (images.length === 0)
      return fail('请选择要上传的图片')

    const stored = []
    for (const image of images) {
      const name = await storeFile(dir, image.bytes, image.ext)
      const id = recordUpload(deps.db, { userId: auth.user.id, name, mime: IMAGE_TYPES[image.ext], size: image.bytes.length, at: now })
      stored.push({ id, path: `${request.protocol}://${request.host}${uploadPath(name)}`, name })
    }
    return ok(stored, '上传成功')
  })
}
