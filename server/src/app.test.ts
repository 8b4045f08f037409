/*
 * Tests the assembled server from outside, by injecting requests without listening on a port, and
 * checks the envelope (`code`, `msg`, `data`) along with the HTTP status. Tests that need a server
 * build one through `buildTestApp`, with options for the clock, demo mode, directories or Redis,
 * and leave it in the shared `app` for the clean-up hook. Most failures of an API call are
 * expected as status 200 with a `code` other than 1, since the client shows `msg` only then. The
 * form parser is tested directly against `qs`.
 */
import type { FastifyInstance } from 'fastify'
import type { EndpointName } from '@domivo/contract/endpoints'
import { afterEach, describe, expect, it } from 'vitest'
import { endpointTable } from '@domivo/contract/endpoints'
import qs from 'qs'
import { parseForm } from './app.ts'
import { hashToken, SESSION_TTL_MS } from './auth.ts'
import { sessionUser } from './repos/sessions.ts'
import { buildTestApp, post, signIn, updateProvider } from './test-helper.ts'

let app: FastifyInstance
// Closes only the app assigned last, so a test that builds two must close the first itself. The
// `?.` covers a run where none has been built yet.
afterEach(() => app?.close())

describe('sign-in codes of the envelope', () => {
  it('-201 without a token or with an unknown one', async () => {
    app = await buildTestApp()
    expect(await post(app, 'getInfo')).toMatchObject({ code: -201, status: 200 })
    expect(await post(app, 'getInfo', {}, 'not-a-token')).toMatchObject({ code: -201 })
  })

  it('-202 once the session has expired', async () => {
    // The server reads this variable through `now`, so raising it moves time on without waiting.
    let t = Date.UTC(2025, 0, 1)
    app = await buildTestApp({ now: () => t })
    const token = await signIn(app, '13900000001')
    expect(await post(app, 'getInfo', {}, token)).toMatchObject({ code: 1 })
    t += SESSION_TTL_MS - 1
    // One millisecond before the end the session still holds, and at exactly `SESSION_TTL_MS` it
    // is over. The requests in between must not have prolonged it.
    expect(await post(app, 'getInfo', {}, token)).toMatchObject({ code: 1 })
    t += 1
    expect(await post(app, 'getInfo', {}, token)).toMatchObject({ code: -202 })
  })

  it('-203 for a cancelled account', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    // The token stays as it was issued: the account's state alone must turn the answer into -203.
    await updateProvider(app, '13900000001', { cancelled: 1 })
    expect(await post(app, 'getStatus', {}, token)).toMatchObject({ code: -203, msg: '该账号已注销' })
  })

  it('keeps tokens hashed in the database', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    expect((await sessionUser(app.domivo.db, hashToken(token)))?.user.mobile).toBe('13900000001')
    // Looking up the raw token finds nothing, which shows that the stored key is its hash.
    expect(await sessionUser(app.domivo.db, token)).toBeUndefined()
  })
})

describe('query strings and form bodies', () => {
  // plain ones are split without qs: they must read exactly as qs reads them, names in order
  it('reads every form as qs does', () => {
    // Makes "k0=0&k1=1…" with `n` fields; 400 and 600 lie on either side of the limit of 500
    // parameters.
    const many = (n: number) => Array.from({ length: n }, (_, i) => `k${i}=${i}`).join('&')
    // Mixes forms the quick split handles with those it must hand to `qs`: brackets, escapes, "+",
    // repeated or empty names, names found on `Object.prototype`, and long bodies.
    const forms = ['', 'status=999&page=1', 'a', 'a=', 'a=b=c', 'a=1&a=2', '&a=1', 'a=1&', '=1', 'a=1&&b=2', 'a.b=1', ' a = 1 ',
      'toString=1', '__proto__=1', 'constructor=x', 'a=1&valueOf=2', 'a[b]=1', 'a%5Bb%5D=1', 'a[]=1&a[]=2', 'a=%E4%B8%AD', 'a=x+y',
      'a=中文', '中=文', 'a=1;b=2', 'utf8=%E2%9C%93&a=1', `a=${'x'.repeat(3000)}`, many(400), many(600)]
    for (const form of forms) {
      const read = parseForm(form)
      // Compared as JSON text because `toEqual` would overlook a different order of names. The
      // options must equal the parser's own, or the two would differ by design.
      expect(JSON.stringify(read), form.slice(0, 40)).toBe(JSON.stringify(qs.parse(form, { depth: 3, arrayLimit: 100, parameterLimit: 500 })))
      // JSON does not show the prototype, so it is checked apart.
      expect(Object.getPrototypeOf(read), form.slice(0, 40)).toBe(Object.prototype)
    }
  })
})

