import type { InjectionKey } from 'vue'
import type { Navigator } from './router'
import type { ValidateKind } from './validate'
import type { Platform } from '@/platform/types'
import { inject, reactive } from 'vue'
import * as config from '@/config'
import { createApi } from './api/client'
import { publishedUrls } from './api/urls'
import { Request } from './api/request'
import { createEvents } from './events'
import { filters } from './filters'
import { createHandleJump, createRouter } from './router'
import { createLoginStore } from './store/login'
import { createTexts } from './texts'
import { validate } from './validate'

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

export function createServices(platform: Platform, options: ServicesOptions) {
  const events = createEvents()
  const texts = createTexts()
  const t = (text: string) => texts.t(text)

  const globals = reactive<AppGlobals>({
    apiUrls: publishedUrls,
    IS_DEV: config.IS_DEV === 0 ? 0 : 1,
    PAGE_SIZE: config.PAGE_SIZE,
    SYSTEM_CONFIG: config.systemConfigFor(options.systemPlatform ?? 'web'),
    i18n: texts.table().defVal,
    locale: texts.locale,
    ishide: '',
    service_type: 0,
    token: '',
    WEBSOCKET: config.WEBSOCKET,
  })

  const store = createLoginStore({
    storage: platform.storage,
    publishToken: (token) => { globals.token = token },
  })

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

export type Services = ReturnType<typeof createServices>

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services')

/** The app's services, as handed to every page. */
export function useServices(): Services {
  const services = inject(SERVICES_KEY, null)
  if (!services)
    throw new Error('useServices() called outside the app')
  return services
}
