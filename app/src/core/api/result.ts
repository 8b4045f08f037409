import type { HttpAnswer } from '@/platform/types'

/**
 * What an endpoint call answers, in one shape for every endpoint.
 *
 * `ok` is the usual success, envelope code 1. `code` stays for the few endpoints whose success
 * or special case is another code (0 for the update record and a missing withdrawal account,
 * 200 for the upload policy, -999 for a WeChat user without account); it is null when no
 * envelope came back: the request failed (the request client has prompted already) or the
 * body was no envelope.
 */
export interface ApiResult<T = unknown> {
  ok: boolean
  code: number | null
  data: T | undefined
  msg: string
  /**
   * No answer for want of network (prompted already): `unsent` when the device had none and
   * nothing was sent, `lost` when the request went and no answer came.
   */
  network?: 'unsent' | 'lost'
}

/** The result of a request that brought no envelope. */
export function noAnswer<T = never>(): ApiResult<T> {
  return { ok: false, code: null, data: undefined, msg: '' }
}

/** The result of a request that brought no answer for want of network. */
export function networkFailure<T = never>(network: 'unsent' | 'lost'): ApiResult<T> {
  return { ...noAnswer<T>(), network }
}

/** Reads the envelope of an HTTP answer; codes given as text count as their number. */
export function toResult<T = unknown>(answer: HttpAnswer | null | undefined): ApiResult<T> {
  const body = answer?.data
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return noAnswer()
  const { code, msg, data } = body as Record<string, unknown>
  const number = code === null || code === undefined || code === '' ? Number.NaN : Number(code)
  const known = Number.isFinite(number) ? number : null
  return { ok: known === 1, code: known, data: data as T | undefined, msg: msg == null ? '' : String(msg) }
}
