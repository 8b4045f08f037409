/**
 * Picture and video addresses that records keep: only files of this server that the provider
 * uploaded (images, objects of the object store) and the demo pictures, stored as their paths so
 * they follow the public origin. Another provider's upload is refused like a foreign address.
 */
import type { Ctx } from './endpoints/types.ts'
import { objectByKey, ownUploadMime } from './repos/oss-objects.ts'
import { isStoredName } from './storage.ts'

export const OSS_PREFIX = '/oss/'

const MEDIA = /^\/media\/(?:[\w-]+\/)*[\w-]+\.(?:svg|png|jpe?g|gif|webp)$/

export type MediaKind = 'picture' | 'video'

/** The path of an address on this server, or null for another host or no URL at all. */
function ownPathOf(ctx: Ctx, value: string): string | null {
  let url: URL
  try {
    url = new URL(value, 'relative:/')
  }
  catch {
    return null
  }
  if (url.protocol !== 'relative:') {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return null
    if (url.host !== new URL(ctx.url('/')).host)
      return null
  }
  else if (!value.startsWith('/')) {
    return null
  }
  if (url.search || url.hash)
    return null
  return url.pathname.replace(/\/{2,}/g, '/')
}

/** The object key of an object-store path ("/oss/video/…"), decoded, or null. */
export function objectKeyOf(path: string): string | null {
  if (!path.startsWith(OSS_PREFIX))
    return null
  try {
    return decodeURIComponent(path.slice(OSS_PREFIX.length))
  }
  catch {
    return null
  }
}

/**
 * The path to store for a picture (an image the signed-in provider uploaded, or a demo picture)
 * or a video (an object of the object store the provider put there), or null when the address
 * is no such file. Empty stays empty.
 */
export async function ownMedia(ctx: Ctx, value: string, kind: MediaKind): Promise<string | null> {
  const v = value.trim()
  if (!v)
    return ''
  const path = ownPathOf(ctx, v)
  if (!path || !ctx.user)
    return null
  if (kind === 'picture') {
    if (MEDIA.test(path))
      return path
    const name = path.startsWith('/upload/') ? path.slice('/upload/'.length) : ''
    return isStoredName(name) && (await ownUploadMime(ctx.db, name, ctx.user.id))?.startsWith('image/') ? path : null
  }
  // kept as the key reads, the way the app writes the object's URL
  const key = objectKeyOf(path)
  const object = key == null ? undefined : await objectByKey(ctx.db, key)
  return object?.user_id === ctx.user.id ? `${OSS_PREFIX}${key}` : null
}
