/** The answer every endpoint gives: `code` 1 is success unless an endpoint says otherwise. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

declare const refused: unique symbol

/**
 * A refusal (or an answer of another code); its `data` is free, as no answer schema holds it.
 * Branded for the type checker only, so that a success cannot pass for one.
 */
export type Failure = Envelope & { readonly [refused]: true }

export function fail(msg: string, code = 0, data: unknown = null): Failure {
  return { code, msg, data } as Failure
}

/** Codes on which the app signs out and opens its login page. */
export const AuthCode = {
  /** No token, or one that no session knows. */
  missing: -201,
  /** The session has expired. */
  expired: -202,
  /** The account was cancelled. */
  cancelled: -203,
} as const

export type AuthFailure = (typeof AuthCode)[keyof typeof AuthCode]

export const authMessages: Record<AuthFailure, string> = {
  [AuthCode.missing]: '请先登录',
  [AuthCode.expired]: '登录已过期，请重新登录',
  [AuthCode.cancelled]: '该账号已注销',
}

export const NOT_YET_MSG = '功能暂未开放'
