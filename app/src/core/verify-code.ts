import type { ApiResult } from './api/result'
import type { Services } from './services'

/** `getCode` and its twin `GetVerifyCode` share one path. */
export type CodeEndpoint = 'getCode' | 'GetVerifyCode'

export interface CodeRequest {
  mobile: string
  /** The purpose: "1" registration, "2" password reset, "3" sign-in, "5" binding. */
  type: string
  /** Only with type "5": "wx_unionid". */
  auth_type?: string
}

/** Asks the server to text a code. */
export function requestCode(services: Services, endpoint: CodeEndpoint, req: CodeRequest): Promise<ApiResult> {
  return services.api.post(endpoint, {
    is_test: services.globals.IS_DEV,
    mobile: req.mobile,
    type: req.type,
    ...(req.auth_type ? { auth_type: req.auth_type } : {}),
  })
}
