import type { ApiResult } from './api/result'
import type { SignedIn } from './api/answers'
import type { Services } from './services'
import type { UserInfo } from './login-state'

/** Delay between a success prompt and the navigation after a sign-in. */
export const SIGN_IN_DELAY = 800

/** `appSystem` of the sign-in requests: 1 on iOS, 2 everywhere else. */
export async function appSystem(services: Services): Promise<1 | 2> {
  const info = await services.platform.device.systemInfo().catch(() => null)
  return info?.platform === 'ios' ? 1 : 2
}

/** The push client id of this device, or empty text. */
export async function pushClientId(services: Services): Promise<string> {
  return services.platform.push.clientId().catch(() => '')
}

/** The user record of a successful sign-in answer (`code` 1 with `data.userinfo`), else null. */
export function signedInUser(res: ApiResult<SignedIn>): UserInfo | null {
  if (!res.ok)
    return null
  const info = res.data?.userinfo
  return info && typeof info === 'object' ? info as UserInfo : null
}

/** One check of a form field: whether it fails, and the prompt it then shows. */
export type FieldCheck = readonly [failed: boolean, prompt: string]

type CheckServices = Pick<Services, 'validate' | 't'>

/** The phone number checks of the sign-in pages: "请输入手机号" when empty, `invalid` when refused. */
export function phoneChecks(services: CheckServices, phone: string, invalid: string): FieldCheck[] {
  return [[!phone, services.t('请输入手机号')], [!services.validate(phone, 'phone'), invalid]]
}

/** The code check: `empty` (each page words it) when no code was typed. */
export function codeCheck(code: string, empty: string): FieldCheck {
  return [!code, empty]
}

/** The password check of the pages that set or use a password. */
export function passwordCheck(services: CheckServices, password: string): FieldCheck {
  return [!services.validate(password, 'password'), services.t('请输入字母加数字6-12位密码')]
}

/** The prompt of the first failing check, in the order given, or null when all pass. */
export function firstFailure(checks: FieldCheck[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null
}
