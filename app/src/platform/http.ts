/*
 * Sends requests, uploads and downloads with the browser's own means, and defines the wire form
 * that the native path shares. A request is first turned into URL, headers and body, then takes a
 * matching early answer or goes out through fetch, and its body is parsed as JSON where possible.
 * An HTTP error status resolves like any other answer. Failed requests and downloads reject with a
 * plain `{ errMsg }` object.
 */
import type { HttpAnswer, HttpRequest, PlatformHttp, UploadRequest } from './types'
import { TIMEOUTS } from '@/config'
import { takeEarlyRequest } from './early-requests'

/** Form encoding of nested fields: `a[b]=1`, `list[0]=x` (what the server's `qs` parser reads). */
export function encodeForm(data: Record<string, unknown>): string {
  const pairs: string[] = []
  // Calls itself for nested values, lengthening the key each time: `{ obj: { k: 1 } }` reaches
  // `obj[k]` and is written as `obj%5Bk%5D=1`. Undefined is skipped, null is sent as an empty
  // value, and an empty array or object adds no pair.
  const add = (key: string, value: unknown): void => {
    if (value === undefined)
      return
    if (value !== null && typeof value === 'object') {
      const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value)
      for (const [k, v] of entries) add(`${key}[${k}]`, v)
      return
    }
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  for (const [key, value] of Object.entries(data)) add(key, value)
  return pairs.join('&')
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => { out[key] = value })
  return out
}

/**
 * Header names ignore case, so the caller's spelling must not matter; without the header the
 * result is an empty string.
 */
function contentType(header: Record<string, string>): string {
  const key = Object.keys(header).find(k => k.toLowerCase() === 'content-type')
  return key ? header[key] : ''
}

async function readBody(res: Response): Promise<unknown> {
  // A body can be read just once, so it is taken as text first; `res.json()` would leave nothing
  // to fall back on when parsing fails.
  const text = await res.text()
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

/**
 * The wire form of a request, the same on every path: GET fields in the query, form fields
 * encoded by `encodeForm`, anything else as JSON text.
 */
export function wireRequest(req: HttpRequest): { url: string, header: Record<string, string>, body?: string } {
  // A copy, because a content type may be added below and the caller's object must stay as it was.
  const header = { ...req.header }
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    // With `?v=1` already in the URL, `{ n: 2 }` is appended as `&n=2`. No fields leave the URL
    // untouched.
    const query = encodeForm(req.data)
    if (query)
      url += (url.includes('?') ? '&' : '?') + query
  }
  else if (contentType(header).includes('application/x-www-form-urlencoded')) {
    body = encodeForm(req.data)
  }
  else {
    // A content type set by the caller is kept, though the body is JSON text all the same.
    if (!contentType(header))
      header['Content-Type'] = 'application/json'
    body = JSON.stringify(req.data)
  }
  return { url, header, body }
}

/**
 * The default looks up the global `fetch` at each call, so a replacement installed later is used
 * too.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): PlatformHttp {
  return {
    async request(req: HttpRequest): Promise<HttpAnswer> {
      const { url, header, body } = wireRequest(req)
      const controller = new AbortController()
      let timedOut: (error: Error) => void = () => {}
      const timeout = new Promise<never>((_, reject) => { timedOut = reject })
      // When fetch is used nobody else waits on this promise, and its rejection would be reported
      // as unhandled.
      timeout.catch(() => {})
      // Aborting ends a fetch started here. An early request does not carry this signal, so the
      // wait for it is ended by the rejection instead.
      const timer = setTimeout(() => {
        controller.abort()
        timedOut(new Error('timeout'))
      }, req.timeout ?? TIMEOUTS.request)
      try {
        // the boot script may have sent this very request already
        const early = takeEarlyRequest({ url, method: req.method, header, body })
        const res = early ? await Promise.race([early, timeout]) : await fetchImpl(url, { method: req.method, headers: header, body, signal: controller.signal })
        // The body is read before `finally` clears the timer, so the time-out also covers a fetch
        // whose body stalls.
        return { statusCode: res.status, data: await readBody(res), header: headerRecord(res.headers) }
      }
      catch (error) {
        throw { errMsg: `request:fail ${(error as Error)?.message ?? ''}`.trim() }
      }
      finally {
        clearTimeout(timer)
      }
    },

    async upload(req: UploadRequest): Promise<HttpAnswer> {
      // A string is taken as a URL and its content is loaded first.
      const file = typeof req.file === 'string' ? await (await fetchImpl(req.file)).blob() : req.file
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, file, req.fileName ?? 'file')
      return new Promise((resolve, reject) => {
        // XMLHttpRequest reports upload progress, which fetch does not.
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? TIMEOUTS.upload
        // Headers can be set only once `open` has been called.
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
        // Progress is a whole percentage: 1 of 3 bytes gives 33. Without a known total there is
        // nothing to divide by, so no call is made.
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable)
            req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => {
          let data: unknown = xhr.responseText
          try {
            data = JSON.parse(xhr.responseText)
          }
          catch {}
          resolve({ statusCode: xhr.status, data, header: {} })
        }
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' })
        xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
        xhr.send(form)
      })
    },

    async download(url: string, timeout = TIMEOUTS.download) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const res = await fetchImpl(url, { signal: controller.signal })
        // Reading the blob is still under the timer, so a stalled download is aborted as well.
        return { statusCode: res.status, blob: await res.blob() }
      }
      catch {
        throw { errMsg: 'downloadFile:fail' }
      }
      finally {
        clearTimeout(timer)
      }
    },
  }
}
