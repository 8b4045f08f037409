import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'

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

/** Writes the bytes under a fresh random name in `dir` and returns the name. */
export async function storeFile(dir: string, bytes: Uint8Array, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  if (!isStoredName(name))
    throw new Error(`cannot store a file with the extension "${ext}"`)
  // 'wx': never overwrite an existing file
  await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o644 })
  return name
}

/** Public path of a stored file. */
export const uploadPath = (name: string) => `/upload/${name}`
