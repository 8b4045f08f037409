import type { LoginState } from './login-state'
import type { Navigator } from './router'
import type { TextState } from './texts'
import type { ValidateKind } from './validate'
import type { Platform } from '@/platform/types'
import * as config from '@/config'
import { createApi } from './api/client'
import { publishedUrls } from './api/urls'
import { Request } from './api/request'
import { createEvents } from './events'
import { filters } from './filters'
import { createHandleJump, createRouter } from './router'
import { createTexts } from './texts'
import { validate } from './validate'
import { forgetAnswers } from './answer-cache-index'
import { isOnline } from '@/platform/network'

/** App-wide values shared by every page. */
export interface AppGlobals {
  apiUrls: Readonly<Record<string, string | undefined>>
  IS_DEV: 0 | 1
  PAGE_SIZE: number
  SYSTEM_CONFIG: config.SystemConfig
  i18n: Record<string, string>
  locale: string
  ishide: unknown
  service_type: number
  token: string
  WEBSOCKET: string
  version?: string
}

export interface ServicesOptions {
  nav: Navigator
  isTab: (route: string) => boolean
  stopPullDownRefresh: () => void
  /** Route of the visible page. */
  currentRoute?: () => string | undefined
  systemPlatform?: string
}

/** The app-wide values at start; the text table and locale are the text service's. */
export function initialGlobals(systemPlatform = 'web'): AppGlobals {
  return {
    apiUrls: publishedUrls,
    IS_DEV: config.IS_DEV === 0 ? 0 : 1,
    PAGE_SIZE: config.PAGE_SIZE,
    SYSTEM_CONFIG: config.systemConfigFor(systemPlatform),
    i18n: {},
    locale: 'zh-cn',
    ishide: '',
    service_type: 0,
    token: '',
    WEBSOCKET: config.WEBSOCKET,
  }
}

/**
 * The parts of the services that hold state the screens show: made by the caller, reactive in
 * the app (`composables/use-services.ts`), plain in a test of core alone.
 */
export interface ServicesState {
  globals: AppGlobals
  /** The text table's locale. */
  textState: TextState
  /** The login state; it publishes its token into `globals.token`. */
  store: LoginState
}

/** The app's services over a platform: one instance per run, handed to every page. */
export function assembleServices(platform: Platform, options: ServicesOptions, state: ServicesState) {
  const events = createEvents()
  const texts = createTexts(state.textState)
  const t = (text: string) => texts.t(text)
  const { globals, store } = state
  globals.i18n = texts.table().defVal
  globals.locale = texts.locale

  const router = createRouter({
    needLoginPages: config.needLoginPages,
    isSignedIn: () => !!store.token,
    loginRoute: config.QUICK_LOGIN_PAGE_URL,
    nav: options.nav,
  })

  const prompt = {
    /** A short toast without icon over the current page. */
    info: (text: string) => platform.ui.toast(text, { position: 'middle' }),
  }

  // Several requests of one page may meet a sign-out code at once: the login page opens once.
  let openingLogin: Promise<boolean> | null = null
  const utils = {
    navigateToLogin(): Promise<boolean> {
      if (openingLogin)
        return openingLogin
      if (options.currentRoute?.() === config.LOGIN_PAGE_URL)
        return Promise.resolve(false)
      openingLogin = router.navigateTo(config.LOGIN_PAGE_URL).finally(() => { openingLogin = null })
      return openingLogin
    },
    showModal(opts: { title?: string, content?: string, confirmColor?: string, cancelText?: string, confirmText?: string, showCancel?: boolean, success?: (res: { confirm: boolean, cancel: boolean }) => void }) {
      return platform.ui.modal(opts).then((res) => { opts.success?.(res); return res })
    },
    /** With `immediate`, the first call runs at once and calls within `wait` ms are dropped. */
    debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 1000, immediate = true) {
      let timer: ReturnType<typeof setTimeout> | null = null
      return (...args: A) => {
        if (immediate) {
          const callNow = !timer
          if (timer)
            clearTimeout(timer)
          timer = setTimeout(() => { timer = null }, wait)
          if (callNow)
            fn(...args)
        }
        else {
          if (timer)
            clearTimeout(timer)
          timer = setTimeout(() => fn(...args), wait)
        }
      }
    },
    getFileContext: (path: string) => platform.runtime.readTextFile(path),
  }

  const http = new Request({
    http: platform.http,
    serviceType: () => globals.service_type,
    productApiBase: () => `${config.product_host}/api`,
    needProductUrl: config.needProductUrl,
    t,
    toast: text => platform.ui.toast(text, { position: 'bottom', duration: 1500 }),
    hideLoading: () => platform.ui.hideLoading(),
    emit: (name, payload) => events.emit(name, payload),
    logout: () => store.logout(),
    navigateToLogin: () => { void utils.navigateToLogin() },
    stopPullDownRefresh: options.stopPullDownRefresh,
    isOnline,
  })
  http.setConfig(c => ({ ...c, baseUrl: config.API_BASE_URL }))
  http.interceptor.request((req) => {
    const header: Record<string, string | number> = { ...req.header }
    header['user-token'] = store.token || ''
    header['Accept-Language'] = texts.locale
    header['Accept-Serial'] = config.SERIAL
    header['service-type'] = globals.service_type || 0
    const data = config.IS_DEV === 2 ? { ...req.data, ismock: 0 } : req.data
    return { header, data }
  })
  http.interceptor.response(answer => answer)

  /** Endpoint calls by name: `{ ok, code, data, msg }`, also when the request failed. */
  const api = createApi(http)
  // the last answers of the pages' reads, kept for when the network is gone, are one account's
  // only (the cache itself loads with the pages that keep them: composables/use-cached-read)
  store.onLogout(() => forgetAnswers(platform.storage))

  return {
    platform,
    config,
    globals,
    events,
    texts,
    t,
    filters,
    http,
    api,
    store,
    router,
    prompt,
    utils,
    validate: (value: unknown, kind: ValidateKind) => validate(value, kind),
    handleJump: createHandleJump(router, options.isTab),
  }
}

export type Services = ReturnType<typeof assembleServices>
