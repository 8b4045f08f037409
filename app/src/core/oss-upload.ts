import type { Services } from './services'
import type { UploadResult } from './upload'
import type { ChosenFile } from '@/platform/types'
import { UPLOAD_VIDEO_URL } from '@/config'

/** A picked file as the pickers hand it over (`tempFilePath`, or our pickers' `path`). */
export type OssFile = Partial<ChosenFile> & { tempFilePath?: string, name?: string }

export interface OssUploadOptions {
  /** After each stored file, with the results so far. */
  success?: (results: UploadResult[]) => void
  /** Once, when every file is done, with the results of the files that were stored. */
  complete: (results: UploadResult[]) => void
}

/** The form fields of the object store's browser form upload, as the policy answer gives them. */
interface OssPolicy {
  host: string
  aliyunData: { key: string, policy: string, OSSAccessKeyId: string, success_action_status: string | number, signature: string }
}

type OssServices = Pick<Services, 'http' | 'platform' | 't'>

function policyOf(answer: unknown): OssPolicy | null {
  const body = answer as { code?: unknown, data?: Partial<OssPolicy> } | null
  if (!body || Number(body.code) !== 200)
    return null
  const data = body.data
  if (!data || typeof data.host !== 'string' || !data.aliyunData || typeof data.aliyunData !== 'object')
    return null
  return data as OssPolicy
}

/** The end of an object key when the picker names no file: something unique with the type's extension. */
function fallbackName(file: OssFile): string {
  const type = file.file?.type ?? ''
  const ext = type.startsWith('video/') ? type.slice(6).replace(/[^a-z0-9]/gi, '') : 'mp4'
  return `video-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${ext || 'mp4'}`
}

/** A file name as the end of an object key: the store refuses keys holding `%`, `#`, `?` or a backslash. */
const keySafe = (name: string) => name.replace(/[%#?\\]/g, '_')

/**
 * Uploads files one after the other straight to the object store: for each file a policy of its
 * own is asked for just before its transfer. Only HTTP 200 counts as stored; a failed file is
 * left out with a prompt and the job goes on. One loading indicator for the whole job;
 * `complete` runs once, whatever happened.
 */
export async function UploadFileToOSS(services: OssServices, files: unknown, options: OssUploadOptions): Promise<UploadResult[]> {
  if (!Array.isArray(files))
    throw new Error('Class UploadFileToOSS parameter must be an array')
  const { http, platform, t } = services
  const results: UploadResult[] = []
  platform.ui.loading(t('上传中'))
  try {
    for (const file of files as OssFile[]) {
      const answer = await http.get(UPLOAD_VIDEO_URL).catch(() => null)
      const policy = policyOf(answer?.data)
      // No policy, no transfer: the request client has prompted an HTTP failure already.
      if (!policy)
        continue
      const { key, policy: encoded, OSSAccessKeyId, success_action_status, signature } = policy.aliyunData
      const fileName = keySafe(file.name || fallbackName(file))
      const objectKey = `${key}${OSSAccessKeyId}${fileName}`
      let stored = false
      try {
        const sent = await platform.http.upload({
          url: policy.host,
          name: 'file',
          file: file.file ?? file.tempFilePath ?? file.path ?? '',
          fileName,
          formData: { key: objectKey, policy: encoded, OSSAccessKeyId, success_action_status: String(success_action_status), signature },
        })
        stored = sent.statusCode === 200
      }
      catch {}
      if (!stored) {
        platform.ui.toast(t('上传失败，请重试'), { position: 'middle' })
        continue
      }
      results.push({ id: key, path: `${policy.host}${objectKey}` })
      options.success?.([...results])
    }
  }
  finally {
    platform.ui.hideLoading()
    options.complete([...results])
  }
  return results
}

/** Opens the video picker and uploads the chosen video: its URL, or null when none was chosen or stored. */
export async function pickAndUploadVideo(services: OssServices): Promise<string | null> {
  const video = await services.platform.media.chooseVideo({ sourceType: ['album', 'camera'] }).catch(() => null)
  if (!video)
    return null
  let path: string | null = null
  await UploadFileToOSS(services, [video], { complete: (results) => { path = results[0]?.path ?? null } })
  return path
}
