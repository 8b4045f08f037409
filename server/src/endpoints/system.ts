import type { UpdateRecord } from '../config.ts'
import type { EndpointModule } from './types.ts'
import { fail, ok } from '../envelope.ts'
import { answering, withFields } from './types.ts'

/** The number under which the update service knows the provider app. */
export const APP_IDENT = 3
const VERSION = /^\d{1,6}(?:\.\d{1,6}){0,3}$/
const SHA256 = /^[\da-f]{64}$/

/**
 * Compares version names by their numbers ("1.1.10" is newer than "1.1.3"; a missing part
 * counts as 0): negative, 0 or positive; null when either is not such a name.
 */
export function compareVersions(a: string, b: string): number | null {
  if (!VERSION.test(a) || !VERSION.test(b))
    return null
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0)
      return d
  }
  return 0
}

/**
 * The update record from its three settings: none when all are unset; a version name, an
 * http(s) URL and the package's SHA-256 together, or an error that stops the start.
 */
export function parseUpdateRecord(version = '', url = '', sha256 = ''): UpdateRecord | undefined {
  if (!version && !url && !sha256)
    return undefined
  if (!VERSION.test(version))
    throw new Error(`DOMIVO_UPDATE_VERSION must be a version name such as 1.1.4, got "${version}"`)
  let parsed: URL | undefined
  try {
    parsed = new URL(url)
  }
  catch {}
  if (parsed?.protocol !== 'http:' && parsed?.protocol !== 'https:')
    throw new Error(`DOMIVO_UPDATE_URL must be an http or https URL, got "${url}"`)
  const hex = sha256.trim().toLowerCase()
  if (!SHA256.test(hex))
    throw new Error('DOMIVO_UPDATE_SHA256 must be the package\'s SHA-256 as 64 hex digits')
  return { version, url: parsed.href, sha256: hex }
}

/** The display flag the app keeps as `ishide`. */
const getHide = answering('getHide', () => ok({ is_show: 1 }))

/**
 * `code` 0 with the package when one is configured and newer than the app's version (an app
 * that sends no readable version gets the record and compares itself); `code` 1 otherwise.
 */
const publicUpdateAPP = withFields('publicUpdateAPP', (ctx, f) => {
  const update = ctx.config.update
  const ident = f.app_ident?.trim()
  if (!update || (ident && ident !== String(APP_IDENT)))
    return fail('已是最新版本', 1)
  const order = compareVersions(update.version, f.version?.trim() ?? '')
  if (order !== null && order <= 0)
    return fail('已是最新版本', 1)
  return fail('发现新版本', 0, { version_name: update.version, wgt_url: update.url, sha256: update.sha256 })
})

export const systemEndpoints: EndpointModule = {
  getHide,
  publicUpdateAPP,
}
