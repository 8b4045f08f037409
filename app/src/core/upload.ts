import type { PickImagesOptions } from './pick-image'
import type { Services } from './services'
import type { ChosenFile } from '@/platform/types'
import { SERIAL, TIMEOUTS, UPLOAD_IMAGE_URL } from '@/config'
import { pickImages } from './pick-image'

/** One uploaded file: its public URL and the server's identifier of it. */
export interface UploadResult {
  path: string
  id: string | number
}

export interface UploadImageOptions {
  /** Called once, with one result per image that arrived, in the order given. */
  complete?: (results: UploadResult[]) => void
  /** Extra form fields sent with every image. */
  formData?: Record<string, string>
}

export type UploadServices = Pick<Services, 'platform' | 'store' | 'texts' | 'globals' | 't'>

/** The login and client headers that go with every upload, as the request client sends them. */
export function uploadHeaders(services: UploadServices): Record<string, string> {
  return {
    'user-token': services.store.token || '',
    'Accept-Language': services.texts.locale,
    'Accept-Serial': SERIAL,
    'service-type': String(services.globals.service_type || 0),
  }
}

function firstRecord(body: unknown): UploadResult | null {
  const list = (body as { data?: unknown } | null)?.data
  const first = Array.isArray(list) ? list[0] : null
  if (!first || typeof first !== 'object' || typeof (first as UploadResult).path !== 'string' || !(first as UploadResult).path)
    return null
  return { path: (first as UploadResult).path, id: (first as UploadResult).id ?? '' }
}

/**
 * Uploads images one after the other to the image upload endpoint (field "file[]") under one
 * loading indicator. A failed image is left out with a prompt; `complete` always runs once.
 */
export async function UploadImage(services: UploadServices, files: Array<ChosenFile | string>, options: UploadImageOptions = {}): Promise<UploadResult[]> {
  const { platform, t } = services
  const results: UploadResult[] = []
  platform.ui.loading(t('上传中'))
  try {
    for (const [index, file] of files.entries()) {
      const chosen = typeof file === 'string' ? { path: file, name: '' } as ChosenFile : file
      let failure = t('上传失败，请重试')
      try {
        const answer = await platform.http.upload({
          url: UPLOAD_IMAGE_URL,
          name: 'file[]',
          file: chosen.file ?? chosen.path,
          fileName: chosen.name || `image-${index + 1}.jpg`,
          formData: options.formData,
          header: uploadHeaders(services),
        })
        const result = answer.statusCode === 200 ? firstRecord(answer.data) : null
        if (result) {
          results.push(result)
          continue
        }
        // A refusal of the server names its reason ("只能上传图片", "图片不能超过10M").
        const msg = (answer.data as { msg?: unknown } | null)?.msg
        if (answer.statusCode === 200 && typeof msg === 'string' && msg)
          failure = msg
      }
      catch {}
      platform.ui.toast(failure, { position: 'middle' })
    }
  }
  finally {
    platform.ui.hideLoading()
  }
  options.complete?.(results)
  return results
}

/**
 * Opens the image picker (full size or compressed) and uploads the picked images in order:
 * one result per image that arrived. Nothing picked uploads nothing.
 */
export async function pickAndUpload(services: UploadServices, options: PickImagesOptions = {}): Promise<UploadResult[]> {
  const files = await pickImages(services, options)
  if (!files.length)
    return []
  return UploadImage(services, files)
}

/** Picks one image and uploads it: its URL, or null when none was picked or it did not arrive. */
export async function pickAndUploadOne(services: UploadServices, options: Omit<PickImagesOptions, 'count'> = {}): Promise<string | null> {
  const [first] = await pickAndUpload(services, { ...options, count: 1 })
  return first?.path ?? null
}

/** An upload answer's envelope, read from its text where it came as text; null when it is none. */
function uploadEnvelope(data: unknown): { code?: unknown, msg?: unknown, data?: unknown } | null {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    }
    catch {
      return null
    }
  }
  return body && typeof body === 'object' ? body as { code?: unknown, msg?: unknown, data?: unknown } : null
}

export interface ProgressUploadOptions {
  /** The prompt of a failed upload; a transport failure's reason is appended to it. */
  failureText: string
}

/**
 * Uploads one image with its progress in the loading indicator ("0%" up to "99%"): its URL, or
 * null when it did not arrive (prompted: the server's refusal in its words, else `failureText`).
 */
export async function uploadImageWithProgress(services: UploadServices, file: ChosenFile, options: ProgressUploadOptions): Promise<string | null> {
  const { platform } = services
  const failed = (reason = '') => { platform.ui.toast(`${options.failureText}${reason}`, { position: 'middle' }); return null }
  platform.ui.loading('0%')
  let answer
  try {
    answer = await platform.http.upload({
      url: UPLOAD_IMAGE_URL,
      name: 'file[]',
      file: file.file ?? file.path,
      fileName: file.name || 'image.jpg',
      header: uploadHeaders(services),
      timeout: TIMEOUTS.upload,
      onProgress: (percent) => {
        if (percent >= 99.99)
          platform.ui.hideLoading()
        else platform.ui.loading(`${Math.floor(percent)}%`)
      },
    })
  }
  catch (error) {
    platform.ui.hideLoading()
    return failed((error as { errMsg?: string } | null)?.errMsg ?? '')
  }
  platform.ui.hideLoading()
  const envelope = uploadEnvelope(answer.data)
  const list = envelope && Number(envelope.code) === 1 && Array.isArray(envelope.data) ? envelope.data : null
  const path = (list?.[0] as { path?: unknown } | undefined)?.path
  // a refused or empty answer sends nothing
  if (answer.statusCode !== 200 || typeof path !== 'string' || !path) {
    const msg = typeof envelope?.msg === 'string' ? envelope.msg : ''
    if (msg) {
      platform.ui.toast(msg, { position: 'middle' })
      return null
    }
    return failed()
  }
  return path
}
