/*
 * Checks what the HTTP layer adds to answers: compression, cache rules, security headers and
 * cross-origin grants. `beforeAll` writes a tiny built app into a temp directory and starts one
 * shared server on it. Most tests send requests to it through `get`, `postRaw` or `preflight`.
 * Tests that need other options build an app of their own and close it themselves.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, postRaw } from './test-helper.ts'

/**
 * 4000 characters of three UTF-8 bytes each, about 12 kB: well above the size where compression
 * starts, and multi-byte, so a wrongly decoded body would not compare equal.
 */
const SCRIPT = `console.log(${JSON.stringify('页面'.repeat(2000))})\n`
let root: string
let app: FastifyInstance
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'domivo-web-'))
  mkdirSync(join(root, 'dist/assets'), { recursive: true })
  writeFileSync(join(root, 'dist/index.html'), '<!doctype html><title>Domivo服务端</title><script type="module" src="/assets/index-Bx7_q2Lm.js"></script>')
  writeFileSync(join(root, 'dist/assets/index-Bx7_q2Lm.js'), SCRIPT)
  writeFileSync(join(root, 'dist/favicon.ico'), 'icon')
  app = await buildTestApp({ staticDir: join(root, 'dist'), uploadDir: join(root, 'upload') })
})
// The app closes first, so nothing is still serving from the directory when it is removed.
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * `inject` runs the request through the app's hooks and routes without opening a port. `app` is
 * read at call time, so call this only once `beforeAll` has run.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it('sends hashed assets compressed and cached for good, index.html checked on every load', async () => {
    // The client accepts both encodings; `br` wins because `registerWebLayer` lists it first.
    const br = await get('/assets/index-Bx7_q2Lm.js', { 'accept-encoding': 'br, gzip' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // `rawPayload` keeps the bytes as sent; `body` would decode them as text and spoil the
    // compressed data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT)
    const gzip = await get('/assets/index-Bx7_q2Lm.js', { 'accept-encoding': 'gzip' })
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(SCRIPT)
    // With no `accept-encoding` the script must arrive uncompressed.
    expect((await get('/assets/index-Bx7_q2Lm.js')).body).toBe(SCRIPT)

    for (const url of ['/', '/index.html', '/favicon.ico'])
      expect((await get(url)).headers['cache-control'], url).toBe('no-cache')
  })

  it('carries the security headers, with a policy that allows only our own scripts', async () => {
    const page = await get('/')
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-resource-policy': 'cross-origin',
    })
    // Turns the policy into a map from directive to its list of sources: `object-src 'none'`
    // becomes `csp['object-src'] = ["'none'"]`. `toContain` then matches whole sources, not parts
    // of a string.
    const csp = Object.fromEntries(String(page.headers['content-security-policy']).split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }))
    expect(csp['script-src']).toContain('\'self\'')
    expect(csp['script-src']).not.toContain('\'unsafe-inline\'')
    expect(csp['object-src']).toEqual(['\'none\''])
    // This directive takes no values, so if present it would parse to `[]`; `undefined` shows that
    // it is absent.
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
    // API answers get them too
    expect((await postRaw(app, 'getCode', {})).headers['x-content-type-options']).toBe('nosniff')
  })

  it('leaves the policy out when told to', async () => {
    const bare = await buildTestApp({ csp: false })
    // The headers are set in an `onRequest` hook, before any handler, so the check does not depend
    // on what this path answers.
    const { headers } = await bare.inject({ method: 'GET', url: '/api/none' })
    expect(headers['content-security-policy']).toBeUndefined()
    // only the policy: the other headers stay
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' })
    await bare.close()
  })
})

describe('the packaged app\'s origins', () => {
  const upload = '//api/v1/5d5fa8984f0c2'
  // The defaults make up a preflight that is granted, so a test can change one argument and know
  // what caused a refusal.
  const preflight = (origin: string, method = 'POST', headers = 'user-token, accept-serial, accept-language, service-type') =>
    app.inject({ method: 'OPTIONS', url: upload, headers: { 'origin': origin, 'access-control-request-method': method, 'access-control-request-headers': headers } })

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('grants %s the upload with its headers (demo mode)', async (origin) => {
    const res = await preflight(origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST')
    // The grant repeats the names asked for, lower-cased and joined with `, `, not the whole of
    // `APP_HEADERS`; `content-type` is missing here since it was not asked for.
    expect(res.headers['access-control-allow-headers']).toBe('user-token, accept-serial, accept-language, service-type')
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()

    // the request itself: its answer may be read by the app
    const answer = await postRaw(app, 'getIndexInfo', {}, undefined, { origin })
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    // `toContain`, since compression may add its own entry to `vary`.
    expect(answer.headers.vary).toContain('Origin')
  })

  it('grants nothing to other origins, other methods or other headers', async () => {
    // Each case breaks one condition. The last two come from a listed origin, for which the hook
    // has already set the allow header, so they check that a refusal removes it again.
    for (const res of [
      await preflight('https://evil.example'),
      await preflight('capacitor://localhost', 'DELETE'),
      await preflight('capacitor://localhost', 'POST', 'user-token, x-forwarded-for'),
    ])
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // A plain request from an unlisted origin is still passed on; without the header, the browser
    // keeps the answer from the page.
    const answer = await postRaw(app, 'getIndexInfo', {}, undefined, { origin: 'https://evil.example' })
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('outside demo mode grants the app\'s https and iOS origins, not the demo build\'s http one; every answer varies by origin', async () => {
    const live = await buildTestApp({ demo: false })
    // No headers are asked for, which leaves an empty list and nothing to refuse: only the origin
    // decides.
    const ask = (origin: string) => live.inject({ method: 'OPTIONS', url: upload, headers: { origin, 'access-control-request-method': 'POST' } })
    expect((await ask('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect((await ask('http://localhost')).headers['access-control-allow-origin']).toBeUndefined()
    await live.close()

    const asset = await get('/assets/index-Bx7_q2Lm.js', { 'accept-encoding': 'br' })
    // The origin hook and compression each add a name, so `Origin, accept-encoding` splits into
    // two entries; their order and case do not matter.
    expect(String(asset.headers.vary).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
  })

  it('answers no origin when the list is empty', async () => {
    // With an empty list `registerAppOrigins` returns before adding its hook, so even an origin
    // granted elsewhere gets no header.
    const closed = await buildTestApp({ appOrigins: [] })
    const res = await closed.inject({ method: 'OPTIONS', url: upload, headers: { 'origin': 'capacitor://localhost', 'access-control-request-method': 'POST' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    await closed.close()
  })
})
