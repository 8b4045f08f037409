import type { ApiResult } from '@/core/api/result'
import type { SignedIn } from '@/core/api/answers'
import type { UserInfo } from '@/core/login-state'
import type { WeChatProfile } from '@/platform/types'
import { routes } from '@/core/page-catalogue'
import { SIGN_IN_DELAY, appSystem, pushClientId, signedInUser } from '@/core/sign-in'
import { useAction } from './use-action'
import { usePageTimers } from './use-page-timers'
import { useServices } from './use-services'

/**
 * The submit of a sign-in form, guarded by one busy flag. `send` runs the request with the flag
 * set; once the answer arrives the flag is cleared and the answer's `msg` prompted (a request
 * that failed was prompted by the request client and goes no further).
 */
export function useSignInSubmit() {
  const services = useServices()
  // sends with the busy flag set; answers the result, or null when nothing was sent or no answer came
  const { busy, run } = useAction()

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
      later(() => { void router.navigateTo(routes.certification) }, SIGN_IN_DELAY)
    }
    else if (Number(status) === 1) {
      events.emit('loginSuccess')
      later(() => { void router.switchTab(routes.home) }, SIGN_IN_DELAY)
    }
    else {
      void router.navigateTo(`${routes.audit}?status=${status}`)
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
        url: routes.bindPhone,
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
