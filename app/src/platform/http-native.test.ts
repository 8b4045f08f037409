/*
 * Runs the native HTTP against a fake plugin and checks both directions: what a request hands to
 * the plugin, and what the plugin's answer or failure becomes for the caller. The fake keeps the
 * options of its calls, so a test can compare URL, body and headers after the promise has settled.
 * Nothing here reaches a network, and the time-out case runs on fake timers.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { NativeHttpPlugin } from './http-native'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeHttp } from './http-native'

/** A native HTTP plugin that records each call and answers with `answer` (or fails with it). */
function fakeNative(answer: Partial<HttpResponse> | Error | 'never' = {}) {
  const calls: HttpOptions[] = []
  const plugin: NativeHttpPlugin = {
    request: async (options) => {
      calls.push(options)
      // A promise that stays pending leaves the caller's own deadline as the one thing that can
      // settle the request.
      if (answer === 'never')
        return new Promise<HttpResponse>(() => {})
      if (answer instanceof Error)
        throw answer
      // The defaults come first and `answer` is spread last, so a test names just the fields it
      // cares about; without a status the answer counts as a 200.
      return { status: 200, data: '', headers: {}, url: options.url, ...answer }
    },
  }
  return { plugin, calls }
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded', 'group-id': '3' }

afterEach(() => { vi.useRealTimers() })

describe('native HTTP requests', () => {
  // In each row `req` goes in, while `url`, `data` and `type` are what the plugin must receive.
  // Square brackets are encoded as well, so `list[0]` arrives as `list%5B0%5D`.
  it.each([
    {
      name: 'form fields go as the encoded text with the form content type',
      req: { url: 'https://api.domivo.test/a', method: 'POST' as const, data: { name: '王 五', list: ['x', 'y'], obj: { k: 1 } }, header: FORM },
      url: 'https://api.domivo.test/a',
      data: 'name=%E7%8E%8B%20%E4%BA%94&list%5B0%5D=x&list%5B1%5D=y&obj%5Bk%5D=1',
      type: 'application/x-www-form-urlencoded',
    },
    {
      name: 'other bodies go as JSON text',
      req: { url: 'https://api.domivo.test/a', method: 'POST' as const, data: { a: [1], b: null }, header: {} },
      url: 'https://api.domivo.test/a',
      data: '{"a":[1],"b":null}',
      type: 'application/json',
    },
    {
      name: 'GET fields go in the query, without a body',
      req: { url: 'https://api.domivo.test/a?v=1', method: 'GET' as const, data: { q: '维修', n: 2 }, header: FORM },
      url: 'https://api.domivo.test/a?v=1&q=%E7%BB%B4%E4%BF%AE&n=2',
      data: undefined,
      type: 'application/x-www-form-urlencoded',
    },
  ])('$name', async ({ req, url, data, type }) => {
    const { plugin, calls } = fakeNative({ data: '{}' })
    await createNativeHttp(plugin).request({ ...req, timeout: 5000 })
    expect(calls).toHaveLength(1)
    const [call] = calls
    expect(call).toMatchObject({ url, method: req.method, connectTimeout: 5000, readTimeout: 5000 })
    expect(call!.data).toBe(data)
    // `toBe(undefined)` would also pass for a `data` key that is present but undefined; this
    // checks that the key is left out.
    if (data === undefined)
      expect(call).not.toHaveProperty('data')
    // The JSON row passes no headers, so its type must have been filled in on the way.
    expect(call!.headers!['Content-Type']).toBe(type)
  })

  it.each([
    ['JSON text is parsed', '{"code":1,"data":{"x":"1"}}', { code: 1, data: { x: '1' } }],
    ['JSON the native side parsed is kept', { code: 0, msg: '失败' }, { code: 0, msg: '失败' }],
    ['other text stays text', '<html>bad gateway</html>', '<html>bad gateway</html>'],
  ])('answers keep the web envelope: %s', async (_, data, expected) => {
    // The type says plain text, so the JSON row passes only if the text itself is tried, whatever
    // the header says. The 502 shows that an error status still resolves.
    const { plugin } = fakeNative({ status: 502, data, headers: { 'Content-Type': 'text/plain', 'X-Trace': 'a1' } })
    const answer = await createNativeHttp(plugin).request({ url: 'https://api.domivo.test/a', method: 'POST', data: {}, header: {} })
    expect(answer).toEqual({ statusCode: 502, data: expected, header: { 'content-type': 'text/plain', 'x-trace': 'a1' } })
  })

  it('a native failure rejects with request:fail and its reason', async () => {
    const { plugin } = fakeNative(new Error('Unable to resolve host'))
    // The rejection is a plain object with `errMsg`, not an `Error`, the same shape the web path
    // throws.
    await expect(createNativeHttp(plugin).request({ url: 'https://api.domivo.test/a', method: 'GET', data: {}, header: {} }))
      .rejects
      .toEqual({ errMsg: 'request:fail Unable to resolve host' })
  })

  it('an answer that never comes rejects once the time-out has passed', async () => {
    vi.useFakeTimers()
    const { plugin } = fakeNative('never')
    const pending = createNativeHttp(plugin).request({ url: 'https://api.domivo.test/a', method: 'GET', data: {}, header: {}, timeout: 3000 })
    const settled = vi.fn()
    // The handler is attached before the clock moves, so the rejection is caught at the moment it
    // happens.
    pending.catch(settled)
    // The async form also lets pending promise steps run, which matters because the request awaits
    // its plugin before it starts the deadline. 2999 ms must leave it open and the one after,
    // making 3000, must end it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
  })
})

describe('native downloads', () => {
  it('turn the base64 body into the file\'s bytes with its type', async () => {
    // Six characters, one byte each. 0x89, 0x00 and 0xFF would not survive being treated as UTF-8
    // text, so they show that the body is decoded byte by byte.
    const { plugin, calls } = fakeNative({ data: btoa('\x89PNG\x00\xFF'), headers: { 'Content-Type': 'image/png' } })
    const { statusCode, blob } = await createNativeHttp(plugin).download('https://cdn.domivo.test/a.png', 8000)
    expect(calls[0]).toMatchObject({ url: 'https://cdn.domivo.test/a.png', method: 'GET', responseType: 'blob', connectTimeout: 8000 })
    expect(statusCode).toBe(200)
    expect(blob.type).toBe('image/png')
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4E, 0x47, 0x00, 0xFF])
  })

  it('keep an error page as its text, and fail as downloadFile:fail without an answer', async () => {
    // Without its space, which `atob` ignores, this text is eight valid base64 characters. It
    // would decode without an error, so the 404 status is what keeps it as text.
    const notFound = fakeNative({ status: 404, data: 'not found', headers: { 'content-type': 'text/plain' } })
    const { statusCode, blob } = await createNativeHttp(notFound.plugin).download('https://cdn.domivo.test/x')
    expect(statusCode).toBe(404)
    expect(await blob.text()).toBe('not found')
    await expect(createNativeHttp(fakeNative(new Error('offline')).plugin).download('https://cdn.domivo.test/x'))
      .rejects
      .toEqual({ errMsg: 'downloadFile:fail' })
  })
})
