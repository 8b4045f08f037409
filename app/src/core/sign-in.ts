import type { ApiResult } from './api/result'
import type { SignedIn } from './api/answers'
import type { Services } from './services'
import type { UserInfo } from './store/login'
import type { WeChatProfile } from '@/platform/types'
import { onScopeDispose, ref } from 'vue'
import { useServices } from './services'

export const LOGIN_CODE_PAGE = '/pages/user/login/login-code/index'
export const LOGIN_PASSWORD_PAGE = '/pages/user/login/login-password/index'
export const REGISTER_PAGE = '/pages/user/login/register/index'
export const FORGET_PAGE = '/pages/user/login/forget/index'
export const BIND_PHONE_PAGE = '/pages/user/login/bind-phone/index'
export const AGREEMENT_PAGE = '/pages/user/login/user-agreement/index'
export const CERTIFICATION_PAGE = '/pages/login/authentication/index'
export const AUDIT_PAGE = '/pages/login/audit/index'
export const HOME_TAB = '/pages/tab/home/home'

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

/** Timers of a page that must not outlive it. */
export function usePageTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }
  onScopeDispose(() => {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  })
  return { later }
}

/**
 * The submit of a sign-in form, guarded by one busy flag. `send` runs the request with the flag
 * set; once the answer arrives the flag is cleared and the answer's `msg` prompted (a request
 * that failed was prompted by the request client and goes no further).
 */
export function useSignInSubmit(services: Pick<Services, 'prompt' | 'store'>) {
  const busy = ref(false)

  /** Sends with the busy flag set; answers the result, or null when no answer came. */
  async function run<T>(send: () => Promise<ApiResult<T>>): Promise<ApiResult<T> | null> {
    busy.value = true
    const res = await send().finally(() => { busy.value = false })
    if (res.code === null)
      return null
    services.prompt.info(res.msg)
    return res
  }

  /**
   * `run` for a sign-in request: a successful answer's user record goes into the store (after
   * `beforeStore`, which sees it first) and is answered; else null.
   */
  async function signIn(send: () => Promise<ApiResult<SignedIn>>, options: { beforeStore?: (user: UserInfo) => void } = {}): Promise<UserInfo | null> {
    const res = await run(send)
    const user = res ? signedInUser(res) : null
    if (!user)
      return null
    options.beforeStore?.(user)
    services.store.updateUserInfo(user)
    return user
  }

  return { busy, run, signIn }
}

export interface WeChatSignInOptions {
  /**
   * The quick login's form: `postUserSocialLogin` with the profile and device fields, and
   * on success it only goes back.
   */
  quick?: boolean
}

/**
 * Sign-in steps the sign-in pages share: routing by certification status after a sign-in,
 * and the WeChat sign-in.
 */
export function useSignIn() {
  const services = useServices()
  const { api, router, prompt, store, events, platform, t } = services
  const { later } = usePageTimers()

  /**
   * After a sign-in: not applied yet → the certification form, approved → `loginSuccess` and
   * the home tab, anything else → the review page. A refused status check stays put.
   */
  async function routeByStatus(): Promise<void> {
    const res = await api.post('getStatus', { is_login: 1 })
    if (!res.ok)
      return
    const status = res.data?.status
    if (Number(status) === -1) {
      later(() => { void router.navigateTo(CERTIFICATION_PAGE) }, SIGN_IN_DELAY)
    }
    else if (Number(status) === 1) {
      events.emit('loginSuccess')
      later(() => { void router.switchTab(HOME_TAB) }, SIGN_IN_DELAY)
    }
    else {
      void router.navigateTo(`${AUDIT_PAGE}?status=${status}`)
    }
  }

  /** Asks the device for the WeChat user; null when WeChat cannot sign in (prompted or silent). */
  async function weChatProfile(): Promise<WeChatProfile | null> {
    const installed = await platform.social.isWeChatInstalled().catch(() => false)
    if (!installed) {
      prompt.info(t('请安装微信后再使用此功能'))
      return null
    }
    try {
      const providers = await platform.social.providers()
      if (!providers.includes('weixin'))
        return null
      await platform.social.login('weixin')
      return await platform.social.userInfo('weixin')
    }
    catch {
      return null
    }
  }

  /**
   * WeChat sign-in: a bound account signs in; a WeChat user without an account (-999) is
   * sent on to bind a phone number, this page being replaced.
   */
  async function weChatSignIn(options: WeChatSignInOptions = {}): Promise<void> {
    const profile = await weChatProfile()
    if (!profile)
      return
    platform.ui.loading(t(options.quick ? '加载中' : '加载中...'))
    const res = options.quick
      ? await api.post('postUserSocialLogin', {
          type: 1,
          wx_unionid: profile.unionId,
          qq_unionid: '',
          wb_unionid: '',
          clientId: await pushClientId(services),
          appSystem: await appSystem(services),
          nickname: profile.nickName,
          avatar: profile.avatarUrl,
          gender: profile.gender,
        })
      : await api.post('user_social_login', { type: 1, wx_unionid: profile.unionId })
    platform.ui.hideLoading()
    if (res.ok) {
      const user = signedInUser(res)
      prompt.info(res.msg)
      if (!user)
        return
      store.updateUserInfo(user)
      if (options.quick)
        later(() => { void router.navigateBack() }, SIGN_IN_DELAY)
      else
        await routeByStatus()
    }
    else if (res.code === -999) {
      void router.redirectTo({
        url: BIND_PHONE_PAGE,
        params: {
          unionId: profile.unionId,
          openId: profile.openId,
          sex: String(profile.gender ?? ''),
          nickName: profile.nickName,
          avatarUrl: profile.avatarUrl,
          authType: 'wx_unionid',
        },
      })
    }
    else if (res.code === -1) {
      prompt.info(res.msg)
    }
  }

  return { services, later, routeByStatus, weChatSignIn }
}
