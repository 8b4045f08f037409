/**
 * Configuration constants of the app. Deployment settings come from `VITE_*` build variables;
 * a web build without hosts talks to the origin that serves it.
 */
import { DEFAULT_SERIAL, buildMode, hostForm } from '@/deployment'
import { nativePlatform } from '@/platform/native'

const env = import.meta.env

/**
 * The demo server (`npm start`, port 8080) as a phone emulator sees the machine that runs it:
 * the Android emulator reaches it at 10.0.2.2, the iOS simulator shares its network.
 */
export const NATIVE_DEMO_HOST = { android: 'http://10.0.2.2:8080/', ios: 'http://127.0.0.1:8080/' } as const

/**
 * The origin that serves the app, in the host form the app uses: with a trailing "/". The
 * packaged app is served by its own web view, so a native build without hosts talks to the demo
 * server of the machine that built it.
 */
function servedOrigin(): string {
  const platform = nativePlatform()
  if (platform !== 'web')
    return NATIVE_DEMO_HOST[platform]
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol))
    return ''
  return `${location.origin}/`
}

function hostSetting(value: string | undefined): string {
  return hostForm(value) || servedOrigin()
}

export const dev_host = hostSetting(env.VITE_DEV_HOST || env.VITE_PRODUCT_HOST)
export const mock_host = hostSetting(env.VITE_MOCK_HOST || env.VITE_PRODUCT_HOST)
export const product_host = hostSetting(env.VITE_PRODUCT_HOST)

/** Build mode: 0 production, 1 development, 2 mock. */
export const IS_DEV: 0 | 1 | 2 = buildMode(env)

const host = IS_DEV === 2 ? mock_host : IS_DEV === 1 ? dev_host : product_host

export const PAGE_SIZE = 15
export const WEBSOCKET = env.VITE_WEBSOCKET || `${host.replace(/^http/, 'ws')}socket/`
export const SERIAL = env.VITE_SERIAL || DEFAULT_SERIAL
export const BASE_URL = host
export const API_BASE_URL = `${host}/api`
export const UPLOAD_IMAGE_URL = `${host}/api/v1/5d5fa8984f0c2`
export const UPLOAD_VIDEO_URL = `${host}/api/v1/60ffcacae71b9`
export const IMG_BASE_URL = `${host}/upload/`
export const LOGIN_PAGE_URL = '/pages/user/login/login-code/index'

export const AMAP_PLACE_KEY = env.VITE_AMAP_PLACE_KEY || ''
export const AMAP_WEB_BASE_URL = env.VITE_AMAP_WEB_BASE_URL || `${host}amap`
export const AMAP_WEB_KEY = env.VITE_AMAP_WEB_KEY || ''
/** AMap JS API key; without it the address chooser draws its own offline map. */
export const AMAP_JS_KEY = env.VITE_AMAP_JS_KEY || ''
export const EMOJI_BASE_URL = env.VITE_EMOJI_BASE_URL || `${host}statis/images/emoji/`
/** Demo builds answer WeChat sign-in with a fixed demo profile. */
export const DEMO_WECHAT = env.VITE_DEMO_WECHAT === '1'

export interface SystemConfig {
  logo: string
  appName: string
  appVersion: string
  platform: 'Android' | 'IOS'
}

export function systemConfigFor(systemPlatform: string): SystemConfig {
  return {
    logo: '/static/logo.png',
    appName: 'Larkwen商城',
    appVersion: APP_PACKAGE.versionName,
    platform: systemPlatform === 'android' ? 'Android' : 'IOS',
  }
}

/** Request paths that always go to `product_host`. */
export const needProductUrl: string[] = []

/** Routes that open only for a signed-in user. */
export const needLoginPages: string[] = [
  '/pages/user/address/address-list/index',
  '/pages/user/address/address-add/index',
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/modify-pay-password/index',
  '/pages/index/setting/change-password/index',
  '/pages/service-mssage/message/message-list/index',
  '/pages/user/user/info/index',
  '/pages/user/user/avatar-cropping/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/verify-oldphone/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/user/wallet/my-wallet/index',
  '/pages/user/wallet/consumer-detail/index',
  '/pages/user/wallet/recharge/index',
  '/pages/user/wallet/recharge-log/index',
  '/pages/user/wallet/withdraw/index',
  '/pages/user/wallet/withdraw-success/index',
  '/pages/user/wallet/account-bind/index',
  '/pages/user/wallet/alipay-bind/index',
  '/pages/user/wallet/wechat-bind/index',
  '/pages/user/user/my-favorites/index',
  '/pages/user/user/my-footprint/index',
  '/pages/order/afterorder/afterorder-apply/index',
  '/pages/order/afterorder/afterorder-status-list/index',
  '/pages/order/afterorder/afterorder-detail/index',
  '/pages/order/afterorder/afterorder-sendback/index',
  '/pages/order/order-process/confirm-order/index',
  '/pages/order/order-process/pay-order/index',
  '/pages/order/order-process/pay-success/index',
  '/pages/order/order-process/choos_coupon/index',
  '/pages/order/order-list/all-order/index',
  '/pages/order/orderdetail/order-detail/index',
  '/pages/order/orderdetail/express-delivery/index',
  '/pages/order/evaluation/order-evaluation/index',
  '/pages/news/article/article-favoriters/index',
  '/pages/goods/ask-answer/my-ask-answer/index',
  '/pages/service-message/message/message-type/index',
  '/pages/user/coupon/my-coupon/index',
  '/pages/integral/myintegral/my-integral/index',
  '/pages/distribution/distribution/my-distribution/index',
  '/pages/service-message/service/service-detail/index',
  '/pages/user/invite/user-invite/index',
]

/** The page a signed-out user gets instead of a login-only route. */
export const QUICK_LOGIN_PAGE_URL = '/pages/user/login/query-login/index'

export const APP_PACKAGE = { name: 'Domivo服务端', versionName: '1.1.3', versionCode: 113 } as const

/** Network time-outs in milliseconds. */
export const TIMEOUTS = { request: 60000, socket: 60000, upload: 600000, download: 60000 } as const
