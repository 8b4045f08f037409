import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { join, resolve, sep } from 'node:path'
import compress from '@fastify/compress'

/**
 * The origin that answers name: the configured public one, else the address we listen on
 * (never the request's Host header, which the client chooses).
 */
export function publicOrigin(app: FastifyInstance): string {
  const configured = app.domivo.config.publicUrl
  if (configured)
    return configured.replace(/\/+$/, '')
  let origin = listening.get(app)
  if (origin)
    return origin
  try {
    // asks the socket for its address: kept, since a list answer names many pictures
    origin = app.listeningOrigin
  }
  catch {
    // not listening: tests that inject requests
    return 'http://localhost'
  }
  listening.set(app, origin)
  return origin
}

/** The origin each listening server was found at; a server listens on one address for its life. */
const listening = new WeakMap<FastifyInstance, string>()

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
 * The usual security headers (those of helmet's defaults, fitted to the app), worked out once:
 * tokens travel in a header, never in cookies, so the packaged app (another origin) may load
 * pictures and media from here; map keys may be limited to the app's own site, which the map
 * provider checks by the referrer; no `upgrade-insecure-requests`, which would break plain-http
 * demos.
 */
export function securityHeaders(options: { csp: boolean }): Record<string, string> {
  const headers: Record<string, string> = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  if (options.csp)
    headers['content-security-policy'] = Object.entries(contentPolicy()).map(([name, values]) => `${name} ${values.join(' ')}`).join(';')
  return headers
}

/** Origins of the packaged app's web view: iOS and Android; demo builds' Android app is served over http. */
export function appOrigins(demo: boolean): string[] {
  return ['capacitor://localhost', 'https://localhost', ...(demo ? ['http://localhost'] : [])]
}

/** The request headers the app sends; a preflight may ask for these and no others. */
const APP_HEADERS = ['content-type', 'user-token', 'accept-language', 'accept-serial', 'service-type']

/**
 * Cross-origin answers for the packaged app, whose pages come from its own origin: its API
 * calls go out natively, but uploads (which report progress) are the web view's own requests.
 * Only the listed origins are answered, and never with credentials: the sign-in travels in a
 * header, so an allowed origin gains nothing that the token does not already give.
 */
export function registerAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins)
  if (allowed.size === 0)
    return
  const allowedHeaders = new Set(APP_HEADERS)
  app.addHook('onRequest', (request, reply, done) => {
    // answers differ by origin: a shared cache must not hand one origin's answer to another
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin))
      return done()
    reply.header('access-control-allow-origin', origin)
    const method = request.headers['access-control-request-method']
    if (request.method !== 'OPTIONS' || !method)
      return done()
    const asked = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map(name => name.trim().toLowerCase())
      .filter(Boolean)
    const refused = !['GET', 'POST'].includes(method) || asked.some(name => !allowedHeaders.has(name))
    if (refused) {
      // no grant: the browser keeps the request from going out
      void reply.code(204).removeHeader('access-control-allow-origin').send()
      return
    }
    reply.header('access-control-allow-methods', 'GET, POST')
    if (asked.length > 0)
      reply.header('access-control-allow-headers', asked.join(', '))
    reply.header('access-control-max-age', '600')
    void reply.code(204).send()
  })
}

/**
 * Security headers on every answer and compression of answers worth compressing. Registered
 * before the file routes, whose streams compression has to see. The headers are set from one
 * ready record in one hook: helmet's chain of small middlewares cost signed-in API answers
 * about a quarter of their throughput.
 */
export async function registerWebLayer(app: FastifyInstance, options: { csp: boolean }): Promise<void> {
  const headers = securityHeaders(options)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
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

/**
 * Uploaded files: their random names are written once. (`nosniff`, which keeps them from being
 * taken for another type, comes with the headers of every answer.)
 */
export function uploadFileHeaders(res: ServerResponse): void {
  res.setHeader('cache-control', ONE_YEAR)
}
