import type { CapacitorHttp, HttpResponse } from '@capacitor/core'
import type { HttpAnswer, HttpRequest, PlatformHttp } from './types'
import { TIMEOUTS } from '@/config'
import { createWebHttp, wireRequest } from './http'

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
