import type { UploadServices } from './upload'
import type { ChosenFile } from '@/platform/types'

export interface PickImagesOptions {
  /** At most this many images (default 1); fewer than one opens no picker. */
  count?: number
  /** Where the picker takes them from (default album and camera). */
  sourceType?: Array<'album' | 'camera'>
}

/**
 * Opens the image picker (full size or compressed): the picked images, at most `count`; none
 * when nothing was picked or the picker failed.
 */
export async function pickImages(services: Pick<UploadServices, 'platform'>, options: PickImagesOptions = {}): Promise<ChosenFile[]> {
  const count = options.count ?? 1
  if (count < 1)
    return []
  const files = await services.platform.media.chooseImage({
    count,
    sizeType: ['original', 'compressed'],
    sourceType: options.sourceType ?? ['album', 'camera'],
  }).catch(() => [])
  return files.slice(0, count)
}

/**
 * As `pickAndUploadOne`, for a page that should not carry the upload code from its start: the
 * picker opens within the tap (a browser's file input must), the upload code loads once an
 * image is picked. Its URL, or null when none was picked or it did not arrive.
 */
export async function pickThenUploadOne(services: UploadServices): Promise<string | null> {
  const [file] = await pickImages(services)
  if (!file)
    return null
  const { UploadImage } = await import('./upload')
  const [first] = await UploadImage(services, [file])
  return first?.path ?? null
}