describe('bad input', () => {
  // The doubled slash is deliberate: the server has to collapse it before the route is found.
  const url = `//api${endpointTable.getCode}`

  it('answers malformed JSON, non-object bodies and unknown content types with code 0', async () => {
    app = await buildTestApp()
    // These fail at different places: malformed JSON and `__proto__` in the JSON parser, which
    // leads to the error handler; the array, the string and the plain text only in `runHandler`,
    // which wants an object.
    const cases = [
      { type: 'application/json', payload: '{"mobile": ' },
      { type: 'application/json', payload: '[1,2]' },
      { type: 'application/json', payload: '"text"' },
      { type: 'application/json', payload: '{"__proto__": {"x": 1}}' },
      { type: 'text/plain', payload: 'mobile=1' },
    ]
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': c.type }, payload: c.payload })
      expect(res.statusCode, c.payload).toBe(200)
      const body = res.json()
      expect(body.code).toBe(0)
      // Asks for a Chinese character, so the framework's English error text cannot slip through.
      expect(body.msg).toMatch(/[\u4E00-\u9FFF]/)
      expect(res.body).not.toMatch(/at .*\.ts|stack/i)
    }
  })

  it('names the bad field for missing and ill-typed fields, by form and by JSON', async () => {
    app = await buildTestApp()
    expect(await post(app, 'getCode', { type: '3' })).toMatchObject({ code: 0, msg: '缺少参数：手机号' })
    expect(await post(app, 'getCode', { mobile: '123', type: '3' })).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
    // A list is what a repeated form field reads as; it is refused rather than cut to its first
    // number.
    expect(await post(app, 'getCode', { mobile: ['13900000001', '13900000002'], type: '3' })).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
    expect(await post(app, 'get_column', { category_id: 'abc' })).toMatchObject({ code: 0, msg: '栏目格式不正确' })
    const res = await app.inject({ method: 'POST', url, payload: { mobile: { a: 1 }, type: '3' } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
    // An empty body sent as JSON counts as no fields, and this endpoint needs none.
    const empty = await app.inject({ method: 'POST', url: `//api${endpointTable.getHide}`, headers: { 'content-type': 'application/json' }, payload: '' })
    expect(empty.json()).toMatchObject({ code: 1 })
    // JSON numbers are taken as the texts a form would carry
    const json = await app.inject({ method: 'POST', url, payload: { mobile: 13900000001, type: 3 } })
    expect(json.json()).toMatchObject({ code: 1 })
  })

  it('answers ill-typed fields of every area with code 0 and a message, by JSON', async () => {
    app = await buildTestApp()
    const token = await signIn(app, '13900000001')
    const cases: [EndpointName, Record<string, unknown>, string][] = [
      ['getCategory', { pid: ['1'] }, '分类参数不正确'],
      ['getUnit', { type: 'x' }, '分类参数不正确'],
      ['get_ads', { typeid: { a: 1 } }, '广告位格式不正确'],
      ['editInfo', { logo: ['/media/avatar.webp'] }, '头像地址不正确'],
      ['editInfo', { logo: '/media/avatar.webp', background_img: 'x'.repeat(501) }, '背景图地址不正确'],
      ['getMoneyLog', { page: [1] }, '页码不正确'],
      ['getMoneyLog', { start_time: { y: 2025 } }, '筛选日期格式不正确'],
    ]
    // `toEqual` on the whole envelope also demands `data: null`, and the label names the failing
    // endpoint and payload.
    for (const [name, payload, msg] of cases) {
      const res = await app.inject({ method: 'POST', url: `/api${endpointTable[name]}`, headers: { 'user-token': token }, payload })
      expect(res.statusCode, name).toBe(200)
      expect(res.json(), `${name} ${JSON.stringify(payload)}`).toEqual({ code: 0, msg, data: null })
    }
  })

  it('refuses an oversized body without a stack trace', async () => {
    app = await buildTestApp()
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${'1'.repeat(1024 * 1024 + 10)}`,
    })
    // The one client error under /api/ that keeps its own status: the payload is 17 bytes over the
    // 1 MiB limit, and the error handler answers 413 before its rule of status 200.
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })
})

describe('/dev/ console', () => {
  it('serves the inbox to loopback clients only', async () => {
    app = await buildTestApp()
    await post(app, 'getCode', { mobile: '13900000001', type: '3' })
    const local = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000001' })
    expect(local.statusCode).toBe(200)
    expect(local.json()).toMatchObject({ mobile: '13900000001', type: '3', code: expect.stringMatching(/^\d{4}$/) })
    expect(typeof local.json().sent_at).toBe('number')
    const remote = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000001', remoteAddress: '10.0.0.5' })
    expect(remote.statusCode).toBe(403)
    // The refusal must not give the code away either.
    expect(remote.body).not.toContain(local.json().code)
    expect((await app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000002' })).statusCode).toBe(404)
  })

  it('does not exist outside demo mode', async () => {
    app = await buildTestApp({ demo: false })
    // The console is registered only in demo mode, so the address falls through to the not-found
    // handler.
    expect((await app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000001' })).statusCode).toBe(404)
  })
})

describe('update service', () => {
  it('offers no update unless one is configured', async () => {
    app = await buildTestApp()
    expect(await post(app, 'publicUpdateAPP', { version: '1.1.3', app_ident: 3 })).toMatchObject({ code: 1, msg: '已是最新版本' })
    await app.close()
    app = await buildTestApp({ update: { version: '1.1.4', url: 'https://example.com/app.zip', sha256: 'a'.repeat(64) } })
    // An update is offered with `code` 0, not 1, so its `data` is sent as it is and not shaped by
    // the success schema.
    expect(await post(app, 'get_version', { version: '1.1.3', app_ident: 3 }))
      .toMatchObject({ code: 0, data: { version_name: '1.1.4', wgt_url: 'https://example.com/app.zip' } })
  })
})

describe('files', () => {
  it('serves the built app at "/" and uploads at "/upload/"', async () => {
    const { mkdtempSync, writeFileSync, mkdirSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const root = mkdtempSync(join(tmpdir(), 'domivo-'))
    // Must exist before the app is built, as a missing static directory is not served.
    mkdirSync(join(root, 'dist'))
    writeFileSync(join(root, 'dist/index.html'), '<!doctype html><title>Domivo服务端</title>')
    app = await buildTestApp({ staticDir: join(root, 'dist'), uploadDir: join(root, 'upload') })
    // Written after the build, which creates the upload directory. The name has to pass
    // `isStoredName`, or the file would not be served.
    writeFileSync(join(root, 'upload/0123456789abcdef0123456789abcdef.png'), 'uploaded')
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('Domivo服务端')
    expect((await app.inject({ method: 'GET', url: '//upload/0123456789abcdef0123456789abcdef.png' })).body).toBe('uploaded')
    expect((await app.inject({ method: 'GET', url: '/upload/../../etc/passwd' })).statusCode).toBe(404)
  })
})

describe('/healthz', () => {
  it('answers 200 while the database answers, and 503 while a shared Redis does not', async () => {
    app = await buildTestApp()
    const healthy = await app.inject({ method: 'GET', url: '/healthz' })
    // Without Redis the answer has no `redis` key at all, and `toEqual` would fail on one.
    expect([healthy.statusCode, healthy.json()]).toEqual([200, { ok: true, database: true }])
    await app.close()
    // nothing listens on port 1
    app = await buildTestApp({ redisUrl: 'redis://127.0.0.1:1' })
    const cut = await app.inject({ method: 'GET', url: '/healthz' })
    // The database still answers, so the body tells which of the two is down while the status
    // takes the node out of service.
    expect([cut.statusCode, cut.json()]).toEqual([503, { ok: false, database: true, redis: false }])
  })
})
