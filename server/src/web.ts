import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { join, resolve, sep } from 'node:path'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'

/**
 * The origin that answers name: the configured public one, else the address we listen on
 * (never the request's Host header, which the client chooses).
 */
export function publicOrigin(app: FastifyInstance): string {
  const configured = app.domivo.config.publicUrl
  if (configured)
    return configured.replace(/\/+$/, '')
  try {
    return app.listeningOrigin
  }
  catch {
    // not listening: tests that inject requests
    return 'http://localhost'
  }
}

/** Where the map provider's JS API loads its code, tiles and data from. */
const MAP_HOSTS = ['https://*.amap.com', 'https://*.autonavi.com']

/**
 * The content policy the app runs under. Scripts only from here and the map provider; pictures
 * and videos from anywhere, since avatars and case media may live on other hosts; inline styles,
 * which the UI library sets; the chat socket on any host the build names.
 */
export function contentPolicy(): Record<string, string[]> {
  return {
    'default-src': ['\'self\''],
    'script-src': ['\'self\'', ...MAP_HOSTS],
    'style-src': ['\'self\'', '\'unsafe-inline\''],
    'img-src': ['\'self\'', 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ['\'self\'', 'blob:', 'https:', 'http:'],
    // the build serves the icon font from here and drops the UI library's CDN fallback
    'font-src': ['\'self\'', 'data:'],
    'connect-src': ['\'self\'', 'https:', 'http:', 'wss:', 'ws:'],
    'worker-src': ['\'self\'', 'blob:'],
    'object-src': ['\'none\''],
    'base-uri': ['\'self\''],
    'form-action': ['\'self\''],
    'frame-ancestors': ['\'self\''],
  }
}

/**
 * Security headers on every answer and compression of answers worth compressing. Registered
 * before the file routes, whose streams compression has to see.
 */
export async function registerWebLayer(app: FastifyInstance, options: { csp: boolean }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: options.csp ? { useDefaults: false, directives: contentPolicy() } : false,
    // tokens travel in a header, never in cookies: the packaged app (another origin) may load
    // pictures and media from here
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // map keys may be limited to the app's own site, which the provider checks by the referrer
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  // request bodies are never inflated: a small compressed body could unpack to gigabytes
  await app.register(compress, { globalDecompression: false, encodings: ['br', 'gzip'] })
}

const ONE_YEAR = 'public, max-age=31536000, immutable'

/**
 * Cache headers of the built app: hashed assets never change under their name, `index.html`
 * (and other unhashed files) is checked again on every load so a new build shows at once.
 */
export function appFileHeaders(root: string): (res: ServerResponse, path: string) => void {
  // the build names everything under assets/ by its content hash
  const assets = join(resolve(root), 'assets') + sep
  return (res, path) => {
    res.setHeader('cache-control', resolve(path).startsWith(assets) ? ONE_YEAR : 'no-cache')
  }
}

/** Uploaded files: never sniffed into another type; their random names are written once. */
export function uploadFileHeaders(res: ServerResponse): void {
  res.setHeader('x-content-type-options', 'nosniff')
  res.setHeader('cache-control', ONE_YEAR)
}
