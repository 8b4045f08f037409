import type { CapacitorHttp, HttpResponse } from '@capacitor/core'
import type { HttpAnswer, HttpRequest, PlatformHttp, UploadRequest } from './types'
import { TIMEOUTS } from '@/config'

/** Form encoding of nested fields: `a[b]=1`, `list[0]=x` (what the server's `qs` parser reads). */
export function encodeForm(data: Record<string, unknown>): string {
  const pairs: string[] = []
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

function contentType(header: Record<string, string>): string {
  const key = Object.keys(header).find(k => k.toLowerCase() === 'content-type')
  return key ? header[key] : ''
}

async function readBody(res: Response): Promise<unknown> {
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
function wireRequest(req: HttpRequest): { url: string, header: Record<string, string>, body?: string } {
  const header = { ...req.header }
  let url = req.url
  let body: string | undefined
  if (req.method === 'GET') {
    const query = encodeForm(req.data)
    if (query)
      url += (url.includes('?') ? '&' : '?') + query
  }
  else if (contentType(header).includes('application/x-www-form-urlencoded')) {
    body = encodeForm(req.data)
  }
  else {
    if (!contentType(header))
      header['Content-Type'] = 'application/json'
    body = JSON.stringify(req.data)
  }
  return { url, header, body }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): PlatformHttp {
  return {
    async request(req: HttpRequest): Promise<HttpAnswer> {
      const { url, header, body } = wireRequest(req)
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout ?? TIMEOUTS.request)
      try {
        const res = await fetchImpl(url, { method: req.method, headers: header, body, signal: controller.signal })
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
      const file = typeof req.file === 'string' ? await (await fetchImpl(req.file)).blob() : req.file
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, file, req.fileName ?? 'file')
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? TIMEOUTS.upload
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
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

/** The part of Capacitor's native HTTP the app uses. */
export type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>

/** Settles with `work`, or rejects with a time-out when `ms` pass first (the native call is left to end). */
function deadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('timeout')), ms) })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Header names in lower case, as the web path's `Headers` gives them. */
function lowerKeys(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(headers ?? {})) out[key.toLowerCase()] = String(value)
  return out
}

/** The native side parses JSON answers itself only when they say so; text that is JSON is parsed here. */
function answerData(data: unknown): unknown {
  if (typeof data !== 'string')
    return data
  try {
    return JSON.parse(data)
  }
  catch {
    return data
  }
}

/** A downloaded body: base64 for a successful binary answer, parsed JSON or text otherwise. */
function answerBlob(res: HttpResponse): Blob {
  const type = lowerKeys(res.headers)['content-type'] ?? ''
  if (typeof res.data !== 'string')
    return new Blob([JSON.stringify(res.data ?? null)], { type: type || 'application/json' })
  if (res.status >= 200 && res.status < 300) {
    try {
      const bytes = Uint8Array.from(atob(res.data), c => c.charCodeAt(0))
      return new Blob([bytes], { type })
    }
    catch {}
  }
  return new Blob([res.data], { type })
}

function failure(prefix: string, error: unknown): { errMsg: string } {
  const message = (error as { message?: unknown } | null)?.message
  return { errMsg: `${prefix} ${typeof message === 'string' ? message : ''}`.trim() }
}

/**
 * HTTP on devices: requests and downloads through Capacitor's native HTTP, so the API host (another
 * origin than the app's own) needs no CORS and no request a preflight. Bodies go as the exact text
 * the web path sends: the native handlers of both platforms write a string body unchanged, for
 * form-encoded and JSON content types alike. Uploads stay on XMLHttpRequest for their progress.
 */
export function createNativeHttp(plugin?: NativeHttpPlugin, web: PlatformHttp = createWebHttp()): PlatformHttp {
  const native = async (): Promise<NativeHttpPlugin> => plugin ?? (await import('@capacitor/core')).CapacitorHttp
  return {
    async request(req: HttpRequest): Promise<HttpAnswer> {
      const { url, header, body } = wireRequest(req)
      const timeout = req.timeout ?? TIMEOUTS.request
      try {
        const http = await native()
        const res = await deadline(http.request({
          url,
          method: req.method,
          headers: header,
          ...(body === undefined ? {} : { data: body }),
          responseType: 'text',
          connectTimeout: timeout,
          readTimeout: timeout,
        }), timeout)
        return { statusCode: res.status, data: answerData(res.data), header: lowerKeys(res.headers) }
      }
      catch (error) {
        throw failure('request:fail', error)
      }
    },

    upload: req => web.upload(req),

    async download(url: string, timeout = TIMEOUTS.download) {
      try {
        const http = await native()
        const res = await deadline(http.request({ url, method: 'GET', responseType: 'blob', connectTimeout: timeout, readTimeout: timeout }), timeout)
        return { statusCode: res.status, blob: answerBlob(res) }
      }
      catch {
        throw { errMsg: 'downloadFile:fail' }
      }
    },
  }
}
